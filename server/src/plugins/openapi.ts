import swagger from '@fastify/swagger';
import { ErrorAnswer } from '../http/schemas.js';
import { STAFF_SECURITY_SCHEME } from '../http/staff-schemas.js';
import { shared } from './shared.js';

/**
 * The one OpenAPI document, built from the route schemas and served at /api/openapi.json. Register it
 * before any route: it collects routes as they are added.
 */
export const openapi = shared(async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Customer service API', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' }, ...STAFF_SECURITY_SCHEME } },
    },
  });
  // Any path that reaches the database may find it busy: the document says so for every answer listed.
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (route.url.startsWith('/api/') && response && !(503 in response)) response[503] = ErrorAnswer;
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
});
