import helmet from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { shared } from './shared.js';

// The same policy for every answer: pages, files, API answers and errors. Scripts and styles come
// only from this origin; a page's style tags (emotion writes them at run time) carry the fresh
// nonce of that page, so no inline script and no foreign style ever runs.

function directives(styleNonce?: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': styleNonce === undefined ? ["'self'"] : ["'self'", `'nonce-${styleNonce}'`],
    // The page's API is its own origin; the phone build (native requests) is not a page of ours.
    'connect-src': ["'self'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const HSTS = { maxAge: 365 * 24 * 3600, includeSubDomains: true };

function hstsFor(request: FastifyRequest) {
  // request.protocol reads X-Forwarded-Proto only from the proxies TRUST_PROXY trusts.
  return request.protocol === 'https' ? { strictTransportSecurity: HSTS } : {};
}

/** Security headers on every answer, from helmet; HSTS only on answers that went out over HTTPS. */
export const securityHeaders = shared(async (app) => {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: directives() },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.helmet(hstsFor(request));
  });
});

/** The policy of a page whose style tags carry `nonce`; replaces the one set for the request. */
export function pagePolicy(request: FastifyRequest, reply: FastifyReply, nonce: string): void {
  reply.helmet({ contentSecurityPolicy: { useDefaults: false, directives: directives(nonce) }, ...hstsFor(request) });
}
