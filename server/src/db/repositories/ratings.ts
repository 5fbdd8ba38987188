/*
 * Stores one rating per appointment and reads ratings back singly, by customer or averaged by
 * technician. A second save for the same appointment overwrites the stars and comment of the
 * first, so reads see the latest opinion. Saving also touches the customers table, because other
 * code tells stale data by the version kept there. Methods run on the given transaction, or on the
 * plain connection when none is passed.
 */
import { sql } from 'kysely';
import type { Db } from '../database.js';

interface RatingRow {
  appointment_id: number;
  stars: number;
  comment: string | null;
  created_at: number;
}

/** Customers' ratings of their done visits, and each technician's average over a time. */
export class RatingRepository {
  constructor(private readonly db: Db) {}

  async find(appointmentId: number, trx?: Db): Promise<RatingRow | null> {
    const row = await (trx ?? this.db)
      .selectFrom('visit_ratings')
      .select(['appointment_id', 'stars', 'comment', 'created_at'])
      .where('appointment_id', '=', appointmentId)
      .executeTakeFirst();
    // The driver may hand a large integer back as text, so the time is converted to match
    // RatingRow.
    return row ? { ...row, created_at: Number(row.created_at) } : null;
  }

  async ofCustomer(customerId: number, trx?: Db): Promise<Map<number, RatingRow>> {
    const rows = await (trx ?? this.db)
      .selectFrom('visit_ratings')
      .select(['appointment_id', 'stars', 'comment', 'created_at'])
      .where('customer_id', '=', customerId)
      .execute();
    // Appointments without a rating have no key in the map, and a customer without ratings gets an
    // empty map.
    return new Map(rows.map((r) => [r.appointment_id, { ...r, created_at: Number(r.created_at) }]));
  }

  /** Writes the rating and moves the customer's data version on, so their cached lists show it. */
  async save(row: { appointment_id: number; customer_id: number; stars: number; comment: string | null; at: number }, trx?: Db): Promise<void> {
    const db = trx ?? this.db;
    // On conflict created_at stays as first written, so an edited rating keeps its place in
    // technicianAverages' period.
    await db
      .insertInto('visit_ratings')
      .values({
        appointment_id: row.appointment_id,
        customer_id: row.customer_id,
        stars: row.stars,
        comment: row.comment,
        created_at: row.at,
        updated_at: row.at,
      })
      .onConflict((oc) => oc.column('appointment_id').doUpdateSet({ stars: row.stars, comment: row.comment, updated_at: row.at }))
      .execute();
    // This is a second statement: without a shared transaction, a failure here leaves the rating
    // stored under the old version.
    await db
      .updateTable('customers')
      .set({ data_version: sql`data_version + 1` })
      .where('id', '=', row.customer_id)
      .execute();
  }

  /** Each technician's count and average of the ratings given since `from` of the visits they were on. */
  async technicianAverages(from: number, trx?: Db): Promise<Map<number, { count: number; average: number }>> {
    const rows = await (trx ?? this.db)
      .selectFrom('visit_ratings')
      .innerJoin('appointments', 'appointments.id', 'visit_ratings.appointment_id')
      .select((eb) => ['appointments.technician_id', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('visit_ratings.stars').as('total')])
      .where('visit_ratings.created_at', '>=', from)
      .where('appointments.technician_id', 'is not', null)
      .groupBy('appointments.technician_id')
      .execute();
    // Ratings of 5, 4 and 4 give total 13 and count 3, so about 4.33, unrounded. A group has at
    // least one row, so the division never meets zero; technicians without ratings are absent.
    return new Map(rows.map((r) => [Number(r.technician_id), { count: Number(r.count), average: Number(r.total) / Number(r.count) }]));
  }
}
