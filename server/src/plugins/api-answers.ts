import compress from '@fastify/compress';
import { COMPRESS_THRESHOLD } from '../http/serialized.js';
import { isApiPath, shared } from './shared.js';

/**
 * API answers: JSON above the threshold compressed for the client (Brotli or gzip), and never kept
 * by a browser or proxy cache, since they carry customer data. Register it before any route: it
 * marks routes as they are added. The web builds bring compressed copies of their own files.
 */
export const apiAnswers = shared(async (app) => {
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(?:;|$)/,
    // Request bodies are small JSON: compressed ones are not accepted.
    globalDecompression: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
  });
});
