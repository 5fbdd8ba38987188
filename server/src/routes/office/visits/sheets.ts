import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Alerts, AlertsQuery, DaySheets, DaySheetsQuery, NewStaffRequestBody, OneSheet, StaffRequestCreated } from '../../../contracts/dispatch-schemas.js';
import { IdParams } from '../../../contracts/schemas.js';
import { actorOf } from '../../../http/staff-auth.js';
import { STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../../contracts/staff-schemas.js';
import type { Services } from '../../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** The dispatcher's desk: requests taken by phone, WhatsApp or at the desk, the office's alerts, and the job sheets. */
export const dispatchRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { staff } }) => {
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
      const { request: page, visit } = await staff.intake.create(actorOf(request), request.body);
      return { request: page, visit, message: visit === null ? 'تم تسجيل الطلب.' : 'تم تسجيل الطلب وحجز الزيارة.' };
    },
  );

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
      return staff.alerts.feed(actorOf(request), after, request.officeChanges);
    },
  );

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
    async (request) => staff.sheets.one(actorOf(request), Number(request.params.id)),
  );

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
      staff.sheets.day(actorOf(request), request.query.date, request.query.technician_id === undefined ? undefined : Number(request.query.technician_id)),
  );
};
