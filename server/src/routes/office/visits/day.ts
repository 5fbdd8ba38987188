/*
 * Serves a technician's working day: reading the visits, announcing the arrival, closing a visit
 * with its bill, and replaying actions queued offline. The reading goes through an answer cache
 * kept apart per actor. The two direct writes pass an idempotency key from the headers to
 * office.technicianDay, and their messages tell a first call from a repeated one. Queued actions
 * go to office.fieldSync instead, with the whole body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CloseBody, VisitClosed } from '../../../contracts/billing-schemas.js';
import { IdParams } from '../../../contracts/schemas.js';
import { actorOf } from '../../../http/staff-auth.js';
import { STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../../contracts/office/common.js';
import { MyDay, MyDayQuery, VisitChanged } from '../../../contracts/office/visits.js';
import { IdempotencyHeaders, SyncAnswer, SyncBody } from '../../../contracts/sync-schemas.js';
import { AnswerCache } from '../../../http/serialized.js';
import type { Services } from '../../../services/index.js';
import { cacheKey } from '../answers.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** The technician's day: their visits, setting out, closing a visit, and the offline sync. */
export const technicianDayRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  // The day is polled by the technician's phone; its writes may carry an idempotency key.
  const officeAnswers = new AnswerCache();
  // Route compression stays off since the cache takes accept-encoding and deals with the encoding
  // itself.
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
      // The address is the same for the whole team, so the actor's id must be part of the key;
      // without it one technician could be served another's day. Actors 7 and 8 get keys ending in
      // '|7' and '|8'. The version is read before myDay runs, so a change landing in between
      // cannot put older visits under a newer stamp.
      const body = await officeAnswers.send(
        reply,
        request.headers['accept-encoding'],
        `${cacheKey(request)}|${actor.id}`,
        await office.inbox.answerVersion(request.officeChanges),
        () => office.technicianDay.myDay(actor, request.query.date),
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
      // sent is false when the customer had been told before; that is a normal 200 answer with
      // another message, not an error.
      const { visit, sent } = await office.technicianDay.onTheWay(actorOf(request), Number(request.params.id), request.headers['idempotency-key']);
      return { visit, message: sent ? 'تم إبلاغ العميل بأنك في الطريق.' : 'تم إبلاغ العميل من قبل.' };
    },
  );

  // The 409 answer borrows the 404 schema, so both refusals have the same shape.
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
      // Two keys can mark a repeat: the close_key within the body and the idempotency key of the
      // header. Both are handed on, and repeated reports the outcome.
      const { visit, invoice_id, repeated } = await office.technicianDay.done(
        actorOf(request),
        Number(request.params.id),
        request.body,
        request.headers['idempotency-key'],
      );
      // repeated is tested before invoice_id, so closing again says the visit was closed before
      // even when an invoice exists. On a first close, a null invoice_id means that no invoice was
      // issued and the message leaves it out.
      return {
        visit,
        invoice_id,
        message: repeated ? 'أُغلقت الزيارة من قبل.' : invoice_id === null ? 'تم إغلاق الزيارة.' : 'تم إغلاق الزيارة وإصدار الفاتورة.',
      };
    },
  );

  // The service's answer is returned unchanged; no message is added here.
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
    async (request) => office.fieldSync.apply(actorOf(request), request.body),
  );
};
