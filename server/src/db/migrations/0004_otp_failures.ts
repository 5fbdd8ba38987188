import type { Kysely } from 'kysely';
import { addIdColumn } from '../engine.js';

// Wrong sign-in codes per client address, so one address cannot use up other people's codes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('otp_failures'))
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_failures_address').on('otp_failures').columns(['client_address', 'created_at']).execute();
  await db.schema.createIndex('otp_failures_created').on('otp_failures').column('created_at').execute();
}
