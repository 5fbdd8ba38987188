/*
 * Stores offers and reads them back, by day for those now running or by page for the whole list.
 * Each method is a single step on the offers table, apart from the paged list, which also counts
 * the total. Days are compared as text, so they must be in a form that sorts by date.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../database.js';
import { isStorableId } from '../engine.js';
import type { OffersTable } from '../schema.js';

export class OfferRepository {
  constructor(private readonly db: Db) {}

  /** Offers whose period includes the day. */
  async current(today: string, trx?: Db): Promise<Selectable<OffersTable>[]> {
    // Both ends count: an offer that starts and ends today is current today. Those that end
    // soonest come first.
    return (trx ?? this.db)
      .selectFrom('offers')
      .selectAll()
      .where('ends_on', '>=', today)
      .where('starts_on', '<=', today)
      .orderBy('ends_on')
      .orderBy('id')
      .execute();
  }

  async insert(offer: Insertable<OffersTable>, trx?: Db): Promise<number> {
    const { id } = await (trx ?? this.db).insertInto('offers').values(offer).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  /** Every offer, the latest end first. */
  async list(page: { offset: number; limit: number }, trx?: Db): Promise<{ rows: Selectable<OffersTable>[]; total: number }> {
    const q = trx ?? this.db;
    // The id orders offers that end on the same day, so paging stays stable.
    const [rows, count] = await Promise.all([
      q.selectFrom('offers').selectAll().orderBy('ends_on', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
      q
        .selectFrom('offers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  async find(id: number, trx?: Db): Promise<Selectable<OffersTable> | null> {
    // An id that fails the check is answered as not found, without a query.
    if (!isStorableId(id)) return null;
    return (await (trx ?? this.db).selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  async update(id: number, changes: Updateable<OffersTable>, trx?: Db): Promise<void> {
    // An update with nothing to set is not valid SQL, so empty changes stop here.
    if (Object.keys(changes).length === 0) return;
    await (trx ?? this.db).updateTable('offers').set(changes).where('id', '=', id).execute();
  }
}
