import type { Selectable } from 'kysely';
import type { EInvoiceReportStatus } from '@qatrino/contract';

// The e-invoices' way to the tax authority (migration 0024), one row per issued document.

export type EInvoiceChannel = 'reporting' | 'clearance';

/** One of the authority's validation messages. */
export interface AuthorityMessage {
  type: 'INFO' | 'WARNING' | 'ERROR';
  code: string;
  category: string;
  message: string;
}

interface EInvoiceReportsTable {
  invoice_id: number;
  channel: EInvoiceChannel;
  status: EInvoiceReportStatus;
  attempts: number;
  /** When the next attempt is due; null once the document is finished. */
  next_attempt_at: number | null;
  claimed_by: string | null;
  claimed_until: number | null;
  http_status: number | null;
  last_error: string | null;
  /** JSON of AuthorityMessage[]. */
  messages: string | null;
  /** The document as the authority cleared it (standard invoices). */
  cleared_xml: string | null;
  created_at: number;
  finished_at: number | null;
}

export interface EInvoiceTables {
  einvoice_reports: EInvoiceReportsTable;
}

export type EInvoiceReportRow = Selectable<EInvoiceReportsTable>;
