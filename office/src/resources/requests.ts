/*
 * Wraps the service request calls. Reads and writes go to answer, and the CSV export goes to
 * fileOf. Status, technician and notes each have their own path under the request, so a page sends
 * one change at a time.
 */
import type { BodyOf } from '@qatrino/contract/api';
import { answer, client, fileOf, id, wire, type Loose, type QueryOf } from '../api';

// Service requests: the list and its CSV, one request's page and its writes.

export type RequestQuery = Loose<QueryOf<'listStaffRequests'>>;

export const requests = {
  list: (query: RequestQuery) => answer(client.GET('/api/staff/requests', { params: { query: wire(query) } })),
  // Read as a blob so the file's bytes are kept as sent; the filters have their own type, apart
  // from the list's.
  exportCsv: (query: Loose<QueryOf<'exportStaffRequests'>>) =>
    fileOf(client.GET('/api/staff/requests.csv', { params: { query: wire(query) }, parseAs: 'blob' }), 'requests.csv'),
  get: (requestId: number | string) => answer(client.GET('/api/staff/requests/{id}', { params: { path: id(requestId) } })),
  create: (body: BodyOf<'createStaffRequest'>) => answer(client.POST('/api/staff/requests', { body })),
  setStatus: (requestId: number | string, body: BodyOf<'setStaffRequestStatus'>) =>
    answer(client.POST('/api/staff/requests/{id}/status', { params: { path: id(requestId) }, body })),
  assignTechnician: (requestId: number | string, body: BodyOf<'assignStaffRequestTechnician'>) =>
    answer(client.POST('/api/staff/requests/{id}/technician', { params: { path: id(requestId) }, body })),
  addNote: (requestId: number | string, body: BodyOf<'addStaffRequestNote'>) =>
    answer(client.POST('/api/staff/requests/{id}/notes', { params: { path: id(requestId) }, body })),
};
