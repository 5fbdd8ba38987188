import type { Db } from '../../../db/database.js';
import type { VisitRow } from '../../../db/repositories/visits.js';
import { type ItemWindows } from '../../../domain/maintenance.js';
import { rescheduleRefusal, rescheduleRefusalMessage, type ChangeRules } from '../../../domain/rules.js';
import { type Schedule } from '../../../domain/schedule.js';
import { isAfter, localMoment } from '../../../domain/time.js';
import { ACTIVE_VISIT_STATUSES, OPEN_REQUEST_STATUSES } from '../../../domain/vocabulary.js';
import { messageKey } from '../../../domain/messages.js';
import { AppError, invalid, notFound } from '../../../contracts/errors.js';
import type { RefusalRecord, VisitRecord } from '../../../contracts/office/visits.js';
import type { AuditLog } from '../../audit.js';
import { type InvoiceService } from '../../invoices.js';
import type { IdempotencyKeys } from '../../idempotency.js';
import type { ServiceContext } from '../../context.js';
import { visitRecord } from '../records.js';
import type { MessageOutbox } from '../../outbox.js';
import { advanceRequest } from '../request-status.js';
import { checkSlot, refuse } from '../../slot-check.js';
import type { StaffActor } from '../../staff/auth.js';

export interface VisitServiceOptions extends ServiceContext {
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

/** Day, time and technician of a new visit; a reason sets the lead time aside. */
export interface BookingInput {
  scheduled_date: string;
  start_time: string;
  technician_id?: number | null;
  override_reason?: string;
}
export const VISIT_NOT_FOUND = 'الزيارة غير موجودة.';
const TECHNICIAN_BUSY = 'هذا الفني لديه زيارة أخرى في هذا اليوم والوقت.';
const TECHNICIAN_ON_LEAVE = 'هذا الفني في إجازة في هذا اليوم.';
export const CLOSED_VISIT = 'هذه الزيارة منتهية أو ملغاة.';
const UNDO_NOT_FOUND = 'لا يوجد نقل للتراجع عنه.';
const UNDO_TOO_LATE = 'انتهت مهلة التراجع، وأُبلغ العميل بالموعد الجديد. غيّر الموعد من جديد إن لزم.';
const UNDO_CHANGED = 'تغيّرت الزيارة بعد نقلها، فلا تراجع عن النقل. غيّر الموعد من جديد إن لزم.';
/** A write that ran into the one-technician-one-place index: another writer passed the same check first. */
function isTechnicianClash(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return e.constraint === 'appointments_technician_slot';
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message).includes('appointments.technician_id');
}

/**
 * The office's writes of visits: booking, confirming, moving (by time, on the board, its undo),
 * cancelling and the technician of a visit, with the checks the board, the bulk actions and the
 * technician's day share. Every write runs in one write transaction with its checks, its audit entry
 * and the customer's message in the outbox.
 */
export class VisitService {
  constructor(private readonly options: VisitServiceOptions) {}

  today(now: Date): string {
    return localMoment(now, this.options.timeZone).date;
  }

  /** Why the visit may not be moved at all; the cut-off and the most moves are service rules a reason sets aside. */
  moveRefusal(visit: VisitRow, now: Date): RefusalRecord | null {
    const { rules, timeZone } = this.options;
    const refusal = rescheduleRefusal(visit, now, rules, timeZone);
    if (refusal === null) return null;
    return {
      field: 'appointment',
      message: refusal === 'closed' ? CLOSED_VISIT : rescheduleRefusalMessage(refusal, rules),
      overridable: refusal === 'cutoff' || refusal === 'limit',
    };
  }

  technicianBusyRefusal(moving: boolean): RefusalRecord {
    return { field: 'technician_id', message: moving ? `${TECHNICIAN_BUSY} غيّر الفني أو اختر وقتاً آخر.` : TECHNICIAN_BUSY, overridable: false };
  }

  technicianOnLeaveRefusal(moving: boolean): RefusalRecord {
    return { field: 'technician_id', message: moving ? `${TECHNICIAN_ON_LEAVE} غيّر الفني أو اختر يوماً آخر.` : TECHNICIAN_ON_LEAVE, overridable: false };
  }

  /** An active technician, free at that day and time. */
  async checkTechnician(technicianId: number, date: string, time: string, visitId: number | null, trx: Db): Promise<void> {
    const technician = await this.options.repos.staff.find(technicianId, trx);
    if (!technician || technician.role !== 'technician' || technician.active !== 1) throw invalid('technician_id', 'اختر فنياً نشطاً.');
    await this.checkFree(technicianId, date, time, visitId, trx, false);
  }

  /** Not on leave that day, and no other visit at that time; a visit `keeping` its technician is told what to change. */
  async checkFree(technicianId: number, date: string, time: string, visitId: number | null, trx: Db, keeping: boolean): Promise<void> {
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

  async found(id: number, trx?: Db): Promise<VisitRow> {
    const visit = await this.options.repos.visits.find(id, trx);
    if (!visit) throw notFound(VISIT_NOT_FOUND);
    return visit;
  }

  /** A technician reaches only the visits assigned to them; to them any other does not exist. */
  async foundFor(actor: StaffActor, id: number, trx: Db): Promise<VisitRow> {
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
    if (await repos.visits.requestHasUpcoming(request.id, localMoment(now, timeZone), trx)) {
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
    const id = await repos.visits.insert(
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
    await outbox.enqueue('booked', visit, now, trx);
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
        await this.options.outbox.enqueue('confirmed', confirmed, now, trx);
      return visitRecord(confirmed);
    });
  }

  /** Gives the visit another day and time, keeping its technician when they are free then. */
  async moveTime(actor: StaffActor, id: number, input: { scheduled_date: string; start_time: string; override_reason?: string }): Promise<VisitRecord> {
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
        ACTIVE_VISIT_STATUSES.includes(visit.status) &&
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
          { customerId: visit.customer_id, date: undo.before_date, time: undo.before_time, changingId: visit.id },
          now,
          trx,
          'waived',
        );
      await repos.visits.restore(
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
   * the first write: a new time by the change rules (the cut-off and the most changes give way to an
   * override reason) and the slot checks, a technician (new or kept) free and not on leave there.
   * With `tell` the customer's message of a new time is written here; a bulk move leaves it to the
   * end, to tell one customer of several visits at once.
   */
  async moveIn(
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
        { customerId: visit.customer_id, date: to.scheduled_date, time: to.start_time, changingId: visit.id },
        now,
        trx,
        overrideReason === null ? 'overridable' : 'waived',
      );
    } else if (!ACTIVE_VISIT_STATUSES.includes(visit.status)) {
      throw invalid('status', CLOSED_VISIT);
    }
    if (!moved && !reassigned) return { after: visit, moved: false };
    if (to.technician_id !== null) {
      if (reassigned) await this.checkTechnician(to.technician_id, to.scheduled_date, to.start_time, visit.id, trx);
      else await this.checkFree(to.technician_id, to.scheduled_date, to.start_time, visit.id, trx, true);
    }
    if (moved) {
      // The time first: the new technician is free at the new time, not necessarily at the old one.
      await repos.visits.setTime(visit.id, { scheduled_date: to.scheduled_date, start_time: to.start_time, updated_at: now.getTime() }, trx);
    }
    if (reassigned) {
      await repos.visits.update(visit.id, { technician_id: to.technician_id }, now.getTime(), trx);
      if (to.technician_id !== null)
        await advanceRequest(repos, audit, trx, actor, now, { id: visit.service_request_id, status: visit.request_status }, 'assigned');
    }
    const after = await this.found(visit.id, trx);
    // The message before the audit entries, as a move by time has always written them.
    if (moved && tell) await outbox.enqueue('moved', after, now, trx);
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
      if (!ACTIVE_VISIT_STATUSES.includes(visit.status)) throw invalid('status', CLOSED_VISIT);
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
    if (ahead && tell) await outbox.enqueue('cancelled', visit, now, trx);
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
}
