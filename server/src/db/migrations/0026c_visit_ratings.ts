import { sql, type Kysely } from 'kysely';

// The customer's word on a done visit: one to five stars and an optional comment, one per visit,
// which the customer may change for a day after giving it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('visit_ratings')
    .addColumn('appointment_id', 'integer', (c) => c.primaryKey().references('appointments.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars between 1 and 5`))
    .addColumn('comment', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('visit_ratings_created').on('visit_ratings').column('created_at').execute();
}
