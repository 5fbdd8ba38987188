import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { Appointment, bearer, Customer, Device, ErrorAnswer, Offer, ServiceRequest } from '../contracts/schemas.js';
import { serializedBody } from '../http/serialized.js';
import type { Services } from '../services/index.js';

const HomeAnswer = Type.Object({
  customer: Customer,
  devices: Type.Array(Device),
  requests: Type.Array(ServiceRequest),
  offers: Type.Array(Offer),
  next_appointment: Type.Union([Appointment, Type.Null()]),
});

export const homeRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/home',
    {
      // Compressed by serializedBody, from a copy kept with the cached answer.
      compress: false,
      schema: {
        operationId: 'getCustomerHome',
        tags: ['customer'],
        summary: 'Dashboard: customer, devices, open requests, current offers, next appointment',
        security: bearer,
        response: {
          200: HomeAnswer,
          401: ErrorAnswer,
          404: ErrorAnswer,
        },
      },
    },
    // Sent as text: the dashboard is cached already serialized (its keys are fixed by the record builders).
    async (request, reply) => {
      const json = await services.customer.homeJson(request.customerId, request.dataVersion);
      // The typed reply expects the object; a Buffer payload goes out unchanged.
      return reply.send(serializedBody(request.headers['accept-encoding'], reply, json) as unknown as Static<typeof HomeAnswer>);
    },
  );
};
