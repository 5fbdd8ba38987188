import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { MESSAGE_KINDS, MESSAGE_STATUSES } from '../../domain/vocabulary.js';
import {
  Holiday,
  HolidayAdded,
  HolidayParams,
  HolidaysQuery,
  MessageKeyParams,
  MessageResent,
  MessageRow,
  MessagesQuery,
  NewHolidayBody,
  NewOfferBody,
  OfferChangeBody,
  OfferChanged,
  OfferRow,
  OffersQuery,
  Overview,
} from '../../contracts/maintenance-schemas.js';
import { IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { listOf, Message, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/staff-schemas.js';
import type { Services } from '../../services/index.js';
import { codes, paging } from './paging.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** Offers, holidays, the messages sent to customers and the overview. */
export const officeRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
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

  app.get(
    '/holidays',
    {
      schema: {
        ...common,
        operationId: 'listStaffHolidays',
        summary: 'Holidays by date, within from..to when given, and the closed weekdays and working hours of the settings',
        querystring: HolidaysQuery,
        response: {
          200: Type.Object({
            holidays: Type.Array(Holiday),
            week: Type.Object({ closed_weekdays: Type.Array(Type.Integer({ minimum: 0, maximum: 6 })), work_start: Type.String(), work_end: Type.String() }),
          }),
          ...staffRefusals,
        },
      },
    },
    async (request) => ({ holidays: await office.holidays.list(request.query), week: office.holidays.week() }),
  );

  app.post(
    '/holidays',
    {
      schema: {
        ...common,
        operationId: 'createStaffHoliday',
        summary: 'Close a day for booking as a holiday; visits already on it stay and are counted (admins)',
        body: NewHolidayBody,
        response: { 200: HolidayAdded, ...staffRefusals },
      },
    },
    async (request) => ({ ...(await office.holidays.add(actorOf(request), request.body)), message: 'تمت إضافة العطلة.' }),
  );

  app.delete(
    '/holidays/:date',
    {
      schema: {
        ...common,
        operationId: 'deleteStaffHoliday',
        summary: 'Open a holiday for booking again (admins)',
        params: HolidayParams,
        response: { 200: Message, ...withNotFound },
      },
    },
    async (request) => {
      await office.holidays.remove(actorOf(request), request.params.date);
      return { message: 'تم حذف العطلة.' };
    },
  );

  app.get(
    '/messages',
    {
      schema: {
        ...common,
        operationId: 'listStaffMessages',
        summary: 'The messages to customers, newest first; numbers masked and texts left out for dispatchers',
        querystring: MessagesQuery,
        response: { 200: listOf(MessageRow), ...staffRefusals },
      },
    },
    async (request) => {
      const q = request.query;
      return office.messages.list(
        {
          statuses: codes('status', q.status, MESSAGE_STATUSES),
          kinds: codes('kind', q.kind, MESSAGE_KINDS),
          customerId: q.customer_id === undefined ? undefined : Number(q.customer_id),
          ...paging(q),
        },
        actorOf(request).role,
      );
    },
  );

  app.post(
    '/messages/:key/resend',
    {
      schema: {
        ...common,
        operationId: 'resendStaffMessage',
        summary: 'Send a failed message again, with fresh attempts',
        params: MessageKeyParams,
        response: { 200: MessageResent, ...withNotFound },
      },
    },
    async (request) => ({ message_row: await office.messages.resend(actorOf(request), request.params.key), message: 'ستُرسل الرسالة مرة أخرى.' }),
  );

  app.get(
    '/overview',
    {
      schema: {
        ...common,
        operationId: 'getStaffOverview',
        summary: "Today's and tomorrow's visits per technician, new requests, due counts and the weekly charts",
        response: { 200: Overview, ...staffRefusals },
      },
    },
    async () => office.overview.overview(),
  );
};
