import type { Kysely } from 'kysely';

// A standard tax invoice names the buyer's national address in parts; the free-text address of a
// visit cannot be split. A customer with a VAT number keeps the parts, and each invoice keeps the
// parts it was issued with (its notes repeat them), since an issued document never changes.

const PARTS = ['buyer_building', 'buyer_street', 'buyer_district', 'buyer_city', 'buyer_postal_code'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['customers', 'invoices']) {
    for (const column of PARTS) await db.schema.alterTable(table).addColumn(column, 'text').execute();
  }
}
