import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database.js';
import type { OffersTable } from '../schema.js';

export class OfferRepository {
  constructor(private readonly db: Db) {}

  /** Offers whose period includes the day. */
  async current(today: string, trx?: Db): Promise<Selectable<OffersTable>[]> {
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
}
