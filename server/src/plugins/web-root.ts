import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { MESSAGES } from '../contracts/errors.js';
import { chooseEncoding, COMPRESS_THRESHOLD } from '../http/serialized.js';
import { pagePolicy } from './security.js';
import { isApiPath, shared } from './shared.js';

const MISSING_BUILD = 'واجهة التطبيق غير مبنية بعد. The web build of the app is missing: run "npm run build -w app" or set WEB_ROOT.\n';
const MISSING_OFFICE_BUILD = 'واجهة المكتب غير مبنية بعد. The web build of the office is missing: run "npm run build -w office" or set OFFICE_ROOT.\n';
const OFFICE_PREFIX = '/office/';

/** Vite names the files of its assets folder by their content: a changed file gets a new name. */
const HASHED = 'public, max-age=31536000, immutable';
/** The index, the manifest and the icons keep their names: revalidated, so a release shows at the next start. */
const REVALIDATED = 'no-cache';

interface Build {
  prefix: string;
  root: string;
  missing: string;
}

function isDirectory(dir: string): boolean {
  return fs.existsSync(dir) && fs.statSync(dir).isDirectory();
}

/** The page with its style nonce where the emotion caches look for it (Vite's own convention). */
function withNonce(html: string, nonce: string): string {
  const meta = `<meta property="csp-nonce" nonce="${nonce}" />`;
  const end = html.indexOf('</head>');
  return end === -1 ? meta + html : `${html.slice(0, end)}  ${meta}\n  ${html.slice(end)}`;
}

/** The page compressed as the client accepts (it is made per request, so it is compressed per request). */
function pageBody(html: string, acceptEncoding: string | undefined, reply: { header(name: string, value: string): unknown }): Buffer {
  const bytes = Buffer.from(html);
  const encoding = bytes.length >= COMPRESS_THRESHOLD ? chooseEncoding(acceptEncoding) : null;
  if (encoding === null) return bytes;
  reply.header('content-encoding', encoding);
  return encoding === 'br'
    ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(bytes);
}

/**
 * The app's web build at "/" and the office's at "/office/", each with its index for its own routes,
 * JSON 404s under /api. Files go out as the build's precompressed copy the client accepts; the index
 * is a page made per request (a fresh CSP nonce), never cached without asking. Register it last.
 */
export const webRoot = shared<{ root: string; officeRoot: string }>(async (app, { root, officeRoot }) => {
  const office: Build = { prefix: OFFICE_PREFIX, root: officeRoot, missing: MISSING_OFFICE_BUILD };
  const customer: Build = { prefix: '/', root, missing: MISSING_BUILD };

  for (const build of [office, customer]) {
    if (!isDirectory(build.root)) continue;
    const assets = path.join(build.root, 'assets') + path.sep;
    await app.register(async (files) => {
      // Which copy went out depends on Accept-Encoding; added to what CORS varies by.
      files.addHook('onSend', async (_request, reply) => {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
      });
      await files.register(fastifyStatic, {
        root: build.root,
        prefix: build.prefix,
        wildcard: true,
        dotfiles: 'ignore',
        preCompressed: true,
        index: false,
        cacheControl: false,
        decorateReply: false,
        // The index (and a folder, which would otherwise answer 403) is the page below, with its nonce.
        allowedPath: (pathname) => !pathname.endsWith('/') && pathname !== '/index.html',
        setHeaders: (res, file) => {
          res.setHeader('cache-control', file.startsWith(assets) ? HASHED : REVALIDATED);
        },
      });
    });
  }
  app.get('/office', { schema: { hide: true } }, (_request, reply) => reply.redirect(OFFICE_PREFIX));

  app.setNotFoundHandler(async (request, reply) => {
    const [pathname = ''] = request.url.split('?');
    if (isApiPath(pathname) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: MESSAGES.routeNotFound });
    }
    const build = pathname.startsWith(OFFICE_PREFIX) ? office : customer;
    // A missing build file is a 404: a page in its place would break the script that asked for it.
    if (pathname.startsWith(`${build.prefix}assets/`)) {
      return reply.code(404).type('text/plain; charset=utf-8').send(`${MESSAGES.routeNotFound}\n`);
    }
    // Read per request, so a build made after start is picked up.
    const html = await fs.promises.readFile(path.join(build.root, 'index.html'), 'utf8').catch(() => null);
    if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send(build.missing);
    // No validators: a 304 would pair the stored page's nonce with this answer's policy.
    const nonce = randomBytes(16).toString('base64');
    pagePolicy(reply, nonce);
    reply.header('cache-control', REVALIDATED).header('vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    return reply.send(pageBody(withNonce(html, nonce), request.headers['accept-encoding'], reply));
  });
});
