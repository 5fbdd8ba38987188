import type { Kysely } from 'kysely';

// The audit log read by record (a request's or customer's history) without a scan of the whole log.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id', 'at']).execute();
}
