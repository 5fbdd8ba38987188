/*
 * Serves the two probes a load balancer polls. The first answers from the process alone and
 * touches no dependency, while the second asks the injected readiness rule on every request and
 * turns a reason into a 503.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UNAVAILABLE_RETRY_AFTER_SECONDS } from '../http/error-handler.js';
import { MESSAGES } from '../contracts/errors.js';
import { ErrorAnswer } from '../contracts/schemas.js';
import type { NotReady } from '../services/readiness.js';

interface SystemRoutesOptions {
  /** The readiness rule (services/readiness.ts). */
  notReady: () => Promise<NotReady | null>;
}

/**
 * Typed over the whole of `NotReady`, so a new reason does not compile until it has a message
 * here.
 */
const NOT_READY: Record<NotReady, string> = {
  migrating: MESSAGES.migrating,
  closing: MESSAGES.closing,
  database: MESSAGES.unavailable,
};

export const systemRoutes: FastifyPluginAsyncTypebox<SystemRoutesOptions> = async (app, { notReady }) => {
  app.get(
    '/healthz',
    {
      schema: {
        operationId: 'getHealth',
        summary: 'Liveness for load balancers: answers while the process runs, whatever the database',
        tags: ['system'],
        security: [],
        response: { 200: Type.Object({ status: Type.Literal('ok') }) },
      },
    },
    () => ({ status: 'ok' as const }),
  );

  app.get(
    '/readyz',
    {
      schema: {
        operationId: 'getReadiness',
        summary: 'Readiness for load balancers: 503 while the migrations run, the database cannot be reached or the instance is stopping',
        tags: ['system'],
        security: [],
        response: { 200: Type.Object({ status: Type.Literal('ready') }), 503: ErrorAnswer },
      },
    },
    async (_request, reply) => {
      // Null means ready; any other value is a key of `NOT_READY`.
      const reason = await notReady();
      if (reason === null) return { status: 'ready' as const };
      // The header carries the wait in seconds, as text, so a prober knows when to ask again.
      return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS)).send({ message: NOT_READY[reason] });
    },
  );
};
