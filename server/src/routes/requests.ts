/*
 * Lists a customer's service requests and files new ones. Reading also brings the customer's
 * devices, so a single call supplies both the list and the choices of the form. Filing passes the
 * validated body on and answers with the resulting request and a message.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearer, Device, ErrorAnswer, NewRequestBody, ServiceRequest } from '../contracts/schemas.js';
import type { Services } from '../services/index.js';

export const requestRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/requests',
    {
      schema: {
        operationId: 'listCustomerRequests',
        tags: ['requests'],
        summary: 'All service requests, newest first, and the devices the form offers',
        security: bearer,
        response: { 200: Type.Object({ requests: Type.Array(ServiceRequest), devices: Type.Array(Device) }), 401: ErrorAnswer },
      },
    },
    async (request) => {
      // Neither read needs the other's result, so they run side by side. If one rejects, the whole
      // answer fails; a list without its devices is not sent.
      const [requests, devices] = await Promise.all([services.customer.requests(request.customerId), services.customer.devices(request.customerId)]);
      return { requests, devices };
    },
  );

  // The handler adds no rule of its own about device_id: after schema validation the body goes to
  // fileRequest as it is.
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
