/*
 * Keeps holidays as date and name pairs, looked up and removed by date. Dates are passed to the
 * database as the strings given, so callers must use the same format as the stored ones.
 */
import type { Db } from '../database.js';

export class HolidayRepository {
  constructor(private readonly db: Db) {}

  async insert(date: string, name: string, trx?: Db): Promise<void> {
    await (trx ?? this.db).insertInto('holidays').values({ date, name }).execute();
  }

  /** Holidays by date, within from..to when given. */
  async list(range: { from?: string; to?: string } = {}, trx?: Db): Promise<{ date: string; name: string }[]> {
    let query = (trx ?? this.db).selectFrom('holidays').select(['date', 'name']);
    if (range.from !== undefined) query = query.where('date', '>=', range.from);
    if (range.to !== undefined) query = query.where('date', '<=', range.to);
    return query.orderBy('date').execute();
  }

  async find(date: string, trx?: Db): Promise<{ date: string; name: string } | null> {
    return (await (trx ?? this.db).selectFrom('holidays').select(['date', 'name']).where('date', '=', date).executeTakeFirst()) ?? null;
  }

  async remove(date: string, trx?: Db): Promise<boolean> {
    const result = await (trx ?? this.db).deleteFrom('holidays').where('date', '=', date).executeTakeFirst();
    // Kysely reports the deleted rows as a bigint, so 1n becomes 1 and yields true; a date that is
    // not stored yields false.
    return Number(result.numDeletedRows) === 1;
  }
}
