import { sql, type Kysely } from 'kysely';
import { addIdColumn, engineOf } from '../engine.js';

// Writes a phone sends again after a lost answer carry a key: the first answer is kept with it, so
// the resend gets that answer instead of a second write. The office's alerts learn of a technician's
// closing that could not stand (the visit was cancelled, moved or given to another technician while
// the phone was offline) and of a customer's low rating, each with its text.

const ALERT_KINDS = sql`kind in ('request', 'booking', 'move', 'visit_conflict', 'low_rating')`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    // What the key was sent with: the same key with another write is refused, not answered.
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['staff_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();

  if (engineOf(db) === 'postgres') {
    await sql`alter table office_alerts drop constraint office_alerts_kind_check`.execute(db);
    await sql`alter table office_alerts add constraint office_alerts_kind_check check (${ALERT_KINDS})`.execute(db);
    await db.schema.alterTable('office_alerts').addColumn('detail', 'text').execute();
    return;
  }
  // SQLite keeps a column's check with the table: the table is built again with the wider list.
  await addIdColumn(db, db.schema.createTable('office_alerts_next'))
    .addColumn('kind', 'text', (c) => c.notNull().check(ALERT_KINDS))
    .addColumn('service_request_id', 'integer', (c) => c.notNull().references('service_requests.id').onDelete('cascade'))
    .addColumn('appointment_id', 'integer', (c) => c.references('appointments.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('detail', 'text')
    .execute();
  await sql`insert into office_alerts_next (id, kind, service_request_id, appointment_id, staff_id, at)
    select id, kind, service_request_id, appointment_id, staff_id, at from office_alerts`.execute(db);
  await db.schema.dropTable('office_alerts').execute();
  await db.schema.alterTable('office_alerts_next').renameTo('office_alerts').execute();
  await db.schema.createIndex('office_alerts_at').on('office_alerts').columns(['at', 'id']).execute();
}
