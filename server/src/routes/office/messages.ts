/*
 * Lists the messages sent to customers and queues a failed one for another try. The list turns the
 * text of the query into checked codes, numbers and an offset with a limit before the messages
 * service is called; the resend names the message by its key and answers with its row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MESSAGE_KINDS, MESSAGE_STATUSES } from '../../domain/vocabulary.js';
import { MessageKeyParams, MessageResent, MessageRow, MessagesQuery } from '../../contracts/office/messages.js';
import { actorOf } from '../../http/staff-auth.js';
import { listOf, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import type { Services } from '../../services/index.js';
import { codes, paging } from './paging.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** The messages sent to customers, and sending a failed one again. */
export const messageRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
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
      // A status or kind outside the vocabulary throws while this object is built, so no list is
      // read. With page 2 and pageSize 10, paging gives offset 20 and limit 10.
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

  // The key is passed on as text, without the Number that numeric ids get in the other routes.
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
};
