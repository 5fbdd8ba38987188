/*
 * Moves a visit dropped elsewhere on the board and takes such a move back. The two routes form a
 * pair: the first answers with an undo record, and its id is what the second expects in its path.
 * Both answer with the visit as office.visits returns it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MovedVisit, MoveVisitBody } from '../../../contracts/office/visits.js';
import { ErrorAnswer, IdParams } from '../../../contracts/schemas.js';
import { actorOf } from '../../../http/staff-auth.js';
import { STAFF_TAGS, staffSession, withNotFound } from '../../../contracts/office/common.js';
import { VisitChanged } from '../../../contracts/office/visits.js';
import type { Services } from '../../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** A drop on the board moves a visit; a move can be undone for a while. */
export const visitMoveRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  app.post(
    '/visits/:id/move',
    {
      schema: {
        ...common,
        operationId: 'moveStaffVisit',
        summary:
          "Give a visit another day and time and/or technician in one step, by the rules of rescheduling and assigning (a drop on the board); the customer's SMS waits for the undo window",
        params: IdParams,
        body: MoveVisitBody,
        response: { 200: MovedVisit, ...withNotFound },
      },
    },
    async (request) => {
      // undo may be null, in which case the client has nothing to offer for taking the move back.
      const { visit, undo } = await office.visits.move(actorOf(request), Number(request.params.id), request.body);
      // until is sent as ISO text in UTC: a millisecond count of 60000 would read
      // 1970-01-01T00:01:00.000Z. An unreadable value would make toISOString throw after the move
      // was already made.
      return {
        visit,
        undo: undo === null ? null : { id: undo.id, until: new Date(undo.until).toISOString(), seconds: undo.seconds },
        message: 'تم نقل الزيارة.',
      };
    },
  );

  // The id in this path names the move, not the visit.
  app.post(
    '/visit-moves/:id/undo',
    {
      schema: {
        ...common,
        operationId: 'undoStaffVisitMove',
        summary: 'Take a drop on the board back within its window: the visit returns to where it was and the customer hears nothing',
        params: IdParams,
        response: { 200: VisitChanged, 409: ErrorAnswer, ...withNotFound },
      },
    },
    async (request) => ({ visit: await office.visits.undoMove(actorOf(request), Number(request.params.id)), message: 'تم التراجع عن نقل الزيارة.' }),
  );
};
