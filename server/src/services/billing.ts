/*
 * Runs the office's billing on top of the invoice service: it keeps the price list, proposes and
 * previews bills, lists and renders documents, and builds the takings and VAT reports. Pricing and
 * access to an invoice are left to `InvoiceService`, and `InvoiceRecords` shapes rows into
 * answers. Changes to prices and buyer details run in one transaction that reads the old state,
 * writes, and records the audit entry, so a failure at any step keeps none of it. Amounts stay
 * whole halalas throughout and become riyals just for the CSV and spreadsheet files.
 */
import writeXlsxFile from 'write-excel-file/node';
import type { Db } from '../db/database.js';
import type { BuyerAddress, InvoiceFilter } from '../db/repositories/billing.js';
import type { PriceRow } from '../db/schema-billing.js';
import { csvDocument } from '../domain/csv.js';
import { riyals } from '../domain/money.js';
import type { ServiceType } from '../domain/vocabulary.js';
import { addDays, isCalendarDate, localMoment } from '../domain/time.js';
import { AppError, invalid, notFound } from '../contracts/errors.js';
import type { InvoiceSummaryRecord, PriceRecord, TakingsRecord, VatReportRecord } from '../contracts/billing-schemas.js';
import type { AuditLog } from './audit.js';
import type { ServiceContext } from './context.js';
import { invoiceHtml } from './invoice-html.js';
import { InvoiceRecords, InvoiceService, type BillInput } from './invoices.js';
import type { StaffActor } from './staff/auth.js';

/**
 * `timeZone` decides which calendar day counts as today when a visit's warranty and due items are
 * judged.
 */
interface BillingOptions extends ServiceContext {
  invoices: InvoiceService;
  audit: AuditLog;
  timeZone: string;
}

/** The longest period a report covers in one answer. */
const REPORT_MAX_DAYS = 366;
/**
 * The words for the status column of the CSV. The type covers each status of a summary, so a new
 * status does not compile until it has a word here.
 */
const STATUS_WORDS: Record<InvoiceSummaryRecord['status'], string> = {
  paid: 'مدفوعة',
  partly_paid: 'مدفوعة جزئياً',
  unpaid: 'غير مدفوعة',
  credited: 'ملغاة بإشعار دائن',
  issued: 'صادر',
};

/**
 * Tells a broken unique constraint from other failures on either database: the first code is
 * PostgreSQL's, the second SQLite's. A thrown null or a value without a code counts as no clash,
 * so callers rethrow it unchanged.
 */
function uniqueClash(err: unknown): boolean {
  const e = err as { code?: unknown } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The office's side of billing: the price list, what a close starts from, the lists, and the reports
 * (takings per staff member and method, VAT per rate), all summed from the stored documents.
 */
export class BillingService {
  readonly records: InvoiceRecords;

  constructor(private readonly options: BillingOptions) {
    // Built on the same invoice service that the methods below call, so both work from one set of
    // settings.
    this.records = new InvoiceRecords(options.invoices);
  }

  private get repos() {
    return this.options.repos;
  }

  /**
   * Inactive prices are not filtered out here, unlike in `visitBill`, so the price list can show
   * them and switch them back on.
   */
  async prices(): Promise<{ prices: PriceRecord[]; vat_rate: number }> {
    return { prices: (await this.repos.billing.prices()).map((p) => this.records.priceRecord(p)), vat_rate: this.options.invoices.vatRate };
  }

  /** A new price; a labour price names its service type, one per type. */
  async createPrice(
    actor: StaffActor,
    input: { code: string; name: string; kind: 'labour' | 'part'; service_type?: ServiceType | null; price_halalas: number; includes_vat: boolean },
  ): Promise<PriceRecord> {
    const serviceType = input.service_type ?? null;
    // Both rules are checked before the transaction opens: labour must name a service type, and a
    // part must not.
    if (input.kind === 'labour' && serviceType === null) throw invalid('service_type', 'اختر نوع الخدمة لسعر الأجرة.');
    if (input.kind === 'part' && serviceType !== null) throw invalid('service_type', 'نوع الخدمة لأسعار الأجرة فقط.');
    try {
      return await this.options.database.writeTransaction(async (trx) => {
        const now = this.options.now();
        const id = await this.repos.billing.insertPrice(
          {
            code: input.code.trim(),
            name: input.name.trim(),
            kind: input.kind,
            service_type: serviceType,
            template_item_id: null,
            price_halalas: input.price_halalas,
            includes_vat: input.includes_vat ? 1 : 0,
            updated_at: now.getTime(),
          },
          trx,
        );
        // Read back inside the transaction because the insert passes no `active` value; the audit
        // entry and the answer then show what was really stored.
        const row = await this.repos.billing.price(id, trx);
        if (!row) throw new Error('price lost');
        // Recorded with the same `trx` as the insert, so an audit failure also undoes the new
        // price.
        await this.options.audit.record(trx, actor, now, { action: 'price.create', entity: 'price', entityId: id, before: null, after: this.auditOf(row) });
        return this.records.priceRecord(row);
      });
    } catch (err) {
      // Caught outside the transaction, since PostgreSQL refuses further statements in a
      // transaction once one has failed. The error is not inspected for which constraint broke, so
      // a labour clash is pinned to the service type with a text that names both possible causes,
      // while a part can only clash on its code.
      if (uniqueClash(err))
        throw invalid(
          input.kind === 'labour' ? 'service_type' : 'code',
          input.kind === 'labour' ? 'لهذا النوع من الخدمة سعر أجرة بالفعل، أو الرمز مستعمل.' : 'هذا الرمز مستعمل لسعر آخر.',
        );
      throw err;
    }
  }

  /**
   * Turns the stored 1/0 flags into booleans and leaves out the id, which the audit entry carries
   * itself. Create and update share this shape, so entries can be compared field by field.
   */
  private auditOf(p: PriceRow) {
    return { code: p.code, name: p.name, price_halalas: p.price_halalas, includes_vat: p.includes_vat === 1, active: p.active === 1 };
  }

  /** Changes a price from now on; invoices already issued keep their own copy of it. */
  async updatePrice(
    actor: StaffActor,
    id: number,
    input: { code: string; name: string; price_halalas: number; includes_vat: boolean; active: boolean },
  ): Promise<PriceRecord> {
    try {
      return await this.options.database.writeTransaction(async (trx) => {
        const now = this.options.now();
        // Read in the same transaction as the update, so the audit entry's before and after
        // enclose exactly this change. A missing price throws here, before anything is written.
        const before = await this.repos.billing.price(id, trx);
        if (!before) throw notFound('السعر غير موجود.');
        // Kind and service type are not among the written fields: a price keeps the ones it was
        // created with.
        await this.repos.billing.updatePrice(
          id,
          {
            code: input.code.trim(),
            name: input.name.trim(),
            price_halalas: input.price_halalas,
            includes_vat: input.includes_vat ? 1 : 0,
            active: input.active ? 1 : 0,
            updated_at: now.getTime(),
          },
          trx,
        );
        const after = await this.repos.billing.price(id, trx);
        if (!after) throw new Error('price lost');
        await this.options.audit.record(trx, actor, now, {
          action: 'price.update',
          entity: 'price',
          entityId: id,
          before: this.auditOf(before),
          after: this.auditOf(after),
        });
        return this.records.priceRecord(after);
      });
    } catch (err) {
      // The not-found error raised inside the transaction also arrives here; it is no clash, so it
      // goes on to the caller as it is.
      if (uniqueClash(err)) throw invalid('code', 'هذا الرمز مستعمل لسعر آخر.');
      throw err;
    }
  }

  /** What the close dialog of a visit starts from: the labour of its service type and a part per due item of its device. */
  async visitBill(actor: StaffActor, visitId: number) {
    const { invoices, repos } = { invoices: this.options.invoices, repos: this.repos };
    const visit = await repos.visits.find(visitId);
    // A technician gets the same answer for a colleague's visit as for one that does not exist.
    if (!visit || (actor.role === 'technician' && visit.technician_id !== actor.id)) throw notFound('الزيارة غير موجودة.');
    const today = localMoment(this.options.now(), this.options.timeZone).date;
    const device = visit.device_id === null ? null : await repos.devices.findOwned(visit.customer_id, visit.device_id);
    // Compares dates as text, and the last day still counts: with a warranty end of 2025-06-30, a
    // visit closed on 2025-06-30 is under warranty and one closed on 2025-07-01 is not. A visit
    // without a device, or a device without an end date, is never covered.
    const underWarranty = device?.warranty_end != null && device.warranty_end >= today;
    const [all, labour] = await Promise.all([repos.billing.prices(), repos.billing.labourPrice(visit.service_type)]);
    const active = all.filter((p) => p.active === 1);
    // Keyed by name because device items are matched to parts by name below. If two active parts
    // share a name, the later one in the list is used.
    const parts = new Map(active.filter((p) => p.kind === 'part').map((p) => [p.name, p]));
    // The labour line comes first, when the service type has a price, and is the only one that the
    // warranty marks as covered. Parts follow for items due within 14 days, overdue ones included:
    // on 2025-03-01 an item due 2025-03-15 is proposed and one due 2025-03-16 is not.
    const suggested = [
      ...(labour ? [{ price_id: labour.id, quantity: 1, covered_reason: underWarranty ? 'ضمان الجهاز' : null, item_id: null }] : []),
      ...(device?.items ?? [])
        .filter((i) => i.next_due_date <= addDays(today, 14))
        .flatMap((i) => {
          // The names must match exactly; an item with no active part of its name is left out of
          // the proposal instead of failing it.
          const p = parts.get(i.name);
          return p ? [{ price_id: p.id, quantity: 1, covered_reason: null, item_id: i.id }] : [];
        }),
    ];
    // Lets the dialog see that the visit already has an invoice; the proposal is still returned in
    // that case.
    const invoice = await repos.billing.invoiceOfVisit(visitId);
    return {
      invoicing: { on: invoices.offReason === null, reason: invoices.offReason, demo: invoices.sellerDemo },
      vat_rate: invoices.vatRate,
      max_discount_percent: actor.role === 'technician' ? invoices.technicianMaxDiscountPercent : null,
      under_warranty: underWarranty,
      warranty_end: device?.warranty_end ?? null,
      prices: active.map((p) => this.records.priceRecord(p)),
      suggested,
      invoice_id: invoice?.id ?? null,
    };
  }

  /** The lines and totals a bill would have, without writing anything. */
  async preview(actor: StaffActor, bill: BillInput) {
    // Uses the plain connection, not a transaction, as nothing is stored. The totals come from the
    // invoice service and are only renamed here, so the discount rules for this actor stay in one
    // place. A line without a price id is answered with 0.
    const { lines, totals } = await this.options.invoices.price(this.options.database.db, actor, bill);
    return {
      lines: lines.map((l) => ({
        price_id: l.price_id ?? 0,
        name: l.name,
        quantity: l.quantity,
        unit_price_halalas: l.unit_price_halalas,
        discount_halalas: l.discount_halalas,
        net_halalas: l.net_halalas,
        vat_halalas: l.vat_halalas,
        covered_reason: l.covered_reason,
      })),
      subtotal_halalas: totals.subtotalHalalas,
      discount_halalas: totals.discountHalalas,
      net_halalas: totals.netHalalas,
      vat_halalas: totals.vatHalalas,
      gross_halalas: totals.grossHalalas,
      max_discount_halalas: this.options.invoices.discountCap(actor, totals.subtotalHalalas),
    };
  }

  async list(actor: StaffActor, filter: InvoiceFilter, page: { offset: number; limit: number }) {
    const { rows, total } = await this.options.invoices.list(actor, filter, page);
    return { rows: await this.records.summaries(rows), total };
  }

  /**
   * Collects the whole filtered list by walking `invoices.list` page by page, then writes it as
   * one document. Amounts are formatted as riyals; an owed amount of null is passed on as null, so
   * it stays distinct from a zero balance.
   */
  async csv(actor: StaffActor, filter: InvoiceFilter): Promise<string> {
    const header = ['الرقم', 'النوع', 'التاريخ', 'العميل', 'رقم العميل', 'الصافي', 'الضريبة', 'الإجمالي', 'المدفوع', 'المتبقي', 'الحالة', 'حالة الإبلاغ'];
    const rows: (string | number | null)[][] = [header];
    const size = 1000;
    for (let offset = 0; ; offset += size) {
      const { rows: page } = await this.options.invoices.list(actor, filter, { offset, limit: size });
      for (const r of await this.records.summaries(page)) {
        // The order of these cells must follow `header`, since nothing but position ties a value
        // to its column.
        rows.push([
          r.number,
          r.title,
          r.issue_date,
          r.customer_name,
          r.customer_no,
          riyals(r.net_halalas),
          riyals(r.vat_halalas),
          riyals(r.gross_halalas),
          riyals(r.paid_halalas),
          r.owed_halalas === null ? null : riyals(r.owed_halalas),
          STATUS_WORDS[r.status],
          r.reporting_status,
        ]);
      }
      // A short page is the last one. With 2500 invoices the pages hold 1000, 1000 and 500 and the
      // loop ends; with exactly 2000, a third, empty page ends it.
      if (page.length < size) break;
    }
    return csvDocument(rows);
  }

  async detail(actor: StaffActor, id: number) {
    return this.records.detail(await this.options.invoices.found(actor, id));
  }

  /** One of the customer's own documents; another customer's does not exist for them. */
  async customerInvoice(customerId: number, id: number) {
    // Looked up by id alone, so the owner check on the next line is what keeps customers apart.
    const row = await this.repos.billing.invoice(id);
    if (!row || row.customer_id !== customerId) throw notFound('الفاتورة غير موجودة.');
    return row;
  }

  async publicInvoice(token: string) {
    return this.options.invoices.byToken(token, this.options.now());
  }

  /**
   * The list stops at 100 documents, so the balance is asked of the repository rather than added
   * up from the rows shown.
   */
  async customerBilling(customerId: number) {
    const { rows } = await this.repos.billing.listInvoices({ customerId }, { offset: 0, limit: 100 });
    return {
      ...(await this.buyerOf(customerId)),
      balance_halalas: await this.repos.billing.balanceOf(customerId),
      invoices: await this.records.summaries(rows),
    };
  }

  /**
   * The optional `trx` lets `setBuyer` read the old values inside its own transaction. The answer
   * has the same field names as the `after` value there, which keeps the two audit sides
   * comparable.
   */
  private async buyerOf(customerId: number, trx?: Db) {
    const buyer = await this.repos.billing.buyerOf(customerId, trx);
    return { vat_number: buyer.vatNumber, address: buyer.address };
  }

  /**
   * The customer's VAT number with their national address (checked together), which makes their next
   * invoices standard tax invoices; a null VAT number clears it.
   */
  async setBuyer(actor: StaffActor, customerId: number, vatText: string | null, typed: Partial<BuyerAddress> | null | undefined) {
    // Checked before the transaction opens, so bad input never reaches the database.
    const { vatNumber, address } = InvoiceService.buyer(vatText, typed);
    return this.options.database.writeTransaction(async (trx) => {
      const now = this.options.now();
      const before = await this.buyerOf(customerId, trx);
      // A falsy result means no customer was updated; throwing here ends the transaction before an
      // audit entry is written.
      if (!(await this.repos.billing.setBuyer(customerId, vatNumber, address, trx))) throw notFound('العميل غير موجود.');
      const after = { vat_number: vatNumber, address };
      await this.options.audit.record(trx, actor, now, { action: 'customer.vat_number', entity: 'customer', entityId: customerId, before, after });
      return after;
    });
  }

  /**
   * Shared check of both reports. The calendar checks come first because the comparisons and
   * `addDays` below need real dates. The same day at both ends is a valid period.
   */
  private period(from: string, to: string): void {
    if (!isCalendarDate(from)) throw invalid('from', 'التاريخ غير موجود في التقويم.');
    if (!isCalendarDate(to)) throw invalid('to', 'التاريخ غير موجود في التقويم.');
    if (to < from) throw invalid('to', 'نهاية الفترة قبل بدايتها.');
    if (addDays(from, REPORT_MAX_DAYS) < to) throw invalid('to', `الفترة ${REPORT_MAX_DAYS} يوماً على الأكثر.`);
  }

  /** What each staff member took in per day, by method: the cash a technician hands in. */
  async takings(actor: StaffActor, from: string, to: string): Promise<TakingsRecord> {
    this.period(from, to);
    // A technician's query is narrowed to their own takings; other roles get no staff filter.
    const sums = await this.repos.billing.takings({ from, to, ...(actor.role === 'technician' ? { staffId: actor.id } : {}) });
    const rows = new Map<string, TakingsRecord['rows'][number]>();
    for (const s of sums) {
      // One row per day and receiver. Payments without a receiver use an empty part in the key, so
      // they share a row of their own for that day.
      const key = `${s.received_date}|${s.received_by ?? ''}`;
      const row = rows.get(key) ?? {
        date: s.received_date,
        staff_id: s.received_by,
        staff_name: s.staff_name,
        cash_halalas: 0,
        mada_halalas: 0,
        credit_halalas: 0,
        transfer_halalas: 0,
        total_halalas: 0,
        payments: 0,
      };
      // The order of the branches matters: cash and transfer are settled by method, and only then
      // does the card type count. Whatever is left, including a card with no type, lands in mada.
      // Sums of 5000 cash, 3000 credit and 2000 mada give a total of 10000.
      if (s.method === 'cash') row.cash_halalas += s.amount;
      else if (s.method === 'transfer') row.transfer_halalas += s.amount;
      else if (s.card_type === 'credit') row.credit_halalas += s.amount;
      else row.mada_halalas += s.amount;
      row.total_halalas += s.amount;
      row.payments += s.count;
      rows.set(key, row);
    }
    // Rows keep the order in which their day and receiver first appeared in the sums.
    return { from, to, rows: [...rows.values()] };
  }

  /** Sales, credit and debit notes per VAT rate over the period, summed from the documents' lines. */
  async vatReport(from: string, to: string): Promise<VatReportRecord> {
    this.period(from, to);
    const sums = await this.repos.billing.vatSums({ from, to });
    const byRate = new Map<number, VatReportRecord['rows'][number]>();
    for (const s of sums) {
      const row = byRate.get(s.vat_rate) ?? {
        vat_rate: s.vat_rate,
        invoices: 0,
        sales_net_halalas: 0,
        sales_vat_halalas: 0,
        credit_notes: 0,
        credit_net_halalas: 0,
        credit_vat_halalas: 0,
        debit_notes: 0,
        debit_net_halalas: 0,
        debit_vat_halalas: 0,
        net_halalas: 0,
        vat_halalas: 0,
      };
      // Assigns rather than adds, so it relies on `vatSums` giving at most one sum per rate and
      // kind; a second one would replace the first.
      if (s.kind === 'invoice') Object.assign(row, { invoices: s.documents, sales_net_halalas: s.net, sales_vat_halalas: s.vat });
      if (s.kind === 'credit_note') Object.assign(row, { credit_notes: s.documents, credit_net_halalas: s.net, credit_vat_halalas: s.vat });
      if (s.kind === 'debit_note') Object.assign(row, { debit_notes: s.documents, debit_net_halalas: s.net, debit_vat_halalas: s.vat });
      // Recomputed after each sum, so the kinds may arrive in any order and a missing kind counts
      // as 0. Net sales of 10000, debit notes of 500 and credit notes of 2000 leave 8500.
      row.net_halalas = row.sales_net_halalas + row.debit_net_halalas - row.credit_net_halalas;
      row.vat_halalas = row.sales_vat_halalas + row.debit_vat_halalas - row.credit_vat_halalas;
      byRate.set(s.vat_rate, row);
    }
    return { from, to, rows: [...byRate.values()] };
  }

  /**
   * One table for both file formats. Amounts become text through `riyals` while the rate and the
   * counts stay numbers; `vatFile` uses that difference to pick the cell format, so a new column
   * must keep to it. The header and the cells must be in the same order.
   */
  private vatTable(report: VatReportRecord): (string | number)[][] {
    const header = [
      'نسبة الضريبة ٪',
      'عدد الفواتير',
      'المبيعات (صافي)',
      'ضريبة المبيعات',
      'عدد الإشعارات الدائنة',
      'الإشعارات الدائنة (صافي)',
      'ضريبتها',
      'عدد الإشعارات المدينة',
      'الإشعارات المدينة (صافي)',
      'ضريبتها',
      'الصافي',
      'الضريبة المستحقة',
    ];
    return [
      header,
      ...report.rows.map((r) => [
        r.vat_rate,
        r.invoices,
        riyals(r.sales_net_halalas),
        riyals(r.sales_vat_halalas),
        r.credit_notes,
        riyals(r.credit_net_halalas),
        riyals(r.credit_vat_halalas),
        r.debit_notes,
        riyals(r.debit_net_halalas),
        riyals(r.debit_vat_halalas),
        riyals(r.net_halalas),
        riyals(r.vat_halalas),
      ]),
    ];
  }

  async vatFile(from: string, to: string, format: 'csv' | 'xlsx'): Promise<Buffer | string> {
    const table = this.vatTable(await this.vatReport(from, to));
    if (format === 'csv') return csvDocument(table);
    // Amounts go in as numbers of riyals so the sheet can sum them; the halalas stay exact in two decimals.
    const data = table.map((row, i) =>
      row.map((cell) =>
        i === 0
          ? { value: String(cell), fontWeight: 'bold' as const }
          : typeof cell === 'string'
            ? { value: Number(cell), type: Number, format: '0.00' }
            : { value: cell, type: Number },
      ),
    );
    // Excel allows 31 characters in a sheet name, hence the cut; with two ten-character dates the
    // name is 29 long and stays whole.
    return writeXlsxFile([
      { sheet: `ضريبة ${from} - ${to}`.slice(0, 31), data, columns: table[0]?.map(() => ({ width: 18 })) ?? [], rightToLeft: true, stickyRowsCount: 1 },
    ]).toBuffer();
  }

  /** The document as a printable page (A4 or an 80 mm receipt). */
  async html(actor: StaffActor | null, id: number, format: 'a4' | 'receipt', nonce: string): Promise<string> {
    return this.htmlOf(await this.options.invoices.found(actor, id), format, nonce);
  }

  /**
   * Splitting the signature on `forCustomer` spares office callers a null check, as null is
   * returned only when it is true.
   */
  async htmlOf(row: Awaited<ReturnType<InvoiceService['found']>>, format: 'a4' | 'receipt', nonce: string, forCustomer?: false): Promise<string>;
  /** For the customer's link: null while a standard invoice awaits the authority's clearance. */
  async htmlOf(row: Awaited<ReturnType<InvoiceService['found']>>, format: 'a4' | 'receipt', nonce: string, forCustomer: true): Promise<string | null>;
  async htmlOf(row: Awaited<ReturnType<InvoiceService['found']>>, format: 'a4' | 'receipt', nonce: string, forCustomer = false): Promise<string | null> {
    const detail = await this.records.detail(row);
    // A document with no report passes this test, so just a report that is not yet shareable holds
    // the page back. The check precedes the seller check, so a held document gives null even when
    // invoicing is off.
    if (forCustomer && detail.report !== null && !detail.report.shareable) return null;
    const seller = this.options.invoices.seller;
    // The page needs the seller's details, so without them even documents issued earlier cannot be
    // drawn.
    if (seller === null) throw new AppError(409, 'الفوترة متوقفة.');
    return invoiceHtml(detail, seller, format, nonce);
  }
}
