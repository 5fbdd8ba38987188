/*
 * Lists, creates, changes and ends offers, whose periods are calendar days held as text. Create
 * and update pass through one check of the complete offer, then write it, read it back and audit
 * it on the same trx. Ending an offer is a change of its dates, so the row stays in the list. What
 * counts as today comes from the service's time zone, and each operation works it out once.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { OffersTable } from '../../db/schema.js';
import { addDays, isCalendarDate, localMoment } from '../../domain/time.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { OfferRowRecord } from '../../contracts/office/offers.js';
import type { AuditLog } from '../audit.js';
import type { ServiceContext } from '../context.js';
import { offerRowRecord } from './maintenance-records.js';
import type { StaffActor } from '../staff/auth.js';
import { officeWrite } from './write.js';

interface StaffOfferOptions extends ServiceContext {
  timeZone: string;
  audit: AuditLog;
}

/**
 * Each field is optional so that the type can serve as a partial change; Required<OfferInput> is
 * the complete offer.
 */
interface OfferInput {
  title?: string;
  body?: string;
  starts_on?: string;
  ends_on?: string;
}

const OFFER_NOT_FOUND = 'العرض غير موجود.';

/** Offers as admins keep them; the customer app shows those whose period includes today. */
export class OfferService {
  constructor(private readonly options: StaffOfferOptions) {}

  private today(now: Date): string {
    // The day depends on the zone: 22:30 UTC is already the next day where clocks run three hours
    // ahead.
    return localMoment(now, this.options.timeZone).date;
  }

  private async found(id: number, trx: Db): Promise<Selectable<OffersTable>> {
    const offer = await this.options.repos.offers.find(id, trx);
    if (!offer) throw notFound(OFFER_NOT_FOUND);
    return offer;
  }

  async list(page: { offset: number; limit: number }): Promise<{ rows: OfferRowRecord[]; total: number }> {
    // One day is used for the whole page, so its rows cannot be judged against different dates
    // around midnight.
    const today = this.today(this.options.now());
    const { rows, total } = await this.options.repos.offers.list(page);
    return { rows: rows.map((o) => offerRowRecord(o, today)), total };
  }

  /** The offer as stored after the changes, checked: a title, real days, the first not after the last. */
  private checked(current: OfferInput, changes: OfferInput): Required<OfferInput> {
    // Changes win over the current values, even a key that is present with undefined: for the
    // title or a day that leads to a refusal below, for the body to an empty text.
    const merged = { ...current, ...changes };
    const title = merged.title?.trim() ?? '';
    if (title === '') throw invalid('title', 'عنوان العرض مطلوب.');
    for (const field of ['starts_on', 'ends_on'] as const) {
      const day = merged[field];
      if (day === undefined || !isCalendarDate(day)) throw invalid(field, 'التاريخ غير موجود في التقويم.');
    }
    // Text comparison follows date order because both days passed the calendar check above. Equal
    // days are accepted, which gives an offer of one day.
    if (merged.ends_on! < merged.starts_on!) throw invalid('ends_on', 'آخر يوم للعرض قبل أول يوم له.');
    // The current value may be a whole table row, so the four fields are named here and its other
    // columns stay out of the update.
    return { title, body: merged.body?.trim() ?? '', starts_on: merged.starts_on!, ends_on: merged.ends_on! };
  }

  async create(actor: StaffActor, input: Required<OfferInput>): Promise<OfferRowRecord> {
    const offer = this.checked({}, input);
    return officeWrite(this.options, async (trx, now) => {
      const id = await this.options.repos.offers.insert(offer, trx);
      const after = offerRowRecord(await this.found(id, trx), this.today(now));
      await this.options.audit.record(trx, actor, now, { action: 'offer.create', entity: 'offer', entityId: id, before: null, after });
      return after;
    });
  }

  async update(actor: StaffActor, id: number, input: OfferInput): Promise<OfferRowRecord> {
    return officeWrite(this.options, async (trx, now) => {
      const current = await this.found(id, trx);
      // Checked against the stored row, so a change of one day is compared with the other stored
      // one: with a period from the 10th to the 20th, moving just ends_on to the 5th is refused.
      const offer = this.checked(current, input);
      await this.options.repos.offers.update(id, offer, trx);
      const today = this.today(now);
      const after = offerRowRecord(await this.found(id, trx), today);
      await this.options.audit.record(trx, actor, now, {
        action: 'offer.update',
        entity: 'offer',
        entityId: id,
        before: offerRowRecord(current, today),
        after,
      });
      return after;
    });
  }

  /** Ends the offer yesterday, so no customer sees it from now on; an offer not begun yet ends too. */
  async end(actor: StaffActor, id: number): Promise<OfferRowRecord> {
    return officeWrite(this.options, async (trx, now) => {
      const current = await this.found(id, trx);
      const today = this.today(now);
      // An offer whose last day is today can still be ended; one that finished earlier is refused.
      if (current.ends_on < today) throw invalid('ends_on', 'هذا العرض منتهٍ بالفعل.');
      const yesterday = addDays(today, -1);
      // The start is pulled back when needed so that it does not pass the new end. If today is the
      // 15th, an offer from the 10th to the 20th becomes 10th to 14th, and one from the 18th to
      // the 25th becomes 14th to 14th.
      await this.options.repos.offers.update(id, { ends_on: yesterday, starts_on: current.starts_on < yesterday ? current.starts_on : yesterday }, trx);
      const after = offerRowRecord(await this.found(id, trx), today);
      await this.options.audit.record(trx, actor, now, { action: 'offer.end', entity: 'offer', entityId: id, before: offerRowRecord(current, today), after });
      return after;
    });
  }
}
