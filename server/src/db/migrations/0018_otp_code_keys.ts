import type { Kysely } from 'kysely';

// The fingerprint of the key a stored code hash was made with (never the key itself), so an
// instance can tell a code it cannot check from a wrong guess. Codes stored before it match no key.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('otp_codes')
    .addColumn('key_id', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}
