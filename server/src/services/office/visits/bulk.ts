import type { Db } from '../../../db/database.js';
import type { VisitRow } from '../../../db/repositories/visits.js';
import { ACTIVE_VISIT_STATUSES } from '../../../domain/vocabulary.js';
import { AppError, invalid } from '../../../contracts/errors.js';
import type { BulkRecord } from '../../../contracts/office/visits.js';
import { visitRecord } from '../records.js';
import type { StaffActor } from '../../staff/auth.js';
import { CLOSED_VISIT, VISIT_NOT_FOUND, type VisitService, type VisitServiceOptions } from './writes.js';

/** The board's bulk actions: each visit by the rules of its one-visit write, all in one transaction. */
export class BulkVisitActions {
  constructor(
    private readonly options: VisitServiceOptions,
    private readonly visits: VisitService,
  ) {}

  /** Moves the visits to another day (each at its own time, or all at `start_time`), each by the rules of one move. */
  async move(actor: StaffActor, input: { ids: number[]; scheduled_date: string; start_time?: string; override_reason?: string }): Promise<BulkRecord> {
    const overrideReason = input.override_reason?.trim() || null;
    return this.bulk(input.ids, 'moved', async (trx, now, visit) => {
      const target = { scheduled_date: input.scheduled_date, start_time: input.start_time ?? visit.start_time, technician_id: visit.technician_id };
      const { after, moved } = await this.visits.moveIn(trx, actor, now, visit, target, overrideReason);
      return { after, tell: moved };
    });
  }

  async assign(actor: StaffActor, input: { ids: number[]; technician_id: number | null }): Promise<BulkRecord> {
    return this.bulk(input.ids, null, async (trx, now, visit) => {
      const target = { scheduled_date: visit.scheduled_date, start_time: visit.start_time, technician_id: input.technician_id };
      return { after: (await this.visits.moveIn(trx, actor, now, visit, target, null)).after, tell: false };
    });
  }

  async cancel(actor: StaffActor, input: { ids: number[]; reason: string }): Promise<BulkRecord> {
    const reason = input.reason.trim();
    if (reason === '') throw invalid('reason', 'اكتب سبب الإلغاء.');
    return this.bulk(input.ids, 'cancelled', async (trx, now, visit) => {
      if (!ACTIVE_VISIT_STATUSES.includes(visit.status)) throw invalid('status', CLOSED_VISIT);
      const ahead = await this.visits.cancelIn(trx, actor, now, visit, reason, false);
      return { after: await this.visits.found(visit.id, trx), tell: ahead };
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
    return this.visits.write(async (trx, now) => {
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
      if (kind !== null) for (const visits of told.values()) await this.options.outbox.enqueueAll(kind, visits, now, trx);
      return { changed: changed.map(visitRecord), refused };
    });
  }
}
