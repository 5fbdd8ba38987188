/*
 * Prices bills from the stored price list and issues tax invoices, credit notes and debit notes,
 * each stamped and linked to the one before it by hash, number and counter. A visit's bill passes
 * through payment checks and pricing before a single private method builds, signs and stores the
 * document; both kinds of note end in that same method. The head of the chain is the shared state,
 * so it is read and advanced inside one write transaction that holds the chain lock. Paid,
 * credited and owed amounts are worked out from stored rows and not kept as a status. A second
 * class turns those rows into the records that are sent out.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { westernDigits } from '@qatrino/contract';
import { buyerAddressOf, buyerColumns, type BuyerAddress, type InvoiceFilter, type InvoiceListRow, type NewLine } from '../db/repositories/billing.js';
import type { VisitRow } from '../db/repositories/visits.js';
import type { InvoiceKind, InvoiceLineRow, PaymentMethod, PriceRow } from '../db/schema-billing.js';
import { FIRST_PREVIOUS_HASH, issueEInvoice, type EInvoiceInput, type EInvoiceSigner } from '../domain/einvoice/index.js';
import { isVatNumber, lineVat, netUnitPrice, priceBill, riyals, sumLines, technicianDiscountCap } from '../domain/money.js';
import { DAY_MS, localMoment } from '../domain/time.js';
import { AppError, invalid, notFound } from '../contracts/errors.js';
import type { InvoiceDetailRecord, InvoiceSummaryRecord, PriceRecord } from '../contracts/billing-schemas.js';
import type { EInvoiceReportAnswer as EInvoiceReportAnswerRecord } from '../contracts/einvoice-schemas.js';
import type { SellerSettings } from '../settings.js';
import type { AuditLog } from './audit.js';
import type { ServiceContext } from './context.js';
import type { StaffActor } from './staff/auth.js';

/** The one chain of this service's documents. */
const SELLER_CHAIN = 'default';
/** Every transaction that issues a document names it: writers of the chain wait their turn (PostgreSQL). */
export const INVOICE_CHAIN_LOCK = 'invoice-chain';
/**
 * Also the answer when a technician asks for a document of someone else's visit, so the reply does
 * not reveal that it exists.
 */
const INVOICE_NOT_FOUND = 'الفاتورة غير موجودة.';
const NOT_INVOICING = 'الفوترة متوقفة: بيانات البائع (الاسم والرقم الضريبي والسجل التجاري والعنوان) غير مضبوطة في إعدادات الخادم.';

/**
 * Either seller or signer being null switches off issuing, while price lists, listings and
 * payments keep working. The three optional hooks may be left out: nothing is queued then, and the
 * reporting answers come back empty or null.
 */
interface InvoiceServiceOptions extends ServiceContext {
  timeZone: string;
  vatRate: number;
  seller: SellerSettings | null;
  signer: EInvoiceSigner | null;
  technicianMaxDiscountPercent: number;
  invoiceLinkDays: number;
  publicUrl: string;
  audit: AuditLog;
  /** Queues a simplified document for reporting (or a standard one for clearance) in the issuing transaction. */
  enqueueReport?: (trx: Db, invoiceId: number) => Promise<void>;
  /** The reporting state of documents, by id, for the lists; absent = not known here. */
  reportingStatus?: (ids: readonly number[]) => Promise<Map<number, string>>;
  /** A document's standing with the authority and its messages; null = never queued. */
  report?: (invoiceId: number) => Promise<EInvoiceReportAnswerRecord | null>;
}

/**
 * Carries a price id and no amount, so the amount has to come from the price list when the bill is
 * priced.
 */
interface BillLineInput {
  price_id: number;
  quantity: number;
  /** Set: the line is covered (warranty or contract) and costs nothing; the reason says why. */
  covered_reason?: string;
}

/**
 * The type leaves card_type and reference optional; checkPayments enforces which method needs
 * which. Amounts are in halalas, like the other money fields here.
 */
interface PaymentInput {
  method: PaymentMethod;
  card_type?: 'mada' | 'credit';
  reference?: string;
  amount_halalas: number;
}

/**
 * A missing discount counts as 0 and missing payments as an empty list. A discount above 0 needs a
 * reason.
 */
export interface BillInput {
  lines: BillLineInput[];
  discount_halalas?: number;
  discount_reason?: string;
  payments?: PaymentInput[];
}

/** What a close with a bill issued: the invoice, and the customer's link for the SMS (null when nothing was owed). */
interface IssuedBill {
  invoiceId: number;
  number: string;
  grossHalalas: number;
  link: string;
}

/**
 * Derived on reading by statusOf, not stored. Notes get 'issued', and the other four values belong
 * to invoices.
 */
type InvoiceStatus = 'paid' | 'partly_paid' | 'unpaid' | 'credited' | 'issued';

/**
 * Indexed by kind and then by profile. The titles of notes are the same under both profiles, yet
 * both keys must be there because summary looks them up without a fallback.
 */
const KIND_TITLES: Record<InvoiceKind, { simplified: string; standard: string }> = {
  invoice: { simplified: 'فاتورة ضريبية مبسطة', standard: 'فاتورة ضريبية' },
  credit_note: { simplified: 'إشعار دائن', standard: 'إشعار دائن' },
  debit_note: { simplified: 'إشعار مدين', standard: 'إشعار مدين' },
};

/**
 * Codes written into the document as its payment means. The Record type forces a new payment
 * method to get an entry here before the code compiles.
 */
const PAYMENT_MEANS: Record<PaymentMethod, string> = { cash: '10', card: '48', transfer: '42' };

/**
 * Used both when a link is created and when it is looked up. Changing the algorithm or the
 * encoding would stop links already sent from matching their stored hashes.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** What is still owed on an invoice: its total and debit notes, less credit notes and payments (negative: owed to the customer). */
function owedOf(row: Pick<InvoiceListRow, 'kind' | 'gross_halalas' | 'paid_halalas' | 'credited_halalas' | 'debited_halalas'>): number | null {
  // Notes have no balance of their own; their amounts count on the invoice they refer to. Callers
  // must handle the null.
  if (row.kind !== 'invoice') return null;
  // With a total of 23000, debit notes of 5750, credit notes of 11500 and payments of 10000, the
  // amount owed is 7250.
  return row.gross_halalas + row.debited_halalas - row.credited_halalas - row.paid_halalas;
}

/**
 * Reads the same sums as owedOf, so the status and the owed amount shown beside it cannot
 * disagree.
 */
function statusOf(row: Pick<InvoiceListRow, 'kind' | 'gross_halalas' | 'paid_halalas' | 'credited_halalas' | 'debited_halalas'>): InvoiceStatus {
  if (row.kind !== 'invoice') return 'issued';
  // Must come before the test on the owed amount. An invoice of 23000 that was paid and then
  // credited in full owes -23000, which would otherwise read as 'paid'. The check for more than 0
  // keeps an invoice with a zero total and no credit from counting as credited.
  if (row.credited_halalas > 0 && row.credited_halalas >= row.gross_halalas + row.debited_halalas) return 'credited';
  const owed = owedOf(row) ?? 0;
  // Includes negative balances: an invoice that was paid and then partly credited stays 'paid'
  // although money is due back to the customer.
  if (owed <= 0) return 'paid';
  return row.paid_halalas > 0 ? 'partly_paid' : 'unpaid';
}

/**
 * Returns copies with trimmed references and leaves the input as it was. Errors name the payment
 * by its index, so a form can mark the right row; recordPayment passes a list of one, so its
 * errors are under payments.0.
 */
function checkPayments(payments: readonly PaymentInput[]): PaymentInput[] {
  return payments.map((p, i) => {
    // A reference of spaces alone becomes undefined, so the tests below treat it as missing.
    const reference = p.reference?.trim() || undefined;
    if (p.method === 'card' && p.card_type === undefined) throw invalid(`payments.${i}.card_type`, 'اختر نوع البطاقة: مدى أو بطاقة ائتمان.');
    if (p.method === 'card' && reference === undefined) throw invalid(`payments.${i}.reference`, 'اكتب رقم العملية من جهاز الدفع.');
    if (p.method === 'transfer' && reference === undefined) throw invalid(`payments.${i}.reference`, 'اكتب رقم الحوالة البنكية.');
    // Refused instead of dropped, so a cash payment or a transfer cannot be stored with a card
    // type.
    if (p.method !== 'card' && p.card_type !== undefined) throw invalid(`payments.${i}.card_type`, 'نوع البطاقة للدفع بالبطاقة فقط.');
    return { ...p, reference };
  });
}

/**
 * Prices, invoices, notes and payments. Every document is issued in the caller's write transaction,
 * taking the next number and counter of the one chain and the previous document's hash; an issued
 * document and its lines are never changed, a correction is a note of its own.
 */
export class InvoiceService {
  constructor(readonly options: InvoiceServiceOptions) {}

  /** Why invoicing is off, or null when it is on. */
  get offReason(): string | null {
    // The notes do not consult this getter; they depend on the same test inside issue.
    return this.options.seller === null || this.options.signer === null ? NOT_INVOICING : null;
  }

  get vatRate(): number {
    return this.options.vatRate;
  }

  get sellerDemo(): boolean {
    return this.options.seller?.demo ?? false;
  }

  get seller(): SellerSettings | null {
    return this.options.seller;
  }

  /** The largest discount the actor may give on a net subtotal; null = any. */
  discountCap(actor: StaffActor, subtotalHalalas: number): number | null {
    // The subtotal passed in must be the one before the discount, or the cap would shrink with the
    // discount it is meant to limit.
    return actor.role === 'technician' ? technicianDiscountCap(subtotalHalalas, this.options.technicianMaxDiscountPercent) : null;
  }

  get technicianMaxDiscountPercent(): number {
    return this.options.technicianMaxDiscountPercent;
  }

  /** The lines of a bill from the price list (never from prices the client sent) and its totals. */
  async price(trx: Db, actor: StaffActor, bill: BillInput) {
    const { repos, vatRate } = this.options;
    // Keyed by price id, so two lines of a bill may use the same price, and the order in which the
    // rows come back does not matter.
    const found = new Map(
      (
        await repos.billing.pricesByIds(
          bill.lines.map((l) => l.price_id),
          trx,
        )
      ).map((p) => [p.id, p]),
    );
    // Keeps the order of bill.lines. The totals, the line positions and the indexes in error
    // messages all rest on that order.
    const rows: { price: PriceRow; quantity: number; coveredReason: string | null }[] = bill.lines.map((l, i) => {
      const price = found.get(l.price_id);
      // A price that has been switched off gives the same error as an unknown one, so old prices
      // cannot reach new bills.
      if (!price || price.active !== 1) throw invalid(`lines.${i}.price_id`, 'هذا البند غير موجود في قائمة الأسعار.');
      // Null means the line is charged. A reason that was sent but is blank is an error and not
      // read as "not covered", because the line would otherwise turn from free to charged without
      // notice.
      const coveredReason = l.covered_reason === undefined ? null : l.covered_reason.trim();
      if (coveredReason === '') throw invalid(`lines.${i}.covered_reason`, 'اكتب سبب التغطية (ضمان أو عقد).');
      return { price, quantity: l.quantity, coveredReason };
    });
    const discount = bill.discount_halalas ?? 0;
    const discountReason = bill.discount_reason?.trim() || null;
    // First pass, with a discount of 0: the subtotal it gives is needed to judge the discount
    // before that is applied.
    const priced = priceBill(
      rows.map((r) => ({
        quantity: r.quantity,
        unitNetHalalas: netUnitPrice(r.price.price_halalas, r.price.includes_vat === 1, vatRate),
        covered: r.coveredReason !== null,
      })),
      0,
      vatRate,
    );
    const subtotal = priced.totals.subtotalHalalas;
    // The order of the checks decides which error is shown: the missing reason first, then a
    // discount above the subtotal, then the technician's cap. A discount equal to the subtotal
    // passes the second check.
    if (discount > 0) {
      if (discountReason === null) throw invalid('discount_reason', 'اكتب سبب الخصم.');
      if (discount > subtotal) throw invalid('discount_halalas', 'الخصم أكبر من قيمة الفاتورة.');
      const cap = this.discountCap(actor, subtotal);
      if (cap !== null && discount > cap)
        throw invalid('discount_halalas', `أكبر خصم يمنحه الفني ${this.options.technicianMaxDiscountPercent}٪ من قيمة البنود (${riyals(cap)} ريال).`);
    }
    // Second pass over the same rows, now with the accepted discount. It yields the discount, net
    // and VAT of each line, which is what gets stored, so the results of the first pass must not
    // be used for the lines.
    const final = priceBill(
      rows.map((r) => ({
        quantity: r.quantity,
        unitNetHalalas: netUnitPrice(r.price.price_halalas, r.price.includes_vat === 1, vatRate),
        covered: r.coveredReason !== null,
      })),
      discount,
      vatRate,
    );
    // The figures are matched to the rows by index. Code, name and VAT rate are copied into the
    // line, so a later change to the price list does not alter an issued document.
    const lines: NewLine[] = rows.map((r, i) => {
      const l = final.lines[i];
      if (!l) throw new Error('line lost');
      return {
        position: i + 1,
        price_id: r.price.id,
        code: r.price.code,
        name: r.price.name,
        quantity: r.quantity,
        unit_price_halalas: l.unitNetHalalas,
        discount_halalas: l.discountHalalas,
        net_halalas: l.netHalalas,
        vat_rate: vatRate,
        vat_halalas: l.vatHalalas,
        covered_reason: r.coveredReason,
        original_line_id: null,
      };
    });
    // A reason typed without a discount is dropped, so a stored discount reason implies that there
    // was a discount.
    return { lines, totals: final.totals, discountReason: discount > 0 ? discountReason : null };
  }

  /**
   * Issues the invoice of a visit being closed, with the payments taken at the door, inside the
   * close's transaction. A bill of nothing (every line covered, or none) issues no invoice.
   */
  async issueForVisit(trx: Db, actor: StaffActor, now: Date, visit: VisitRow, bill: BillInput): Promise<IssuedBill | null> {
    const { repos } = this.options;
    // Payments are checked before any pricing or writing, so a bad one stops the close before a
    // number is taken.
    const payments = checkPayments(bill.payments ?? []);
    const { lines, totals, discountReason } = await this.price(trx, actor, bill);
    const paid = payments.reduce((a, p) => a + p.amount_halalas, 0);
    // Runs before the return for an empty bill on purpose: with every line covered the total is 0,
    // and a payment of 5000 is refused here instead of being lost without an invoice.
    if (paid > totals.grossHalalas) throw invalid('payments', `المدفوع (${riyals(paid)} ريال) أكبر من إجمالي الفاتورة (${riyals(totals.grossHalalas)} ريال).`);
    // Comes before the check that invoicing is on, so a visit with nothing to charge can be closed
    // on a server without seller details.
    if (totals.grossHalalas === 0) return null;
    if (this.offReason !== null) throw new AppError(409, this.offReason);
    const customer = await repos.customers.find(visit.customer_id, trx);
    const buyer = await repos.billing.buyerOf(visit.customer_id, trx);
    // 24 random bytes give 32 base64url characters, the exact length byToken accepts. The plain
    // token leaves only in the returned link, while the invoice row gets its hash, so the link
    // cannot be rebuilt from the row later.
    const token = randomBytes(24).toString('base64url');
    // The caller's transaction must have been opened with INVOICE_CHAIN_LOCK, since this method
    // takes no lock itself. When several payments were taken, the document names the method of the
    // first; with none it carries no payment means.
    const issued = await this.issue(trx, actor, now, {
      kind: 'invoice',
      visitId: visit.id,
      customerId: visit.customer_id,
      buyerName: customer?.name ?? visit.customer_name,
      buyerVatNumber: buyer.vatNumber,
      buyerAddress: buyer.address,
      lines,
      discountHalalas: totals.discountHalalas,
      discountReason,
      original: null,
      reason: null,
      paymentMeans: payments[0] ? PAYMENT_MEANS[payments[0].method] : undefined,
      tokenHash: hashToken(token),
    });
    // The day in the configured time zone, which can differ from the UTC day around midnight.
    const today = localMoment(now, this.options.timeZone).date;
    // Payments come after the invoice because each row needs its id. They share the transaction,
    // so an error on one of them reaches the caller before the close is complete.
    for (const p of payments) {
      await repos.billing.insertPayment(
        {
          invoice_id: issued.id,
          method: p.method,
          card_type: p.card_type ?? null,
          reference: p.reference ?? null,
          amount_halalas: p.amount_halalas,
          received_at: now.getTime(),
          received_date: today,
          received_by: actor.id,
        },
        trx,
      );
    }
    return { invoiceId: issued.id, number: issued.number, grossHalalas: totals.grossHalalas, link: this.linkOf(token) };
  }

  /**
   * The path and the token format have to stay in step with whatever serves the link and with the
   * pattern in byToken.
   */
  linkOf(token: string): string {
    return `${this.options.publicUrl}/i/${token}`;
  }

  /** Takes the next place in the chain, builds and stamps the document, and stores it with its lines. */
  private async issue(
    trx: Db,
    actor: StaffActor | null,
    now: Date,
    doc: {
      kind: InvoiceKind;
      visitId: number | null;
      customerId: number;
      buyerName: string;
      buyerVatNumber: string | null;
      buyerAddress: BuyerAddress | null;
      lines: NewLine[];
      discountHalalas: number;
      discountReason: string | null;
      /**
       * Null for an invoice. For a note it is the full row of the invoice, which supplies the
       * profile, the reference number and the stored link between the two.
       */
      original: InvoiceListRow | null;
      reason: string | null;
      paymentMeans?: string;
      /**
       * Null for notes, which get neither a customer link nor an expiry time.
       */
      tokenHash: string | null;
    },
  ): Promise<{ id: number; number: string }> {
    const { repos, seller, signer, timeZone, invoiceLinkDays, audit } = this.options;
    // The one guard the note methods rely on, and it also lets the compiler treat both values as
    // present below.
    if (seller === null || signer === null) throw new AppError(409, NOT_INVOICING);
    const local = localMoment(now, timeZone);
    // Seconds are taken from the epoch time and appended to the local time, which works because
    // zone offsets are whole minutes.
    const seconds = String(Math.floor(now.getTime() / 1000) % 60).padStart(2, '0');
    // Read inside the transaction. The number, the counter and the previous hash all derive from
    // this one reading, so another writer moving the chain before advanceChain would produce
    // duplicates; that is what the lock prevents.
    const head = await repos.billing.chainHead(SELLER_CHAIN, FIRST_PREVIOUS_HASH, trx);
    // An instance whose clock lags behind the new year never numbers back into the old one.
    const year = Math.max(Number(local.date.slice(0, 4)), head.year);
    // The counter runs on across years, while the sequence starts again at 1. After a head with
    // counter 120 and sequence 41, the next document gets counter 121, and sequence 42 in the same
    // year or 1 in a new one.
    const icv = head.icv + 1;
    const seq = head.year === year ? head.seq + 1 : 1;
    // Padded to six digits, so sequence 42 ends in 000042. Notes share this prefix and sequence
    // with invoices, so the number does not tell the kind.
    const number = `INV-${year}-${String(seq).padStart(6, '0')}`;
    const previousHash = head.hash;
    const uuid = randomUUID();
    // A note keeps the profile of its invoice; an invoice is standard when the buyer has a VAT number.
    const profile = doc.original?.profile ?? (doc.buyerVatNumber !== null ? 'standard' : 'simplified');
    // Summed from the lines about to be stored, so the header of a document agrees with its lines
    // for invoices and notes alike.
    const totals = sumLines(doc.lines.map((l) => ({ netHalalas: l.net_halalas, vatHalalas: l.vat_halalas })));
    // Only a standard document names the buyer's address; a simplified one stays a receipt.
    const address = profile === 'standard' ? doc.buyerAddress : null;
    // This is the content that gets stamped, so it must match the row stored below. A covered line
    // shows its reason beside its name in the document, whereas the stored line keeps name and
    // reason apart. Payments taken at the door are not deducted: the payable amount is the full
    // total. The reference to an invoice and the reason appear on notes alone.
    const input: EInvoiceInput = {
      kind: doc.kind,
      profile,
      number,
      uuid,
      icv,
      previousHash,
      issueDate: local.date,
      issueTime: `${local.time}:${seconds}`,
      seller: { name: seller.name, vatNumber: seller.vatNumber, crNumber: seller.crNumber, address: seller.address },
      buyer: {
        name: doc.buyerName,
        ...(doc.buyerVatNumber !== null ? { vatNumber: doc.buyerVatNumber } : {}),
        ...(address !== null ? { address: { ...address, postalCode: address.postal_code, country: 'SA' } } : {}),
      },
      lines: doc.lines.map((l) => ({
        id: l.position,
        name: l.covered_reason === null ? l.name : `${l.name} (مغطى: ${l.covered_reason})`,
        quantity: l.quantity,
        unitPriceHalalas: l.unit_price_halalas,
        netHalalas: l.net_halalas,
        allowanceHalalas: l.discount_halalas,
        vatRatePercent: l.vat_rate,
        vatHalalas: l.vat_halalas,
        vatCategory: 'S' as const,
      })),
      totals: {
        netHalalas: totals.netHalalas,
        vatHalalas: totals.vatHalalas,
        grossHalalas: totals.grossHalalas,
        prepaidHalalas: 0,
        payableHalalas: totals.grossHalalas,
      },
      ...(doc.original !== null ? { billingReference: doc.original.number, reason: doc.reason ?? '' } : {}),
      ...(doc.paymentMeans !== undefined ? { paymentMeansCode: doc.paymentMeans } : {}),
    };
    // Stamping needs the finished input, including the counter and the previous hash, and it
    // yields the hash that the next document will point to. Changing the input after this line
    // would leave the stored hash out of step.
    const stamped = issueEInvoice(input, signer);
    // Moves the head from the state read above to this document. It belongs in the same
    // transaction as the insert, because a head without its document would leave a gap and a
    // document without the new head would have its number given out again.
    await repos.billing.advanceChain(SELLER_CHAIN, head, { icv, hash: stamped.hash, year, seq }, trx);
    // Stores the signed XML, the hash and the QR next to plain columns used for lists and sums.
    // The link expires a set number of days after the issue time.
    const id = await repos.billing.insertInvoice(
      {
        number,
        kind: doc.kind,
        profile,
        visit_id: doc.visitId,
        customer_id: doc.customerId,
        original_invoice_id: doc.original?.id ?? null,
        reason: doc.reason,
        uuid,
        icv,
        previous_hash: previousHash,
        hash: stamped.hash,
        xml: stamped.xml,
        qr: stamped.qr,
        signature: stamped.signature,
        issued_at: now.getTime(),
        issue_date: local.date,
        net_halalas: totals.netHalalas,
        vat_halalas: totals.vatHalalas,
        gross_halalas: totals.grossHalalas,
        discount_halalas: doc.discountHalalas,
        discount_reason: doc.discountReason,
        buyer_name: doc.buyerName,
        buyer_vat_number: doc.buyerVatNumber,
        ...buyerColumns(address),
        seller_demo: seller.demo ? 1 : 0,
        public_token_hash: doc.tokenHash,
        public_token_expires_at: doc.tokenHash === null ? null : now.getTime() + invoiceLinkDays * DAY_MS,
        created_by: actor?.id ?? null,
      },
      doc.lines,
      trx,
    );
    // Awaited inside the transaction, so a document that cannot be queued makes the issue fail
    // instead of staying unreported.
    await this.options.enqueueReport?.(trx, id);
    // Without an actor no audit entry is written, and created_by stays null. Demo credit notes
    // take this path.
    if (actor !== null) {
      await audit.record(trx, actor, now, {
        action: `invoice.${doc.kind}`,
        entity: 'invoice',
        entityId: id,
        before: null,
        after: { number, gross_halalas: totals.grossHalalas, vat_halalas: totals.vatHalalas, original: doc.original?.number ?? null, reason: doc.reason },
      });
    }
    return { id, number };
  }

  /**
   * The wrapper for notes and payments. The clock is read once the transaction's callback runs,
   * not when the request came in, so time spent waiting beforehand does not make the document's
   * date older.
   */
  private async write<T>(fn: (trx: Db, now: Date) => Promise<T>): Promise<T> {
    return this.options.database.writeTransaction((trx) => fn(trx, this.options.now()), { locks: [INVOICE_CHAIN_LOCK] });
  }

  /** The invoice as the actor may see it: a technician only those of their own visits. */
  async found(actor: StaffActor | null, id: number, trx?: Db): Promise<InvoiceListRow> {
    // Pass the transaction when the row decides what is written next; without it the read happens
    // outside and may be out of date by then.
    const row = await this.options.repos.billing.invoice(id, trx);
    if (!row) throw notFound(INVOICE_NOT_FOUND);
    if (actor?.role === 'technician') {
      // A note is judged by the technician of its invoice. A note without an invoice gives null
      // here, which matches no technician, so it is reported as not found. A null actor skips the
      // test altogether.
      const own =
        row.kind === 'invoice' ? row : row.original_invoice_id === null ? null : await this.options.repos.billing.invoice(row.original_invoice_id, trx);
      if (own?.technician_id !== actor.id) throw notFound(INVOICE_NOT_FOUND);
    }
    return row;
  }

  /** A credit note for lines of the invoice (whole quantities, at most what is not yet credited); none given = all that is left. */
  async creditNote(
    actor: StaffActor,
    invoiceId: number,
    input: { reason: string; lines?: { line_id: number; quantity: number }[] },
  ): Promise<{ id: number; number: string }> {
    const reason = input.reason.trim();
    if (reason === '') throw invalid('reason', 'اكتب سبب الإشعار الدائن.');
    return this.write(async (trx, now) => {
      const { repos } = this.options;
      const original = await this.found(actor, invoiceId, trx);
      // A note on a note is refused, because the sums of credited and debited amounts are kept per
      // invoice.
      if (original.kind !== 'invoice') throw invalid('invoice', 'الإشعار يصدر على فاتورة، لا على إشعار.');
      const lines = await repos.billing.lines(invoiceId, trx);
      // What earlier credit notes took from each line, read under the lock so that two notes
      // issued together cannot both claim the same quantity.
      const credited = await repos.billing.creditedLines(invoiceId, trx);
      // Leaving lines out means everything that is left, while an empty list stays empty and is
      // refused below. For a line of 5 with 2 already credited the default asks for 3. Lines with
      // a net of 0, such as covered ones, are left out since there is nothing to give back.
      const wanted =
        input.lines ??
        lines
          .map((l) => ({ line_id: l.id, quantity: l.quantity - (credited.get(l.id)?.quantity ?? 0) }))
          .filter((l) => l.quantity > 0 && (lines.find((x) => x.id === l.line_id)?.net_halalas ?? 0) > 0);
      if (wanted.length === 0) throw invalid('lines', 'لا يبقى في هذه الفاتورة ما يُشعر به.');
      const noteLines: NewLine[] = wanted.map((w, i) => {
        const line = lines.find((l) => l.id === w.line_id);
        if (!line) throw invalid(`lines.${i}.line_id`, 'هذا البند ليس من بنود الفاتورة.');
        // A line not credited before has no entry, so it starts from zeros.
        const taken = credited.get(line.id) ?? { quantity: 0, net: 0, vat: 0, discount: 0 };
        const left = line.quantity - taken.quantity;
        if (w.quantity > left) throw invalid(`lines.${i}.quantity`, `يبقى من «${line.name}» ${left} فقط للإشعار.`);
        return this.creditLine(line, w.quantity, i + 1, taken);
      });
      // The buyer is copied from the invoice and not from the customer's current details, so both
      // documents name the same buyer even if those details have changed since.
      return this.issue(trx, actor, now, {
        kind: 'credit_note',
        visitId: original.visit_id,
        customerId: original.customer_id,
        buyerName: original.buyer_name,
        buyerVatNumber: original.buyer_vat_number,
        buyerAddress: buyerAddressOf(original),
        lines: noteLines,
        discountHalalas: noteLines.reduce((a, l) => a + l.discount_halalas, 0),
        discountReason: null,
        original,
        reason,
        tokenHash: null,
      });
    });
  }

  /**
   * The part of a line a note takes back: its share by quantity, VAT rounded as on any line; the last
   * part takes exactly what is left, so all notes of a line add up to the line.
   */
  private creditLine(
    line: InvoiceLineRow,
    quantity: number,
    position: number,
    taken: { quantity: number; net: number; vat: number; discount: number },
  ): NewLine {
    // True when this part uses up the line. The amounts taken so far must therefore cover every
    // earlier note of the line, or the remainder worked out below would be too large.
    const last = taken.quantity + quantity === line.quantity;
    // Rounded down, so the parts never exceed the discount and the last one picks up the rest.
    // Take 3 units at 1000 with a discount of 100 and a net of 2900: crediting one unit at a time
    // gives discounts of 33, 33 and 34.
    const discount = last ? line.discount_halalas - taken.discount : Math.floor((line.discount_halalas * quantity) / line.quantity);
    // In the same example the nets are 967, 967 and 966, which add up to 2900. Computing the last
    // part by share as well would give 967 again and credit one halala too much.
    const net = last ? line.net_halalas - taken.net : quantity * line.unit_price_halalas - discount;
    // The price, the rate and the covered reason come from the original line, not from the current
    // price list. The id of the original line ties the credited quantity back to it.
    return {
      position,
      price_id: line.price_id,
      code: line.code,
      name: line.name,
      quantity,
      unit_price_halalas: line.unit_price_halalas,
      discount_halalas: discount,
      net_halalas: net,
      vat_rate: line.vat_rate,
      vat_halalas: last ? line.vat_halalas - taken.vat : lineVat(net, line.vat_rate),
      covered_reason: line.covered_reason,
      original_line_id: line.id,
    };
  }

  /** A debit note adding lines from the price list to an invoice. */
  async debitNote(actor: StaffActor, invoiceId: number, input: { reason: string; lines: BillLineInput[] }): Promise<{ id: number; number: string }> {
    const reason = input.reason.trim();
    if (reason === '') throw invalid('reason', 'اكتب سبب الإشعار المدين.');
    return this.write(async (trx, now) => {
      const original = await this.found(actor, invoiceId, trx);
      if (original.kind !== 'invoice') throw invalid('invoice', 'الإشعار يصدر على فاتورة، لا على إشعار.');
      // Goes through the same pricing as a visit's bill but passes no discount, so the added lines
      // are charged at today's list prices and VAT rate.
      const { lines, totals } = await this.price(trx, actor, { lines: input.lines });
      // Lines that are all covered would add nothing to the invoice, so such a note is refused
      // before a number is used up.
      if (totals.grossHalalas === 0) throw invalid('lines', 'الإشعار المدين بلا مبلغ.');
      return this.issue(trx, actor, now, {
        kind: 'debit_note',
        visitId: original.visit_id,
        customerId: original.customer_id,
        buyerName: original.buyer_name,
        buyerVatNumber: original.buyer_vat_number,
        buyerAddress: buyerAddressOf(original),
        lines,
        discountHalalas: 0,
        discountReason: null,
        original,
        reason,
        tokenHash: null,
      });
    });
  }

  /** A payment against what is still owed on an invoice. */
  async recordPayment(actor: StaffActor, invoiceId: number, input: PaymentInput): Promise<number> {
    // Checked before the transaction opens, so a malformed payment never waits for the lock.
    const [payment] = checkPayments([input]);
    if (!payment) throw new Error('no payment');
    // A payment does not touch the chain, but write makes it wait for the same lock as the notes.
    // That keeps the owed amount steady between reading it and inserting the payment.
    return this.write(async (trx, now) => {
      const { repos, audit, timeZone } = this.options;
      const invoice = await this.found(actor, invoiceId, trx);
      if (invoice.kind !== 'invoice') throw invalid('invoice', 'الدفع يسجَّل على فاتورة، لا على إشعار.');
      const owed = owedOf(invoice) ?? 0;
      // Paying exactly what is owed is allowed: with 13000 left, 13000 passes and 13001 is
      // refused. A balance of 0 or below gets its own message.
      if (payment.amount_halalas > owed)
        throw invalid('amount_halalas', owed <= 0 ? 'لا يبقى مبلغ مستحق على هذه الفاتورة.' : `المبلغ أكبر من المتبقي (${riyals(owed)} ريال).`);
      const id = await repos.billing.insertPayment(
        {
          invoice_id: invoiceId,
          method: payment.method,
          card_type: payment.card_type ?? null,
          reference: payment.reference ?? null,
          amount_halalas: payment.amount_halalas,
          received_at: now.getTime(),
          received_date: localMoment(now, timeZone).date,
          received_by: actor.id,
        },
        trx,
      );
      // Records the balance before and after, so the effect of the payment can be read without
      // adding up the others.
      await audit.record(trx, actor, now, {
        action: 'invoice.payment',
        entity: 'invoice',
        entityId: invoiceId,
        before: { owed_halalas: owed },
        after: { method: payment.method, amount_halalas: payment.amount_halalas, owed_halalas: owed - payment.amount_halalas },
      });
      return id;
    });
  }

  async list(actor: StaffActor, filter: InvoiceFilter, page: { offset: number; limit: number }) {
    // The technician's own id is spread last and replaces any technician named in the filter, so
    // the filter cannot widen what they see.
    const scoped = actor.role === 'technician' ? { ...filter, technicianId: actor.id } : filter;
    return this.options.repos.billing.listInvoices(scoped, page);
  }

  /**
   * Null stands both for a document that was never queued and for a service set up without
   * reporting.
   */
  async reportOf(id: number): Promise<EInvoiceReportAnswerRecord | null> {
    return this.options.report ? this.options.report(id) : null;
  }

  /**
   * Falls back to an empty map, so callers can look up ids without testing whether reporting is
   * set up.
   */
  async reportingOf(ids: readonly number[]): Promise<Map<number, string>> {
    return this.options.reportingStatus ? this.options.reportingStatus(ids) : new Map();
  }

  /** The invoice behind a customer's link; an expired link finds nothing, like a wrong one, but says so. */
  async byToken(token: string, now: Date): Promise<InvoiceListRow | 'expired' | null> {
    // Text that cannot be a token is turned away without hashing or a query.
    if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return null;
    const row = await this.options.repos.billing.invoiceByTokenHash(hashToken(token));
    if (!row) return null;
    // A row without an expiry time counts as expired, since the missing value is read as 0. The
    // moment of expiry itself still works.
    if ((row.public_token_expires_at ?? 0) < now.getTime()) return 'expired';
    return row;
  }

  /**
   * The demo's past visits get their invoices, stamped with the demo's throw-away key, each at its
   * visit's time: the first on account and then corrected by a credit note for one line, the next
   * partly paid, any further one paid in full.
   */
  async seedDemo(now: Date, staffId: number | null): Promise<void> {
    // Needs a member of staff because the demo payments record who received them.
    if (this.offReason !== null || staffId === null) return;
    const { repos, database } = this.options;
    const actor: StaffActor | null = null;
    await database.writeTransaction(
      async (trx) => {
        const visits = await repos.billing.doneVisitsWithoutInvoice(trx);
        const prices = await repos.billing.prices(trx);
        // Prefers one known code and falls back to the first price of kind part, so a changed
        // price list can still be used.
        const part = prices.find((p) => p.code === 'P-CRB') ?? prices.find((p) => p.kind === 'part');
        const today = localMoment(now, this.options.timeZone).date;
        for (const [i, v] of visits.entries()) {
          const row = await repos.visits.find(v.id, trx);
          const labour = row && (await repos.billing.labourPrice(row.service_type, trx));
          // A visit without a row or a labour price is skipped, and without any part price every
          // visit is.
          if (!row || !labour || !part) continue;
          // Both dates parse as UTC midnight, so the difference is a whole number of days. A visit
          // scheduled three days before today gets the present time of day, three days back.
          const at = new Date(now.getTime() - (Date.parse(today) - Date.parse(v.scheduled_date)));
          // A dispatcher has no discount cap, and the id ties the invoice and its audit entry to
          // the given member of staff.
          const system = { id: staffId, name: '', role: 'dispatcher' as const };
          // The order matters: the part is the second line, and the credit note below picks it by
          // that place.
          const bill: BillInput = {
            lines: [
              { price_id: labour.id, quantity: 1 },
              { price_id: part.id, quantity: 2 },
            ],
          };
          const issued = await this.issueForVisit(trx, system, at, row, bill);
          if (!issued) continue;
          const pay = async (amount: number, method: PaymentMethod, reference: string | null, card: 'mada' | null = null) =>
            repos.billing.insertPayment(
              {
                invoice_id: issued.invoiceId,
                method,
                card_type: card,
                reference,
                amount_halalas: amount,
                received_at: at.getTime(),
                received_date: v.scheduled_date,
                received_by: staffId,
              },
              trx,
            );
          if (i === 0) {
            const invoice = await repos.billing.invoice(issued.invoiceId, trx);
            // Skips the labour line and takes the part line, which has a quantity of 2. Crediting
            // 1 of them leaves 1, so creditLine takes the share by quantity and not the remainder.
            const [, partLine] = await repos.billing.lines(issued.invoiceId, trx);
            // Calls issue directly and not creditNote, which would open a transaction of its own
            // and date the note at the present time instead of two days after the invoice.
            if (invoice && partLine) {
              await this.issue(trx, actor, new Date(at.getTime() + 2 * DAY_MS), {
                kind: 'credit_note',
                visitId: invoice.visit_id,
                customerId: invoice.customer_id,
                buyerName: invoice.buyer_name,
                buyerVatNumber: invoice.buyer_vat_number,
                buyerAddress: buyerAddressOf(invoice),
                lines: [this.creditLine(partLine, 1, 1, { quantity: 0, net: 0, vat: 0, discount: 0 })],
                discountHalalas: 0,
                discountReason: null,
                original: invoice,
                reason: 'احتُسبت شمعة واحدة زيادة',
                tokenHash: null,
              });
            }
          } else if (i === 1) await pay(Math.floor(issued.grossHalalas / 2), 'card', '004512', 'mada');
          else await pay(issued.grossHalalas, 'cash', null);
        }
      },
      { locks: [INVOICE_CHAIN_LOCK] },
    );
  }

  /** A customer's VAT number as typed (Arabic-Indic digits read as 0-9), checked; empty = none. */
  static vatNumber(text: string | null | undefined): string | null {
    // Digits are converted before the check, so a number typed in Arabic-Indic digits passes and
    // is stored in one form.
    const value = westernDigits(text?.trim() ?? '');
    if (value === '') return null;
    if (!isVatNumber(value)) throw invalid('vat_number', 'الرقم الضريبي 15 رقماً يبدأ بـ 3 وينتهي بـ 3.');
    return value;
  }

  /**
   * A customer's VAT number with their national address, checked together: the address all parts or
   * none, and a VAT number only with an address, since every standard tax invoice must carry it.
   */
  static buyer(vatText: string | null | undefined, typed: Partial<Record<keyof BuyerAddress, string>> | null | undefined) {
    const vatNumber = InvoiceService.vatNumber(vatText);
    // Missing parts become empty strings, so an address left out and one left blank are treated
    // alike. Digits are converted in the two numeric parts alone; street, district and city keep
    // what was typed.
    const parts = {
      building: westernDigits(typed?.building?.trim() ?? ''),
      street: typed?.street?.trim() ?? '',
      district: typed?.district?.trim() ?? '',
      city: typed?.city?.trim() ?? '',
      postal_code: westernDigits(typed?.postal_code?.trim() ?? ''),
    };
    const empty = Object.values(parts).every((v) => v === '');
    // The one case without an address. A VAT number with a blank address goes on to the checks
    // below and fails on all five parts.
    if (empty && vatNumber === null) return { vatNumber, address: null };
    // Errors are gathered for all parts before throwing, so a form can mark every wrong field at
    // once.
    const errors: Record<string, string[]> = {};
    const wrong = (part: keyof BuyerAddress, message: string) => (errors[`address.${part}`] = [message]);
    if (!/^\d{4}$/.test(parts.building)) wrong('building', 'رقم المبنى 4 أرقام.');
    if (parts.street === '') wrong('street', 'اكتب اسم الشارع.');
    if (parts.district === '') wrong('district', 'اكتب اسم الحي.');
    if (parts.city === '') wrong('city', 'اكتب اسم المدينة.');
    if (!/^\d{5}$/.test(parts.postal_code)) wrong('postal_code', 'الرمز البريدي 5 أرقام.');
    if (Object.keys(errors).length > 0) {
      // An empty address can reach this point only together with a VAT number, so the message asks
      // for the address because of that number. Otherwise the address was incomplete or malformed,
      // and leaving it blank is offered as a way out.
      const message = empty
        ? 'الفاتورة الضريبية تحمل العنوان الوطني للعميل: اكتب عنوانه كاملاً مع الرقم الضريبي.'
        : 'أكمل العنوان الوطني للعميل أو اتركه فارغاً كله.';
      throw new AppError(422, message, errors);
    }
    return { vatNumber, address: parts };
  }
}

/** The records of prices and documents the office and the customer read. */
export class InvoiceRecords {
  /**
   * Works on the service's own options, so VAT rate, repositories and reporting hooks are the ones
   * used for issuing.
   */
  constructor(private readonly invoices: InvoiceService) {}

  private get repos() {
    return this.invoices.options.repos;
  }

  priceRecord(p: PriceRow): PriceRecord {
    const rate = this.invoices.vatRate;
    // Uses the same conversion as billing, so the net price shown in the list is the unit price a
    // bill starts from. The stored price is sent as it is, and includes_vat tells how to read it.
    const net = netUnitPrice(p.price_halalas, p.includes_vat === 1, rate);
    return {
      id: p.id,
      code: p.code,
      name: p.name,
      kind: p.kind,
      service_type: p.service_type,
      price_halalas: p.price_halalas,
      includes_vat: p.includes_vat === 1,
      active: p.active === 1,
      net_halalas: net,
      vat_halalas: lineVat(net, rate),
    };
  }

  /**
   * Without a reporting map the reporting status is null, the same as for a document the map does
   * not know. For notes the owed amount is null and not 0.
   */
  summary(row: InvoiceListRow, reporting: Map<number, string> = new Map()): InvoiceSummaryRecord {
    return {
      id: row.id,
      number: row.number,
      kind: row.kind,
      profile: row.profile,
      title: KIND_TITLES[row.kind][row.profile],
      issue_date: row.issue_date,
      issued_at: new Date(row.issued_at).toISOString(),
      customer_id: row.customer_id,
      customer_name: row.customer_name,
      customer_no: row.customer_no,
      technician_name: row.technician_name,
      visit_id: row.visit_id,
      original_number: row.original_number,
      net_halalas: row.net_halalas,
      vat_halalas: row.vat_halalas,
      gross_halalas: row.gross_halalas,
      paid_halalas: row.paid_halalas,
      owed_halalas: owedOf(row),
      status: statusOf(row),
      reporting_status: reporting.get(row.id) ?? null,
    };
  }

  async summaries(rows: InvoiceListRow[]): Promise<InvoiceSummaryRecord[]> {
    // Asks once for all rows of the page instead of once per row.
    const reporting = await this.invoices.reportingOf(rows.map((r) => r.id));
    return rows.map((r) => this.summary(r, reporting));
  }

  async detail(row: InvoiceListRow): Promise<InvoiceDetailRecord> {
    // The six reads do not depend on one another, so they run side by side; if one fails, the
    // whole call fails. They run outside a transaction, so a note issued in between may show in
    // one list and not yet in another.
    const [lines, payments, notes, credited, reporting, report] = await Promise.all([
      this.repos.billing.lines(row.id),
      this.repos.billing.payments(row.id),
      this.repos.billing.notesOf(row.id),
      this.repos.billing.creditedLines(row.id),
      this.invoices.reportingOf([row.id]),
      this.invoices.reportOf(row.id),
    ]);
    // Starts from the summary, so list and detail agree on status and balance. The creditable
    // quantity is what a further credit note may still take, for instance 3 for a line of 5 with 2
    // credited, and it is 0 on the lines of a note because notes cannot be credited.
    return {
      ...this.summary(row, reporting),
      uuid: row.uuid,
      icv: row.icv,
      hash: row.hash,
      qr: row.qr,
      reason: row.reason,
      discount_reason: row.discount_reason,
      buyer_vat_number: row.buyer_vat_number,
      buyer_address: buyerAddressOf(row),
      seller_demo: row.seller_demo === 1,
      report,
      lines: lines.map((l) => ({
        id: l.id,
        position: l.position,
        code: l.code,
        name: l.name,
        quantity: l.quantity,
        unit_price_halalas: l.unit_price_halalas,
        discount_halalas: l.discount_halalas,
        net_halalas: l.net_halalas,
        vat_rate: l.vat_rate,
        vat_halalas: l.vat_halalas,
        covered_reason: l.covered_reason,
        creditable: row.kind === 'invoice' ? l.quantity - (credited.get(l.id)?.quantity ?? 0) : 0,
      })),
      payments: payments.map((p) => ({
        id: p.id,
        method: p.method,
        card_type: p.card_type,
        reference: p.reference,
        amount_halalas: p.amount_halalas,
        received_at: new Date(p.received_at).toISOString(),
        received_by_name: p.received_by_name,
      })),
      notes: notes.map((n) => ({ id: n.id, number: n.number, kind: n.kind, gross_halalas: n.gross_halalas, reason: n.reason, issue_date: n.issue_date })),
    };
  }
}
