import { sql, type Kysely } from 'kysely';

// Each issued e-invoice's way to the tax authority: reported (simplified) or cleared (standard), with
// its attempts, the authority's answer and, for a cleared one, the document the authority returned.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('einvoice_reports')
    .addColumn('invoice_id', 'integer', (c) => c.primaryKey().references('invoices.id'))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('reporting', 'clearance')`))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('not_reporting', 'pending', 'reported', 'reported_with_warnings', 'cleared', 'cleared_with_warnings', 'rejected')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint')
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', 'bigint')
    .addColumn('http_status', 'integer')
    .addColumn('last_error', 'text')
    // The authority's validation messages as JSON: [{type, code, category, message}].
    .addColumn('messages', 'text')
    .addColumn('cleared_xml', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema.createIndex('einvoice_reports_due').on('einvoice_reports').columns(['status', 'next_attempt_at']).execute();
}
