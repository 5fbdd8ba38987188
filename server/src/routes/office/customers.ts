import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CustomerChangeBody, CustomerChanged, CustomerPage, CustomerRow, CustomersQuery, NewCustomerBody } from '../../contracts/office/customers.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { listOf, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import { AnswerCache } from '../../http/serialized.js';
import type { Services } from '../../services/index.js';
import { cacheKey } from './answers.js';
import { paging } from './paging.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** Customers: the searched list, a customer's page, adding, changing, deactivating and reactivating. */
export const customerRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  const { customers } = office;
  const { inbox } = office;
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
      const q = request.query;
      const body = await officeAnswers.send(
        reply,
        request.headers['accept-encoding'],
        cacheKey(request),
        await inbox.answerVersion(request.officeChanges),
        () =>
          customers.list({
            q: q.q,
            active: q.active === undefined ? undefined : q.active === 'true',
            sort: q.sort ?? 'created_at',
            order: q.order ?? 'desc',
            ...paging(q),
          }),
      );
      return reply.send(body as never);
    },
  );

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
};
