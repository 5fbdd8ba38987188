import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CopyTemplateBody, DeviceChanged, ItemChangeBody, ItemInput } from '../../contracts/office/devices.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { STAFF_TAGS, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** A device's maintenance items: adding, copying a template's, changing and deleting. */
export const deviceItemRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  const { deviceItems } = office;

  app.post(
    '/devices/:id/items',
    {
      schema: {
        ...common,
        operationId: 'createStaffDeviceItem',
        summary: 'Add a maintenance item to a device; its due date is computed when not given',
        params: IdParams,
        body: ItemInput,
        response: { 200: DeviceChanged, ...withNotFound },
      },
    },
    async (request) => ({
      device: await deviceItems.addItem(actorOf(request), Number(request.params.id), request.body),
      message: 'تمت إضافة القطعة.',
    }),
  );

  app.post(
    '/devices/:id/copy-template',
    {
      schema: {
        ...common,
        operationId: 'copyStaffTemplateItems',
        summary: "Add a model template's items to a device",
        params: IdParams,
        body: CopyTemplateBody,
        response: { 200: DeviceChanged, ...withNotFound },
      },
    },
    async (request) => ({
      device: await deviceItems.copyTemplate(actorOf(request), Number(request.params.id), request.body.template_id),
      message: 'تم نسخ قطع القالب.',
    }),
  );

  app.patch(
    '/device-items/:id',
    {
      schema: {
        ...common,
        operationId: 'updateStaffDeviceItem',
        summary: 'Change a maintenance item; a new interval or last service moves the due date unless one is given',
        params: IdParams,
        body: ItemChangeBody,
        response: { 200: DeviceChanged, ...withNotFound },
      },
    },
    async (request) => ({
      device: await deviceItems.updateItem(actorOf(request), Number(request.params.id), request.body),
      message: 'تم حفظ القطعة.',
    }),
  );

  app.delete(
    '/device-items/:id',
    {
      schema: {
        ...common,
        operationId: 'deleteStaffDeviceItem',
        summary: 'Remove a maintenance item from its device',
        params: IdParams,
        response: { 200: DeviceChanged, ...withNotFound },
      },
    },
    async (request) => ({
      device: await deviceItems.deleteItem(actorOf(request), Number(request.params.id)),
      message: 'تم حذف القطعة.',
    }),
  );
};
