import type { BodyOf } from '@qatrino/contract/api';
import { answer, bytesOf, client, getSaved, id, wire, type Loose, type QueryOf } from '../api';

// Visits: the board and its free slots, the office's writes (book, confirm, move, cancel, assign,
// bulk), the technician's day with its offline copies, job sheets and proof.

export const visits = {
  board: (query: Loose<QueryOf<'getStaffBoard'>>) => answer(client.GET('/api/staff/board', { params: { query: wire(query) } })),
  firstFreeSlot: (query: Loose<QueryOf<'getStaffFirstFreeSlot'>>) => answer(client.GET('/api/staff/first-free-slot', { params: { query: wire(query) } })),
  /** The version that moves whenever something on the board or a list changes. */
  changes: () => answer(client.GET('/api/staff/changes')),

  book: (body: BodyOf<'bookStaffVisit'>) => answer(client.POST('/api/staff/visits', { body })),
  bookPeriodic: (deviceId: number | string, body: BodyOf<'bookStaffPeriodicVisit'>) =>
    answer(client.POST('/api/staff/devices/{id}/periodic-visit', { params: { path: id(deviceId) }, body })),
  confirm: (visitId: number | string) => answer(client.POST('/api/staff/visits/{id}/confirm', { params: { path: id(visitId) } })),
  reschedule: (visitId: number | string, body: BodyOf<'rescheduleStaffVisit'>) =>
    answer(client.POST('/api/staff/visits/{id}/reschedule', { params: { path: id(visitId) }, body })),
  cancel: (visitId: number | string, body: BodyOf<'cancelStaffVisit'>) =>
    answer(client.POST('/api/staff/visits/{id}/cancel', { params: { path: id(visitId) }, body })),
  assignTechnician: (visitId: number | string, body: BodyOf<'assignStaffVisitTechnician'>) =>
    answer(client.POST('/api/staff/visits/{id}/technician', { params: { path: id(visitId) }, body })),
  move: (visitId: number | string, body: BodyOf<'moveStaffVisit'>) =>
    answer(client.POST('/api/staff/visits/{id}/move', { params: { path: id(visitId) }, body })),
  undoMove: (moveId: number | string) => answer(client.POST('/api/staff/visit-moves/{id}/undo', { params: { path: id(moveId) } })),

  bulkMove: (body: BodyOf<'bulkMoveStaffVisits'>) => answer(client.POST('/api/staff/visits/bulk/move', { body })),
  bulkAssign: (body: BodyOf<'bulkAssignStaffVisits'>) => answer(client.POST('/api/staff/visits/bulk/technician', { body })),
  bulkCancel: (body: BodyOf<'bulkCancelStaffVisits'>) => answer(client.POST('/api/staff/visits/bulk/cancel', { body })),

  /** A visit closed by the office or the phone; the phone's `key` makes a resend after a lost answer harmless. */
  close: (visitId: number | string, body: BodyOf<'completeStaffVisit'>, key?: string) =>
    answer(
      client.POST('/api/staff/visits/{id}/done', {
        params: { path: id(visitId), header: key === undefined ? {} : { 'idempotency-key': key } },
        body,
      }),
    ),
  onTheWay: (visitId: number | string, key: string) =>
    answer(client.POST('/api/staff/visits/{id}/on-the-way', { params: { path: id(visitId), header: { 'idempotency-key': key } } })),

  /** The technician's day, kept on the phone for a day out of coverage. */
  myDay: (query: Loose<QueryOf<'getStaffMyDay'>>) => getSaved((kept) => client.GET('/api/staff/my-day', { params: { query: wire(query) }, ...kept })),
  /** A visit's job sheet, kept on the phone. */
  sheet: (visitId: number | string) => getSaved((kept) => client.GET('/api/staff/visits/{id}/sheet', { params: { path: id(visitId) }, ...kept })),
  daySheets: (query: Loose<QueryOf<'getStaffDaySheets'>>) => answer(client.GET('/api/staff/day-sheets', { params: { query: wire(query) } })),
  /** A visit's photos and signature, kept on the phone. */
  media: (visitId: number | string) => getSaved((kept) => client.GET('/api/staff/visits/{id}/media', { params: { path: id(visitId) }, ...kept })),

  /** A photo taken on the phone, kept once per `key` (a resend after a lost answer is the same photo). */
  uploadPhoto: async (visitId: number | string, query: QueryOf<'addStaffVisitPhoto'>, file: Blob, key: string) =>
    answer(
      client.POST('/api/staff/visits/{id}/photos', {
        params: { path: id(visitId), query, header: { 'idempotency-key': key } },
        // The JPEG itself as the body; the client's serializer passes bytes through.
        body: (await bytesOf(file)) as never,
        headers: { 'content-type': file.type || 'application/octet-stream' },
      }),
    ),
  sign: (visitId: number | string, body: BodyOf<'signStaffVisit'>) =>
    answer(client.PUT('/api/staff/visits/{id}/signature', { params: { path: id(visitId) }, body })),
  /** One action of the phone's offline queue, once per its key. */
  sync: (body: BodyOf<'syncStaffAction'>) => answer(client.POST('/api/staff/sync', { body })),

  // Kept on the phone with the job sheet: a closing without a network still bills from it.
  bill: (visitId: number | string) => getSaved((kept) => client.GET('/api/staff/visits/{id}/bill', { params: { path: id(visitId) }, ...kept })),
  billPreview: (visitId: number | string, body: BodyOf<'previewStaffVisitBill'>) =>
    answer(client.POST('/api/staff/visits/{id}/bill-preview', { params: { path: id(visitId) }, body })),
};
