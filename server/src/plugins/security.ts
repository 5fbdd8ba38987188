import type { FastifyReply } from 'fastify';
import { shared } from './shared.js';

// The same policy for every answer: pages, files, API answers and errors. Scripts and styles come
// only from this origin; a page's style tags (emotion writes them at run time) carry the fresh
// nonce of that page, so no inline script and no foreign style ever runs.
// The headers are built once at start; only a page's policy (its nonce) is written per answer.

function policy(styleNonce?: string): string {
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['script-src-attr', "'none'"],
    ['style-src', styleNonce === undefined ? "'self'" : `'self' 'nonce-${styleNonce}'`],
    // The page's API is its own origin; the phone build (native requests) is not a page of ours.
    ['connect-src', "'self'"],
    // blob: for the photos a technician has just taken, shown before they are sent.
    ['img-src', "'self' data: blob:"],
    ['font-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join(';');
}

const EVERY_ANSWER: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': policy(),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  // The old XSS auditors did more harm than good; 0 turns them off.
  'x-xss-protection': '0',
});

const HSTS = `max-age=${365 * 24 * 3600}; includeSubDomains`;

/** Security headers on every answer; HSTS only on answers that went out over HTTPS. */
export const securityHeaders = shared(async (app) => {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(EVERY_ANSWER);
    // request.protocol reads X-Forwarded-Proto only from the proxies TRUST_PROXY trusts.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
});

/** The policy of a page whose style tags carry `nonce`; replaces the one set for the request. */
export function pagePolicy(reply: FastifyReply, nonce: string): void {
  reply.header('content-security-policy', policy(nonce));
}
