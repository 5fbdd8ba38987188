/*
 * Answers the signed-in customer's devices, as a whole list or one by id. The list is sent as JSON
 * text the service has already serialized, and the single device as an object Fastify serializes
 * by its schema. Both pass request.customerId to services.customer, so the scope that registers
 * this plugin has to set it first.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { bearer, Device, ErrorAnswer, IdParams } from '../contracts/schemas.js';
import { serializedBody } from '../http/serialized.js';
import type { Services } from '../services/index.js';

/**
 * Describes the list for the document and the reply's type only; the ready text is not checked
 * against it.
 */
const DevicesAnswer = Type.Object({ devices: Type.Array(Device) });

export const deviceRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/devices',
    {
      // Compressed by serializedBody, from a copy kept with the cached answer.
      compress: false,
      schema: {
        operationId: 'listCustomerDevices',
        tags: ['devices'],
        summary: 'Your devices with their maintenance items',
        security: bearer,
        response: { 200: DevicesAnswer, 401: ErrorAnswer },
      },
    },
    // Sent as text, cached serialized like the dashboard.
    async (request, reply) => {
      const json = await services.customer.devicesJson(request.customerId, request.dataVersion);
      return reply.send(serializedBody(request.headers['accept-encoding'], reply, json) as unknown as Static<typeof DevicesAnswer>);
    },
  );

  // Returns a plain object, so the 200 schema decides which fields leave, and compress is not
  // switched off as it is for the list.
  app.get(
    '/devices/:id',
    {
      schema: {
        operationId: 'getCustomerDevice',
        tags: ['devices'],
        summary: 'One of your devices with its maintenance items',
        security: bearer,
        params: IdParams,
        response: { 200: Type.Object({ device: Device }), 401: ErrorAnswer, 404: ErrorAnswer, 422: ErrorAnswer },
      },
    },
    async (request) => ({ device: await services.customer.device(request.customerId, Number(request.params.id)) }),
  );
};
