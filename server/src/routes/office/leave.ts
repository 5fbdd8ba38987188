/*
 * Lists, adds and removes the periods in which a technician is away. The list can be narrowed by
 * dates and by technician, while the two writes carry the signed-in staff member to the leave
 * service and answer with an Arabic message after it has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Leave, LeaveAdded, LeaveQuery, NewLeaveBody } from '../../contracts/office/leave.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { Message, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** Technicians' days off. */
export const leaveRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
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
      // Query values are text, so a technician id of "7" becomes 7. An absent one has to stay
      // undefined to mean no filter, because Number(undefined) would give NaN.
      const { from, to, technician_id } = request.query;
      return { leave: await office.leave.list({ from, to, technician_id: technician_id === undefined ? undefined : Number(technician_id) }) };
    },
  );

  // The answer carries the service's result, with its count of visits already booked in those
  // days, so the office can see what is left to move.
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
    async (request) => ({ ...(await office.leave.add(actorOf(request), request.body)), message: 'تمت إضافة الإجازة.' }),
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
      // The id is that of the leave entry, not of the technician. If the removal throws, the line
      // below is not reached and the error is answered instead.
      await office.leave.remove(actorOf(request), Number(request.params.id));
      return { message: 'تم حذف الإجازة.' };
    },
  );
};
