import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DeviceChangeBody, DeviceChanged, DevicePage, NewDeviceBody } from '../../contracts/office/devices.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { STAFF_TAGS, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** A customer's devices: adding, reading and changing one. */
export const deviceRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  const { devices } = office;

  app.post(
    '/customers/:id/devices',
    {
      schema: {
        ...common,
        operationId: 'createStaffDevice',
        summary: "Add a device to a customer, with a template's items and items of its own",
        params: IdParams,
        body: NewDeviceBody,
        response: { 200: DeviceChanged, ...withNotFound },
      },
    },
    async (request) => ({
      device: await devices.createDevice(actorOf(request), Number(request.params.id), request.body),
      message: 'تمت إضافة الجهاز.',
    }),
  );

  app.get(
    '/devices/:id',
    {
      schema: {
        ...common,
        operationId: 'getStaffDevice',
        summary: 'A device with its maintenance items and its customer',
        params: IdParams,
        response: { 200: DevicePage, ...withNotFound },
      },
    },
    async (request) => devices.device(Number(request.params.id)),
  );

  app.patch(
    '/devices/:id',
    {
      schema: {
        ...common,
        operationId: 'updateStaffDevice',
        summary: "Change a device's number, model, install date, warranty end or status",
        params: IdParams,
        body: DeviceChangeBody,
        response: { 200: DeviceChanged, ...withNotFound },
      },
    },
    async (request) => ({
      device: await devices.updateDevice(actorOf(request), Number(request.params.id), request.body),
      message: 'تم حفظ بيانات الجهاز.',
    }),
  );
};
