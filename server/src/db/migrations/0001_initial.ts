/*
 * Creates the base schema: customers with their phones, devices, service requests, appointments
 * and tokens, and apart from them offers, holidays and one-time-code records. Tables come parents
 * first, because PostgreSQL refuses a foreign key to a table that does not exist yet. Deleting a
 * customer therefore reaches all rows that hang on it, directly or through a device or request.
 * Allowed statuses are checked by the database itself, so a new status value needs a migration
 * too.
 */
import { sql, type Kysely } from 'kysely';
import { addIdColumn } from '../engine.js';

// Shipped migrations are never edited; changes go into a new file. The few engine-specific
// statements go through ../engine.ts so one migration serves SQLite and PostgreSQL.

export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('customers'))
    .addColumn('customer_no', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The phone is unique across all customers, so a number leads to at most one of them. The
  // position is not unique: two phones of one customer may share it.
  await addIdColumn(db, db.schema.createTable('customer_phones'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Serves both a customer's phones in order of position and the cascade from customers. Neither
  // engine indexes a referencing column by itself.
  await db.schema.createIndex('customer_phones_customer').on('customer_phones').columns(['customer_id', 'position']).execute();

  // Only warranty_end may be null here.
  await addIdColumn(db, db.schema.createTable('devices'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('device_no', 'text', (c) => c.notNull().unique())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('active', 'inactive')`))
    .addColumn('warranty_end', 'text')
    .execute();
  // Without it, deleting a customer would scan the whole table for its devices.
  await db.schema.createIndex('devices_customer').on('devices').column('customer_id').execute();

  // An item knows its customer only through its device; the version triggers of the next migration
  // look the owner up that way. The due date is required in every status, 'done' included.
  await addIdColumn(db, db.schema.createTable('device_items'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('due', 'overdue', 'upcoming', 'done')`))
    .addColumn('next_due_date', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_items_device').on('device_items').column('device_id').execute();

  // A request outlives its device: deleting the device only clears device_id, so readers must
  // expect null there. Deleting the customer removes the request.
  await addIdColumn(db, db.schema.createTable('service_requests'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
    .addColumn('request_no', 'text', (c) => c.notNull().unique())
    .addColumn('service_type', 'text', (c) => c.notNull().check(sql`service_type in ('periodic', 'emergency', 'installation', 'revisit')`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('new', 'pending', 'assigned', 'completed', 'cancelled')`))
    .addColumn('problem_description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With customer_id leading, the index also serves lookups that do not filter by status.
  await db.schema.createIndex('service_requests_customer').on('service_requests').columns(['customer_id', 'status']).execute();

  // The customer is stored here as well as on the request, so the timeline index below and the
  // version triggers need no join.
  await addIdColumn(db, db.schema.createTable('appointments'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('service_request_id', 'integer', (c) => c.notNull().references('service_requests.id').onDelete('cascade'))
    .addColumn('appointment_no', 'text', (c) => c.notNull().unique())
    .addColumn('scheduled_date', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'confirmed', 'done', 'cancelled')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Slot occupancy: active bookings of one day and time.
  await db.schema.createIndex('appointments_slot').on('appointments').columns(['scheduled_date', 'start_time', 'status']).execute();
  // A customer's timeline and next appointment.
  await db.schema.createIndex('appointments_customer_time').on('appointments').columns(['customer_id', 'scheduled_date', 'start_time']).execute();
  // Finds the appointments of one request, also when deleting the request cascades to them.
  await db.schema.createIndex('appointments_request').on('appointments').column('service_request_id').execute();

  // Both ends of the period are required, so an open-ended offer needs a far end date.
  await addIdColumn(db, db.schema.createTable('offers'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('starts_on', 'text', (c) => c.notNull())
    .addColumn('ends_on', 'text', (c) => c.notNull())
    .execute();
  // With ends_on first, a search for offers not yet over skips the ended ones without reading
  // them.
  await db.schema.createIndex('offers_period').on('offers').columns(['ends_on', 'starts_on']).execute();

  // The date is the key, so a second holiday on the same day is rejected.
  await db.schema
    .createTable('holidays')
    .addColumn('date', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // One row per mobile: a newer code has to replace the older row, as a plain second insert fails.
  // There is no link to customers, so a number without a customer can have a row too.
  await db.schema
    .createTable('otp_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Nothing but the id is unique, so repeated sends to one number stay separate rows and can be
  // counted.
  await addIdColumn(db, db.schema.createTable('otp_sends'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality on the mobile, then a range on the time: counting one number's recent sends reads
  // just those entries.
  await db.schema.createIndex('otp_sends_mobile').on('otp_sends').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('otp_sends_address').on('otp_sends').columns(['client_address', 'created_at']).execute();
  // Reaches rows by age alone, which the two indexes above cannot do because their first column is
  // not the time.
  await db.schema.createIndex('otp_sends_created').on('otp_sends').column('created_at').execute();

  // Tokens are found by their hash through the primary key. revoked_at starts out null unless the
  // insert sets it.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('tokens_customer').on('tokens').column('customer_id').execute();
}
