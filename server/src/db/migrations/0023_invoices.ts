import { sql, type Kysely } from 'kysely';
import { addIdColumn } from '../engine.js';

// Billing: the price list, issued invoices and notes with their lines, payments against them, and the
// one chain head per seller that hands out numbers and counters without gaps. An issued document is
// never updated; corrections are new documents of the chain.

export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('prices'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('labour', 'part')`))
    // One labour price per service type; parts may stand for a model template's item or stand alone.
    .addColumn('service_type', 'text')
    .addColumn('template_item_id', 'integer', (c) => c.references('model_template_items.id').onDelete('set null'))
    .addColumn('price_halalas', 'bigint', (c) => c.notNull().check(sql`price_halalas >= 0`))
    .addColumn('includes_vat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('prices_labour_service_type').unique().on('prices').column('service_type').where(sql.ref('kind'), '=', 'labour').execute();

  await db.schema.alterTable('customers').addColumn('vat_number', 'text').execute();
  // The key of the close that ended the visit: the same close sent again gets the first answer.
  await db.schema.alterTable('appointments').addColumn('close_key', 'text').execute();

  await db.schema
    .createTable('invoice_chain')
    .addColumn('seller', 'text', (c) => c.primaryKey())
    .addColumn('icv', 'bigint', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .execute();

  await addIdColumn(db, db.schema.createTable('invoices'))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('invoice', 'credit_note', 'debit_note')`))
    .addColumn('profile', 'text', (c) => c.notNull().check(sql`profile in ('simplified', 'standard')`))
    .addColumn('visit_id', 'integer', (c) => c.references('appointments.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('original_invoice_id', 'integer', (c) => c.references('invoices.id'))
    .addColumn('reason', 'text')
    .addColumn('uuid', 'text', (c) => c.notNull().unique())
    .addColumn('icv', 'bigint', (c) => c.notNull().unique())
    .addColumn('previous_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('xml', 'text', (c) => c.notNull())
    .addColumn('qr', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addColumn('issue_date', 'text', (c) => c.notNull())
    .addColumn('net_halalas', 'bigint', (c) => c.notNull())
    .addColumn('vat_halalas', 'bigint', (c) => c.notNull())
    .addColumn('gross_halalas', 'bigint', (c) => c.notNull())
    .addColumn('discount_halalas', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_reason', 'text')
    .addColumn('buyer_name', 'text', (c) => c.notNull())
    .addColumn('buyer_vat_number', 'text')
    // Made-up seller details (the demo): every view of the document says so.
    .addColumn('seller_demo', 'integer', (c) => c.notNull().defaultTo(0))
    // sha256 of the customer's link token; the token itself is only in the SMS.
    .addColumn('public_token_hash', 'text', (c) => c.unique())
    .addColumn('public_token_expires_at', 'bigint')
    .addColumn('created_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .execute();
  // One invoice per visit; its notes name the same visit.
  await db.schema.createIndex('invoices_one_per_visit').unique().on('invoices').column('visit_id').where(sql.ref('kind'), '=', 'invoice').execute();
  await db.schema.createIndex('invoices_customer').on('invoices').columns(['customer_id', 'issued_at']).execute();
  await db.schema.createIndex('invoices_issue_date').on('invoices').columns(['issue_date', 'id']).execute();
  await db.schema.createIndex('invoices_original').on('invoices').column('original_invoice_id').execute();

  await addIdColumn(db, db.schema.createTable('invoice_lines'))
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('price_id', 'integer', (c) => c.references('prices.id').onDelete('set null'))
    .addColumn('code', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('unit_price_halalas', 'bigint', (c) => c.notNull())
    .addColumn('discount_halalas', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('net_halalas', 'bigint', (c) => c.notNull())
    .addColumn('vat_rate', 'integer', (c) => c.notNull())
    .addColumn('vat_halalas', 'bigint', (c) => c.notNull())
    .addColumn('covered_reason', 'text')
    // The original invoice's line a note's line corrects.
    .addColumn('original_line_id', 'integer', (c) => c.references('invoice_lines.id'))
    .execute();
  await db.schema.createIndex('invoice_lines_invoice').on('invoice_lines').columns(['invoice_id', 'position']).execute();

  await addIdColumn(db, db.schema.createTable('payments'))
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('method', 'text', (c) => c.notNull().check(sql`method in ('cash', 'card', 'transfer')`))
    .addColumn('card_type', 'text')
    .addColumn('reference', 'text')
    .addColumn('amount_halalas', 'bigint', (c) => c.notNull().check(sql`amount_halalas > 0`))
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('received_date', 'text', (c) => c.notNull())
    .addColumn('received_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('payments_invoice').on('payments').column('invoice_id').execute();
  await db.schema.createIndex('payments_day').on('payments').columns(['received_date', 'received_by']).execute();
}
