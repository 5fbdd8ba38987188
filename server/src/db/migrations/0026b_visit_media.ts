import { sql, type Kysely } from 'kysely';
import { addIdColumn, engineOf } from '../engine.js';

// The proof of a visit: the technician's photos before and after (JPEG, shrunk on the phone) and the
// customer's signature with the signer's name. On PostgreSQL the bytes live in the row, so every
// instance serves them; on SQLite (one instance) a photo is a file in the data folder beside the
// database, named in the row, and goes into the backups with it. A signature is small: in the row on both.

export async function up(db: Kysely<unknown>): Promise<void> {
  const bytes = engineOf(db) === 'postgres' ? sql`bytea` : sql`blob`;
  await addIdColumn(db, db.schema.createTable('visit_photos'))
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('before', 'after')`))
    // The phone's key of the photo: sent again after a lost answer, it finds the photo already there.
    .addColumn('client_key', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('content', bytes)
    .addColumn('stored_file', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('visit_photos_key', ['appointment_id', 'client_key'])
    .execute();

  await db.schema
    .createTable('visit_signatures')
    .addColumn('appointment_id', 'integer', (c) => c.primaryKey().references('appointments.id').onDelete('cascade'))
    .addColumn('signer_name', 'text', (c) => c.notNull())
    .addColumn('image', bytes, (c) => c.notNull())
    .addColumn('signed_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('signed_at', 'bigint', (c) => c.notNull())
    .execute();
}
