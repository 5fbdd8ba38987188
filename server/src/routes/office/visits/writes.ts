import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CloseBody, VisitClosed } from '../../../contracts/billing-schemas.js';
import { IdParams } from '../../../contracts/schemas.js';
import { actorOf } from '../../../http/staff-auth.js';
import {
  Board,
  BoardQuery,
  BookVisitBody,
  CancelBody,
  FirstFreeQuery,
  FirstFreeSlot,
  MyDay,
  MyDayQuery,
  RescheduleVisitBody,
  STAFF_TAGS,
  staffRefusals,
  staffSession,
  TechnicianBody,
  VisitChanged,
  withNotFound,
} from '../../../contracts/staff-schemas.js';
import { IdempotencyHeaders, SyncAnswer, SyncBody } from '../../../contracts/sync-schemas.js';
import { AnswerCache } from '../../../http/serialized.js';
import type { Services } from '../../../services/index.js';
import { cacheKey } from '../answers.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** The visit board, the office's work on visits, and the technician's day. */
export const visitRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { staff } }) => {
  // The technician's writes may carry an idempotency key: a resend after a lost answer gets the first.
  const officeAnswers = new AnswerCache();
  app.get(
    '/board',
    {
      compress: false,
      schema: {
        ...common,
        operationId: 'getStaffBoard',
        summary:
          'Working slots with their places and visits of one day or of the week (Saturday to Friday) that holds the date, and what a booking or a move of visit_id into each would be refused with',
        querystring: BoardQuery,
        response: { 200: Board, ...withNotFound },
      },
    },
    async (request, reply) => {
      const { date, days, visit_id, technician_id } = request.query;
      // The asked visit and technician are in the address, so each dialog's answer is kept apart.
      const body = await officeAnswers.send(
        reply,
        request.headers['accept-encoding'],
        cacheKey(request),
        await staff.inbox.answerVersion(request.officeChanges),
        () =>
          staff.visits.board(date, days === '7' ? 7 : 1, {
            visitId: visit_id === undefined ? null : Number(visit_id),
            technicianId: technician_id === undefined ? null : Number(technician_id),
          }),
      );
      return reply.send(body as never);
    },
  );

  app.get(
    '/first-free-slot',
    {
      schema: {
        ...common,
        operationId: 'getStaffFirstFreeSlot',
        summary:
          'The first time from a day on that a booking with the technician (or any), or a move of visit_id, would take: open day, free place, lead time, leave and the technician free',
        querystring: FirstFreeQuery,
        response: { 200: FirstFreeSlot, ...withNotFound },
      },
    },
    async (request) => {
      const { from, technician_id, visit_id } = request.query;
      return staff.visits.firstFree({
        from,
        technicianId: technician_id === undefined ? null : Number(technician_id),
        visitId: visit_id === undefined ? null : Number(visit_id),
      });
    },
  );

  app.post(
    '/visits',
    {
      schema: {
        ...common,
        operationId: 'bookStaffVisit',
        summary: 'Book a visit for an open request (the customer gets the SMS)',
        body: BookVisitBody,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({ visit: await staff.visits.book(actorOf(request), request.body), message: 'تم حجز الزيارة.' }),
  );

  app.post(
    '/visits/:id/confirm',
    {
      schema: {
        ...common,
        operationId: 'confirmStaffVisit',
        summary: 'Confirm a pending visit',
        params: IdParams,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({ visit: await staff.visits.confirm(actorOf(request), Number(request.params.id)), message: 'تم تأكيد الزيارة.' }),
  );

  app.post(
    '/visits/:id/reschedule',
    {
      schema: {
        ...common,
        operationId: 'rescheduleStaffVisit',
        summary: 'Give a visit another day and time (override_reason sets the service rules aside)',
        params: IdParams,
        body: RescheduleVisitBody,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({
      visit: await staff.visits.reschedule(actorOf(request), Number(request.params.id), request.body),
      message: 'تم تغيير موعد الزيارة.',
    }),
  );

  app.post(
    '/visits/:id/cancel',
    {
      schema: {
        ...common,
        operationId: 'cancelStaffVisit',
        summary: 'Cancel a visit with a reason (the customer gets the SMS)',
        params: IdParams,
        body: CancelBody,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({ visit: await staff.visits.cancel(actorOf(request), Number(request.params.id), request.body.reason), message: 'تم إلغاء الزيارة.' }),
  );

  app.post(
    '/visits/:id/technician',
    {
      schema: {
        ...common,
        operationId: 'assignStaffVisitTechnician',
        summary: "Set or clear a visit's technician (never two visits at one time)",
        params: IdParams,
        body: TechnicianBody,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => ({
      visit: await staff.visits.assignTechnician(actorOf(request), Number(request.params.id), request.body.technician_id),
      message: 'تم تعيين الفني.',
    }),
  );

  app.get(
    '/my-day',
    {
      compress: false,
      schema: {
        ...common,
        operationId: 'getStaffMyDay',
        summary: "The signed-in technician's visits of one day (today unless given, up to 7 days ahead) in time order",
        querystring: MyDayQuery,
        response: { 200: MyDay, ...staffRefusals },
      },
    },
    // Kept serialized like the board, per technician: every phone of the team asks it again and again.
    async (request, reply) => {
      const actor = actorOf(request);
      const body = await officeAnswers.send(
        reply,
        request.headers['accept-encoding'],
        `${cacheKey(request)}|${actor.id}`,
        await staff.inbox.answerVersion(request.officeChanges),
        () => staff.visits.myDay(actor, request.query.date),
      );
      return reply.send(body as never);
    },
  );

  app.post(
    '/visits/:id/on-the-way',
    {
      schema: {
        ...common,
        operationId: 'sendStaffVisitOnTheWay',
        summary: 'Tell the customer the technician is on the way (one SMS per visit)',
        params: IdParams,
        headers: IdempotencyHeaders,
        response: { 200: VisitChanged, ...withNotFound },
      },
    },
    async (request) => {
      const { visit, sent } = await staff.visits.onTheWay(actorOf(request), Number(request.params.id), request.headers['idempotency-key']);
      return { visit, message: sent ? 'تم إبلاغ العميل بأنك في الطريق.' : 'تم إبلاغ العميل من قبل.' };
    },
  );

  app.post(
    '/visits/:id/done',
    {
      schema: {
        ...common,
        operationId: 'completeStaffVisit',
        summary:
          'Close a visit with a note, the serviced device items and its bill (the invoice and payments); the same close_key again returns the first close',
        params: IdParams,
        headers: IdempotencyHeaders,
        body: CloseBody,
        response: { 200: VisitClosed, ...withNotFound, 409: withNotFound[404] },
      },
    },
    async (request) => {
      const { visit, invoice_id, repeated } = await staff.visits.done(
        actorOf(request),
        Number(request.params.id),
        request.body,
        request.headers['idempotency-key'],
      );
      return {
        visit,
        invoice_id,
        message: repeated ? 'أُغلقت الزيارة من قبل.' : invoice_id === null ? 'تم إغلاق الزيارة.' : 'تم إغلاق الزيارة وإصدار الفاتورة.',
      };
    },
  );

  app.post(
    '/sync',
    {
      schema: {
        ...common,
        operationId: 'syncStaffAction',
        summary:
          "One action from the technician's offline queue (on the way, a closing), once per key; a closing the visit no longer takes is kept as a note on the request",
        body: SyncBody,
        response: { 200: SyncAnswer, ...withNotFound },
      },
    },
    async (request) => staff.fieldSync.apply(actorOf(request), request.body),
  );
};
