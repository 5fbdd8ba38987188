import type { Kysely } from 'kysely';

// The id of the request that queued a message (a booking, a reschedule), so a message an operator
// looks into leads to that request's log lines; null for what the scheduler writes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('request_id', 'text').execute();
}
