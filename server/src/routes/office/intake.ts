/*
 * Files a request that staff take on a customer's behalf. The intake service does the work in a
 * single call, including the visit when one is booked, and the route turns its result into the
 * answer and a fitting message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NewStaffRequestBody, StaffRequestCreated } from '../../contracts/office/requests.js';
import { actorOf } from '../../http/staff-auth.js';
import { STAFF_TAGS, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** A request the office takes by phone, with its first visit when one is chosen. */
export const intakeRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  app.post(
    '/requests',
    {
      schema: {
        ...common,
        operationId: 'createStaffRequest',
        summary: "Take a customer's request by phone, WhatsApp or at the desk, optionally booking its visit in the same step",
        body: NewStaffRequestBody,
        response: { 200: StaffRequestCreated, ...withNotFound },
      },
    },
    async (request) => {
      // Renamed to page, since request already names the HTTP request in this handler.
      const { request: page, visit } = await office.intake.create(actorOf(request), request.body);
      // A null visit means that none was booked, so the message confirms the request alone;
      // otherwise it confirms both.
      return { request: page, visit, message: visit === null ? 'تم تسجيل الطلب.' : 'تم تسجيل الطلب وحجز الزيارة.' };
    },
  );
};
