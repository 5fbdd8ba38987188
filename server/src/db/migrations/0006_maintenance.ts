import { sql, type Kysely } from 'kysely';
import { addIdColumn, engineOf } from '../engine.js';

// Customers' addresses and active flag, devices' install date, model templates of maintenance items,
// and maintenance reminders in the outbox. An item's status is derived from its dates on every read,
// so its stored copy goes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('customers').addColumn('address', 'text').execute();
  await db.schema.alterTable('customers').addColumn('location_note', 'text').execute();
  // 0 = deactivated: the numbers sign in like unknown ones, the records stay.
  await db.schema
    .alterTable('customers')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('customers_created').on('customers').columns(['created_at', 'id']).execute();

  await db.schema.alterTable('devices').addColumn('install_date', 'text').execute();

  // Mended after it shipped: it dropped the stored status without carrying it, so an item stored as
  // done read as upcoming afterwards. A migration runs once per database, so this changes only
  // databases not yet past it, the ones whose status is still there; 0013b repairs the others where it
  // can. Due, overdue and upcoming follow from the due date; done means serviced lately, so an item
  // done without a service date gets the upgrade's day (done for the recent-days window from now on).
  await sql`update device_items set last_service_date = ${new Date().toISOString().slice(0, 10)} where status = 'done' and last_service_date is null`.execute(
    db,
  );
  await sql`insert into data_versions (name, version) values ('item_status_carried', 1)`.execute(db);
  await db.schema.alterTable('device_items').dropColumn('status').execute();
  await db.schema.createIndex('device_items_due').on('device_items').columns(['next_due_date', 'device_id']).execute();

  await addIdColumn(db, db.schema.createTable('model_templates'))
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('model_templates_model')
    .unique()
    .on('model_templates')
    .expression(sql`lower(model)`)
    .execute();

  await addIdColumn(db, db.schema.createTable('model_template_items'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('model_templates.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('interval_months', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('model_template_items_template').on('model_template_items').columns(['template_id', 'position']).execute();

  // A maintenance reminder speaks of an item, not of a visit.
  if (engineOf(db) === 'postgres') {
    for (const column of ['appointment_id', 'scheduled_date', 'start_time']) {
      await sql`alter table messages alter column ${sql.ref(column)} drop not null`.execute(db);
    }
  } else {
    await relaxSqliteMessages(db);
  }
  await db.schema
    .alterTable('messages')
    .addColumn('device_item_id', 'integer', (c) => c.references('device_items.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('messages_item').on('messages').column('device_item_id').execute();
  await db.schema.createIndex('messages_created').on('messages').columns(['created_at', 'key']).execute();
}

const RELAXED = ['"appointment_id" integer', '"scheduled_date" text', '"start_time" text'];

/** SQLite cannot drop NOT NULL in place: the table is built again from its own definition, rows and indexes kept. */
async function relaxSqliteMessages(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = 'messages' and sql is not null order by type desc`.execute(db);
  const table = rows.find((r) => r.type === 'table');
  if (!table) throw new Error('messages table not found');
  let definition = table.sql;
  for (const column of RELAXED) {
    const strict = `${column} not null`;
    if (!definition.includes(strict)) throw new Error(`messages: unexpected definition of ${column}`);
    definition = definition.replace(strict, column);
  }
  await sql.raw(definition.replace(/^create table "messages"/i, 'create table "messages_relaxed"')).execute(db);
  await sql`insert into messages_relaxed select * from messages`.execute(db);
  await sql`drop table messages`.execute(db);
  await sql`alter table messages_relaxed rename to messages`.execute(db);
  for (const other of rows.filter((r) => r.type !== 'table')) await sql.raw(other.sql).execute(db);
}
