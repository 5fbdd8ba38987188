import type { Db } from '../db/database.js';
import type { VisitRow } from '../db/repositories/visits.js';
import { riyals } from '../domain/money.js';
import { ACTIVE_VISIT_STATUSES } from '../domain/vocabulary.js';
import { AppError, notFound } from '../contracts/errors.js';
import type { SyncAnswerRecord, SyncBodyRecord } from '../contracts/sync-schemas.js';
import type { AuditLog } from './audit.js';
import type { ServiceContext } from './context.js';
import type { IdempotencyKeys } from './idempotency.js';
import { INVOICE_CHAIN_LOCK } from './invoices.js';
import { visitRecord, wallClock } from './office/records.js';
import type { StaffActor } from './staff/auth.js';
import type { TechnicianDay } from './office/visits/day.js';

interface FieldSyncOptions extends ServiceContext {
  /** The service's zone: the phone's time of a closing is written in it, as the office reads times. */
  timeZone: string;
  audit: AuditLog;
  visits: TechnicianDay;
  keys: IdempotencyKeys;
}

/** Why a queued closing could not stand as it was made on the phone. */
type Conflict = 'cancelled' | 'moved' | 'reassigned' | 'closed';

const CONFLICT_TEXTS: Record<Conflict, string> = {
  cancelled: 'أُلغيت الزيارة أثناء انقطاع الاتصال',
  moved: 'تغيّر موعد الزيارة أثناء انقطاع الاتصال',
  reassigned: 'أُسندت الزيارة إلى فني آخر أثناء انقطاع الاتصال',
  closed: 'أُغلقت الزيارة من قبل، فبقي الإغلاق الأول',
};

const METHOD_WORDS = { cash: 'نقدًا', card: 'بالبطاقة', transfer: 'بالتحويل' } as const;

/** A queued action in the form this server works with, whatever version the phone wrote. */
function current(action: SyncBodyRecord): SyncBodyRecord {
  // Version 1 had no bill: whatever such a phone sends under that name is not one.
  if (action.v === 1 && action.done?.bill !== undefined) {
    const { bill: _bill, ...done } = action.done;
    return { ...action, done };
  }
  return action;
}

/**
 * The technician's queue as it arrives from a phone that was offline: each action once (its key
 * keeps the first answer), and a closing the visit no longer takes (cancelled, moved or given to
 * another technician meanwhile, or closed already) is kept as a note on the request instead of
 * being lost, with an alert to the office when someone must act on it.
 */
export class FieldSyncService {
  constructor(private readonly options: FieldSyncOptions) {}

  async apply(actor: StaffActor, body: SyncBodyRecord): Promise<SyncAnswerRecord> {
    const action = current(body);
    const { visits, keys } = this.options;
    return visits.write(
      (trx, now) =>
        keys.once(trx, now, actor, action.key, { operation: action.kind, visitId: action.visit_id }, async () => {
          const visit = await this.options.repos.visits.find(action.visit_id, trx);
          // A visit given to another technician meanwhile is kept as a note; one that was never this technician's is not theirs to write on.
          if (!visit || (visit.technician_id !== actor.id && !(await this.options.repos.audit.wasVisitTechnician(visit.id, actor.id, trx)))) {
            throw notFound('الزيارة غير موجودة.');
          }
          return action.kind === 'on_the_way' ? this.onTheWay(trx, now, actor, visit, action) : this.done(trx, now, actor, visit, action);
        }),
      // A closing with a bill takes its turn on the invoice chain, as a direct close does.
      action.kind === 'done' && action.done?.bill !== undefined ? [INVOICE_CHAIN_LOCK] : undefined,
    );
  }

  private conflictOf(actor: StaffActor, visit: VisitRow, action: SyncBodyRecord): Conflict | null {
    if (visit.technician_id !== actor.id) return 'reassigned';
    if (visit.status === 'done') return 'closed';
    if (!ACTIVE_VISIT_STATUSES.includes(visit.status)) return 'cancelled';
    if (visit.scheduled_date !== action.seen.scheduled_date || visit.start_time !== action.seen.start_time) return 'moved';
    return null;
  }

  /** Setting out late has nothing to keep: a visit that is no longer the phone's is only told of. */
  private async onTheWay(trx: Db, now: Date, actor: StaffActor, visit: VisitRow, action: SyncBodyRecord): Promise<SyncAnswerRecord> {
    const conflict = this.conflictOf(actor, visit, action);
    const mine = visit.technician_id === actor.id ? visitRecord(visit) : null;
    if (conflict !== null) return { outcome: 'skipped', message: `لم يُرسل «في الطريق»: ${CONFLICT_TEXTS[conflict]}.`, visit: mine };
    try {
      const { visit: after, sent } = await this.options.visits.onTheWayIn(trx, now, actor, visit);
      return { outcome: 'applied', message: sent ? 'تم إبلاغ العميل بأنك في الطريق.' : 'تم إبلاغ العميل من قبل.', visit: after };
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      return { outcome: 'skipped', message: `لم يُرسل «في الطريق»: ${err.message}`, visit: mine };
    }
  }

  private async done(trx: Db, now: Date, actor: StaffActor, visit: VisitRow, action: SyncBodyRecord): Promise<SyncAnswerRecord> {
    // The action's key is the close key: a direct close sent with it before the phone lost the answer is the same closing.
    const input = { ...(action.done ?? { note: '', item_ids: [] }), close_key: action.key };
    const conflict = this.conflictOf(actor, visit, action);
    if (conflict === null) {
      try {
        return { outcome: 'applied', message: 'تم إغلاق الزيارة.', visit: (await this.options.visits.doneIn(trx, now, actor, visit, input)).visit };
      } catch (err) {
        // Refused by a rule of closing: the technician's work is still kept on the request.
        if (!(err instanceof AppError)) throw err;
        return this.keepAsNote(trx, now, actor, visit, action, err.message.replace(/\.$/, ''), true);
      }
    }
    // Closed twice (two phones, or the office closed it): the first stays, the second's words are kept.
    return this.keepAsNote(trx, now, actor, visit, action, CONFLICT_TEXTS[conflict], conflict !== 'closed');
  }

  private async keepAsNote(
    trx: Db,
    now: Date,
    actor: StaffActor,
    visit: VisitRow,
    action: SyncBodyRecord,
    reason: string,
    alert: boolean,
  ): Promise<SyncAnswerRecord> {
    const { repos } = this.options;
    const input = action.done ?? { note: '', item_ids: [] };
    const items = await repos.visits.itemsOfCustomer(visit.customer_id, input.item_ids, trx);
    const madeAt = Date.parse(action.queued_at);
    const made = Number.isNaN(madeAt) ? action.queued_at : wallClock(madeAt, this.options.timeZone);
    const lines = [`إغلاق الزيارة ${visit.appointment_no} من الفني لم يُسجَّل: ${reason}.`, `وقت الإغلاق على الهاتف: ${made}`];
    if (items.length > 0) lines.push(`العناصر التي تمت صيانتها: ${items.map((i) => i.name).join('، ')}`);
    if (input.note.trim() !== '') lines.push(`ملاحظة الفني: ${input.note.trim()}`);
    if (input.bill !== undefined) {
      // The bill was not issued; what the customer paid at the door must still be settled by the office.
      const paid = (input.bill.payments ?? []).map((p) => `${riyals(p.amount_halalas)} ريال ${METHOD_WORDS[p.method]}`);
      lines.push(`لم تصدر فاتورة هذا الإغلاق (${input.bill.lines.length} بند)${paid.length > 0 ? `، والمدفوع للفني: ${paid.join('، ')}` : ''}.`);
    }
    const body = lines.join('\n');
    const noteId = await repos.inbox.addNote({ service_request_id: visit.service_request_id, staff_id: actor.id, body, at: now.getTime() }, trx);
    // The photos and signature queued after the closing name its key and are kept with this note.
    await repos.media.addKeptClosing({ note_id: noteId, appointment_id: visit.id, staff_id: actor.id, close_key: action.key }, trx);
    await this.options.audit.record(trx, actor, now, {
      action: 'request.note',
      entity: 'service_request',
      entityId: visit.service_request_id,
      before: null,
      after: { note_id: noteId, body },
    });
    if (alert) {
      await repos.alerts.add(
        {
          kind: 'visit_conflict',
          service_request_id: visit.service_request_id,
          appointment_id: visit.id,
          staff_id: actor.id,
          at: now.getTime(),
          detail: reason,
        },
        trx,
      );
    }
    return {
      outcome: 'conflict',
      message: `${reason}؛ حُفظ إغلاقك ملاحظةً على الطلب${alert ? ' وأُبلغ المكتب' : ''}.`,
      visit: visit.technician_id === actor.id ? visitRecord(await this.found(visit.id, trx)) : null,
    };
  }

  private async found(id: number, trx: Db): Promise<VisitRow> {
    const visit = await this.options.repos.visits.find(id, trx);
    if (!visit) throw notFound('الزيارة غير موجودة.');
    return visit;
  }
}
