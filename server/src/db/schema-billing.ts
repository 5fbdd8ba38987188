/*
 * Describes the billing tables to Kysely as types only, so nothing here runs or checks a value.
 * The table interfaces give the columns, BillingTables maps them to their SQL names, and the Row
 * types at the end are what a select returns. Columns marked Generated may be left out of an
 * insert, which then relies on the database to fill them in.
 */
import type { Generated, Selectable } from 'kysely';

// Billing tables (migration 0023). Money is integer halalas; times are epoch milliseconds and
// calendar days YYYY-MM-DD in the service's zone.

export type PriceKind = 'labour' | 'part';
export type InvoiceKind = 'invoice' | 'credit_note' | 'debit_note';
type InvoiceProfile = 'simplified' | 'standard';
export type PaymentMethod = 'cash' | 'card' | 'transfer';

interface PricesTable {
  id: Generated<number>;
  code: string;
  name: string;
  kind: PriceKind;
  service_type: string | null;
  template_item_id: number | null;
  /**
   * Whole halalas, 100 to the riyal: 11500 is 115.00 riyals.
   */
  price_halalas: number;
  /** 1: the price already holds VAT. */
  includes_vat: number;
  active: Generated<number>;
  updated_at: number;
}

interface InvoiceChainTable {
  seller: string;
  /** The last document's counter and hash, and the year and number within it. */
  icv: number;
  hash: string;
  year: number;
  seq: number;
}

interface InvoicesTable {
  id: Generated<number>;
  number: string;
  kind: InvoiceKind;
  profile: InvoiceProfile;
  /**
   * VisitRepository finds a visit's invoice by this column together with kind 'invoice', in a
   * subquery that must yield at most one row per visit.
   */
  visit_id: number | null;
  customer_id: number;
  original_invoice_id: number | null;
  reason: string | null;
  uuid: string;
  icv: number;
  previous_hash: string;
  hash: string;
  xml: string;
  qr: string;
  signature: string;
  issued_at: number;
  issue_date: string;
  net_halalas: number;
  vat_halalas: number;
  gross_halalas: number;
  discount_halalas: Generated<number>;
  discount_reason: string | null;
  buyer_name: string;
  buyer_vat_number: string | null;
  /** The buyer's national address as the document carries it, all parts or none. */
  buyer_building: Generated<string | null>;
  buyer_street: Generated<string | null>;
  buyer_district: Generated<string | null>;
  buyer_city: Generated<string | null>;
  buyer_postal_code: Generated<string | null>;
  seller_demo: Generated<number>;
  public_token_hash: string | null;
  public_token_expires_at: number | null;
  created_by: number | null;
}

interface InvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  position: number;
  price_id: number | null;
  code: string | null;
  name: string;
  quantity: number;
  unit_price_halalas: number;
  discount_halalas: Generated<number>;
  net_halalas: number;
  vat_rate: number;
  vat_halalas: number;
  covered_reason: string | null;
  original_line_id: number | null;
}

interface PaymentsTable {
  id: Generated<number>;
  invoice_id: number;
  method: PaymentMethod;
  card_type: 'mada' | 'credit' | null;
  reference: string | null;
  amount_halalas: number;
  received_at: number;
  /**
   * Kept beside received_at because the two can differ by a day: in a zone ahead of UTC, a payment
   * just before UTC midnight already belongs to the next date.
   */
  received_date: string;
  received_by: number | null;
}

/**
 * The keys are the table names as queries write them, so renaming one also needs a migration.
 */
export interface BillingTables {
  prices: PricesTable;
  invoice_chain: InvoiceChainTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  payments: PaymentsTable;
}

/**
 * Selectable unwraps Generated, so id and active read as plain numbers.
 */
export type PriceRow = Selectable<PricesTable>;
export type InvoiceRow = Selectable<InvoicesTable>;
export type InvoiceLineRow = Selectable<InvoiceLinesTable>;
export type PaymentRow = Selectable<PaymentsTable>;
