import { shared } from './shared.js';

/** One log line per answered request (Fastify's own logging writes two and serializes the whole request). */
export const requestLog = shared(async (app) => {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
});
