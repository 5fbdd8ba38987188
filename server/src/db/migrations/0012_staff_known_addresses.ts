import type { Kysely } from 'kysely';

// Addresses each e-mail has signed in from: the rightful user keeps getting in from them while
// strangers elsewhere are slowed down or a shared network is held back.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_known_addresses')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_known_addresses_pk', ['email', 'address'])
    .execute();
  await db.schema.createIndex('staff_known_addresses_at').on('staff_known_addresses').column('at').execute();
  await db.schema.createIndex('staff_signin_failures_email_address').on('staff_signin_failures').columns(['email', 'address', 'at']).execute();
}
