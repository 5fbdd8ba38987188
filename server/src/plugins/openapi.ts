import swagger from '@fastify/swagger';
import { ErrorAnswer } from '../contracts/schemas.js';
import { STAFF_SECURITY_SCHEME } from '../contracts/office/common.js';
import { present } from '../domain/present.js';
import { shared } from './shared.js';

interface OpenApiDocument {
  paths?: Record<string, Record<string, { responses?: Record<string, Json> }>>;
  components?: { schemas?: Record<string, Json>; responses?: Record<string, Json> };
}
type Json = Record<string, unknown>;

/** The error answers operations share, by status; every one has the shape of ErrorAnswer (http/schemas.ts). */
const ERROR_RESPONSES: Record<string, { name: string; description: string; retryAfter?: true }> = {
  400: { name: 'BadRequest', description: 'The request could not be read' },
  401: { name: 'Unauthorized', description: 'Not signed in, or the token or session has expired' },
  403: { name: 'Forbidden', description: "Not allowed for this role, or a write without the office's Origin" },
  404: { name: 'NotFound', description: 'No such record, or not one of yours' },
  409: {
    name: 'Conflict',
    description:
      'The data changed since it was shown (look again and repeat), or the customer already holds as many open requests or upcoming visits as allowed',
  },
  413: { name: 'TooLarge', description: 'The body (an uploaded file) is over its limit' },
  415: { name: 'UnsupportedType', description: 'A body of a type this operation does not take' },
  422: { name: 'Unprocessable', description: 'Bad input or a refused action; errors names the fields' },
  429: { name: 'TooManyRequests', description: 'Too many attempts; try again after Retry-After seconds', retryAfter: true },
  500: { name: 'InternalError', description: 'An unexpected failure; nothing internal is told' },
  503: { name: 'Unavailable', description: 'The database or the password hashing is busy; try again after Retry-After seconds', retryAfter: true },
};

function isErrorSchema(schema: unknown): boolean {
  const s = schema as { type?: string; required?: string[]; properties?: Record<string, { type?: string }> } | undefined;
  if (!s || s.type !== 'object' || !s.properties || s.properties.message?.type !== 'string') return false;
  return Object.keys(s.properties).every((key) => ['message', 'errors', 'request_id'].includes(key)) && JSON.stringify(s.required) === '["message"]';
}

/** Error answers as shared components (one schema, one response per status), referenced by every operation. */
function withSharedErrors(document: OpenApiDocument): OpenApiDocument {
  const used = new Set<string>();
  // ErrorAnswer as the generator wrote it for OpenAPI, from the first answer that uses it.
  let errorSchema: unknown;
  for (const operations of Object.values(document.paths ?? {})) {
    for (const operation of Object.values(operations)) {
      for (const [status, response] of Object.entries(operation.responses ?? {})) {
        const common = ERROR_RESPONSES[status];
        const content = response.content as Record<string, { schema?: unknown }> | undefined;
        // Errors are JSON whatever the success answer is (a CSV export's too).
        const schema = Object.values(content ?? {})[0]?.schema;
        if (!common || !isErrorSchema(schema)) continue;
        errorSchema ??= schema;
        operation.responses![status] = { $ref: `#/components/responses/${common.name}` };
        used.add(status);
      }
    }
  }
  const retryAfter = { 'Retry-After': { description: 'Seconds to wait before trying again', schema: { type: 'integer', minimum: 1 } } };
  document.components = {
    ...document.components,
    schemas: { ...document.components?.schemas, ...(errorSchema ? { Error: errorSchema as Json } : {}) },
    responses: {
      ...document.components?.responses,
      ...Object.fromEntries(
        [...used].sort().map((status) => {
          const { name, description, retryAfter: withRetry } = present(ERROR_RESPONSES[status], `error answer ${status}`);
          const response = { description, content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } } };
          return [name, withRetry ? { ...response, headers: retryAfter } : response];
        }),
      ),
    },
  };
  return document;
}

/**
 * The one OpenAPI document, built from the route schemas and served at /api/openapi.json. Register it
 * before any route: it collects routes as they are added.
 */
export const openapi = shared(async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Customer service API',
        version: '1.0.0',
        description: "The customer app's API (/api/customer) and the office's (/api/staff). Errors answer { message, errors? } in Arabic.",
      },
      // The API is served by the same origin as this document.
      servers: [{ url: '/', description: 'This server' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' }, ...STAFF_SECURITY_SCHEME } },
    },
    transformObject: (document) => ('openapiObject' in document ? withSharedErrors(document.openapiObject as OpenApiDocument) : document.swaggerObject),
  });
  // Any path that reaches the database may find it busy: the document says so for every answer listed.
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (route.url.startsWith('/api/') && response && !(503 in response)) response[503] = ErrorAnswer;
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, () => app.swagger());
});
