/*
 * Changes single visits on behalf of the office: booking, confirming, a new time, cancelling and
 * assigning. The handlers share one shape: find the actor, turn the path id into a number, await
 * one call on office.visits, and answer with the resulting visit and a fixed message. The message
 * is thus sent only after the call has succeeded; a rejection leaves the handler as an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams } from '../../../contracts/schemas.js';
import { actorOf } from '../../../http/staff-auth.js';
import { STAFF_TAGS, staffSession, withNotFound } from '../../../contracts/office/common.js';
import { TechnicianBody } from '../../../contracts/office/requests.js';
import { BookVisitBody, CancelBody, MoveTimeBody, VisitChanged } from '../../../contracts/office/visits.js';
import type { Services } from '../../../services/index.js';

/**
 * Spread first into the schemas below, so a route could still replace the tags or the security by
 * naming them after it.
 */
const common = { tags: STAFF_TAGS, security: staffSession };

/** The office's writes of visits: booking, confirming, moving, cancelling, assigning. */
export const visitWriteRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  // There is no visit id yet, so everything about the booking comes from the body.
  app.post(
    '/visits',
    {
      schema: {
        ...common,
        operationId: 'bookStaffVisit',
        summary: 'Book a visit for an open request (the customer gets the SMS)',
        body: BookVisitBody,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({ visit: await office.visits.book(actorOf(request), request.body), message: 'تم حجز الزيارة.' }),
  );

  app.post(
    '/visits/:id/confirm',
    {
      schema: {
        ...common,
        operationId: 'confirmStaffVisit',
        summary: 'Confirm a pending visit',
        params: IdParams,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({ visit: await office.visits.confirm(actorOf(request), Number(request.params.id)), message: 'تم تأكيد الزيارة.' }),
  );

  // The whole body is handed on, override_reason included; no service rule is checked or skipped
  // in this handler.
  app.post(
    '/visits/:id/reschedule',
    {
      schema: {
        ...common,
        operationId: 'rescheduleStaffVisit',
        summary: 'Give a visit another day and time (override_reason sets the service rules aside)',
        params: IdParams,
        body: MoveTimeBody,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({
      visit: await office.visits.moveTime(actorOf(request), Number(request.params.id), request.body),
      message: 'تم تغيير موعد الزيارة.',
    }),
  );

  // Just the reason is taken out of the body, unlike the new time above, which passes the body
  // whole.
  app.post(
    '/visits/:id/cancel',
    {
      schema: {
        ...common,
        operationId: 'cancelStaffVisit',
        summary: 'Cancel a visit with a reason (the customer gets the SMS)',
        params: IdParams,
        body: CancelBody,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({ visit: await office.visits.cancel(actorOf(request), Number(request.params.id), request.body.reason), message: 'تم إلغاء الزيارة.' }),
  );

  // technician_id comes from the JSON body and is passed as it is, without Number(), which the
  // path id needs because it arrives as text. Clearing the technician goes through this same call.
  app.post(
    '/visits/:id/technician',
    {
      schema: {
        ...common,
        operationId: 'assignStaffVisitTechnician',
        summary: "Set or clear a visit's technician (never two visits at one time)",
        params: IdParams,
        body: TechnicianBody,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({
      visit: await office.visits.assignTechnician(actorOf(request), Number(request.params.id), request.body.technician_id),
      message: 'تم تعيين الفني.',
    }),
  );
};
