import type { Kysely } from 'kysely';
import { addIdColumn } from '../engine.js';

// When customers booked visits themselves (staff bookings and seeded visits are not here), for the
// per-hour cap on a customer's own bookings.

export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('customer_bookings'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customer_bookings_customer').on('customer_bookings').columns(['customer_id', 'at']).execute();
}
