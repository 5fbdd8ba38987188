import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { MESSAGES } from '../http/errors.js';
import { shared } from './shared.js';

const MISSING_BUILD =
  'واجهة التطبيق غير مبنية بعد. The web build of the app is missing: run "npm run build -w app" or set WEB_ROOT.\n';
const MISSING_OFFICE_BUILD =
  'واجهة المكتب غير مبنية بعد. The web build of the office is missing: run "npm run build -w office" or set OFFICE_ROOT.\n';
const OFFICE_PREFIX = '/office/';

function isDirectory(dir: string): boolean {
  return fs.existsSync(dir) && fs.statSync(dir).isDirectory();
}

function isApiPath(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/api' || p.startsWith('/api/');
}

/**
 * The app's web build at "/" and the office's at "/office/", each with its index for its own routes,
 * JSON 404s under /api. Register it last.
 */
export const webRoot = shared<{ root: string; officeRoot: string }>(async (app, { root, officeRoot }) => {
  const hasRoot = isDirectory(root);
  if (hasRoot) {
    await app.register(fastifyStatic, { root, wildcard: true, dotfiles: 'ignore' });
  }
  const hasOffice = isDirectory(officeRoot);
  if (hasOffice) {
    // reply.sendFile comes from the first registration when there is one.
    await app.register(fastifyStatic, { root: officeRoot, prefix: OFFICE_PREFIX, wildcard: true, dotfiles: 'ignore', decorateReply: !hasRoot });
  }
  const indexFile = path.join(root, 'index.html');
  const officeIndex = path.join(officeRoot, 'index.html');
  app.get('/office', { schema: { hide: true } }, (_request, reply) => reply.redirect(OFFICE_PREFIX));

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: MESSAGES.routeNotFound });
    }
    if (request.url.startsWith(OFFICE_PREFIX)) {
      if (hasOffice && fs.existsSync(officeIndex)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', officeRoot);
      }
      return reply.code(404).type('text/plain; charset=utf-8').send(MISSING_OFFICE_BUILD);
    }
    // Checked per request so a build made after start is picked up.
    if (hasRoot && fs.existsSync(indexFile)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send(MISSING_BUILD);
  });
});
