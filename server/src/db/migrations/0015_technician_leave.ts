import { sql, type Kysely } from 'kysely';
import { addIdColumn, engineOf } from '../engine.js';

// Technicians' days off: a run of days (from..to, both included) on which the technician takes no
// visits. The office's change log moves with it, so the board shades the lane live.

export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('technician_leave'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('from_date', 'text', (c) => c.notNull())
    .addColumn('to_date', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('technician_leave_staff').on('technician_leave').columns(['staff_id', 'from_date']).execute();
  await db.schema.createIndex('technician_leave_days').on('technician_leave').columns(['from_date', 'to_date']).execute();

  if (engineOf(db) === 'postgres') {
    await sql
      .raw(
        'create trigger technician_leave_office_change after insert or update or delete on technician_leave for each statement execute function office_change()',
      )
      .execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql
      .raw(`create trigger technician_leave_office_${event} after ${event} on technician_leave begin insert into office_changes (id) values (null); end`)
      .execute(db);
  }
}
