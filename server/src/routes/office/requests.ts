/*
 * Runs the office's inbox: the filtered list, its CSV export, one request's page and the writes
 * made from that page. List and export build their filter through the same function, so the same
 * query selects the same requests in both. List answers go through a cache tied to a version of
 * the office's data, and the changes route gives clients a stamp to poll so they know when to read
 * again. The writes go to the inbox service with the signed-in staff member.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { REQUEST_SOURCES, REQUEST_STATUSES, SERVICE_TYPES } from '../../domain/vocabulary.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { Changes, listOf, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import {
  InboxFilterQuery,
  InboxQuery,
  NoteBody,
  RequestPage,
  RequestPageChanged,
  RequestRow,
  StatusBody,
  TechnicianBody,
} from '../../contracts/office/requests.js';
import { Technician } from '../../contracts/office/visits.js';
import { AnswerCache } from '../../http/serialized.js';
import type { Services } from '../../services/index.js';
import { cacheKey } from './answers.js';
import type { InboxFilterInput } from '../../services/office/requests.js';
import { codes, paging } from './paging.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/**
 * Turns the comma lists into arrays of known codes and passes dates and search text on as they
 * are. For "a,,b" codes drops the empty piece and checks a and b; an unknown code throws, naming
 * the field, and an absent list stays undefined, meaning no filter.
 */
function filterOf(query: { status?: string; service_type?: string; source?: string; from?: string; to?: string; q?: string }): InboxFilterInput {
  return {
    statuses: codes('status', query.status, REQUEST_STATUSES),
    serviceTypes: codes('service_type', query.service_type, SERVICE_TYPES),
    sources: codes('source', query.source, REQUEST_SOURCES),
    from: query.from,
    to: query.to,
    q: query.q,
  };
}

/** The inbox: every customer's requests, a request's page and the office's work on it. */
export const requestRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office, staff } }) => {
  // Created once when the plugin is registered, so the requests handled by this server instance
  // share it.
  const officeAnswers = new AnswerCache();
  app.get(
    '/requests',
    {
      // Compressed by the answer cache, from a copy kept with the cached answer.
      compress: false,
      schema: {
        ...common,
        operationId: 'listStaffRequests',
        summary: "Every customer's requests, filtered, sorted and paged (newest first)",
        querystring: InboxQuery,
        response: { 200: listOf(RequestRow), ...staffRefusals },
      },
    },
    async (request, reply) => {
      const q = request.query;
      // The version is read before the list. A change landing in between can at worst put newer
      // rows under the older version, which the next read replaces; the other way round, old rows
      // could pass for current ones. The list is given as a function, so its filter and paging are
      // checked and its query run only when the cache calls it.
      const body = await officeAnswers.send(
        reply,
        request.headers['accept-encoding'],
        cacheKey(request),
        await office.inbox.answerVersion(request.officeChanges),
        () => office.inbox.list({ ...filterOf(q), sort: q.sort ?? 'created_at', order: q.order ?? 'desc', ...paging(q) }),
      );
      // The cast is needed because the route's type expects the list object, while the cache hands
      // back an answer prepared for sending.
      return reply.send(body as never);
    },
  );

  // The suffix is part of the first path segment, so this path cannot be taken for a request id by
  // the route below.
  app.get(
    '/requests.csv',
    {
      schema: {
        ...common,
        operationId: 'exportStaffRequests',
        summary: 'The filtered inbox as CSV (UTF-8 with BOM)',
        querystring: InboxFilterQuery,
        produces: ['text/csv'],
        response: { 200: Type.String({ description: 'CSV document' }), ...staffRefusals },
      },
    },
    async (request, reply) => {
      const q = request.query;
      // Uses the list's default order, newest created first, but no paging, so the file covers all
      // matching requests. An unknown filter code throws here, before any header is set.
      const csv = await office.inbox.csv({ ...filterOf(q), sort: q.sort ?? 'created_at', order: q.order ?? 'desc' });
      // Sent as a stream. Once sending has begun the status can no longer change, so an error
      // raised from then on cannot become an ordinary error answer.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="requests.csv"')
        .header('cache-control', 'no-store')
        .send(Readable.from(csv) as never);
    },
  );

  // Read afresh from the service on each call; the answer cache above serves the list alone.
  app.get(
    '/requests/:id',
    {
      schema: {
        ...common,
        operationId: 'getStaffRequest',
        summary: "A request's page: customer, device, history, visits and internal notes",
        params: IdParams,
        response: { 200: RequestPage, ...withNotFound },
      },
    },
    async (request) => office.inbox.page(Number(request.params.id)),
  );

  // The service decides whether the step from the current status is allowed. The changed page
  // comes back in the same answer, so the screen needs no second read.
  app.post(
    '/requests/:id/status',
    {
      schema: {
        ...common,
        operationId: 'setStaffRequestStatus',
        summary: 'Give a request its next status along the allowed transitions (a reason to cancel)',
        params: IdParams,
        body: StatusBody,
        response: { 200: RequestPageChanged, ...withNotFound },
      },
    },
    async (request) => ({
      ...(await office.inbox.setStatus(actorOf(request), Number(request.params.id), request.body.status, request.body.reason)),
      message: 'تم تغيير حالة الطلب.',
    }),
  );

  // Sets the technician on the request itself; booking a visit is done by other routes.
  app.post(
    '/requests/:id/technician',
    {
      schema: {
        ...common,
        operationId: 'assignStaffRequestTechnician',
        summary: "Set or clear a request's technician",
        params: IdParams,
        body: TechnicianBody,
        response: { 200: RequestPageChanged, ...withNotFound },
      },
    },
    async (request) => ({
      ...(await office.inbox.assignTechnician(actorOf(request), Number(request.params.id), request.body.technician_id)),
      message: 'تم تعيين الفني.',
    }),
  );

  // The text is the field body inside the request's body, hence body.body.
  app.post(
    '/requests/:id/notes',
    {
      schema: {
        ...common,
        operationId: 'addStaffRequestNote',
        summary: 'Add an internal note (never shown to the customer)',
        params: IdParams,
        body: NoteBody,
        response: { 200: RequestPageChanged, ...withNotFound },
      },
    },
    async (request) => ({
      ...(await office.inbox.addNote(actorOf(request), Number(request.params.id), request.body.body)),
      message: 'تمت إضافة الملاحظة.',
    }),
  );

  // The one handler here that uses the staff services and not the office's.
  app.get(
    '/technicians',
    {
      schema: {
        ...common,
        operationId: 'listStaffTechnicians',
        summary: 'Active technicians',
        response: { 200: Type.Object({ technicians: Type.Array(Technician) }), ...staffRefusals },
      },
    },
    async () => ({ technicians: await staff.admin.technicians() }),
  );

  // Takes the same officeChanges value from the request as the list's version does, so the poll
  // and the cache go by the same source of changes.
  app.get(
    '/changes',
    {
      schema: {
        ...common,
        operationId: 'getStaffChanges',
        summary: 'A stamp that changes whenever the inbox or the board changes, on any instance (poll it)',
        response: { 200: Changes, ...staffRefusals },
      },
    },
    async (request, reply) => {
      // A poll answered from a cache would repeat the old stamp and hide the change. The void
      // marks the returned reply as left unused on purpose.
      void reply.header('cache-control', 'no-store');
      return { version: await office.inbox.changes(request.officeChanges) };
    },
  );
};
