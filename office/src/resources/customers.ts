/*
 * Wraps the staff API's customer calls, each one building a request and handing it to answer.
 * Bodies and queries take their types from the contract's operations, so a changed contract shows
 * up as a type error at the callers.
 */
import type { BodyOf } from '@qatrino/contract/api';
import { answer, client, id, wire, type Loose, type QueryOf } from '../api';

// Customers: the list, one customer's page, their writes and their billing.

export type CustomerQuery = Loose<QueryOf<'listStaffCustomers'>>;

export const customers = {
  list: (query: CustomerQuery) => answer(client.GET('/api/staff/customers', { params: { query: wire(query) } })),
  get: (customerId: number | string) => answer(client.GET('/api/staff/customers/{id}', { params: { path: id(customerId) } })),
  create: (body: BodyOf<'createStaffCustomer'>) => answer(client.POST('/api/staff/customers', { body })),
  update: (customerId: number | string, body: BodyOf<'updateStaffCustomer'>) =>
    answer(client.PATCH('/api/staff/customers/{id}', { params: { path: id(customerId) }, body })),
  // Takes the id alone and has its counterpart in reactivate; neither goes through update.
  deactivate: (customerId: number | string) => answer(client.POST('/api/staff/customers/{id}/deactivate', { params: { path: id(customerId) } })),
  reactivate: (customerId: number | string) => answer(client.POST('/api/staff/customers/{id}/reactivate', { params: { path: id(customerId) } })),
  billing: (customerId: number | string) => answer(client.GET('/api/staff/customers/{id}/billing', { params: { path: id(customerId) } })),
  // The VAT number has its own path and body type, separate from the general update.
  setVatNumber: (customerId: number | string, body: BodyOf<'setStaffCustomerVatNumber'>) =>
    answer(client.PATCH('/api/staff/customers/{id}/vat-number', { params: { path: id(customerId) }, body })),
};
