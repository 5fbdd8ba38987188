import { isBookableStart } from '../../../domain/rules.js';
import { WEEKDAYS } from '@qatrino/contract';
import { isOpenDay, nextOpenDay, slotRefusal, slotTimes } from '../../../domain/schedule.js';
import { addDays, isCalendarDate, localMoment, weekday, weekStart } from '../../../domain/time.js';
import { ACTIVE_VISIT_STATUSES } from '../../../domain/vocabulary.js';
import { invalid } from '../../../contracts/errors.js';
import type { BoardRecord, FirstFreeRecord } from '../../../contracts/office/visits.js';
import { visitRecord } from '../records.js';
import { slotRefusalRecord } from '../../slot-check.js';
import { type VisitService, type VisitServiceOptions } from './writes.js';

/** The board of a day or a week (the office's read model of visits) and the first free slot. */
export class VisitBoard {
  constructor(
    private readonly options: VisitServiceOptions,
    private readonly visits: VisitService,
  ) {}

  /**
   * The board of a day or a week. For a dialog it also says what the write would refuse: with
   * `visitId` for moving that visit (its own place is free for it, its technician is the one that
   * counts), with `technicianId` for booking with that technician.
   */
  async view(
    date: string | undefined,
    days: 1 | 7,
    asked: { visitId: number | null; technicianId: number | null } = { visitId: null, technicianId: null },
  ): Promise<BoardRecord> {
    const { repos, schedule, timeZone, rules } = this.options;
    const now = this.options.now();
    const local = localMoment(now, timeZone);
    const chosen = date ?? local.date;
    if (!isCalendarDate(chosen)) throw invalid('date', 'التاريخ غير موجود في التقويم.');
    const moving = asked.visitId === null ? null : await this.visits.found(asked.visitId);
    const technicianId = asked.technicianId ?? moving?.technician_id ?? null;
    const from = days === 7 ? weekStart(chosen) : chosen;
    const to = addDays(from, days - 1);
    // The holidays up to the horizon too: each day names the next one open.
    const horizon = addDays(local.date, schedule.horizonDays);
    const [visits, holidays, technicians, leave] = await Promise.all([
      repos.visits.onDays(from, to),
      repos.holidays.list({ from, to: horizon > to ? horizon : to }).then(byDate),
      repos.staff.activeTechnicians(),
      repos.leave.list({ from, to }),
    ]);
    const times = slotTimes(schedule);
    return {
      from,
      to,
      today: local.date,
      capacity: schedule.capacity,
      slot_minutes: schedule.slotMinutes,
      times,
      technicians: technicians.map((t) => ({ id: t.id, name: t.name, mobile: t.mobile })),
      days: Array.from({ length: days }, (_, i) => {
        const day = addDays(from, i);
        const holiday = holidays.get(day) ?? null;
        const closedReason = schedule.closedWeekdays.includes(weekday(day)) ? ('weekday' as const) : holiday !== null ? ('holiday' as const) : null;
        const ofDay = visits.filter((v) => v.scheduled_date === day);
        const off = leave.filter((l) => l.from_date <= day && day <= l.to_date);
        const onLeave = technicianId !== null && off.some((l) => l.staff_id === technicianId);
        return {
          date: day,
          weekday: weekday(day),
          closed: closedReason !== null,
          closed_reason: closedReason,
          holiday_name: holiday,
          next_open_date: nextOpenDay(schedule, day, local.date, (d) => holidays.has(d)),
          off: off.map((l) => ({ technician_id: l.staff_id, note: l.note })),
          slots: times.map((time) => {
            const active = ofDay.filter((v) => v.start_time === time && ACTIVE_VISIT_STATUSES.includes(v.status));
            // The moved visit does not stand in its own way.
            const others = active.filter((v) => v.id !== moving?.id);
            const free = Math.max(0, schedule.capacity - active.length);
            const kind = slotRefusal(schedule, {
              date: day,
              time,
              now: local,
              holiday: holiday !== null,
              taken: others.length,
              bookable: isBookableStart(day, time, now, rules.leadHours, timeZone),
            });
            const busy = others.flatMap((v) => (v.technician_id === null ? [] : [v.technician_id]));
            // Why the slot takes no booking; only "lead" gives way to an override reason.
            const reason = kind === null ? null : kind === 'closed' && day < local.date ? ('begun' as const) : (kind as 'closed' | 'begun' | 'full' | 'lead');
            const refusal =
              kind !== null
                ? slotRefusalRecord(kind, rules.leadHours)
                : onLeave
                  ? this.visits.technicianOnLeaveRefusal(moving !== null)
                  : technicianId !== null && busy.includes(technicianId)
                    ? this.visits.technicianBusyRefusal(moving !== null)
                    : null;
            return { time, taken: active.length, free, bookable: kind === null, reason, refusal, busy_technician_ids: busy };
          }),
          visits: ofDay.map(visitRecord),
        };
      }),
      move_refusal: moving === null ? null : this.visits.moveRefusal(moving, now),
    };
  }

  /**
   * The first time from `from` (today at the earliest) that a booking, or the move of `visitId`, would
   * take without an override: an open day within the horizon, a free place, past the lead time, and
   * the technician (the asked one, else the moved visit's) neither on leave nor busy. Without a
   * technician, a time at which some technician is free (when there are any).
   */
  async firstFree(asked: { from?: string; technicianId: number | null; visitId: number | null }): Promise<FirstFreeRecord> {
    const { repos, schedule, timeZone, rules } = this.options;
    const now = this.options.now();
    const local = localMoment(now, timeZone);
    if (asked.from !== undefined && !isCalendarDate(asked.from)) throw invalid('from', 'التاريخ غير موجود في التقويم.');
    const moving = asked.visitId === null ? null : await this.visits.found(asked.visitId);
    const technicianId = asked.technicianId ?? moving?.technician_id ?? null;
    if (technicianId !== null) {
      const technician = await repos.staff.find(technicianId);
      if (!technician || technician.role !== 'technician' || technician.active !== 1) throw invalid('technician_id', 'اختر فنياً نشطاً.');
    }
    const technicians = (await repos.staff.activeTechnicians()).map((t) => t.id);
    const times = slotTimes(schedule);
    const last = addDays(local.date, schedule.horizonDays);
    // A week at a time: the first open time is usually days away, not months.
    for (let start = asked.from !== undefined && asked.from > local.date ? asked.from : local.date; start <= last; start = addDays(start, 7)) {
      const end = addDays(start, 6) < last ? addDays(start, 6) : last;
      const [visits, holidays, leave] = await Promise.all([
        repos.visits.onDays(start, end),
        repos.holidays.list({ from: start, to: end }).then(byDate),
        repos.leave.list({ from: start, to: end }),
      ]);
      for (let day = start; day <= end; day = addDays(day, 1)) {
        if (!isOpenDay(schedule, day, local.date, holidays.has(day))) continue;
        const off = new Set(leave.filter((l) => l.from_date <= day && day <= l.to_date).map((l) => l.staff_id));
        if (technicianId !== null && off.has(technicianId)) continue;
        for (const time of times) {
          if (moving !== null && day === moving.scheduled_date && time === moving.start_time) continue;
          const active = visits.filter(
            (v) => v.scheduled_date === day && v.start_time === time && v.id !== moving?.id && ACTIVE_VISIT_STATUSES.includes(v.status),
          );
          const bookable = isBookableStart(day, time, now, rules.leadHours, timeZone);
          if (slotRefusal(schedule, { date: day, time, now: local, holiday: false, taken: active.length, bookable }) !== null) continue;
          const busy = new Set(active.flatMap((v) => (v.technician_id === null ? [] : [v.technician_id])));
          const free = technicians.filter((id) => !off.has(id) && !busy.has(id));
          if (technicianId !== null ? busy.has(technicianId) : technicians.length > 0 && free.length === 0) continue;
          return { slot: { date: day, time, free_technician_ids: free }, message: `أقرب موعد متاح: ${WEEKDAYS[weekday(day)]} ${day} الساعة ${time}.` };
        }
      }
    }
    return { slot: null, message: technicianId !== null ? 'لا موعد متاح لهذا الفني خلال مدة الحجز.' : 'لا موعد متاح خلال مدة الحجز.' };
  }
}

/** Holidays by date, for the days' lookups. */
function byDate(holidays: readonly { date: string; name: string }[]): Map<string, string> {
  return new Map(holidays.map((h) => [h.date, h.name]));
}
