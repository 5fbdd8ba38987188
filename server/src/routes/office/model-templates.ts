/*
 * Manages the templates that hold a model's usual maintenance items and intervals. Reading takes
 * no input; the three writes pass the signed-in staff member on to the templates service, with the
 * id from the path where an existing template is meant. Adding and changing answer with the
 * template as it now stands, removing with a message alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { NewTemplateBody, Template, TemplateChangeBody, TemplateChanged } from '../../contracts/office/model-templates.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { Message, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** The model templates. */
export const modelTemplateRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  const { templates } = office;

  // Unpaged: the whole set comes in one answer, so the screen can offer every model.
  app.get(
    '/model-templates',
    {
      schema: {
        ...common,
        operationId: 'listStaffModelTemplates',
        summary: "The model templates: each model's usual items with their intervals",
        response: { 200: Type.Object({ templates: Type.Array(Template) }), ...staffRefusals },
      },
    },
    async () => ({ templates: await templates.templates() }),
  );

  // Has no 404 among its answers, as there is no id to miss; the change and the removal below use
  // withNotFound for that.
  app.post(
    '/model-templates',
    {
      schema: {
        ...common,
        operationId: 'createStaffModelTemplate',
        summary: 'Add the template of a model (admins)',
        body: NewTemplateBody,
        response: { 200: TemplateChanged, ...staffRefusals },
      },
    },
    async (request) => ({ template: await templates.createTemplate(actorOf(request), request.body), message: 'تمت إضافة القالب.' }),
  );

  // Items sent here replace the template's list as a whole, so a caller has to send the ones to
  // keep as well.
  app.patch(
    '/model-templates/:id',
    {
      schema: {
        ...common,
        operationId: 'updateStaffModelTemplate',
        summary: "Change a template's model or replace its items (admins)",
        params: IdParams,
        body: TemplateChangeBody,
        response: { 200: TemplateChanged, ...withNotFound },
      },
    },
    async (request) => ({
      template: await templates.updateTemplate(actorOf(request), Number(request.params.id), request.body),
      message: 'تم حفظ القالب.',
    }),
  );

  // Devices hold copies of the items, which is why a template can go without touching their
  // maintenance plans.
  app.delete(
    '/model-templates/:id',
    {
      schema: {
        ...common,
        operationId: 'deleteStaffModelTemplate',
        summary: 'Remove a template; devices keep the items copied from it (admins)',
        params: IdParams,
        response: { 200: Message, ...withNotFound },
      },
    },
    async (request) => {
      // Awaited before the message, so an unknown id ends in the error answer and not in a
      // confirmation.
      await templates.deleteTemplate(actorOf(request), Number(request.params.id));
      return { message: 'تم حذف القالب.' };
    },
  );
};
