import type { Kysely } from 'kysely';

// A technician's day and the counts of the days ahead look visits up by technician and date: without
// an index of their own (the slot index holds only active visits) both scanned every visit ever made.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('appointments_technician_day').on('appointments').columns(['technician_id', 'scheduled_date', 'start_time']).execute();
}
