/*
 * Serves a customer's appointments: the list, the start times of a day, and the booking, moving
 * and rating of a visit. The two reads send JSON text that a service has already serialized, while
 * the three writes return an object that Fastify serializes by its 200 schema. Handlers pass
 * request.customerId and the validated input to services.booking or services.customer and add only
 * a message. No token is checked here, so the plugin belongs in a scope where request.customerId
 * is already set, as customerApi arranges.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { Appointment, bearer, BookBody, ErrorAnswer, ID_PATTERN, IdParams, RateBody, RescheduleBody, Slot, SlotsQuery } from '../contracts/schemas.js';
import { serializedBody } from '../http/serialized.js';
import type { Services } from '../services/index.js';

/**
 * Compiled once without the g flag, so test() keeps no position from one request to the next.
 */
const ID = new RegExp(ID_PATTERN);
/**
 * Shared by the three writes, so the app can replace its copy of the appointment from any of them.
 * Fastify serializes by this shape: a field the schema does not list is dropped.
 */
const changed = Type.Object({ appointment: Appointment, message: Type.String() });
/**
 * Types and documents the answer but does not filter it, because the ready text skips the schema
 * serializer. A field changed in the service's JSON has to be changed here by hand too; the same
 * holds for SlotsAnswer.
 */
const AppointmentsAnswer = Type.Object({ appointments: Type.Array(Appointment) });
const SlotsAnswer = Type.Object({ date: Type.String(), closed: Type.Boolean(), slots: Type.Array(Slot) });

export const appointmentRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/appointments',
    {
      // Compressed by serializedBody, from a copy kept with the cached answer.
      compress: false,
      schema: {
        operationId: 'listCustomerAppointments',
        tags: ['appointments'],
        summary: 'Upcoming appointments soonest first, then past ones latest first',
        security: bearer,
        response: { 200: AppointmentsAnswer, 401: ErrorAnswer },
      },
    },
    // Sent as text, cached serialized like the dashboard.
    async (request, reply) => {
      const json = await services.customer.appointmentsJson(request.customerId, request.dataVersion);
      return reply.send(serializedBody(request.headers['accept-encoding'], reply, json) as unknown as Static<typeof AppointmentsAnswer>);
    },
  );

  app.get(
    '/slots',
    {
      compress: false,
      schema: {
        operationId: 'listCustomerSlots',
        tags: ['appointments'],
        summary: 'Start times of a day; "except" frees the place of one of your appointments',
        security: bearer,
        querystring: SlotsQuery,
        response: {
          200: SlotsAnswer,
          401: ErrorAnswer,
          422: ErrorAnswer,
        },
      },
    },
    // Sent as text: the answer is cached already serialized (its keys are fixed by the service).
    async (request, reply) => {
      const { date, except } = request.query;
      // The test comes before Number(), since a text such as "abc" would otherwise reach the
      // service as NaN. A missing or non-matching except becomes null, meaning no appointment is
      // left out of account.
      const exceptId = except !== undefined && ID.test(except) ? Number(except) : null;
      const json = await services.booking.slotsJson(request.customerId, date, exceptId);
      return reply.send(serializedBody(request.headers['accept-encoding'], reply, json) as unknown as Static<typeof SlotsAnswer>);
    },
  );

  // The customer id travels as its own argument, apart from the body. If the service throws, the
  // handler rejects before the object is built, so the success message goes out only with a booked
  // appointment.
  app.post(
    '/book',
    {
      schema: {
        operationId: 'bookCustomerAppointment',
        tags: ['appointments'],
        summary: 'Book a free slot for one of your open requests',
        security: bearer,
        body: BookBody,
        response: { 200: changed, 401: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer, 422: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request) => ({
      appointment: await services.booking.book(request.customerId, request.body),
      message: 'تم حجز الموعد.',
    }),
  );

  app.post(
    '/appointments/:id/reschedule',
    {
      schema: {
        operationId: 'rescheduleCustomerAppointment',
        tags: ['appointments'],
        summary: 'Reschedule one of your upcoming pending or confirmed appointments to a free slot',
        security: bearer,
        params: IdParams,
        body: RescheduleBody,
        response: { 200: changed, 401: ErrorAnswer, 404: ErrorAnswer, 422: ErrorAnswer },
      },
    },
    async (request) => ({
      appointment: await services.booking.reschedule(request.customerId, Number(request.params.id), request.body),
      message: 'تم تأجيل الموعد.',
    }),
  );

  app.post(
    '/appointments/:id/rating',
    {
      schema: {
        operationId: 'rateCustomerAppointment',
        tags: ['appointments'],
        summary: 'Rate one of your done visits (1 to 5 stars, an optional comment); changeable for a day',
        security: bearer,
        params: IdParams,
        body: RateBody,
        response: { 200: changed, 401: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer, 422: ErrorAnswer },
      },
    },
    async (request) => ({
      appointment: await services.customer.rate(request.customerId, Number(request.params.id), request.body),
      message: 'شكراً لتقييمك.',
    }),
  );
};
