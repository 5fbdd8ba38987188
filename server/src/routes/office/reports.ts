/*
 * Answers the technicians report in two forms, as JSON for the screen and as a CSV download. Both
 * take the same optional period and leave it to the reports service to fill in and check the
 * dates.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ReportQuery, TechnicianReport } from '../../contracts/report-schemas.js';
import { STAFF_TAGS, staffRefusals, staffSession } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** The reports beyond the overview: per technician and period. */
export const reportRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  app.get(
    '/reports/technicians',
    {
      schema: {
        ...common,
        operationId: 'getStaffTechnicianReport',
        summary:
          'Per technician in from..to (the 30 days to today when left out, at most 366): visits done, first-time fix rate (no other visit of the request within 30 days), mean hours from request to first visit, due items serviced on time',
        querystring: ReportQuery,
        response: { 200: TechnicianReport, ...staffRefusals },
      },
    },
    async (request) => office.reports.technicians(request.query.from, request.query.to),
  );

  app.get(
    '/reports/technicians.csv',
    {
      schema: {
        ...common,
        operationId: 'exportStaffTechnicianReport',
        summary: 'The technicians report as CSV (UTF-8 with BOM), with a total line',
        querystring: ReportQuery,
        produces: ['text/csv'],
        response: { 200: Type.String(), ...staffRefusals },
      },
    },
    async (request, reply) => {
      // The service also returns the period it used. The file name is built from that and not from
      // the query, where a date left out would put "undefined" into the name.
      const { csv, from, to } = await office.reports.techniciansCsv(request.query.from, request.query.to);
      // The charset matches the UTF-8 text, and no-store keeps a later download from being served
      // out of a cache with old figures.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="technicians-${from}-${to}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );
};
