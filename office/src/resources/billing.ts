/*
 * Gathers the billing calls to the staff API in three objects, so pages name an action instead of
 * a path. Lists, single records and writes hand the client's promise to answer, while downloads
 * hand it to fileOf together with a file name. Queries pass through wire and record ids through id
 * on the way. Nothing is stored here.
 */
import type { BodyOf } from '@qatrino/contract/api';
import { answer, client, fileOf, id, wire, type Loose, type QueryOf } from '../api';

// Prices, invoices with their payments and notes, and the billing reports.

export type InvoiceQuery = Loose<QueryOf<'listStaffInvoices'>>;

export const prices = {
  list: () => answer(client.GET('/api/staff/prices')),
  create: (body: BodyOf<'createStaffPrice'>) => answer(client.POST('/api/staff/prices', { body })),
  update: (priceId: number | string, body: BodyOf<'updateStaffPrice'>) =>
    answer(client.PATCH('/api/staff/prices/{id}', { params: { path: id(priceId) }, body })),
};

export const invoices = {
  list: (query: InvoiceQuery) => answer(client.GET('/api/staff/invoices', { params: { query: wire(query) } })),
  // The response is asked for as a blob, because a CSV must not be parsed as JSON. The query type
  // is the export's own, so its filters may differ from those of list.
  exportCsv: (query: Loose<QueryOf<'exportStaffInvoices'>>) =>
    fileOf(client.GET('/api/staff/invoices.csv', { params: { query: wire(query) }, parseAs: 'blob' }), 'invoices.csv'),
  get: (invoiceId: number | string) => answer(client.GET('/api/staff/invoices/{id}', { params: { path: id(invoiceId) } })),
  /** The printable page, opened by the browser itself. */
  printUrl: (invoiceId: number | string, format: 'a4' | 'receipt') => `/api/staff/invoices/${invoiceId}/print?format=${format}`,
  // The id names the invoice, and the payment is posted beneath it; no payment id is needed.
  recordPayment: (invoiceId: number | string, body: BodyOf<'recordStaffPayment'>) =>
    answer(client.POST('/api/staff/invoices/{id}/payments', { params: { path: id(invoiceId) }, body })),
  creditNote: (invoiceId: number | string, body: BodyOf<'createStaffCreditNote'>) =>
    answer(client.POST('/api/staff/invoices/{id}/credit-note', { params: { path: id(invoiceId) }, body })),
};

export const reports = {
  takings: (query: Loose<QueryOf<'getStaffTakings'>>) => answer(client.GET('/api/staff/reports/takings', { params: { query: wire(query) } })),
  vat: (query: Loose<QueryOf<'getStaffVatReport'>>) => answer(client.GET('/api/staff/reports/vat', { params: { query: wire(query) } })),
  // The caller supplies the file name here, unlike the fixed names of the two CSV exports.
  vatFile: (query: Loose<QueryOf<'exportStaffVatReport'>>, fallbackName: string) =>
    fileOf(client.GET('/api/staff/reports/vat.file', { params: { query: wire(query) }, parseAs: 'blob' }), fallbackName),
  technicians: (query: Loose<QueryOf<'getStaffTechnicianReport'>>) => answer(client.GET('/api/staff/reports/technicians', { params: { query: wire(query) } })),
  techniciansCsv: (query: Loose<QueryOf<'exportStaffTechnicianReport'>>) =>
    fileOf(client.GET('/api/staff/reports/technicians.csv', { params: { query: wire(query) }, parseAs: 'blob' }), 'technicians.csv'),
};
