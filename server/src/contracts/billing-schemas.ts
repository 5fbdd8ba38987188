/*
 * Declares TypeBox schemas for the money side of the office: prices, a visit's bill, invoices with
 * their credit and debit notes, payments, and the takings and VAT reports. Request bodies carry
 * limits and character patterns, while answers describe shapes with mostly unbounded fields. A
 * bill starts from VisitBill, is sent as BillBody inside CloseBody, and its outcome comes back as
 * an invoice_id in VisitClosed. Small shared pieces such as Price, BillLineBody and InvoiceSummary
 * are built into several larger schemas, so a change to one reaches every schema that uses it. The
 * record types near the end are derived from the schemas and follow them.
 */
import { Type, type Static } from '@sinclair/typebox';
import { nullable, oneOf } from '../domain/records.js';
import { SERVICE_TYPES } from '../domain/vocabulary.js';
import { DATE_PATTERN } from './schemas.js';
import { EInvoiceReportAnswer } from './einvoice-schemas.js';
import { DateFilter, PageQuery, REASON_MAX, listOf } from './office/common.js';
import { DoneBody, VisitChanged } from './office/visits.js';

// Requests and answers of prices, invoices, notes, payments and their reports. Money is integer halalas.

const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });
/**
 * The digits are grouped to show riyals and then halalas: 100,000,000.00 riyals is 10,000,000,000
 * halalas. That is beyond a 32-bit integer but exact in a JavaScript number. Even 100 lines of
 * 1000 units at this price come to 10^15, still under the 2^53 limit of exact integers. Zero is
 * accepted.
 */
const Halalas = Type.Integer({ minimum: 0, maximum: 100_000_000_00 });
/**
 * Starts at 1, so a line cannot be sent with nothing on it; bill, debit note and credit note lines
 * share this range.
 */
const Quantity = Type.Integer({ minimum: 1, maximum: 1000 });

const Price = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  kind: oneOf(['labour', 'part'] as const),
  service_type: nullable(Type.String()),
  price_halalas: Type.Integer(),
  includes_vat: Type.Boolean(),
  active: Type.Boolean(),
  /** Net unit price and its VAT at the current rate, as a bill line takes it. */
  net_halalas: Type.Integer(),
  vat_halalas: Type.Integer(),
});
export const PriceList = Type.Object({ prices: Type.Array(Price), vat_rate: Type.Integer() });
/**
 * A plain object of fields, not a schema, so it can be spread into both price bodies. All four
 * fields are required in each, so an edit sends the full set rather than only what changed.
 */
const PriceFields = {
  code: text({ minLength: 1, maxLength: 30 }),
  name: text({ minLength: 1, maxLength: 200 }),
  price_halalas: Halalas,
  includes_vat: Type.Boolean(),
};
/**
 * kind and service_type are accepted only here; PriceBody has neither, so an edit has no field to
 * change them with. service_type may be left out or sent as null.
 */
export const NewPriceBody = Type.Object({
  ...PriceFields,
  kind: oneOf(['labour', 'part'] as const),
  service_type: Type.Optional(nullable(oneOf(SERVICE_TYPES))),
});
export const PriceBody = Type.Object({ ...PriceFields, active: Type.Boolean() });
export const PriceChanged = Type.Object({ price: Price, message: Type.String() });

/**
 * The client names a price and a quantity but sends no unit price, net or VAT, so a line's amounts
 * have to be worked out from price_id.
 */
const BillLineBody = Type.Object({
  price_id: Type.Integer({ minimum: 1 }),
  quantity: Quantity,
  covered_reason: Type.Optional(text({ maxLength: REASON_MAX })),
});
/**
 * The amount has its own range instead of Halalas because a payment of 0 must be refused. The
 * schema checks method and card_type independently of each other.
 */
export const PaymentBody = Type.Object({
  method: oneOf(['cash', 'card', 'transfer'] as const),
  card_type: Type.Optional(oneOf(['mada', 'credit'] as const)),
  reference: Type.Optional(text({ maxLength: 100 })),
  amount_halalas: Type.Integer({ minimum: 1, maximum: 100_000_000_00 }),
});
/**
 * lines has no minimum, so an empty bill passes the schema, unlike a debit note, which needs at
 * least one line. discount_halalas is an amount for the whole bill, not a percentage.
 */
export const BillBody = Type.Object({
  lines: Type.Array(BillLineBody, { maxItems: 100 }),
  discount_halalas: Type.Optional(Halalas),
  discount_reason: Type.Optional(text({ maxLength: REASON_MAX })),
  payments: Type.Optional(Type.Array(PaymentBody, { maxItems: 10 })),
});

/**
 * Close to BillLineBody but not interchangeable with it: covered_reason is null here when there is
 * none, whereas the body expects text or no field at all, and item_id has no place in the body.
 */
const BillLinePreview = Type.Object({
  price_id: Type.Integer(),
  quantity: Type.Integer(),
  covered_reason: nullable(Type.String()),
  /** The serviced device item the line is for; null for labour and added lines. */
  item_id: nullable(Type.Integer()),
});
/** What the close dialog starts from. */
export const VisitBill = Type.Object({
  invoicing: Type.Object({ on: Type.Boolean(), reason: nullable(Type.String()), demo: Type.Boolean() }),
  vat_rate: Type.Integer(),
  /** The largest discount in percent the signed-in staff member may give; null = any. */
  max_discount_percent: nullable(Type.Integer()),
  under_warranty: Type.Boolean(),
  warranty_end: nullable(Type.String()),
  prices: Type.Array(Price),
  /** The labour line and a line per due item of the device whose part has a price. */
  suggested: Type.Array(BillLinePreview),
  /** The visit's invoice when it is closed with one. */
  invoice_id: nullable(Type.Integer()),
});
export const BillPreview = Type.Object({
  lines: Type.Array(
    Type.Object({
      price_id: Type.Integer(),
      name: Type.String(),
      quantity: Type.Integer(),
      unit_price_halalas: Type.Integer(),
      discount_halalas: Type.Integer(),
      net_halalas: Type.Integer(),
      vat_halalas: Type.Integer(),
      covered_reason: nullable(Type.String()),
    }),
  ),
  subtotal_halalas: Type.Integer(),
  discount_halalas: Type.Integer(),
  net_halalas: Type.Integer(),
  vat_halalas: Type.Integer(),
  gross_halalas: Type.Integer(),
  max_discount_halalas: nullable(Type.Integer()),
});

/**
 * "as const" keeps the literal values, so the status type is these five words and not any string.
 */
const INVOICE_STATUSES = ['paid', 'partly_paid', 'unpaid', 'credited', 'issued'] as const;
/**
 * Covers invoices and notes alike, told apart by kind, which is why several fields can be null. It
 * is also the base of InvoiceDetail and the row type of CustomerBilling, so a new field here
 * appears in all of them.
 */
export const InvoiceSummary = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  kind: oneOf(['invoice', 'credit_note', 'debit_note'] as const),
  profile: oneOf(['simplified', 'standard'] as const),
  title: Type.String(),
  issue_date: Type.String(),
  issued_at: Type.String(),
  customer_id: Type.Integer(),
  customer_name: Type.String(),
  customer_no: Type.String(),
  technician_name: nullable(Type.String()),
  visit_id: nullable(Type.Integer()),
  original_number: nullable(Type.String()),
  net_halalas: Type.Integer(),
  vat_halalas: Type.Integer(),
  gross_halalas: Type.Integer(),
  paid_halalas: Type.Integer(),
  /** Still owed (negative: owed to the customer); null on a note. */
  owed_halalas: nullable(Type.Integer()),
  status: oneOf(INVOICE_STATUSES),
  reporting_status: nullable(Type.String()),
});
/** A buyer's national address in parts, as a standard tax invoice carries it. */
const BuyerAddress = Type.Object({
  building: Type.String(),
  street: Type.String(),
  district: Type.String(),
  city: Type.String(),
  postal_code: Type.String(),
});
/**
 * Composite merges both parts into one flat object, so the summary's fields sit beside uuid and
 * lines rather than nested. On a line, creditable falls as credit notes are issued: quantity 5
 * with 2 taken back leaves 3.
 */
export const InvoiceDetail = Type.Composite([
  InvoiceSummary,
  Type.Object({
    uuid: Type.String(),
    icv: Type.Integer(),
    hash: Type.String(),
    qr: Type.String(),
    reason: nullable(Type.String()),
    discount_reason: nullable(Type.String()),
    buyer_vat_number: nullable(Type.String()),
    /** The buyer's national address the document carries; only a standard one has it. */
    buyer_address: nullable(BuyerAddress),
    seller_demo: Type.Boolean(),
    /** The document's standing with the authority and its messages; null = never queued. */
    report: nullable(EInvoiceReportAnswer),
    lines: Type.Array(
      Type.Object({
        id: Type.Integer(),
        position: Type.Integer(),
        code: nullable(Type.String()),
        name: Type.String(),
        quantity: Type.Integer(),
        unit_price_halalas: Type.Integer(),
        discount_halalas: Type.Integer(),
        net_halalas: Type.Integer(),
        vat_rate: Type.Integer(),
        vat_halalas: Type.Integer(),
        covered_reason: nullable(Type.String()),
        /** Quantity not yet taken back by credit notes. */
        creditable: Type.Integer(),
      }),
    ),
    payments: Type.Array(
      Type.Object({
        id: Type.Integer(),
        method: Type.String(),
        card_type: nullable(Type.String()),
        reference: nullable(Type.String()),
        amount_halalas: Type.Integer(),
        received_at: Type.String(),
        received_by_name: nullable(Type.String()),
      }),
    ),
    notes: Type.Array(
      Type.Object({
        id: Type.Integer(),
        number: Type.String(),
        kind: Type.String(),
        gross_halalas: Type.Integer(),
        reason: nullable(Type.String()),
        issue_date: Type.String(),
      }),
    ),
  }),
]);
/**
 * Query values arrive as text. kind allows a comma-separated list such as "invoice,credit_note";
 * the pattern limits only the characters, not the names. Fifteen digits keep customer_id below
 * 2^53, so converting it to a number loses nothing.
 */
export const InvoiceQuery = Type.Object({
  ...PageQuery,
  q: Type.Optional(Type.String({ maxLength: 100 })),
  kind: Type.Optional(Type.String({ maxLength: 60, pattern: '^[a-z_,]*$' })),
  from: DateFilter,
  to: DateFilter,
  owed: Type.Optional(oneOf(['open', 'settled'] as const)),
  customer_id: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
/**
 * Takes the list's filters without its paging, so the two stay in step when a filter is added to
 * InvoiceQuery.
 */
export const InvoiceExportQuery = Type.Omit(InvoiceQuery, ['page', 'pageSize']);
export const InvoiceList = listOf(InvoiceSummary);
export const InvoicePrintQuery = Type.Object({ format: Type.Optional(oneOf(['a4', 'receipt'] as const)) });
/**
 * lines may be left out, but an empty list is refused, so the two cases cannot be confused.
 * Quantity checks only 1 to 1000; how much of a line is left is a matter of its creditable value.
 */
export const CreditNoteBody = Type.Object({
  reason: text({ minLength: 1, maxLength: REASON_MAX }),
  lines: Type.Optional(Type.Array(Type.Object({ line_id: Type.Integer({ minimum: 1 }), quantity: Quantity }), { minItems: 1, maxItems: 100 })),
});
/**
 * Lines point to prices, as on a bill, whereas a credit note's lines point to existing lines
 * through line_id.
 */
export const DebitNoteBody = Type.Object({
  reason: text({ minLength: 1, maxLength: REASON_MAX }),
  lines: Type.Array(BillLineBody, { minItems: 1, maxItems: 100 }),
});
export const InvoiceChanged = Type.Object({ invoice: InvoiceDetail, message: Type.String() });

/**
 * Both ends are required. Each is checked alone, so the schema does not compare their order.
 */
export const PeriodQuery = Type.Object({ from: Type.String({ pattern: DATE_PATTERN }), to: Type.String({ pattern: DATE_PATTERN }) });
export const ReportFileQuery = Type.Composite([PeriodQuery, Type.Object({ format: Type.Optional(oneOf(['csv', 'xlsx'] as const)) })]);
/**
 * The amount columns follow PaymentBody's methods, with card split into mada and credit. payments
 * is not an amount in halalas, unlike the columns before it.
 */
export const Takings = Type.Object({
  from: Type.String(),
  to: Type.String(),
  rows: Type.Array(
    Type.Object({
      date: Type.String(),
      staff_id: nullable(Type.Integer()),
      staff_name: nullable(Type.String()),
      cash_halalas: Type.Integer(),
      mada_halalas: Type.Integer(),
      credit_halalas: Type.Integer(),
      transfer_halalas: Type.Integer(),
      total_halalas: Type.Integer(),
      payments: Type.Integer(),
    }),
  ),
});
/**
 * Each row carries its vat_rate, so figures at different rates can stay apart, and sales, credit
 * notes and debit notes keep their own columns beside the row's net and VAT.
 */
export const VatReport = Type.Object({
  from: Type.String(),
  to: Type.String(),
  rows: Type.Array(
    Type.Object({
      vat_rate: Type.Integer(),
      invoices: Type.Integer(),
      sales_net_halalas: Type.Integer(),
      sales_vat_halalas: Type.Integer(),
      credit_notes: Type.Integer(),
      credit_net_halalas: Type.Integer(),
      credit_vat_halalas: Type.Integer(),
      debit_notes: Type.Integer(),
      debit_net_halalas: Type.Integer(),
      debit_vat_halalas: Type.Integer(),
      net_halalas: Type.Integer(),
      vat_halalas: Type.Integer(),
    }),
  ),
});
export const CustomerBilling = Type.Object({
  vat_number: nullable(Type.String()),
  address: nullable(BuyerAddress),
  balance_halalas: Type.Integer(),
  invoices: Type.Array(InvoiceSummary),
});
/**
 * An address object must have all five keys, though each may be an empty string here. building and
 * postal_code are text, which preserves leading zeros and Arabic-Indic digits.
 */
export const VatNumberBody = Type.Object({
  vat_number: nullable(Type.String({ maxLength: 20 })),
  // All parts or none; required with a VAT number. Digits may be typed Arabic-Indic.
  address: Type.Optional(
    nullable(
      Type.Object({
        building: text({ maxLength: 10 }),
        street: text({ maxLength: 100 }),
        district: text({ maxLength: 100 }),
        city: text({ maxLength: 100 }),
        postal_code: text({ maxLength: 10 }),
      }),
    ),
  ),
});
export const VatNumberChanged = Type.Object({ vat_number: nullable(Type.String()), address: nullable(BuyerAddress), message: Type.String() });

/**
 * Derived with Static, so code using these records stops compiling when a schema changes
 * incompatibly.
 */
export type InvoiceSummaryRecord = Static<typeof InvoiceSummary>;
export type InvoiceDetailRecord = Static<typeof InvoiceDetail>;
export type PriceRecord = Static<typeof Price>;
export type TakingsRecord = Static<typeof Takings>;
export type VatReportRecord = Static<typeof VatReport>;

/** Closing a visit: the note and serviced items, and its bill; close_key makes a resend return the first close. */
export const CloseBody = Type.Composite([
  DoneBody,
  Type.Object({ close_key: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })), bill: Type.Optional(BillBody) }),
]);
/**
 * invoice_id is required but nullable: a close without an invoice answers null instead of dropping
 * the field.
 */
export const VisitClosed = Type.Composite([VisitChanged, Type.Object({ invoice_id: nullable(Type.Integer()) })]);
