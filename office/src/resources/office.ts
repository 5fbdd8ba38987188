/*
 * Wraps four small groups of staff API calls that share one pattern: the client's promise goes to
 * answer, and list filters pass through wire first. The groups differ in how they address a
 * record: offers by id, holidays by date and messages by key.
 */
import type { BodyOf } from '@qatrino/contract/api';
import { answer, client, wire, type Loose, type QueryOf } from '../api';

// The office's own lists: offers, holidays, messages, the overview and the dispatcher's alerts.

export const offers = {
  list: (query: Loose<QueryOf<'listStaffOffers'>>) => answer(client.GET('/api/staff/offers', { params: { query: wire(query) } })),
  create: (body: BodyOf<'createStaffOffer'>) => answer(client.POST('/api/staff/offers', { body })),
  // The path value is turned into text here with String, so a number and its text form reach the
  // same offer.
  update: (offerId: number | string, body: BodyOf<'updateStaffOffer'>) =>
    answer(client.PATCH('/api/staff/offers/{id}', { params: { path: { id: String(offerId) } }, body })),
  end: (offerId: number | string) => answer(client.POST('/api/staff/offers/{id}/end', { params: { path: { id: String(offerId) } } })),
};

export const holidays = {
  list: (query: Loose<QueryOf<'listStaffHolidays'>>) => answer(client.GET('/api/staff/holidays', { params: { query: wire(query) } })),
  add: (body: BodyOf<'createStaffHoliday'>) => answer(client.POST('/api/staff/holidays', { body })),
  // The date itself identifies the holiday, so there is no separate id to look up.
  remove: (date: string) => answer(client.DELETE('/api/staff/holidays/{date}', { params: { path: { date } } })),
};

export type MessageQuery = Loose<QueryOf<'listStaffMessages'>>;

export const messages = {
  list: (query: MessageQuery) => answer(client.GET('/api/staff/messages', { params: { query: wire(query) } })),
  // The key goes into the path as given and no body is sent.
  resend: (key: string) => answer(client.POST('/api/staff/messages/{key}/resend', { params: { path: { key } } })),
};

export const overview = {
  get: () => answer(client.GET('/api/staff/overview')),
  alerts: (query: Loose<QueryOf<'getStaffAlerts'>>) => answer(client.GET('/api/staff/alerts', { params: { query: wire(query) } })),
};
