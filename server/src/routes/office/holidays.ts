/*
 * Lists, adds and removes the days on which no visit can be booked. The read joins two sources
 * into one answer: the stored holidays for the asked range and the week's closed days and hours.
 * The two writes pass the signed-in staff member on to the holidays service and add an Arabic
 * message for the screen once it has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Holiday, HolidayAdded, HolidayParams, HolidaysQuery, NewHolidayBody } from '../../contracts/office/holidays.js';
import { actorOf } from '../../http/staff-auth.js';
import { Message, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** Holidays: days without visits. */
export const holidayRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  // Only the list is awaited; week() is put into the answer as it is returned. The response schema
  // bounds closed weekdays to the integers 0 to 6.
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

  // The service's result is spread first and message set after it, so this text stands even if the
  // result had a field of that name.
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
      // The date from the path is the key of the holiday, passed on as text. Awaiting the removal
      // keeps a refusal, such as an unknown day, from being answered as deleted.
      await office.holidays.remove(actorOf(request), request.params.date);
      return { message: 'تم حذف العطلة.' };
    },
  );
};
