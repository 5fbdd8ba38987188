import type { Kysely } from 'kysely';

// The due date an item had when a visit serviced it, so a report can tell whether it was serviced on
// time (its next due date has moved on since). Unknown (null) for visits closed before.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('visit_items').addColumn('due_date', 'text').execute();
}
