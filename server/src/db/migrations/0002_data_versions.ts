/*
 * Adds the counters, then installs the triggers that raise them, in the form the engine at hand
 * understands. Each trigger runs inside the transaction of the write that fired it, so a rollback
 * takes the raised stamp back along with the change. The size of a step differs between the
 * engines and carries no meaning; only a changed value does.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// A version stamp per customer that every change to the customer's records raises, and one for the
// offers. Triggers keep them right whoever writes (any instance, any tool), so an answer built from
// an older stamp is known to be stale.

const CUSTOMER_TABLES = ['devices', 'service_requests', 'appointments', 'customer_phones'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // The default fills the rows that already exist, which a new not-null column requires.
  await db.schema
    .alterTable('customers')
    .addColumn('data_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('data_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  // The offers triggers only update this row; without it they would match nothing and the stamp
  // would never move.
  await sql`insert into data_versions (name, version) values ('offers', 0)`.execute(db);

  if (engineOf(db) === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  // Takes any SQL expression for the id and ends in the semicolon a trigger body needs. An id that
  // is null or gone matches no row and raises nothing.
  const bump = (who: string) => `update customers set data_version = data_version + 1 where id = ${who};`;
  // A SQLite trigger handles a single event and carries its own body, hence three per table. Every
  // table in the list must have a customer_id column.
  for (const table of CUSTOMER_TABLES) {
    await sql.raw(`create trigger ${table}_version_insert after insert on ${table} begin ${bump('new.customer_id')} end`).execute(db);
    await sql.raw(`create trigger ${table}_version_delete after delete on ${table} begin ${bump('old.customer_id')} end`).execute(db);
    // A row moved from customer 3 to 5 raises 5 by the first update and 3 by the second. If the
    // customer stays 3, the second matches nothing and 3 rises once.
    await sql
      .raw(
        `create trigger ${table}_version_update after update on ${table} begin ${bump('new.customer_id')} ` +
          `update customers set data_version = data_version + 1 where id = old.customer_id and old.customer_id <> new.customer_id; end`,
      )
      .execute(db);
  }
  const owner = (row: string) => `(select customer_id from devices where id = ${row}.device_id)`;
  await sql.raw(`create trigger device_items_version_insert after insert on device_items begin ${bump(owner('new'))} end`).execute(db);
  // When an item goes along with its device, the device row is already gone and the lookup gives
  // null; the device's own delete trigger raises the stamp instead.
  await sql.raw(`create trigger device_items_version_delete after delete on device_items begin ${bump(owner('old'))} end`).execute(db);
  // There is no comparison here, so an ordinary edit raises the same customer twice, which is
  // harmless.
  await sql.raw(`create trigger device_items_version_update after update on device_items begin ${bump(owner('new'))} ${bump(owner('old'))} end`).execute(db);
  // Limited to these two columns, so the updates of data_version made by the other triggers do not
  // fire it.
  await sql.raw(`create trigger customers_version_update after update of name, customer_no on customers begin ${bump('new.id')} end`).execute(db);
  for (const event of ['insert', 'update', 'delete']) {
    await sql
      .raw(`create trigger offers_version_${event} after ${event} on offers begin update data_versions set version = version + 1 where name = 'offers'; end`)
      .execute(db);
  }
}

// The same stamps on PostgreSQL, whose triggers call functions.
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const bump = (who: string) => `update customers set data_version = data_version + 1 where id = ${who};`;
  // On an insert old is null, so the comparison is null and the second branch is skipped; a delete
  // takes only the second. The result of an after trigger is ignored, hence null.
  await sql
    .raw(
      `create function customer_records_version() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'DELETE' then ${bump('new.customer_id')} end if;
        if tg_op = 'DELETE' or old.customer_id <> new.customer_id then ${bump('old.customer_id')} end if;
        return null;
      end $$`,
    )
    .execute(db);
  for (const table of CUSTOMER_TABLES) {
    await sql
      .raw(`create trigger ${table}_version after insert or update or delete on ${table} for each row execute function customer_records_version()`)
      .execute(db);
  }

  const owner = (row: string) => `(select customer_id from devices where id = ${row}.device_id)`;
  // Compares devices, not customers: a move between two devices of one customer raises that
  // customer twice.
  await sql
    .raw(
      `create function device_items_version() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'DELETE' then ${bump(owner('new'))} end if;
        if tg_op = 'DELETE' or old.device_id <> new.device_id then ${bump(owner('old'))} end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw('create trigger device_items_version after insert or update or delete on device_items for each row execute function device_items_version()')
    .execute(db);

  // Raised on the row being written, so the customer row is not updated a second time.
  await sql
    .raw(
      `create function customers_version() returns trigger language plpgsql as $$
      begin
        new.data_version := old.data_version + 1;
        return new;
      end $$`,
    )
    .execute(db);
  // It has to run before the update: only then is the changed new row the one stored.
  await sql
    .raw('create trigger customers_version before update of name, customer_no on customers for each row execute function customers_version()')
    .execute(db);

  await sql
    .raw(
      `create function offers_version() returns trigger language plpgsql as $$
      begin
        update data_versions set version = version + 1 where name = 'offers';
        return null;
      end $$`,
    )
    .execute(db);
  // Fires once per statement: changing 50 offers at once adds 1 here, but 50 on SQLite, whose
  // triggers run per row.
  await sql.raw('create trigger offers_version after insert or update or delete on offers for each statement execute function offers_version()').execute(db);
}
