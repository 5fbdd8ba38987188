/*
 * Answers a customer's device list and single devices, both read through services.customer for the
 * id in request.customerId. The two routes share the Device schema, so a device has the same shape
 * in either answer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearer, Device, ErrorAnswer, IdParams } from '../contracts/schemas.js';
import type { Services } from '../services/index.js';

export const deviceRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/devices',
    {
      schema: {
        operationId: 'listCustomerDevices',
        tags: ['devices'],
        summary: 'Your devices with their maintenance items',
        security: bearer,
        response: { 200: Type.Object({ devices: Type.Array(Device) }), 401: ErrorAnswer },
      },
    },
    async (request) => ({ devices: await services.customer.devices(request.customerId) }),
  );

  // The device id goes to the service together with the customer id, so the lookup can be limited
  // to the owner's devices. Number() runs after IdParams has validated the path text.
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
