import { timingSafeEqual, createHash } from 'node:crypto';
import http from 'node:http';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Metrics } from '../metrics.js';
import { AppError, MESSAGES } from '../contracts/errors.js';
import { ErrorAnswer } from '../contracts/schemas.js';

// /metrics is never open on the public port: there it exists only with METRICS_TOKEN and answers only
// that bearer. METRICS_PORT serves it on a port of its own (for a network only Prometheus reaches),
// with the token too when one is set.

function sameToken(given: string | undefined, token: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return given !== undefined && timingSafeEqual(digest(given), digest(`Bearer ${token}`));
}

/** Counts every answer by its route pattern (never the raw path, which would grow without bound). */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(unmatched)';
    metrics.request(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
  });
}

/** GET /metrics on the public port: without a token set it is not there (404). */
export const metricsRoute: FastifyPluginAsyncTypebox<{ metrics: Metrics; token: string | null }> = async (app, { metrics, token }) => {
  app.get(
    '/metrics',
    {
      schema: {
        operationId: 'getMetrics',
        summary: 'Prometheus metrics (text format); only with the METRICS_TOKEN bearer',
        tags: ['system'],
        security: [{ bearer: [] }],
        produces: ['text/plain'],
        response: { 200: Type.String({ description: 'Prometheus text format 0.0.4' }), 401: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      if (token === null) throw new AppError(404, MESSAGES.routeNotFound);
      if (!sameToken(request.headers.authorization, token)) throw new AppError(401, MESSAGES.unauthorized);
      const { contentType, body } = await metrics.text();
      return reply.type(contentType).header('cache-control', 'no-store').send(body);
    },
  );
};

/** The separate metrics listener of METRICS_PORT: GET /metrics only. */
export function metricsServer(metrics: Metrics, token: string | null): http.Server {
  return http.createServer((req, res) => {
    const answer = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') return answer(404, 'application/json; charset=utf-8', JSON.stringify({ message: MESSAGES.routeNotFound }));
    if (token !== null && !sameToken(req.headers.authorization, token)) {
      return answer(401, 'application/json; charset=utf-8', JSON.stringify({ message: MESSAGES.unauthorized }));
    }
    metrics.text().then(
      ({ contentType, body }) => answer(200, contentType, body),
      () => answer(500, 'application/json; charset=utf-8', JSON.stringify({ message: MESSAGES.internal })),
    );
  });
}
