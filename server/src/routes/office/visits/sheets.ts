/*
 * Delivers job sheets for printing, either for one visit or for a whole day. Both routes only
 * convert their parameters and leave the content to office.sheets, giving it the actor so that the
 * result can depend on who asks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DaySheets, DaySheetsQuery, OneSheet } from '../../../contracts/office/sheets.js';
import { IdParams } from '../../../contracts/schemas.js';
import { actorOf } from '../../../http/staff-auth.js';
import { STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../../contracts/office/common.js';
import type { Services } from '../../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** Job sheets: one visit's, and a day's for every technician. */
export const jobSheetRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  app.get(
    '/visits/:id/sheet',
    {
      schema: {
        ...common,
        operationId: 'getStaffJobSheet',
        summary: "A visit's job sheet to print: customer, address and location, device and items, the problem, internal notes",
        params: IdParams,
        response: { 200: OneSheet, ...withNotFound },
      },
    },
    async (request) => office.sheets.one(actorOf(request), Number(request.params.id)),
  );

  // A missing technician_id is passed as undefined, which tells 'none named' apart from a number:
  // '5' becomes 5. The rule that technicians get their own day is not applied in this handler; the
  // actor is passed along for it.
  app.get(
    '/day-sheets',
    {
      schema: {
        ...common,
        operationId: 'getStaffDaySheets',
        summary: "A technician's day as job sheets in time order (a technician gets their own)",
        querystring: DaySheetsQuery,
        response: { 200: DaySheets, ...staffRefusals },
      },
    },
    async (request) =>
      office.sheets.day(actorOf(request), request.query.date, request.query.technician_id === undefined ? undefined : Number(request.query.technician_id)),
  );
};
