/*
 * Answers the signed-in customer's own record and the current offers through two read-only routes.
 * Both handlers delegate to services.customer and wrap the result under the key their response
 * schema declares, with no further logic here.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearer, Customer, ErrorAnswer, Offer } from '../contracts/schemas.js';
import type { Services } from '../services/index.js';

export const accountRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/account',
    {
      schema: {
        operationId: 'getCustomerAccount',
        tags: ['account'],
        summary: 'Your name, customer number and phone numbers',
        security: bearer,
        response: { 200: Type.Object({ customer: Customer }), 401: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request) => ({ customer: await services.customer.account(request.customerId) }),
  );

  // Unlike /account, this read passes no customer id to the service: the offers are not picked per
  // customer, and the token only opens the route.
  app.get(
    '/offers',
    {
      schema: {
        operationId: 'listCustomerOffers',
        tags: ['account'],
        summary: 'Offers whose period includes today',
        security: bearer,
        response: { 200: Type.Object({ offers: Type.Array(Offer) }), 401: ErrorAnswer },
      },
    },
    async () => ({ offers: await services.customer.offers() }),
  );
};
