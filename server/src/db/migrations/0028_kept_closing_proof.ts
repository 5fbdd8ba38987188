import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// A closing that reached the server after its visit was cancelled, moved or given to another
// technician is kept as a note on the request; its photos and signature are kept with that note,
// apart from the visit's own proof (the visit may still be closed later, by someone else).

export async function up(db: Kysely<unknown>): Promise<void> {
  const bytes = engineOf(db) === 'postgres' ? sql`bytea` : sql`blob`;
  await db.schema
    .createTable('kept_closings')
    .addColumn('note_id', 'integer', (c) => c.primaryKey().references('request_notes.id').onDelete('cascade'))
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    // The phone's key of the closing: its photos and signature name it when they follow from the queue.
    .addColumn('close_key', 'text', (c) => c.notNull())
    .addColumn('signer_name', 'text')
    .addColumn('signature', bytes)
    .addColumn('signed_at', 'bigint')
    .addUniqueConstraint('kept_closings_key', ['staff_id', 'close_key'])
    .execute();
  await db.schema
    .alterTable('visit_photos')
    .addColumn('note_id', 'integer', (c) => c.references('kept_closings.note_id').onDelete('cascade'))
    .execute();
}
