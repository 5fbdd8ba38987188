import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { MESSAGES } from '../http/errors.js';
import { shared } from './shared.js';

const MISSING_BUILD =
  'واجهة التطبيق غير مبنية بعد. The web build of the app is missing: run "npm run build -w app" or set WEB_ROOT.\n';

function isApiPath(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/api' || p.startsWith('/api/');
}

/** The app's web build at "/", its index for app routes, JSON 404s under /api. Register it last. */
export const webRoot = shared<{ root: string }>(async (app, { root }) => {
  const hasRoot = fs.existsSync(root) && fs.statSync(root).isDirectory();
  if (hasRoot) {
    await app.register(fastifyStatic, { root, wildcard: true, dotfiles: 'ignore' });
  }
  const indexFile = path.join(root, 'index.html');

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: MESSAGES.routeNotFound });
    }
    // Checked per request so a build made after start is picked up.
    if (hasRoot && fs.existsSync(indexFile)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send(MISSING_BUILD);
  });
});
