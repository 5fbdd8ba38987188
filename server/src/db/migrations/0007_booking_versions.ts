import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// A version stamp of everything a day's slots are made of: the holidays and where and whose the
// appointments are and whether they hold a place. Triggers raise it whoever writes (any instance,
// the office, any tool), so a slot answer filed under an older stamp is known to be stale.

const APPOINTMENT_COLUMNS = 'scheduled_date, start_time, status, customer_id';
const BUMP = "update data_versions set version = version + 1 where name = 'bookings';";

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`insert into data_versions (name, version) values ('bookings', 0)`.execute(db);
  if (engineOf(db) === 'postgres') {
    await sql.raw(`create function bookings_version() returns trigger language plpgsql as $$ begin ${BUMP} return null; end $$`).execute(db);
    // Once per statement: a statement that changes many rows raises the stamp once.
    await sql
      .raw(
        `create trigger appointments_bookings_version after insert or delete or update of ${APPOINTMENT_COLUMNS} on appointments for each statement execute function bookings_version()`,
      )
      .execute(db);
    await sql
      .raw('create trigger holidays_bookings_version after insert or update or delete on holidays for each statement execute function bookings_version()')
      .execute(db);
    return;
  }
  for (const event of ['insert', 'delete', `update of ${APPOINTMENT_COLUMNS}`]) {
    const name = `appointments_bookings_${event.split(' ')[0]}`;
    await sql.raw(`create trigger ${name} after ${event} on appointments begin ${BUMP} end`).execute(db);
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql.raw(`create trigger holidays_bookings_${event} after ${event} on holidays begin ${BUMP} end`).execute(db);
  }
}
