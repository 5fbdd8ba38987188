import type { Kysely } from 'kysely';
import { addIdColumn } from '../engine.js';

// A drop on the board can be taken back for a short while: what the visit was before, until when,
// and the key of the customer's message, which waits for that time before it goes out.

export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('visit_move_undos'))
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('message_key', 'text')
    .addColumn('before_date', 'text', (c) => c.notNull())
    .addColumn('before_time', 'text', (c) => c.notNull())
    .addColumn('before_technician_id', 'integer')
    .addColumn('before_reschedule_count', 'integer', (c) => c.notNull())
    .addColumn('after_date', 'text', (c) => c.notNull())
    .addColumn('after_time', 'text', (c) => c.notNull())
    .addColumn('after_technician_id', 'integer')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('undone_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('visit_move_undos_appointment').on('visit_move_undos').columns(['appointment_id']).execute();
}
