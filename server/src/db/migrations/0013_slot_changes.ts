import { sql, type Kysely } from 'kysely';
import { addIdColumn, engineOf } from '../engine.js';

// The slots' version stamp per day instead of one 'bookings' row: every appointment write raised that
// one row, so on PostgreSQL every two writes collided (serialization failures, 503s under load). Now a
// write appends a row naming the day it touched; appends never conflict, and a day's stamp is its
// rows' count and last id. Triggers still cover every writer (any instance, the office, any tool).
//
// And the outbox marks a message while it is at the gateway, so a claim found expired tells whether
// its message may have gone out.

const SLOT_COLUMNS = 'scheduled_date, start_time, status, customer_id';

export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('slot_changes'))
    .addColumn('date', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('slot_changes_date').on('slot_changes').columns(['date', 'id']).execute();

  if (engineOf(db) === 'postgres') {
    await sql.raw('drop trigger appointments_bookings_version on appointments').execute(db);
    await sql.raw('drop trigger holidays_bookings_version on holidays').execute(db);
    await sql.raw('drop function bookings_version()').execute(db);
    await sql
      .raw(
        `create function appointment_slot_change() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then insert into slot_changes (date) values (old.scheduled_date); end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.scheduled_date <> old.scheduled_date) then
            insert into slot_changes (date) values (new.scheduled_date);
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger appointments_slot_change after insert or delete or update of ${SLOT_COLUMNS} on appointments for each row execute function appointment_slot_change()`,
      )
      .execute(db);
    await sql
      .raw(
        `create function holiday_slot_change() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then insert into slot_changes (date) values (old.date); end if;
          if tg_op <> 'DELETE' then insert into slot_changes (date) values (new.date); end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw('create trigger holidays_slot_change after insert or update or delete on holidays for each row execute function holiday_slot_change()')
      .execute(db);
  } else {
    for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger appointments_bookings_${event}`).execute(db);
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger holidays_bookings_${event}`).execute(db);
    await sql
      .raw('create trigger appointments_slot_insert after insert on appointments begin insert into slot_changes (date) values (new.scheduled_date); end')
      .execute(db);
    await sql
      .raw('create trigger appointments_slot_delete after delete on appointments begin insert into slot_changes (date) values (old.scheduled_date); end')
      .execute(db);
    await sql
      .raw(
        `create trigger appointments_slot_update after update of ${SLOT_COLUMNS} on appointments begin ` +
          'insert into slot_changes (date) values (old.scheduled_date); ' +
          'insert into slot_changes (date) select new.scheduled_date where new.scheduled_date <> old.scheduled_date; end',
      )
      .execute(db);
    await sql.raw('create trigger holidays_slot_insert after insert on holidays begin insert into slot_changes (date) values (new.date); end').execute(db);
    await sql.raw('create trigger holidays_slot_delete after delete on holidays begin insert into slot_changes (date) values (old.date); end').execute(db);
    await sql
      .raw(
        'create trigger holidays_slot_update after update on holidays begin insert into slot_changes (date) values (old.date); insert into slot_changes (date) values (new.date); end',
      )
      .execute(db);
  }
  await sql`delete from data_versions where name = 'bookings'`.execute(db);

  await db.schema.alterTable('messages').addColumn('sending_at', 'bigint').execute();
}
