import { EINVOICE_REPORT_STATUSES } from '@qatrino/contract';
import { Type, type Static } from '@sinclair/typebox';
import { nullable, oneOf } from '../domain/records.js';

// An e-invoice's standing with the tax authority, as the office's invoice page shows it.

export const EInvoiceReportAnswer = Type.Object({
  channel: oneOf(['reporting', 'clearance'] as const),
  status: oneOf(EINVOICE_REPORT_STATUSES),
  /** The status in Arabic, for the page. */
  status_label: Type.String(),
  attempts: Type.Integer(),
  /** Why the last attempt did not go through (the authority's address unreachable, its answer…); null once it did. */
  last_error: nullable(Type.String()),
  /** The authority's own messages, as it wrote them (errors first). */
  messages: Type.Array(
    Type.Object({
      type: oneOf(['INFO', 'WARNING', 'ERROR'] as const),
      code: Type.String(),
      category: Type.String(),
      message: Type.String(),
    }),
  ),
  /** Whether the document may be given to the customer (a standard invoice only once cleared). */
  shareable: Type.Boolean(),
  /** The QR code of the document as the authority cleared it, to print instead of the issued one; null before or without clearance. */
  cleared_qr: nullable(Type.String()),
});
export type EInvoiceReportAnswer = Static<typeof EInvoiceReportAnswer>;
