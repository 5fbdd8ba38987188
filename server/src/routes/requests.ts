/*
 * Lets a signed-in customer list their service requests and file a new one. The list arrives from
 * services.customer as finished JSON text and is sent through serializedBody, while a new request
 * takes the ordinary path of an object serialized by the framework. Both handlers take the
 * customer from request.customerId.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { bearer, Device, ErrorAnswer, NewRequestBody, ServiceRequest } from '../contracts/schemas.js';
import { serializedBody } from '../http/serialized.js';
import type { Services } from '../services/index.js';

/**
 * Used twice: as the schema of the 200 answer and, through Static, as the type the ready-made text
 * is cast to.
 */
const RequestsAnswer = Type.Object({ requests: Type.Array(ServiceRequest), devices: Type.Array(Device) });

export const requestRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/requests',
    {
      // Compressed by serializedBody, from a copy kept with the cached answer.
      compress: false,
      schema: {
        operationId: 'listCustomerRequests',
        tags: ['requests'],
        summary: 'All service requests, newest first, and the devices the form offers',
        security: bearer,
        response: { 200: RequestsAnswer, 401: ErrorAnswer },
      },
    },
    // Sent as text, cached serialized like the dashboard.
    async (request, reply) => {
      // dataVersion goes along with the customer so that the cached text can be matched to the
      // state of the data.
      const json = await services.customer.requestsJson(request.customerId, request.dataVersion);
      // The cast changes nothing at run time. serializedBody gets the reply before send runs, so
      // it can still set headers.
      return reply.send(serializedBody(request.headers['accept-encoding'], reply, json) as unknown as Static<typeof RequestsAnswer>);
    },
  );

  // The owner comes from the request and not from the body, so a customer cannot file for someone
  // else by naming them.
  app.post(
    '/requests',
    {
      schema: {
        operationId: 'createCustomerRequest',
        tags: ['requests'],
        summary: 'File a service request; device_id may be null only for installation',
        security: bearer,
        body: NewRequestBody,
        response: {
          200: Type.Object({ request: ServiceRequest, message: Type.String() }),
          401: ErrorAnswer,
          404: ErrorAnswer,
          409: ErrorAnswer,
          422: ErrorAnswer,
        },
      },
    },
    async (request) => ({
      request: await services.customer.fileRequest(request.customerId, request.body),
      message: 'تم إرسال الطلب.',
    }),
  );
};
