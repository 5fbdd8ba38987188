import type { Db } from '../db/database.js';
import type { VisitRow } from '../db/repositories/visits.js';
import { addMonths, type ItemWindows } from '../domain/maintenance.js';
import { isBookableStart, rescheduleRefusal, rescheduleRefusalMessage, type ChangeRules } from '../domain/rules.js';
import { slotRefusal, slotTimes, type Schedule } from '../domain/schedule.js';
import { addDays, isAfter, isCalendarDate, localMoment, weekday, weekStart } from '../domain/time.js';
import { ACTIVE_APPOINTMENT_STATUSES, OPEN_REQUEST_STATUSES } from '../domain/vocabulary.js';
import { AppError, invalid, notFound } from '../contracts/errors.js';
import type { BulkRecord } from '../contracts/board-schemas.js';
import type { BoardRecord, MyDayRecord, RefusalRecord, VisitRecord } from '../contracts/staff-schemas.js';
import type { AuditLog } from './audit.js';
import type { IdempotencyKeys } from './idempotency.js';
import type { ServiceContext } from './context.js';
import { itemRecord, visitRecord } from './office-records.js';
import type { MessageOutbox } from './outbox.js';
import { advanceRequest, writeRequestStatus } from './request-status.js';
import { checkSlot, refuse, slotRefusalRecord } from './slot-check.js';
import type { StaffActor } from './staff-auth.js';

interface VisitServiceOptions extends ServiceContext {
  schedule: Schedule;
  rules: ChangeRules;
  timeZone: string;
  outbox: MessageOutbox;
  audit: AuditLog;
  /** Months a serviced item without an interval of its own moves on by. */
  defaultIntervalMonths: number;
  itemWindows: ItemWindows;
  keys: IdempotencyKeys;
  /** Photos a visit may hold, for the phone's close dialog. */
  photoLimit: number;
}

/** Day, time and technician of a new visit; a reason sets the lead time aside. */
export interface BookingInput {
  scheduled_date: string;
  start_time: string;
  technician_id?: number | null;
  override_reason?: string;
}

/** Days after today a technician sees their visits of (read only until their day). */
const MY_DAYS_AHEAD = 7;
const VISIT_NOT_FOUND = 'الزيارة غير موجودة.';
const TECHNICIAN_BUSY = 'هذا الفني لديه زيارة أخرى في هذا اليوم والوقت.';
const TECHNICIAN_ON_LEAVE = 'هذا الفني في إجازة في هذا اليوم.';
const CLOSED_VISIT = 'هذه الزيارة منتهية أو ملغاة.';
const ON_THE_WAY_SENT = 'تم إبلاغ العميل بأنك في الطريق.';
const ON_THE_WAY_BEFORE = 'تم إبلاغ العميل من قبل.';
/** A write that ran into the one-technician-one-place index: another writer passed the same check first. */
function isTechnicianClash(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return e.constraint === 'appointments_technician_slot';
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message).includes('appointments.technician_id');
}

/**
 * The office's side of visits: the board, booking, confirming, rescheduling and cancelling, the
 * technician of a visit, and the technician's own day. Every write runs in one write transaction
 * with its checks, its audit entry and the customer's message in the outbox.
 */
export class VisitService {
  constructor(private readonly options: VisitServiceOptions) {}

  private today(now: Date): string {
    return localMoment(now, this.options.timeZone).date;
  }

  /** Why the visit may not be moved at all; the cut-off and the most moves are service rules a reason sets aside. */
  private moveRefusal(visit: VisitRow, now: Date): RefusalRecord | null {
    const { rules, timeZone } = this.options;
    const refusal = rescheduleRefusal(visit, now, rules, timeZone);
    if (refusal === null) return null;
    return {
      field: 'appointment',
      message: refusal === 'closed' ? CLOSED_VISIT : rescheduleRefusalMessage(refusal, rules),
      overridable: refusal === 'cutoff' || refusal === 'limit',
    };
  }

  private technicianBusyRefusal(moving: boolean): RefusalRecord {
    return { field: 'technician_id', message: moving ? `${TECHNICIAN_BUSY} غيّر الفني أو اختر وقتاً آخر.` : TECHNICIAN_BUSY, overridable: false };
  }

  private technicianOnLeaveRefusal(moving: boolean): RefusalRecord {
    return { field: 'technician_id', message: moving ? `${TECHNICIAN_ON_LEAVE} غيّر الفني أو اختر يوماً آخر.` : TECHNICIAN_ON_LEAVE, overridable: false };
  }

  /**
   * The board of a day or a week. For a dialog it also says what the write would refuse: with
   * `visitId` for moving that visit (its own place is free for it, its technician is the one that
   * counts), with `technicianId` for booking with that technician.
   */
  async board(
    date: string | undefined,
    days: 1 | 7,
    asked: { visitId: number | null; technicianId: number | null } = { visitId: null, technicianId: null },
  ): Promise<BoardRecord> {
    const { repos, schedule, timeZone, rules } = this.options;
    const now = this.options.now();
    const local = localMoment(now, timeZone);
    const chosen = date ?? local.date;
    if (!isCalendarDate(chosen)) throw invalid('date', 'التاريخ غير موجود في التقويم.');
    const moving = asked.visitId === null ? null : await this.found(asked.visitId);
    const technicianId = asked.technicianId ?? moving?.technician_id ?? null;
    const from = days === 7 ? weekStart(chosen) : chosen;
    const to = addDays(from, days - 1);
    const [visits, holidays, technicians, leave] = await Promise.all([
      repos.visits.onDays(from, to),
      repos.visits.holidaysBetween(from, to),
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
          off: off.map((l) => ({ technician_id: l.staff_id, note: l.note })),
          slots: times.map((time) => {
            const active = ofDay.filter((v) => v.start_time === time && ACTIVE_APPOINTMENT_STATUSES.includes(v.status));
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
                  ? this.technicianOnLeaveRefusal(moving !== null)
                  : technicianId !== null && busy.includes(technicianId)
                    ? this.technicianBusyRefusal(moving !== null)
                    : null;
            return { time, taken: active.length, free, bookable: kind === null, reason, refusal, busy_technician_ids: busy };
          }),
          visits: ofDay.map(visitRecord),
        };
      }),
      move_refusal: moving === null ? null : this.moveRefusal(moving, now),
    };
  }

  /** An active technician, free at that day and time. */
  private async checkTechnician(technicianId: number, date: string, time: string, visitId: number | null, trx: Db): Promise<void> {
    const technician = await this.options.repos.staff.find(technicianId, trx);
    if (!technician || technician.role !== 'technician' || technician.active !== 1) throw invalid('technician_id', 'اختر فنياً نشطاً.');
    await this.checkFree(technicianId, date, time, visitId, trx, false);
  }

  /** Not on leave that day, and no other visit at that time; a visit `keeping` its technician is told what to change. */
  private async checkFree(technicianId: number, date: string, time: string, visitId: number | null, trx: Db, keeping: boolean): Promise<void> {
    const { repos } = this.options;
    if (await repos.leave.onDay(technicianId, date, trx)) throw refuse(this.technicianOnLeaveRefusal(keeping));
    if (await repos.visits.technicianBusy(technicianId, date, time, visitId, trx)) throw refuse(this.technicianBusyRefusal(keeping));
  }

  /** Runs a visit write; the database's last word on a technician's double booking becomes the same refusal as the check's. */
  async write<T>(fn: (trx: Db, now: Date) => Promise<T>): Promise<T> {
    try {
      return await this.options.database.writeTransaction((trx) => fn(trx, this.options.now()));
    } catch (err) {
      if (isTechnicianClash(err)) throw invalid('technician_id', TECHNICIAN_BUSY);
      throw err;
    }
  }

  private async found(id: number, trx?: Db): Promise<VisitRow> {
    const visit = await this.options.repos.visits.find(id, trx);
    if (!visit) throw notFound(VISIT_NOT_FOUND);
    return visit;
  }

  /** A technician reaches only the visits assigned to them; to them any other does not exist. */
  private async foundFor(actor: StaffActor, id: number, trx: Db): Promise<VisitRow> {
    const visit = await this.found(id, trx);
    if (actor.role === 'technician' && visit.technician_id !== actor.id) throw notFound(VISIT_NOT_FOUND);
    return visit;
  }

  async book(actor: StaffActor, input: BookingInput & { service_request_id: number }): Promise<VisitRecord> {
    return this.write((trx, now) => this.bookIn(trx, now, actor, input));
  }

  /**
   * Books a visit for the request that `requestOf` finds or files inside the same transaction, so a
   * refused booking leaves no request behind.
   */
  async bookFor(actor: StaffActor, requestOf: (trx: Db, now: Date) => Promise<number>, input: BookingInput): Promise<VisitRecord> {
    return this.write(async (trx, now) => this.bookIn(trx, now, actor, { ...input, service_request_id: await requestOf(trx, now) }));
  }

  /** Books inside the caller's transaction (see `write`), with every check of `book`. */
  async bookIn(trx: Db, now: Date, actor: StaffActor, input: BookingInput & { service_request_id: number }): Promise<VisitRecord> {
    const { repos, audit, outbox, timeZone } = this.options;
    const overrideReason = input.override_reason?.trim() || null;
    const request = await repos.inbox.find(input.service_request_id, trx);
    if (!request) throw notFound('الطلب غير موجود.');
    if (!OPEN_REQUEST_STATUSES.includes(request.status)) throw invalid('service_request_id', 'هذا الطلب مغلق، لا يمكن حجز موعد له.');
    if (await repos.appointments.requestHasUpcoming(request.id, localMoment(now, timeZone), trx)) {
      throw invalid('service_request_id', 'لهذا الطلب زيارة قادمة بالفعل، غيّر موعدها بدلاً من حجز زيارة جديدة.');
    }
    await checkSlot(
      this.options,
      { customerId: request.customer_id, date: input.scheduled_date, time: input.start_time },
      now,
      trx,
      overrideReason === null ? 'overridable' : 'waived',
    );
    const technicianId = input.technician_id === undefined ? request.technician_id : input.technician_id;
    if (technicianId !== null) await this.checkTechnician(technicianId, input.scheduled_date, input.start_time, null, trx);
    const id = await repos.appointments.insert(
      {
        customer_id: request.customer_id,
        service_request_id: request.id,
        scheduled_date: input.scheduled_date,
        start_time: input.start_time,
        // Booked by the office with the customer: nothing is left to confirm.
        status: 'confirmed',
        technician_id: technicianId,
        created_at: now.getTime(),
        updated_at: now.getTime(),
      },
      trx,
    );
    await advanceRequest(repos, audit, trx, actor, now, request, technicianId === null ? 'pending' : 'assigned');
    const visit = await this.found(id, trx);
    await outbox.confirm('booked', visit, now, trx);
    await audit.record(trx, actor, now, {
      action: 'visit.book',
      entity: 'appointment',
      entityId: id,
      before: null,
      after: {
        scheduled_date: visit.scheduled_date,
        start_time: visit.start_time,
        status: visit.status,
        technician_id: technicianId,
        override_reason: overrideReason,
      },
    });
    return visitRecord(visit);
  }

  async confirm(actor: StaffActor, id: number): Promise<VisitRecord> {
    return this.write(async (trx, now) => {
      const visit = await this.found(id, trx);
      if (visit.status !== 'pending') throw invalid('status', 'يمكن تأكيد الزيارات المعلقة فقط.');
      await this.options.repos.visits.update(id, { status: 'confirmed' }, now.getTime(), trx);
      await this.options.audit.record(trx, actor, now, {
        action: 'visit.confirm',
        entity: 'appointment',
        entityId: id,
        before: { status: 'pending' },
        after: { status: 'confirmed' },
      });
      const confirmed = await this.found(id, trx);
      // The customer's own booking was only a request; now it stands.
      if (isAfter(confirmed.scheduled_date, confirmed.start_time, localMoment(now, this.options.timeZone)))
        await this.options.outbox.confirm('confirmed', confirmed, now, trx);
      return visitRecord(confirmed);
    });
  }

  async reschedule(actor: StaffActor, id: number, input: { scheduled_date: string; start_time: string; override_reason?: string }): Promise<VisitRecord> {
    return this.write(async (trx, now) => {
      const visit = await this.found(id, trx);
      const target = { scheduled_date: input.scheduled_date, start_time: input.start_time, technician_id: visit.technician_id };
      return visitRecord((await this.moveIn(trx, actor, now, visit, target, input.override_reason?.trim() || null, true)).after);
    });
  }

  /** A drop on the board: another day and time, another technician, or both, by the rules of the two dialogs. */
  async move(
    actor: StaffActor,
    id: number,
    input: { scheduled_date: string; start_time: string; technician_id: number | null; override_reason?: string },
  ): Promise<VisitRecord> {
    return this.write(async (trx, now) => {
      const visit = await this.found(id, trx);
      return visitRecord((await this.moveIn(trx, actor, now, visit, input, input.override_reason?.trim() || null, true)).after);
    });
  }

  /**
   * Gives an active visit its new place inside the caller's transaction, checking everything before
   * the first write: a new time by the reschedule rules (cut-off and most reschedules give way to an
   * override reason) and the slot checks, a technician (new or kept) free and not on leave there.
   * With `tell` the customer's message of a new time is written here; a bulk move leaves it to the
   * end, to tell one customer of several visits at once.
   */
  private async moveIn(
    trx: Db,
    actor: StaffActor,
    now: Date,
    visit: VisitRow,
    to: { scheduled_date: string; start_time: string; technician_id: number | null },
    overrideReason: string | null,
    tell = false,
  ): Promise<{ after: VisitRow; moved: boolean }> {
    const { repos, audit, outbox } = this.options;
    const moved = visit.scheduled_date !== to.scheduled_date || visit.start_time !== to.start_time;
    const reassigned = visit.technician_id !== to.technician_id;
    if (moved) {
      // The cut-off and the most reschedules are service rules staff may set aside; a closed or begun visit stays where it is.
      const refusal = this.moveRefusal(visit, now);
      if (refusal !== null && !(refusal.overridable && overrideReason !== null)) throw refuse(refusal);
      await checkSlot(
        this.options,
        { customerId: visit.customer_id, date: to.scheduled_date, time: to.start_time, reschedulingId: visit.id },
        now,
        trx,
        overrideReason === null ? 'overridable' : 'waived',
      );
    } else if (!ACTIVE_APPOINTMENT_STATUSES.includes(visit.status)) {
      throw invalid('status', CLOSED_VISIT);
    }
    if (!moved && !reassigned) return { after: visit, moved: false };
    if (to.technician_id !== null) {
      if (reassigned) await this.checkTechnician(to.technician_id, to.scheduled_date, to.start_time, visit.id, trx);
      else await this.checkFree(to.technician_id, to.scheduled_date, to.start_time, visit.id, trx, true);
    }
    if (moved) {
      // The time first: the new technician is free at the new time, not necessarily at the old one.
      await repos.appointments.reschedule(visit.id, { scheduled_date: to.scheduled_date, start_time: to.start_time, updated_at: now.getTime() }, trx);
    }
    if (reassigned) {
      await repos.visits.update(visit.id, { technician_id: to.technician_id }, now.getTime(), trx);
      if (to.technician_id !== null)
        await advanceRequest(repos, audit, trx, actor, now, { id: visit.service_request_id, status: visit.request_status }, 'assigned');
    }
    const after = await this.found(visit.id, trx);
    // The message before the audit entries, as the single reschedule has always written them.
    if (moved && tell) await outbox.confirm('moved', after, now, trx);
    if (moved) {
      await audit.record(trx, actor, now, {
        action: 'visit.reschedule',
        entity: 'appointment',
        entityId: visit.id,
        before: { scheduled_date: visit.scheduled_date, start_time: visit.start_time, reschedule_count: visit.reschedule_count },
        after: {
          scheduled_date: after.scheduled_date,
          start_time: after.start_time,
          reschedule_count: after.reschedule_count,
          override_reason: overrideReason,
        },
      });
    }
    if (reassigned) {
      await audit.record(trx, actor, now, {
        action: 'visit.technician',
        entity: 'appointment',
        entityId: visit.id,
        before: { technician_id: visit.technician_id },
        after: { technician_id: to.technician_id },
      });
    }
    return { after, moved };
  }

  async cancel(actor: StaffActor, id: number, reason: string): Promise<VisitRecord> {
    return this.write(async (trx, now) => {
      const visit = await this.found(id, trx);
      if (!ACTIVE_APPOINTMENT_STATUSES.includes(visit.status)) throw invalid('status', CLOSED_VISIT);
      await this.cancelIn(trx, actor, now, visit, reason.trim());
      return visitRecord(await this.found(id, trx));
    });
  }

  /**
   * Cancels an active visit inside the caller's transaction; the customer hears of it when it was
   * still ahead (unless `tell` is false: the caller then tells them). True when it was ahead.
   */
  async cancelIn(trx: Db, actor: StaffActor, now: Date, visit: VisitRow, reason: string, tell = true): Promise<boolean> {
    const { repos, audit, outbox, timeZone } = this.options;
    await repos.visits.update(visit.id, { status: 'cancelled', cancel_reason: reason }, now.getTime(), trx);
    const ahead = isAfter(visit.scheduled_date, visit.start_time, localMoment(now, timeZone));
    if (ahead && tell) await outbox.confirm('cancelled', visit, now, trx);
    await audit.record(trx, actor, now, {
      action: 'visit.cancel',
      entity: 'appointment',
      entityId: visit.id,
      before: { status: visit.status },
      after: { status: 'cancelled', reason },
    });
    return ahead;
  }

  async assignTechnician(actor: StaffActor, id: number, technicianId: number | null): Promise<VisitRecord> {
    return this.write(async (trx, now) => {
      const visit = await this.found(id, trx);
      const target = { scheduled_date: visit.scheduled_date, start_time: visit.start_time, technician_id: technicianId };
      return visitRecord((await this.moveIn(trx, actor, now, visit, target, null)).after);
    });
  }

  /** Moves the visits to another day (each at its own time, or all at `start_time`), each by the rules of one move. */
  async bulkMove(actor: StaffActor, input: { ids: number[]; scheduled_date: string; start_time?: string; override_reason?: string }): Promise<BulkRecord> {
    const overrideReason = input.override_reason?.trim() || null;
    return this.bulk(input.ids, 'moved', async (trx, now, visit) => {
      const target = { scheduled_date: input.scheduled_date, start_time: input.start_time ?? visit.start_time, technician_id: visit.technician_id };
      const { after, moved } = await this.moveIn(trx, actor, now, visit, target, overrideReason);
      return { after, tell: moved };
    });
  }

  async bulkAssign(actor: StaffActor, input: { ids: number[]; technician_id: number | null }): Promise<BulkRecord> {
    return this.bulk(input.ids, null, async (trx, now, visit) => {
      const target = { scheduled_date: visit.scheduled_date, start_time: visit.start_time, technician_id: input.technician_id };
      return { after: (await this.moveIn(trx, actor, now, visit, target, null)).after, tell: false };
    });
  }

  async bulkCancel(actor: StaffActor, input: { ids: number[]; reason: string }): Promise<BulkRecord> {
    const reason = input.reason.trim();
    if (reason === '') throw invalid('reason', 'اكتب سبب الإلغاء.');
    return this.bulk(input.ids, 'cancelled', async (trx, now, visit) => {
      if (!ACTIVE_APPOINTMENT_STATUSES.includes(visit.status)) throw invalid('status', CLOSED_VISIT);
      const ahead = await this.cancelIn(trx, actor, now, visit, reason, false);
      return { after: await this.found(visit.id, trx), tell: ahead };
    });
  }

  /**
   * One bulk action in one transaction: each visit is checked on its own (its checks come before its
   * writes, so a refusal leaves it and the others untouched) and the customer of the changed visits
   * gets one message for all of theirs.
   */
  private async bulk(
    ids: number[],
    kind: 'moved' | 'cancelled' | null,
    change: (trx: Db, now: Date, visit: VisitRow) => Promise<{ after: VisitRow; tell: boolean }>,
  ): Promise<BulkRecord> {
    return this.write(async (trx, now) => {
      const changed: VisitRow[] = [];
      const told = new Map<number, VisitRow[]>();
      const refused: BulkRecord['refused'] = [];
      for (const id of ids) {
        const visit = await this.options.repos.visits.find(id, trx);
        if (!visit) {
          refused.push({ id, appointment_no: null, customer_name: null, message: VISIT_NOT_FOUND });
          continue;
        }
        try {
          const { after, tell } = await change(trx, now, visit);
          changed.push(after);
          if (tell) told.set(after.customer_id, [...(told.get(after.customer_id) ?? []), after]);
        } catch (err) {
          if (!(err instanceof AppError)) throw err;
          refused.push({ id, appointment_no: visit.appointment_no, customer_name: visit.customer_name, message: err.message });
        }
      }
      if (kind !== null) for (const visits of told.values()) await this.options.outbox.confirmAll(kind, visits, now, trx);
      return { changed: changed.map(visitRecord), refused };
    });
  }

  /** The technician's own visits of one day, from today to MY_DAYS_AHEAD days on, with the count of each day. */
  async myDay(actor: StaffActor, dateInput?: string): Promise<MyDayRecord> {
    const { repos, itemWindows } = this.options;
    const today = this.today(this.options.now());
    const last = addDays(today, MY_DAYS_AHEAD);
    const date = dateInput ?? today;
    if (!isCalendarDate(date)) throw invalid('date', 'التاريخ غير موجود في التقويم.');
    if (date < today || date > last) throw invalid('date', `اختر يوماً من اليوم حتى ${MY_DAYS_AHEAD} أيام قادمة.`);
    const [visits, ahead] = await Promise.all([repos.visits.ofTechnicianOn(actor.id, date), repos.visits.countsOfTechnician(actor.id, today, last)]);
    return {
      date,
      today,
      photo_limit: this.options.photoLimit,
      days: Array.from({ length: MY_DAYS_AHEAD + 1 }, (_, i) => {
        const day = addDays(today, i);
        return { date: day, weekday: weekday(day), visits: ahead.get(day) ?? 0 };
      }),
      visits: await Promise.all(
        visits.map(async (v) => {
          const [customer, device] = await Promise.all([
            repos.customers.find(v.customer_id),
            v.device_id === null ? null : repos.devices.findOwned(v.customer_id, v.device_id),
          ]);
          return {
            ...visitRecord(v),
            customer_phones: customer?.phones ?? [],
            address: v.customer_address,
            problem_description: v.problem_description,
            device: device && {
              id: device.id,
              device_no: device.device_no,
              model: device.model,
              items: device.items.map((i) => itemRecord(i, today, itemWindows)),
            },
          };
        }),
      ),
    };
  }

  async onTheWay(actor: StaffActor, id: number, key?: string): Promise<{ visit: VisitRecord; sent: boolean }> {
    return this.write(async (trx, now) => {
      const answer = await this.options.keys.once(trx, now, actor, key, { operation: 'on_the_way', visitId: id }, async () => {
        const { visit, sent } = await this.onTheWayIn(trx, now, actor, await this.foundFor(actor, id, trx));
        return { outcome: 'applied' as const, message: sent ? ON_THE_WAY_SENT : ON_THE_WAY_BEFORE, visit };
      });
      return { visit: answer.visit as VisitRecord, sent: answer.message === ON_THE_WAY_SENT };
    });
  }

  /** Tells the customer once that the technician set out, inside the caller's transaction. */
  async onTheWayIn(trx: Db, now: Date, actor: StaffActor, visit: VisitRow): Promise<{ visit: VisitRecord; sent: boolean }> {
    const { repos, audit, outbox } = this.options;
    if (!ACTIVE_APPOINTMENT_STATUSES.includes(visit.status)) throw invalid('status', CLOSED_VISIT);
    if (visit.scheduled_date !== this.today(now)) throw invalid('status', 'هذه الزيارة ليست اليوم.');
    const sent = await repos.visits.markOnTheWay(visit.id, now.getTime(), trx);
    if (sent) {
      await outbox.confirm('on_the_way', visit, now, trx);
      await audit.record(trx, actor, now, {
        action: 'visit.on_the_way',
        entity: 'appointment',
        entityId: visit.id,
        before: null,
        after: { on_the_way_at: now.toISOString() },
      });
    }
    return { visit: visitRecord(await this.found(visit.id, trx)), sent };
  }

  /**
   * Closes the visit with the technician's note: the serviced items move on by their interval from
   * today, and the request is completed when no other visit of it is open. With a key, a resend
   * after a lost answer gets the first answer.
   */
  async done(actor: StaffActor, id: number, input: { note: string; item_ids: number[] }, key?: string): Promise<VisitRecord> {
    return this.write(async (trx, now) => {
      const answer = await this.options.keys.once(trx, now, actor, key, { operation: 'done', visitId: id }, async () => ({
        outcome: 'applied' as const,
        message: 'تم إغلاق الزيارة.',
        visit: await this.doneIn(trx, now, actor, await this.foundFor(actor, id, trx), input),
      }));
      return answer.visit as VisitRecord;
    });
  }

  /** Closes the visit inside the caller's transaction; every check comes before the first write. */
  async doneIn(trx: Db, now: Date, actor: StaffActor, visit: VisitRow, input: { note: string; item_ids: number[] }): Promise<VisitRecord> {
    const { repos, audit, defaultIntervalMonths } = this.options;
    const id = visit.id;
    if (!ACTIVE_APPOINTMENT_STATUSES.includes(visit.status)) throw invalid('status', CLOSED_VISIT);
    const today = this.today(now);
    if (visit.scheduled_date > today) throw invalid('status', 'لا يمكن إغلاق زيارة قبل يومها.');
    const items = await repos.visits.itemsOfCustomer(visit.customer_id, input.item_ids, trx);
    if (items.length !== new Set(input.item_ids).size) throw invalid('item_ids', 'بعض القطع المختارة لا تخص أجهزة هذا العميل.');
    const moved = [];
    const serviced = [];
    for (const item of items) {
      const next = addMonths(today, item.interval_months ?? defaultIntervalMonths);
      await repos.visits.serviceItem(item.id, { last_service_date: today, next_due_date: next }, trx);
      moved.push({ id: item.id, name: item.name, next_due_date: [item.next_due_date, next], last_service_date: [item.last_service_date, today] });
      serviced.push({ name: item.name, next_due_date: next });
    }
    await repos.visits.recordServicedItems(
      id,
      items.map((i) => i.id),
      trx,
    );
    const note = input.note.trim() || null;
    await repos.visits.update(id, { status: 'done', done_at: now.getTime(), done_note: note, done_by: actor.id }, now.getTime(), trx);
    await audit.record(trx, actor, now, {
      action: 'visit.done',
      entity: 'appointment',
      entityId: id,
      before: { status: visit.status },
      after: { status: 'done', note, items: moved },
    });
    await this.options.outbox.confirm('done', visit, now, trx, serviced);
    if (OPEN_REQUEST_STATUSES.includes(visit.request_status) && (await repos.visits.openOfRequest(visit.service_request_id, id, trx)).length === 0) {
      await writeRequestStatus(repos, audit, trx, actor, now, { id: visit.service_request_id, status: visit.request_status }, 'completed', null);
    }
    return visitRecord(await this.found(id, trx));
  }
}
