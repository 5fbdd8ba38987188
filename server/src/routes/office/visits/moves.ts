import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  BulkAnswer,
  BulkCancelBody,
  BulkMoveBody,
  BulkTechnicianBody,
  Leave,
  LeaveAdded,
  LeaveQuery,
  MovedVisit,
  MoveVisitBody,
  NewLeaveBody,
  type BulkRecord,
} from '../../../contracts/board-schemas.js';
import { ErrorAnswer, IdParams } from '../../../contracts/schemas.js';
import { actorOf } from '../../../http/staff-auth.js';
import { Message, STAFF_TAGS, staffRefusals, staffSession, VisitChanged, withNotFound } from '../../../contracts/staff-schemas.js';
import type { Services } from '../../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** "تم نقل 3 زيارات، وتعذر نقل 2." — what a bulk action did, for its notification. */
function summary(verb: string, { changed, refused }: BulkRecord): string {
  const count = (n: number) => (n === 1 ? 'زيارة واحدة' : n === 2 ? 'زيارتين' : n <= 10 ? `${n} زيارات` : `${n} زيارة`);
  if (refused.length === 0) return `تم ${verb} ${count(changed.length)}.`;
  if (changed.length === 0) return `تعذر ${verb} ${count(refused.length)}.`;
  return `تم ${verb} ${count(changed.length)}، وتعذر ${verb} ${count(refused.length)}.`;
}

/** Technicians' days off, a drop on the board, and the bulk actions on visits. */
export const boardRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { staff } }) => {
  app.get(
    '/technician-leave',
    {
      schema: {
        ...common,
        operationId: 'listStaffTechnicianLeave',
        summary: "Technicians' days off that touch from..to (all when left out), by first day",
        querystring: LeaveQuery,
        response: { 200: Type.Object({ leave: Type.Array(Leave) }), ...staffRefusals },
      },
    },
    async (request) => {
      const { from, to, technician_id } = request.query;
      return { leave: await staff.leave.list({ from, to, technician_id: technician_id === undefined ? undefined : Number(technician_id) }) };
    },
  );

  app.post(
    '/technician-leave',
    {
      schema: {
        ...common,
        operationId: 'createStaffTechnicianLeave',
        summary: 'Give a technician days off (from..to); they take no visits then, and the visits already there are counted',
        body: NewLeaveBody,
        response: { 200: LeaveAdded, ...staffRefusals },
      },
    },
    async (request) => ({ ...(await staff.leave.add(actorOf(request), request.body)), message: 'تمت إضافة الإجازة.' }),
  );

  app.delete(
    '/technician-leave/:id',
    {
      schema: {
        ...common,
        operationId: 'deleteStaffTechnicianLeave',
        summary: "Take a technician's days off away again",
        params: IdParams,
        response: { 200: Message, ...withNotFound },
      },
    },
    async (request) => {
      await staff.leave.remove(actorOf(request), Number(request.params.id));
      return { message: 'تم حذف الإجازة.' };
    },
  );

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
      const { visit, undo } = await staff.visits.move(actorOf(request), Number(request.params.id), request.body);
      return {
        visit,
        undo: undo === null ? null : { id: undo.id, until: new Date(undo.until).toISOString(), seconds: undo.seconds },
        message: 'تم نقل الزيارة.',
      };
    },
  );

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
    async (request) => ({ visit: await staff.visits.undoMove(actorOf(request), Number(request.params.id)), message: 'تم التراجع عن نقل الزيارة.' }),
  );

  app.post(
    '/visits/bulk/move',
    {
      schema: {
        ...common,
        operationId: 'bulkMoveStaffVisits',
        summary: 'Move visits to another day (each at its own time, or all at start_time); each is checked on its own, one SMS per customer',
        body: BulkMoveBody,
        response: { 200: BulkAnswer, ...staffRefusals },
      },
    },
    async (request) => {
      const result = await staff.visits.bulkMove(actorOf(request), request.body);
      return { ...result, message: summary('نقل', result) };
    },
  );

  app.post(
    '/visits/bulk/technician',
    {
      schema: {
        ...common,
        operationId: 'bulkAssignStaffVisits',
        summary: 'Give visits one technician (or none); each is checked on its own',
        body: BulkTechnicianBody,
        response: { 200: BulkAnswer, ...staffRefusals },
      },
    },
    async (request) => {
      const result = await staff.visits.bulkAssign(actorOf(request), request.body);
      return { ...result, message: summary('تعيين الفني في', result) };
    },
  );

  app.post(
    '/visits/bulk/cancel',
    {
      schema: {
        ...common,
        operationId: 'bulkCancelStaffVisits',
        summary: 'Cancel visits with one reason; each is checked on its own, one SMS per customer',
        body: BulkCancelBody,
        response: { 200: BulkAnswer, ...staffRefusals },
      },
    },
    async (request) => {
      const result = await staff.visits.bulkCancel(actorOf(request), request.body);
      return { ...result, message: summary('إلغاء', result) };
    },
  );
};
