import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Readiness } from '../http/readiness.js';
import { ErrorAnswer } from '../http/schemas.js';

const NOT_READY = {
  migrating: 'الخدمة قيد التحديث، حاول بعد قليل.',
  database_unreachable: 'قاعدة البيانات غير متاحة حالياً.',
} as const;

export const systemRoutes: FastifyPluginAsyncTypebox<{ readiness: Readiness }> = async (app, { readiness }) => {
  app.get(
    '/healthz',
    {
      schema: {
        operationId: 'getHealth',
        summary: 'Liveness for load balancers: answers while the process runs',
        tags: ['system'],
        security: [],
        response: { 200: Type.Object({ status: Type.Literal('ok') }) },
      },
    },
    async () => ({ status: 'ok' as const }),
  );

  app.get(
    '/readyz',
    {
      schema: {
        operationId: 'getReadiness',
        summary: 'Readiness for load balancers: 503 while the migrations run or the database does not answer',
        tags: ['system'],
        security: [],
        response: {
          200: Type.Object({ status: Type.Literal('ready') }),
          503: ErrorAnswer,
        },
      },
    },
    async (_request, reply) => {
      const state = await readiness.state();
      if (state === 'ready') return { status: 'ready' as const };
      return reply.code(503).header('retry-after', '5').send({ message: NOT_READY[state] });
    },
  );
};
