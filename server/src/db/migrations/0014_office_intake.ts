import { sql, type Kysely } from 'kysely';
import { addIdColumn } from '../engine.js';

// Requests the office takes by phone, WhatsApp or at the desk: where each came from and who took it;
// a customer's map location; and the alerts the office shows for what customers do (new requests,
// their bookings and moves), read by every instance from here.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('service_requests')
    .addColumn('source', 'text', (c) =>
      c
        .notNull()
        .defaultTo('app')
        .check(sql`source in ('app', 'phone', 'whatsapp', 'walk_in')`),
    )
    .execute();
  await db.schema
    .alterTable('service_requests')
    .addColumn('created_by', 'integer', (c) => c.references('staff.id'))
    .execute();
  // "lat,lng" in degrees with at most six decimals, checked by the office's service.
  await db.schema.alterTable('customers').addColumn('location', 'text').execute();

  await addIdColumn(db, db.schema.createTable('office_alerts'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('request', 'booking', 'move')`))
    .addColumn('service_request_id', 'integer', (c) => c.notNull().references('service_requests.id').onDelete('cascade'))
    .addColumn('appointment_id', 'integer', (c) => c.references('appointments.id').onDelete('cascade'))
    // The staff member who took a request; null for the customer's own doing.
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('office_alerts_at').on('office_alerts').columns(['at', 'id']).execute();
}
