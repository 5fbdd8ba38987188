import type { FastifyRequest } from 'fastify';

/** A cached office answer's key: what was asked, and by which role (what a role sees may differ). */
export function cacheKey(request: FastifyRequest): string {
  return `${request.staff?.role ?? ''}|${request.url}`;
}
