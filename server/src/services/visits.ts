import type { Db } from '../db/database.js';
import type { VisitRow } from '../db/repositories/visits.js';
import { addMonths, type ItemWindows } from '../domain/maintenance.js';
import { riyals } from '../domain/money.js';
import { isBookableStart, rescheduleRefusal, rescheduleRefusalMessage, type ChangeRules } from '../domain/rules.js';
import { WEEKDAYS } from '@qatrino/contract';
import { isOpenDay, nextOpenDay, slotRefusal, slotTimes, type Schedule } from '../domain/schedule.js';
import { addDays, isAfter, isCalendarDate, localMoment, weekday, weekStart } from '../domain/time.js';
import { ACTIVE_APPOINTMENT_STATUSES, OPEN_REQUEST_STATUSES } from '../domain/vocabulary.js';
import { messageKey } from '../domain/messages.js';
import { AppError, invalid, notFound } from '../contracts/errors.js';
import type { BulkRecord } from '../contracts/board-schemas.js';
import type { BoardRecord, FirstFreeRecord, MyDayRecord, RefusalRecord, VisitRecord } from '../contracts/staff-schemas.js';
import type { AuditLog } from './audit.js';
import { INVOICE_CHAIN_LOCK, type BillInput, type InvoiceService } from './invoices.js';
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
  /** How long a drop on the board may be taken back; the customer's message waits for it. 0: no undo. */
  moveUndoMs: number;
  itemWindows: ItemWindows;
  /** Issues the invoice of a visit closed with a bill. */
  billing: InvoiceService;
  keys: IdempotencyKeys;
  /** Photos a visit may hold, for the phone's close dialog. */
  photoLimit: number;
}

/** A closing: the note, the serviced items, and the bill with its payments where invoicing is on. */
interface CloseInput {
  note: string;
  item_ids: number[];
  close_key?: string;
  bill?: BillInput;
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
const UNDO_NOT_FOUND = 'لا يوجد نقل للتراجع عنه.';
const UNDO_TOO_LATE = 'انتهت مهلة التراجع، وأُبلغ العميل بالموعد الجديد. غيّر الموعد من جديد إن لزم.';
const UNDO_CHANGED = 'تغيّرت الزيارة بعد نقلها، فلا تراجع عن النقل. غيّر الموعد من جديد إن لزم.';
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
    // The holidays up to the horizon too: each day names the next one open.
    const horizon = addDays(local.date, schedule.horizonDays);
    const [visits, holidays, technicians, leave] = await Promise.all([
      repos.visits.onDays(from, to),
      repos.visits.holidaysBetween(from, horizon > to ? horizon : to),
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
    const moving = asked.visitId === null ? null : await this.found(asked.visitId);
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
        repos.visits.holidaysBetween(start, end),
        repos.leave.list({ from: start, to: end }),
      ]);
      for (let day = start; day <= end; day = addDays(day, 1)) {
        if (!isOpenDay(schedule, day, local.date, holidays.has(day))) continue;
        const off = new Set(leave.filter((l) => l.from_date <= day && day <= l.to_date).map((l) => l.staff_id));
        if (technicianId !== null && off.has(technicianId)) continue;
        for (const time of times) {
          if (moving !== null && day === moving.scheduled_date && time === moving.start_time) continue;
          const active = visits.filter(
            (v) => v.scheduled_date === day && v.start_time === time && v.id !== moving?.id && ACTIVE_APPOINTMENT_STATUSES.includes(v.status),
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
  async write<T>(fn: (trx: Db, now: Date) => Promise<T>, locks?: readonly string[]): Promise<T> {
    try {
      return await this.options.database.writeTransaction((trx) => fn(trx, this.options.now()), locks ? { locks } : undefined);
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

  /**
   * A drop on the board: another day and time, another technician, or both, by the rules of the two
   * dialogs. The customer's message waits `moveUndoMs`, the time the drop may be taken back in.
   */
  async move(
    actor: StaffActor,
    id: number,
    input: { scheduled_date: string; start_time: string; technician_id: number | null; override_reason?: string },
  ): Promise<{ visit: VisitRecord; undo: { id: number; until: number; seconds: number } | null }> {
    const { repos, moveUndoMs } = this.options;
    return this.write(async (trx, now) => {
      const visit = await this.found(id, trx);
      const { after, moved } = await this.moveIn(trx, actor, now, visit, input, input.override_reason?.trim() || null, true);
      if ((!moved && after.technician_id === visit.technician_id) || moveUndoMs === 0) return { visit: visitRecord(after), undo: null };
      const at = now.getTime();
      const until = at + moveUndoMs;
      const key = moved ? messageKey('moved', after.id, after, after.reschedule_count) : null;
      const held = key !== null && (await repos.moveUndo.holdMessage(key, until, trx));
      const undoId = await repos.moveUndo.insert(
        {
          appointment_id: visit.id,
          staff_id: actor.id,
          message_key: held ? key : null,
          before_date: visit.scheduled_date,
          before_time: visit.start_time,
          before_technician_id: visit.technician_id,
          before_reschedule_count: visit.reschedule_count,
          after_date: after.scheduled_date,
          after_time: after.start_time,
          after_technician_id: after.technician_id,
          expires_at: until,
          undone_at: null,
          created_at: at,
        },
        trx,
      );
      return { visit: visitRecord(after), undo: { id: undoId, until, seconds: Math.round(moveUndoMs / 1000) } };
    });
  }

  /**
   * Takes a drop back while its window is open: the customer's message is withdrawn before it goes
   * out (nothing is sent) and the visit returns to its day, time, technician and count of moves.
   * Only the staff member who dropped it may, and only while nobody has changed the visit since.
   */
  async undoMove(actor: StaffActor, undoId: number): Promise<VisitRecord> {
    const { repos, audit } = this.options;
    return this.write(async (trx, now) => {
      const undo = await repos.moveUndo.find(undoId, trx);
      if (!undo || undo.staff_id !== actor.id) throw notFound(UNDO_NOT_FOUND);
      const at = now.getTime();
      if (undo.undone_at !== null) throw new AppError(409, UNDO_NOT_FOUND);
      if (at >= undo.expires_at) throw new AppError(409, UNDO_TOO_LATE);
      const visit = await this.found(undo.appointment_id, trx);
      const unchanged =
        ACTIVE_APPOINTMENT_STATUSES.includes(visit.status) &&
        visit.scheduled_date === undo.after_date &&
        visit.start_time === undo.after_time &&
        visit.technician_id === undo.after_technician_id;
      if (!unchanged) throw new AppError(409, UNDO_CHANGED);
      if (undo.message_key !== null && !(await repos.moveUndo.withdrawMessage(undo.message_key, undo.id, at, trx))) throw new AppError(409, UNDO_TOO_LATE);
      const moved = undo.before_date !== undo.after_date || undo.before_time !== undo.after_time;
      // The old place may have been taken meanwhile; the lead time no longer matters, it was the visit's.
      if (moved)
        await checkSlot(
          this.options,
          { customerId: visit.customer_id, date: undo.before_date, time: undo.before_time, reschedulingId: visit.id },
          now,
          trx,
          'waived',
        );
      await repos.moveUndo.restore(
        visit.id,
        {
          scheduled_date: undo.before_date,
          start_time: undo.before_time,
          technician_id: undo.before_technician_id,
          reschedule_count: undo.before_reschedule_count,
        },
        at,
        trx,
      );
      await repos.moveUndo.markUndone(undo.id, at, trx);
      await audit.record(trx, actor, now, {
        action: 'visit.undo_move',
        entity: 'appointment',
        entityId: visit.id,
        before: { scheduled_date: undo.after_date, start_time: undo.after_time, technician_id: undo.after_technician_id },
        after: { scheduled_date: undo.before_date, start_time: undo.before_time, technician_id: undo.before_technician_id },
      });
      return visitRecord(await this.found(visit.id, trx));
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
      const why = reason.trim();
      await this.cancelIn(trx, actor, now, visit, why);
      // What the cancel wrote, without reading the visit again (a read PostgreSQL would take as a conflict with other writes).
      return visitRecord({ ...visit, status: 'cancelled', cancel_reason: why, updated_at: now.getTime() });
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
    const { repos } = this.options;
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
      visits: await this.withDetails(visits, today),
    };
  }

  /** The day's visits with each customer's numbers and device: one query per kind, not per visit. */
  private async withDetails(visits: VisitRow[], today: string): Promise<MyDayRecord['visits']> {
    const { repos, itemWindows } = this.options;
    const [customers, devices] = await Promise.all([
      repos.customerAdmin.findMany(visits.map((v) => v.customer_id)),
      repos.devices.withItems(visits.flatMap((v) => (v.device_id === null ? [] : [v.device_id]))),
    ]);
    return visits.map((v) => {
      const found = v.device_id === null ? undefined : devices.get(v.device_id);
      // Only the customer's own device, as a lookup by owner would give.
      const device = found?.customer_id === v.customer_id ? found : null;
      return {
        ...visitRecord(v),
        customer_phones: customers.get(v.customer_id)?.phones ?? [],
        address: v.customer_address,
        problem_description: v.problem_description,
        device: device && {
          id: device.id,
          device_no: device.device_no,
          model: device.model,
          items: device.items.map((i) => itemRecord(i, today, itemWindows)),
        },
      };
    });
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
   * today, the bill (if any) becomes the visit's invoice with the payments taken at the door, and the
   * request is completed when no other visit of it is open. The same close sent again (the same
   * `close_key`, or the same idempotency key from the phone's queue) gets the first close's answer;
   * another close of a closed visit is refused.
   */
  async done(actor: StaffActor, id: number, input: CloseInput, key?: string): Promise<{ visit: VisitRecord; invoice_id: number | null; repeated: boolean }> {
    const { repos } = this.options;
    return this.write(
      async (trx, now) => {
        let repeated = false;
        let invoiceId: number | null | undefined;
        const answer = await this.options.keys.once(trx, now, actor, key, { operation: 'done', visitId: id }, async () => {
          const visit = await this.foundFor(actor, id, trx);
          if (visit.status === 'done' && input.close_key !== undefined && visit.close_key === input.close_key) {
            repeated = true;
            return { outcome: 'applied' as const, message: 'أُغلقت الزيارة من قبل.', visit: visitRecord(visit) };
          }
          if (visit.status === 'done') {
            const invoice = await repos.billing.invoiceOfVisit(id, trx);
            throw new AppError(409, invoice ? `أُغلقت هذه الزيارة من قبل وصدرت فاتورتها ${invoice.number}.` : 'أُغلقت هذه الزيارة من قبل.');
          }
          const closed = await this.doneIn(trx, now, actor, visit, input);
          invoiceId = closed.invoice_id;
          return { outcome: 'applied' as const, message: 'تم إغلاق الزيارة.', visit: closed.visit };
        });
        // A repeat (by either key) answers with the invoice the first close issued.
        invoiceId ??= (await repos.billing.invoiceOfVisit(id, trx))?.id ?? null;
        return { visit: answer.visit as VisitRecord, invoice_id: invoiceId, repeated };
      },
      // Closes that issue documents take turns on the chain instead of failing and retrying.
      input.bill === undefined ? undefined : [INVOICE_CHAIN_LOCK],
    );
  }

  /** Closes the visit inside the caller's transaction; every check comes before the first write. */
  async doneIn(trx: Db, now: Date, actor: StaffActor, visit: VisitRow, input: CloseInput): Promise<{ visit: VisitRecord; invoice_id: number | null }> {
    const { repos, audit, defaultIntervalMonths, billing } = this.options;
    const id = visit.id;
    if (!ACTIVE_APPOINTMENT_STATUSES.includes(visit.status)) throw invalid('status', CLOSED_VISIT);
    const today = this.today(now);
    if (visit.scheduled_date > today) throw invalid('status', 'لا يمكن إغلاق زيارة قبل يومها.');
    const items = await repos.visits.itemsOfCustomer(visit.customer_id, input.item_ids, trx);
    if (items.length !== new Set(input.item_ids).size) throw invalid('item_ids', 'بعض القطع المختارة لا تخص أجهزة هذا العميل.');
    // The bill first: a refused bill leaves the visit open and nothing written.
    const issued = input.bill === undefined ? null : await billing.issueForVisit(trx, actor, now, visit, input.bill);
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
      new Map(items.map((i) => [i.id, i.next_due_date])),
    );
    const note = input.note.trim() || null;
    if (!(await repos.billing.closeVisit(id, { done_at: now.getTime(), done_note: note, done_by: actor.id, close_key: input.close_key ?? null }, trx)))
      throw invalid('status', CLOSED_VISIT);
    await audit.record(trx, actor, now, {
      action: 'visit.done',
      entity: 'appointment',
      entityId: id,
      before: { status: visit.status },
      after: { status: 'done', note, items: moved, invoice: issued?.number ?? null },
    });
    await this.options.outbox.confirm('done', visit, now, trx, serviced, issued && { total: riyals(issued.grossHalalas), link: issued.link });
    if (OPEN_REQUEST_STATUSES.includes(visit.request_status) && (await repos.visits.openOfRequest(visit.service_request_id, id, trx)).length === 0) {
      await writeRequestStatus(repos, audit, trx, actor, now, { id: visit.service_request_id, status: visit.request_status }, 'completed', null);
    }
    return { visit: visitRecord(await this.found(id, trx)), invoice_id: issued?.invoiceId ?? null };
  }
}
