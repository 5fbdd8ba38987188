import { sql, type Kysely } from 'kysely';
import { addIdColumn, engineOf } from '../engine.js';

// The office: staff accounts and their sessions, the audit log, a request's status history and
// internal notes, who does a visit and how it ended, service intervals of device items, and a change
// log the office polls to see writes made on any instance.

/** Tables whose writes the office shows (inbox, request page, board, technician's day). */
const WATCHED_TABLES = [
  'service_requests',
  'appointments',
  'request_notes',
  'customers',
  'customer_phones',
  'devices',
  'device_items',
  'holidays',
  'staff',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('staff'))
    .addColumn('name', 'text', (c) => c.notNull())
    // Stored lower-cased; the index below keeps it unique whatever the case of a direct write.
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text')
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'dispatcher', 'technician')`))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    // scrypt$N$r$p$salt$hash: the parameters travel with each hash, so they can be raised later.
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_email')
    .unique()
    .on('staff')
    .expression(sql`lower(email)`)
    .execute();

  await db.schema
    .createTable('staff_sessions')
    // sha256 of the cookie's secret; the secret itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // Failed sign-ins by client address, and by e-mail for addresses that name no account.
  await addIdColumn(db, db.schema.createTable('staff_signin_failures'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_signin_failures_address').on('staff_signin_failures').columns(['address', 'at']).execute();
  await db.schema.createIndex('staff_signin_failures_email').on('staff_signin_failures').columns(['email', 'at']).execute();

  await addIdColumn(db, db.schema.createTable('audit_log'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'integer')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute();

  await db.schema
    .alterTable('service_requests')
    .addColumn('technician_id', 'integer', (c) => c.references('staff.id'))
    .execute();
  await db.schema.createIndex('service_requests_created').on('service_requests').columns(['created_at', 'id']).execute();

  await addIdColumn(db, db.schema.createTable('request_status_history'))
    .addColumn('service_request_id', 'integer', (c) => c.notNull().references('service_requests.id').onDelete('cascade'))
    .addColumn('from_status', 'text')
    .addColumn('to_status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_status_history_request').on('request_status_history').columns(['service_request_id', 'id']).execute();

  await addIdColumn(db, db.schema.createTable('request_notes'))
    .addColumn('service_request_id', 'integer', (c) => c.notNull().references('service_requests.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_notes_request').on('request_notes').columns(['service_request_id', 'id']).execute();

  for (const column of ['technician_id', 'done_by'] as const) {
    await db.schema
      .alterTable('appointments')
      .addColumn(column, 'integer', (c) => c.references('staff.id'))
      .execute();
  }
  await db.schema.alterTable('appointments').addColumn('on_the_way_at', 'bigint').execute();
  await db.schema.alterTable('appointments').addColumn('done_at', 'bigint').execute();
  await db.schema.alterTable('appointments').addColumn('done_note', 'text').execute();
  await db.schema.alterTable('appointments').addColumn('cancel_reason', 'text').execute();
  // One technician, one place at a time: the last word against two writers passing the same check.
  await db.schema
    .createIndex('appointments_technician_slot')
    .unique()
    .on('appointments')
    .columns(['technician_id', 'scheduled_date', 'start_time'])
    .where(sql<boolean>`technician_id is not null and status in ('pending', 'confirmed')`)
    .execute();

  await db.schema.alterTable('device_items').addColumn('interval_months', 'integer').execute();
  await db.schema.alterTable('device_items').addColumn('last_service_date', 'text').execute();

  await db.schema
    .createTable('visit_items')
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id').onDelete('cascade'))
    .addColumn('device_item_id', 'integer', (c) => c.notNull().references('device_items.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('visit_items_pk', ['appointment_id', 'device_item_id'])
    .execute();

  // Append-only: concurrent writers only insert, so they never conflict over it (a single counter
  // row would make every two writes on PostgreSQL collide). Pruned from time to time; each prune
  // raises the 'office_prunes' stamp so a reader cannot mistake the smaller count for no change.
  await addIdColumn(db, db.schema.createTable('office_changes')).execute();
  await sql`insert into data_versions (name, version) values ('office_prunes', 0)`.execute(db);

  if (engineOf(db) === 'postgres') {
    await sql
      .raw(
        `create function office_change() returns trigger language plpgsql as $$
        begin
          insert into office_changes default values;
          return null;
        end $$`,
      )
      .execute(db);
    for (const table of WATCHED_TABLES) {
      await sql
        .raw(`create trigger ${table}_office_change after insert or update or delete on ${table} for each statement execute function office_change()`)
        .execute(db);
    }
  } else {
    for (const table of WATCHED_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql
          .raw(`create trigger ${table}_office_${event} after ${event} on ${table} begin insert into office_changes (id) values (null); end`)
          .execute(db);
      }
    }
  }
}
