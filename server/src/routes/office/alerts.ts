import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Alerts, AlertsQuery } from '../../contracts/office/alerts.js';
import { actorOf } from '../../http/staff-auth.js';
import { STAFF_TAGS, staffRefusals, staffSession } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** What the office should look at now. */
export const alertRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  app.get(
    '/alerts',
    {
      schema: {
        ...common,
        operationId: 'getStaffAlerts',
        summary: "New requests and customers' bookings and moves since `after` (on any instance), and the count of new requests",
        querystring: AlertsQuery,
        response: { 200: Alerts, ...staffRefusals },
      },
    },
    async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      const after = request.query.after === undefined ? undefined : Number(request.query.after);
      return office.alerts.feed(actorOf(request), after, request.officeChanges);
    },
  );
};
