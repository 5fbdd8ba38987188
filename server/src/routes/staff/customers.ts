/*
 * Manages customers, their devices, the maintenance items on those devices, the templates that
 * items are copied from, and the list of what is due. Customer records go through
 * office.customers, everything else through office.maintenance. Writes pass the actor first and
 * answer with the updated record and a message, so a client can redraw without asking again;
 * deleting a template returns just a message. The customer list alone is cached, under a version
 * that comes from staff.inbox.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CopyTemplateBody,
  CustomerChangeBody,
  CustomerChanged,
  CustomerPage,
  CustomerRow,
  CustomersQuery,
  DeviceChangeBody,
  DeviceChanged,
  DevicePage,
  DueList,
  DueQuery,
  ItemChangeBody,
  ItemInput,
  NewCustomerBody,
  NewDeviceBody,
  NewTemplateBody,
  PeriodicVisitAnswer,
  PeriodicVisitBody,
  Template,
  TemplateChangeBody,
  TemplateChanged,
} from '../../contracts/maintenance-schemas.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { listOf, Message, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/staff-schemas.js';
import { AnswerCache } from '../../http/serialized.js';
import type { Services } from '../../services/index.js';
import { cacheKey } from './answers.js';
import { paging } from './paging.js';

/**
 * Spread into the schemas of all routes below, which then add their own id, summary and shapes.
 */
const common = { tags: STAFF_TAGS, security: staffSession };

/** Customers, their devices and maintenance items, the model templates and the maintenance due list. */
export const customerRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office, staff } }) => {
  const { customers, maintenance } = office;
  const { inbox } = staff;
  // Created once when the plugin is registered, so requests share it; one made inside the handler
  // would start empty each time.
  const officeAnswers = new AnswerCache();

  app.get(
    '/customers',
    {
      // Compressed by the answer cache, from a copy kept with the cached answer.
      compress: false,
      schema: {
        ...common,
        operationId: 'listStaffCustomers',
        summary: 'Customers, searched by name, customer number or any phone, sorted and paged',
        querystring: CustomersQuery,
        response: { 200: listOf(CustomerRow), ...staffRefusals },
      },
    },
    async (request, reply) => {
      // This q is the whole query object; the search text is its own field, q.q.
      const q = request.query;
      // The loader passed last builds the list when the cache needs it. active has three states:
      // absent stays undefined and sets no filter, 'true' becomes true, and another value becomes
      // false. Without sort and order the newest customers come first.
      const body = await officeAnswers.send(reply, request.headers['accept-encoding'], cacheKey(request), await inbox.answerVersion(), () =>
        customers.list({
          q: q.q,
          active: q.active === undefined ? undefined : q.active === 'true',
          sort: q.sort ?? 'created_at',
          order: q.order ?? 'desc',
          ...paging(q),
        }),
      );
      // What comes back is serialized already, hence the cast past the declared answer type.
      return reply.send(body as never);
    },
  );

  // The role goes along because the page may differ by who is asking. This page is built per
  // request and not cached.
  app.get(
    '/customers/:id',
    {
      schema: {
        ...common,
        operationId: 'getStaffCustomer',
        summary: "A customer's page: phones, address, devices with items, requests, visits and messages",
        params: IdParams,
        response: { 200: CustomerPage, ...withNotFound },
      },
    },
    async (request) => customers.page(Number(request.params.id), actorOf(request).role),
  );

  // No existing record is addressed, so the refusals are declared without the not-found answer
  // that the routes with an id have.
  app.post(
    '/customers',
    {
      schema: {
        ...common,
        operationId: 'createStaffCustomer',
        summary: 'Add a customer; the number is generated when left empty, phones are stored as the sign-in reads them',
        body: NewCustomerBody,
        response: { 200: CustomerChanged, ...staffRefusals },
      },
    },
    async (request) => ({ customer: await customers.create(actorOf(request), request.body), message: 'تمت إضافة العميل.' }),
  );

  app.patch(
    '/customers/:id',
    {
      schema: {
        ...common,
        operationId: 'updateStaffCustomer',
        summary: "Change a customer's name, number, phones, address or location note",
        params: IdParams,
        body: CustomerChangeBody,
        response: { 200: CustomerChanged, ...withNotFound },
      },
    },
    async (request) => ({
      customer: await customers.update(actorOf(request), Number(request.params.id), request.body),
      message: 'تم حفظ بيانات العميل.',
    }),
  );

  // Deactivating and reactivating are one call, setActive, with false or true; this route sends
  // false. Keeping the record is what lets the route below bring the customer back.
  app.post(
    '/customers/:id/deactivate',
    {
      schema: {
        ...common,
        operationId: 'deactivateStaffCustomer',
        summary: "Deactivate a customer: the numbers sign in like unknown ones, the app's sessions end, nothing is deleted",
        params: IdParams,
        response: { 200: CustomerChanged, ...withNotFound },
      },
    },
    async (request) => ({
      customer: await customers.setActive(actorOf(request), Number(request.params.id), false),
      message: 'تم إيقاف حساب العميل.',
    }),
  );

  // The counterpart of the route above: the same id with true.
  app.post(
    '/customers/:id/reactivate',
    {
      schema: {
        ...common,
        operationId: 'reactivateStaffCustomer',
        summary: 'Reactivate a customer',
        params: IdParams,
        response: { 200: CustomerChanged, ...withNotFound },
      },
    },
    async (request) => ({
      customer: await customers.setActive(actorOf(request), Number(request.params.id), true),
      message: 'تم تفعيل حساب العميل.',
    }),
  );

  // Devices and items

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
      device: await maintenance.createDevice(actorOf(request), Number(request.params.id), request.body),
      message: 'تمت إضافة الجهاز.',
    }),
  );

  // No actor is passed, so the answer cannot depend on which staff member asks.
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
    async (request) => maintenance.device(Number(request.params.id)),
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
      device: await maintenance.updateDevice(actorOf(request), Number(request.params.id), request.body),
      message: 'تم حفظ بيانات الجهاز.',
    }),
  );

  // The id is the device's, as the item does not exist yet, and the answer is the whole device
  // rather than the new item.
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
      device: await maintenance.addItem(actorOf(request), Number(request.params.id), request.body),
      message: 'تمت إضافة القطعة.',
    }),
  );

  // Two ids meet here: the device comes from the path as text and is converted, the template from
  // the body and is passed as it is.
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
      device: await maintenance.copyTemplate(actorOf(request), Number(request.params.id), request.body.template_id),
      message: 'تم نسخ قطع القالب.',
    }),
  );

  // The id now names the item, while the answer still carries its device; the caller need not send
  // the device's id.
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
      device: await maintenance.updateItem(actorOf(request), Number(request.params.id), request.body),
      message: 'تم حفظ القطعة.',
    }),
  );

  // The device remains after its item is removed, so it is returned as the new state instead of a
  // bare message.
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
      device: await maintenance.deleteItem(actorOf(request), Number(request.params.id)),
      message: 'تم حذف القطعة.',
    }),
  );

  // Model templates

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
    async () => ({ templates: await maintenance.templates() }),
  );

  // The handler tests no role itself; the actor is passed to createTemplate together with the
  // body.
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
    async (request) => ({ template: await maintenance.createTemplate(actorOf(request), request.body), message: 'تمت إضافة القالب.' }),
  );

  // Items sent here take the place of the template's list instead of being added to it, so a
  // client has to send the ones it wants to keep as well.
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
      template: await maintenance.updateTemplate(actorOf(request), Number(request.params.id), request.body),
      message: 'تم حفظ القالب.',
    }),
  );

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
      // Awaited although it yields nothing to return: without that, the success message would go
      // out before the deletion had finished or failed.
      await maintenance.deleteTemplate(actorOf(request), Number(request.params.id));
      return { message: 'تم حذف القالب.' };
    },
  );

  // The due list

  app.get(
    '/maintenance/due',
    {
      schema: {
        ...common,
        operationId: 'listStaffDueItems',
        summary: 'Due and overdue items of active devices, grouped by customer, earliest due date first',
        querystring: DueQuery,
        response: { 200: DueList, ...staffRefusals },
      },
    },
    async (request) => maintenance.dueList({ status: request.query.status, ...paging(request.query) }),
  );

  // The id is the device's, not that of a request: the caller works from the due list and need not
  // know whether a periodic request is already open.
  app.post(
    '/devices/:id/periodic-visit',
    {
      schema: {
        ...common,
        operationId: 'bookStaffPeriodicVisit',
        summary: "Book a visit from the due list: for the device's open periodic request, or a new one filed in the same transaction",
        params: IdParams,
        body: PeriodicVisitBody,
        response: { 200: PeriodicVisitAnswer, ...withNotFound },
      },
    },
    async (request) => {
      // Finding or filing the request and booking the visit happen in this single call. Splitting
      // it into two calls here would give up the shared transaction and could leave a new request
      // without its visit.
      const answer = await maintenance.bookPeriodic(actorOf(request), Number(request.params.id), request.body);
      // created tells whether a request was filed for this booking, and the text names the request
      // number either way. With number 15, true gives 'تم حجز الزيارة وإنشاء الطلب 15.' and false
      // gives 'تم حجز الزيارة للطلب 15.' The message comes after the spread, so it would win over
      // one in answer.
      return { ...answer, message: answer.created ? `تم حجز الزيارة وإنشاء الطلب ${answer.request.request_no}.` : `تم حجز الزيارة للطلب ${answer.request.request_no}.` };
    },
  );
};
