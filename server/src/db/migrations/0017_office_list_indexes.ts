import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// The office's lists at a real service's size: the inbox filtered by status in filing order without a
// scan, and (PostgreSQL) a search inside customers' names through a trigram index, which the planner
// uses for the same lower(name) LIKE '%…%' the repositories write. On SQLite a scan of the names is
// already cheap at tens of thousands of customers.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('service_requests_status_created').on('service_requests').columns(['status', 'created_at', 'id']).execute();
  if (engineOf(db) === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index customers_name_trigram on customers using gin (lower(name) gin_trgm_ops)`.execute(db);
  }
}
