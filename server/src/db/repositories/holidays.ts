import type { Db } from '../database.js';

export class HolidayRepository {
  constructor(private readonly db: Db) {}

  async isHoliday(date: string, trx?: Db): Promise<boolean> {
    const row = await (trx ?? this.db).selectFrom('holidays').select('date').where('date', '=', date).executeTakeFirst();
    return row !== undefined;
  }

  async insert(date: string, name: string, trx?: Db): Promise<void> {
    await (trx ?? this.db).insertInto('holidays').values({ date, name }).execute();
  }
}
