import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BillBody,
  BillPreview,
  CreditNoteBody,
  CustomerBilling,
  DebitNoteBody,
  InvoiceChanged,
  InvoiceDetail,
  InvoiceExportQuery,
  InvoiceList,
  InvoicePrintQuery,
  InvoiceQuery,
  NewPriceBody,
  PaymentBody,
  PeriodQuery,
  PriceBody,
  PriceChanged,
  PriceList,
  ReportFileQuery,
  Takings,
  VatNumberBody,
  VatNumberChanged,
  VatReport,
  VisitBill,
} from '../../contracts/billing-schemas.js';
import { IdParams } from '../../contracts/schemas.js';
import { STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { InvoiceFilter } from '../../db/repositories/billing.js';
import { actorOf } from '../../http/staff-auth.js';
import { pagePolicy } from '../../plugins/security.js';
import type { Services } from '../../services/index.js';
import { codes, paging } from './paging.js';

const common = { tags: STAFF_TAGS, security: staffSession };
const withConflict = { ...withNotFound, 409: withNotFound[404] };

function filterOf(q: { q?: string; kind?: string; from?: string; to?: string; owed?: 'open' | 'settled'; customer_id?: string }): InvoiceFilter {
  const kinds = codes('kind', q.kind, ['invoice', 'credit_note', 'debit_note'] as const);
  return {
    ...(q.q !== undefined ? { search: q.q } : {}),
    ...(kinds ? { kinds } : {}),
    ...(q.from !== undefined ? { from: q.from } : {}),
    ...(q.to !== undefined ? { to: q.to } : {}),
    ...(q.owed !== undefined ? { owed: q.owed } : {}),
    ...(q.customer_id !== undefined ? { customerId: Number(q.customer_id) } : {}),
  };
}

/** The price list, a visit's bill, invoices and notes, payments, and the money reports. */
export const billingRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  const { billing, invoices } = office;

  app.get(
    '/prices',
    {
      schema: {
        ...common,
        operationId: 'listStaffPrices',
        summary: 'The price list (labour per service type, parts) and the VAT rate',
        response: { 200: PriceList, ...staffRefusals },
      },
    },
    async () => billing.prices(),
  );
  app.post(
    '/prices',
    {
      schema: {
        ...common,
        operationId: 'createStaffPrice',
        summary: 'Add a price (audited)',
        body: NewPriceBody,
        response: { 200: PriceChanged, ...staffRefusals },
      },
    },
    async (request) => ({ price: await billing.createPrice(actorOf(request), request.body), message: 'تمت إضافة السعر.' }),
  );
  app.patch(
    '/prices/:id',
    {
      schema: {
        ...common,
        operationId: 'updateStaffPrice',
        summary: 'Change a price from now on (audited); issued invoices keep theirs',
        params: IdParams,
        body: PriceBody,
        response: { 200: PriceChanged, ...withNotFound },
      },
    },
    async (request) => ({ price: await billing.updatePrice(actorOf(request), Number(request.params.id), request.body), message: 'تم حفظ السعر.' }),
  );

  app.get(
    '/visits/:id/bill',
    {
      schema: {
        ...common,
        operationId: 'getStaffVisitBill',
        summary: "What a visit's close dialog bills from: prices, the suggested lines, warranty, the discount limit",
        params: IdParams,
        response: { 200: VisitBill, ...withNotFound },
      },
    },
    async (request) => billing.visitBill(actorOf(request), Number(request.params.id)),
  );
  app.post(
    '/visits/:id/bill-preview',
    {
      schema: {
        ...common,
        operationId: 'previewStaffVisitBill',
        summary: 'The lines and totals with VAT a bill would have (nothing is written)',
        params: IdParams,
        body: BillBody,
        response: { 200: BillPreview, ...withNotFound },
      },
    },
    async (request) => {
      await billing.visitBill(actorOf(request), Number(request.params.id));
      return billing.preview(actorOf(request), request.body);
    },
  );

  app.get(
    '/invoices',
    {
      schema: {
        ...common,
        operationId: 'listStaffInvoices',
        summary: 'Invoices and notes, newest first (a technician: those of their own visits)',
        querystring: InvoiceQuery,
        response: { 200: InvoiceList, ...staffRefusals },
      },
    },
    async (request) => billing.list(actorOf(request), filterOf(request.query), paging(request.query)),
  );
  app.get(
    '/invoices.csv',
    {
      schema: {
        ...common,
        operationId: 'exportStaffInvoices',
        summary: 'The filtered invoices as CSV (UTF-8 with BOM)',
        querystring: InvoiceExportQuery,
        produces: ['text/csv'],
        response: { 200: Type.String({ description: 'CSV document' }), ...staffRefusals },
      },
    },
    async (request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="invoices.csv"')
        .header('cache-control', 'no-store')
        .send(await billing.csv(actorOf(request), filterOf(request.query))),
  );
  app.get(
    '/invoices/:id',
    {
      schema: {
        ...common,
        operationId: 'getStaffInvoice',
        summary: 'An invoice or note with its lines, payments and notes',
        params: IdParams,
        response: { 200: InvoiceDetail, ...withNotFound },
      },
    },
    async (request) => billing.detail(actorOf(request), Number(request.params.id)),
  );
  app.get(
    '/invoices/:id/print',
    {
      schema: {
        ...common,
        operationId: 'printStaffInvoice',
        summary: 'The document as a printable page, A4 or an 80 mm receipt',
        params: IdParams,
        querystring: InvoicePrintQuery,
        produces: ['text/html'],
        response: { 200: Type.String({ description: 'HTML page' }), ...withConflict },
      },
    },
    async (request, reply) => {
      const nonce = randomBytes(16).toString('base64');
      const html = await billing.html(actorOf(request), Number(request.params.id), request.query.format ?? 'a4', nonce);
      pagePolicy(reply, nonce);
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
    },
  );
  app.post(
    '/invoices/:id/credit-note',
    {
      schema: {
        ...common,
        operationId: 'createStaffCreditNote',
        summary: 'Issue a credit note for lines of an invoice (all that is left when none are named), with its reason',
        params: IdParams,
        body: CreditNoteBody,
        response: { 200: InvoiceChanged, ...withConflict },
      },
    },
    async (request) => {
      const actor = actorOf(request);
      const note = await invoices.creditNote(actor, Number(request.params.id), request.body);
      return { invoice: await billing.detail(actor, note.id), message: `صدر الإشعار الدائن ${note.number}.` };
    },
  );
  app.post(
    '/invoices/:id/debit-note',
    {
      schema: {
        ...common,
        operationId: 'createStaffDebitNote',
        summary: 'Issue a debit note adding lines from the price list to an invoice, with its reason',
        params: IdParams,
        body: DebitNoteBody,
        response: { 200: InvoiceChanged, ...withConflict },
      },
    },
    async (request) => {
      const actor = actorOf(request);
      const note = await invoices.debitNote(actor, Number(request.params.id), request.body);
      return { invoice: await billing.detail(actor, note.id), message: `صدر الإشعار المدين ${note.number}.` };
    },
  );
  app.post(
    '/invoices/:id/payments',
    {
      schema: {
        ...common,
        operationId: 'recordStaffPayment',
        summary: 'Record a payment against what is still owed on an invoice',
        params: IdParams,
        body: PaymentBody,
        response: { 200: InvoiceChanged, ...withNotFound },
      },
    },
    async (request) => {
      const actor = actorOf(request);
      const id = Number(request.params.id);
      await invoices.recordPayment(actor, id, request.body);
      return { invoice: await billing.detail(actor, id), message: 'تم تسجيل الدفعة.' };
    },
  );

  app.get(
    '/customers/:id/billing',
    {
      schema: {
        ...common,
        operationId: 'getStaffCustomerBilling',
        summary: "A customer's invoices and balance",
        params: IdParams,
        response: { 200: CustomerBilling, ...withNotFound },
      },
    },
    async (request) => billing.customerBilling(Number(request.params.id)),
  );

  app.patch(
    '/customers/:id/vat-number',
    {
      schema: {
        ...common,
        operationId: 'setStaffCustomerVatNumber',
        summary:
          "Set or clear a customer's VAT number (15 digits, first and last 3) with their national address (required with it); their invoices become standard tax invoices",
        params: IdParams,
        body: VatNumberBody,
        response: { 200: VatNumberChanged, ...withNotFound },
      },
    },
    async (request) => {
      const buyer = await billing.setBuyer(actorOf(request), Number(request.params.id), request.body.vat_number, request.body.address);
      return { ...buyer, message: buyer.vat_number === null ? 'تم حذف الرقم الضريبي.' : 'تم حفظ الرقم الضريبي والعنوان الوطني.' };
    },
  );

  app.get(
    '/reports/takings',
    {
      schema: {
        ...common,
        operationId: 'getStaffTakings',
        summary: 'What each staff member took in per day, by method (a technician: their own)',
        querystring: PeriodQuery,
        response: { 200: Takings, ...staffRefusals },
      },
    },
    async (request) => billing.takings(actorOf(request), request.query.from, request.query.to),
  );
  app.get(
    '/reports/vat',
    {
      schema: {
        ...common,
        operationId: 'getStaffVatReport',
        summary: 'Sales, credit and debit notes and their VAT per rate over a period, summed from the documents',
        querystring: PeriodQuery,
        response: { 200: VatReport, ...staffRefusals },
      },
    },
    async (request) => billing.vatReport(request.query.from, request.query.to),
  );
  app.get(
    '/reports/vat.file',
    {
      schema: {
        ...common,
        operationId: 'exportStaffVatReport',
        summary: 'The VAT report as CSV or xlsx',
        querystring: ReportFileQuery,
        produces: ['text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
        response: { 200: Type.String({ description: 'CSV or xlsx file' }), ...staffRefusals },
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      const format = request.query.format ?? 'csv';
      const file = await billing.vatFile(from, to, format);
      return reply
        .type(format === 'csv' ? 'text/csv; charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="vat-${from}-${to}.${format}"`)
        .header('cache-control', 'no-store')
        .send(file as never);
    },
  );
};
