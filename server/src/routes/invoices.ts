import { randomBytes } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { InvoiceDetail, InvoiceSummary } from '../contracts/billing-schemas.js';
import { bearer, ErrorAnswer, IdParams } from '../contracts/schemas.js';
import { nullable } from '../domain/records.js';
import { pagePolicy } from '../plugins/security.js';
import { qrSvg } from '../services/invoice-html.js';
import type { Services } from '../services/index.js';

const Seller = Type.Object({ name: Type.String(), vat_number: Type.String(), cr_number: Type.String(), address: Type.String(), demo: Type.Boolean() });

/** The customer's own invoices (bearer token). */
export const customerInvoiceRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { billing, invoices } = services.office;
  app.get(
    '/invoices',
    {
      schema: {
        operationId: 'listCustomerInvoices',
        tags: ['account'],
        summary: 'Your invoices and notes, newest first, with what is still owed',
        security: bearer,
        response: { 200: Type.Object({ owed_halalas: Type.Integer(), invoices: Type.Array(InvoiceSummary) }), 401: ErrorAnswer },
      },
    },
    async (request) => {
      const { balance_halalas, invoices: list } = await billing.customerBilling(request.customerId);
      return { owed_halalas: balance_halalas, invoices: list };
    },
  );
  app.get(
    '/invoices/:id',
    {
      schema: {
        operationId: 'getCustomerInvoice',
        tags: ['account'],
        summary: 'One of your invoices with its lines, payments, seller and QR code',
        security: bearer,
        params: IdParams,
        response: { 200: Type.Object({ invoice: InvoiceDetail, seller: nullable(Seller), qr_svg: Type.String() }), 401: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const row = await billing.customerInvoice(request.customerId, Number(request.params.id));
      const seller = invoices.seller;
      const detail = await billing.records.detail(row);
      return {
        invoice: detail,
        seller: seller && {
          name: seller.name,
          vat_number: seller.vatNumber,
          cr_number: seller.crNumber,
          address: `${seller.address.building} ${seller.address.street}، ${seller.address.district}، ${seller.address.city} ${seller.address.postalCode}`,
          demo: seller.demo,
        },
        qr_svg: qrSvg(detail.report?.cleared_qr ?? row.qr),
      };
    },
  );
};

const PAGE_STYLE = 'body{font-family:Tahoma,sans-serif;text-align:center;padding:48px 16px;color:#0b2545}';

/** The invoice behind the link in the customer's SMS: no sign-in, an unguessable token, expiring. */
export const publicInvoiceRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { billing } = services.office;
  const message = (nonce: string, text: string) =>
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>الفاتورة</title><style nonce="${nonce}">${PAGE_STYLE}</style></head><body><p>${text}</p></body></html>`;
  app.get(
    '/i/:token',
    {
      // A page, not part of the API document.
      schema: {
        hide: true,
        operationId: 'getPublicInvoice',
        tags: ['invoice'],
        summary: "The invoice page of a customer's SMS link (A4 print); the token in the address is the only key",
        security: [],
        params: Type.Object({ token: Type.String({ maxLength: 64 }) }),
        produces: ['text/html'],
        response: { 200: Type.String({ description: 'HTML page' }), 404: Type.String(), 409: Type.String(), 410: Type.String() },
      },
    },
    async (request, reply) => {
      const nonce = randomBytes(16).toString('base64');
      pagePolicy(reply, nonce);
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
      const found = await billing.publicInvoice(request.params.token);
      if (found === null) return reply.code(404).send(message(nonce, 'رابط الفاتورة غير صحيح.'));
      if (found === 'expired') return reply.code(410).send(message(nonce, 'انتهت صلاحية رابط الفاتورة. اطلبها من خدمة العملاء أو افتحها من تطبيق قطرينو.'));
      const html = await billing.htmlOf(found, 'a4', nonce, true);
      if (html === null)
        return reply.code(409).send(message(nonce, 'الفاتورة الضريبية قيد الاعتماد لدى هيئة الزكاة والضريبة والجمارك، وتظهر هنا بعد اعتمادها.'));
      return reply.send(html);
    },
  );
  app.get('/i/print.js', { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send("document.getElementById('print')?.addEventListener('click', () => window.print());\n"),
  );
};
