/*
 * Lets the office read, add, change and end the offers shown to customers. The list is paged, and
 * the writes pass the signed-in staff member to the offers service and return the resulting offer
 * with an Arabic message. There is no delete route; an offer is taken off show by ending it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NewOfferBody, OfferChangeBody, OfferChanged, OfferRow, OffersQuery } from '../../contracts/office/offers.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { listOf, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';
import { paging } from './paging.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** Offers the office shows customers. */
export const offerRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  // Without page and pageSize the answer is the first 25 offers. A pageSize outside 1 to 100 is
  // refused by paging before the service is called.
  app.get(
    '/offers',
    {
      schema: {
        ...common,
        operationId: 'listStaffOffers',
        summary: 'Every offer with its state today, the latest end first',
        querystring: OffersQuery,
        response: { 200: listOf(OfferRow), ...staffRefusals },
      },
    },
    async (request) => office.offers.list(paging(request.query)),
  );

  // The create is awaited inside the answer object, so a refusal throws before there is anything
  // to send.
  app.post(
    '/offers',
    {
      schema: {
        ...common,
        operationId: 'createStaffOffer',
        summary: 'Add an offer; the customer app shows it from its first to its last day (admins)',
        body: NewOfferBody,
        response: { 200: OfferChanged, ...staffRefusals },
      },
    },
    async (request) => ({ offer: await office.offers.create(actorOf(request), request.body), message: 'تمت إضافة العرض.' }),
  );

  // The id comes from the path and the changed fields from the body, so the body cannot point the
  // change at another offer.
  app.patch(
    '/offers/:id',
    {
      schema: {
        ...common,
        operationId: 'updateStaffOffer',
        summary: "Change an offer's title, text or days (admins)",
        params: IdParams,
        body: OfferChangeBody,
        response: { 200: OfferChanged, ...withNotFound },
      },
    },
    async (request) => ({ offer: await office.offers.update(actorOf(request), Number(request.params.id), request.body), message: 'تم حفظ العرض.' }),
  );

  // Takes no body, as the new last day is worked out and not chosen. Ended on the 10th, an offer
  // has the 9th as its last day and is gone from the app the same day.
  app.post(
    '/offers/:id/end',
    {
      schema: {
        ...common,
        operationId: 'endStaffOffer',
        summary: 'End an offer now: its last day becomes yesterday (admins)',
        params: IdParams,
        response: { 200: OfferChanged, ...withNotFound },
      },
    },
    async (request) => ({ offer: await office.offers.end(actorOf(request), Number(request.params.id)), message: 'تم إنهاء العرض.' }),
  );
};
