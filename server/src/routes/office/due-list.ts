/*
 * Serves the maintenance due list a page at a time and books a periodic visit for one of its
 * devices. The read passes the status filter and the page worked out by paging to the due list
 * service. The booking passes the signed-in staff member, the device id and the body to the
 * periodic service, then words its answer by what that service reports back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DueList, DueQuery, PeriodicVisitAnswer, PeriodicVisitBody } from '../../contracts/office/due-list.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';
import { paging } from './paging.js';

/**
 * Describes the routes in the API schema. Fastify does not enforce security from here; the session
 * check is the hook that staffApi sets up.
 */
const common = { tags: STAFF_TAGS, security: staffSession };

/** The maintenance due list and "book a visit" from it. */
export const dueListRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  const { dueList, periodic } = office;

  app.get(
    '/maintenance/due',
    {
      schema: {
        ...common,
        operationId: 'listStaffDueItems',
        summary: 'Due and overdue items of active devices, grouped by customer, earliest due date first',
        querystring: DueQuery,
        response: { 200: DueList, ...staffRefusals },
      },
    },
    async (request) => dueList.dueList({ status: request.query.status, ...paging(request.query) }),
  );

  app.post(
    '/devices/:id/periodic-visit',
    {
      schema: {
        ...common,
        operationId: 'bookStaffPeriodicVisit',
        summary: "Book a visit from the due list: for the device's open periodic request, or a new one filed in the same transaction",
        params: IdParams,
        body: PeriodicVisitBody,
        response: { 200: PeriodicVisitAnswer, ...withNotFound },
      },
    },
    async (request) => {
      // The id is text in the path, hence Number. A refusal throws here, so no success message is
      // built.
      const answer = await periodic.bookPeriodic(actorOf(request), Number(request.params.id), request.body);
      return {
        ...answer,
        message: answer.created ? `تم حجز الزيارة وإنشاء الطلب ${answer.request.request_no}.` : `تم حجز الزيارة للطلب ${answer.request.request_no}.`,
      };
    },
  );
};
