import type { Db } from '../database.js';

/** When customers booked themselves, for the limit of bookings per hour. */
export class CustomerBookingRepository {
  constructor(private readonly db: Db) {}

  /** Notes a booking the customer made themselves, and forgets their bookings older than `forgetBefore`. */
  async record(customerId: number, at: number, forgetBefore: number, trx?: Db): Promise<void> {
    const q = trx ?? this.db;
    await q.deleteFrom('customer_bookings').where('customer_id', '=', customerId).where('at', '<', forgetBefore).execute();
    await q.insertInto('customer_bookings').values({ customer_id: customerId, at }).execute();
  }

  /** When the customer booked themselves since `since`: the latest `limit` of those times, oldest first. */
  async since(customerId: number, since: number, limit: number, trx?: Db): Promise<number[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('customer_bookings')
      .select('at')
      .where('customer_id', '=', customerId)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => Number(r.at)).reverse();
  }
}
