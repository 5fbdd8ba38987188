/*
 * Answers the figures of the office's start page in one read, built by the overview service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Overview } from '../../contracts/office/overview.js';
import { STAFF_TAGS, staffRefusals, staffSession } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** The office's overview page. */
export const overviewRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  // Neither the query nor the signed-in staff member is passed on, so the service has nothing in
  // the call by which to tailor the figures.
  app.get(
    '/overview',
    {
      schema: {
        ...common,
        operationId: 'getStaffOverview',
        summary: "Today's and tomorrow's visits per technician, new requests, due counts and the weekly charts",
        response: { 200: Overview, ...staffRefusals },
      },
    },
    async () => office.overview.overview(),
  );
};
