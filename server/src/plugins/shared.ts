import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as one that changes the app it is registered in (parsers, hooks, handlers for the
 * whole server) instead of opening an encapsulated context of its own; the same mark fastify-plugin sets.
 */
export function shared<Options extends Record<string, unknown>>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}

/** Paths of the JSON API, whatever the query. */
export function isApiPath(url: string): boolean {
  const [p = ''] = url.split('?');
  return p === '/api' || p.startsWith('/api/');
}
