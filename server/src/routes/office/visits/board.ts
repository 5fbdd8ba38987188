/*
 * Answers two questions about the visit calendar: what the board looks like for a day or a week,
 * and which slot is the first that would take a booking. The board goes through an answer cache
 * keyed by address and change stamp, while the slot search runs afresh on each call. Both turn the
 * optional ids of the query into numbers or null before calling office.board.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { STAFF_TAGS, staffSession, withNotFound } from '../../../contracts/office/common.js';
import { Board, BoardQuery, FirstFreeQuery, FirstFreeSlot } from '../../../contracts/office/visits.js';
import { AnswerCache } from '../../../http/serialized.js';
import type { Services } from '../../../services/index.js';
import { cacheKey } from '../answers.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** The visit board and its first free slot. */
export const boardRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  // The board is polled by every open office: answers kept serialized under the change stamp.
  const officeAnswers = new AnswerCache();
  // Compression is switched off for the route because the cache gets accept-encoding and the reply
  // and sees to the encoding itself.
  app.get(
    '/board',
    {
      compress: false,
      schema: {
        ...common,
        operationId: 'getStaffBoard',
        summary:
          'Working slots with their places and visits of one day or of the week (Saturday to Friday) that holds the date, and what a booking or a move of visit_id into each would be refused with',
        querystring: BoardQuery,
        response: { 200: Board, ...withNotFound },
      },
    },
    async (request, reply) => {
      // Query values are matched as text: days '7' asks for a week, and anything else, a missing
      // value included, for 1 day.
      const { date, days, visit_id, technician_id } = request.query;
      // The asked visit and technician are in the address, so each dialog's answer is kept apart.
      const body = await officeAnswers.send(
        reply,
        request.headers['accept-encoding'],
        cacheKey(request),
        await office.inbox.answerVersion(request.officeChanges),
        () =>
          office.board.view(date, days === '7' ? 7 : 1, {
            visitId: visit_id === undefined ? null : Number(visit_id),
            technicianId: technician_id === undefined ? null : Number(technician_id),
          }),
      );
      // The body is already serialized, so it no longer has the type of Board; the cast only
      // quiets the compiler.
      return reply.send(body as never);
    },
  );

  app.get(
    '/first-free-slot',
    {
      schema: {
        ...common,
        operationId: 'getStaffFirstFreeSlot',
        summary:
          'The first time from a day on that a booking with the technician (or any), or a move of visit_id, would take: open day, free place, lead time, leave and the technician free',
        querystring: FirstFreeQuery,
        response: { 200: FirstFreeSlot, ...withNotFound },
      },
    },
    async (request) => {
      const { from, technician_id, visit_id } = request.query;
      // An absent id becomes null, not NaN, which Number(undefined) would give. With technician_id
      // '4' and no visit_id the call gets technicianId 4 and visitId null.
      return office.board.firstFree({
        from,
        technicianId: technician_id === undefined ? null : Number(technician_id),
        visitId: visit_id === undefined ? null : Number(visit_id),
      });
    },
  );
};
