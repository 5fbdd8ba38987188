import type { Db } from '../../../db/database.js';
import type { VisitRow } from '../../../db/repositories/visits.js';
import { addMonths } from '../../../domain/maintenance.js';
import { riyals } from '../../../domain/money.js';
import { addDays, isCalendarDate, weekday } from '../../../domain/time.js';
import { ACTIVE_VISIT_STATUSES, OPEN_REQUEST_STATUSES } from '../../../domain/vocabulary.js';
import { AppError, invalid } from '../../../contracts/errors.js';
import type { MyDayRecord, VisitRecord } from '../../../contracts/office/visits.js';
import { INVOICE_CHAIN_LOCK, type BillInput } from '../../invoices.js';
import { itemRecord, visitRecord } from '../records.js';
import { writeRequestStatus } from '../request-status.js';
import type { StaffActor } from '../../staff/auth.js';
import { CLOSED_VISIT, type VisitService, type VisitServiceOptions } from './writes.js';

/** A closing: the note, the serviced items, and the bill with its payments where invoicing is on. */
interface CloseInput {
  note: string;
  item_ids: number[];
  close_key?: string;
  bill?: BillInput;
}

/** Days after today a technician sees their visits of (read only until their day). */
const MY_DAYS_AHEAD = 7;
const ON_THE_WAY_SENT = 'تم إبلاغ العميل بأنك في الطريق.';
const ON_THE_WAY_BEFORE = 'تم إبلاغ العميل من قبل.';

/** The technician's day: their visits, setting out, and closing a visit with its items and bill. */
export class TechnicianDay {
  constructor(
    private readonly options: VisitServiceOptions,
    private readonly visits: VisitService,
  ) {}

  /** A visit write (see VisitService.write), for the phone's queued actions. */
  write<T>(fn: (trx: Db, now: Date) => Promise<T>, locks?: readonly string[]): Promise<T> {
    return this.visits.write(fn, locks);
  }

  /** The technician's own visits of one day, from today to MY_DAYS_AHEAD days on, with the count of each day. */
  async myDay(actor: StaffActor, dateInput?: string): Promise<MyDayRecord> {
    const { repos } = this.options;
    const today = this.visits.today(this.options.now());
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
    return this.visits.write(async (trx, now) => {
      const answer = await this.options.keys.once(trx, now, actor, key, { operation: 'on_the_way', visitId: id }, async () => {
        const { visit, sent } = await this.onTheWayIn(trx, now, actor, await this.visits.foundFor(actor, id, trx));
        return { outcome: 'applied' as const, message: sent ? ON_THE_WAY_SENT : ON_THE_WAY_BEFORE, visit };
      });
      return { visit: answer.visit as VisitRecord, sent: answer.message === ON_THE_WAY_SENT };
    });
  }

  /** Tells the customer once that the technician set out, inside the caller's transaction. */
  async onTheWayIn(trx: Db, now: Date, actor: StaffActor, visit: VisitRow): Promise<{ visit: VisitRecord; sent: boolean }> {
    const { repos, audit, outbox } = this.options;
    if (!ACTIVE_VISIT_STATUSES.includes(visit.status)) throw invalid('status', CLOSED_VISIT);
    if (visit.scheduled_date !== this.visits.today(now)) throw invalid('status', 'هذه الزيارة ليست اليوم.');
    const sent = await repos.visits.markOnTheWay(visit.id, now.getTime(), trx);
    if (sent) {
      await outbox.enqueue('on_the_way', visit, now, trx);
      await audit.record(trx, actor, now, {
        action: 'visit.on_the_way',
        entity: 'appointment',
        entityId: visit.id,
        before: null,
        after: { on_the_way_at: now.toISOString() },
      });
    }
    return { visit: visitRecord(await this.visits.found(visit.id, trx)), sent };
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
    return this.visits.write(
      async (trx, now) => {
        let repeated = false;
        let invoiceId: number | null | undefined;
        const answer = await this.options.keys.once(trx, now, actor, key, { operation: 'done', visitId: id }, async () => {
          const visit = await this.visits.foundFor(actor, id, trx);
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
    if (!ACTIVE_VISIT_STATUSES.includes(visit.status)) throw invalid('status', CLOSED_VISIT);
    const today = this.visits.today(now);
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
    await this.options.outbox.enqueue('done', visit, now, trx, serviced, issued && { total: riyals(issued.grossHalalas), link: issued.link });
    if (OPEN_REQUEST_STATUSES.includes(visit.request_status) && (await repos.visits.openOfRequest(visit.service_request_id, id, trx)).length === 0) {
      await writeRequestStatus(repos, audit, trx, actor, now, { id: visit.service_request_id, status: visit.request_status }, 'completed', null);
    }
    return { visit: visitRecord(await this.visits.found(id, trx)), invoice_id: issued?.invoiceId ?? null };
  }
}
