import { sql, type Kysely } from 'kysely';

// A booking counts the customer's upcoming active visits and looks for an upcoming one of the request.
// Cancelled and finished visits pile up under both over the years; indexes of the active ones alone
// keep those checks, inside the booking's transaction, as short as the few rows they are about. The
// status is in the columns too, so they cover the checks and SQLite takes them even without statistics.

export async function up(db: Kysely<unknown>): Promise<void> {
  const active = sql<boolean>`status in ('pending', 'confirmed')`;
  await db.schema
    .createIndex('appointments_customer_active')
    .on('appointments')
    .columns(['customer_id', 'scheduled_date', 'start_time', 'status'])
    .where(active)
    .execute();
  await db.schema
    .createIndex('appointments_request_active')
    .on('appointments')
    .columns(['service_request_id', 'scheduled_date', 'start_time', 'status'])
    .where(active)
    .execute();
}
