import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, fromSchemaIssues, MESSAGES } from './errors.js';

const CLIENT_MESSAGES: Record<number, string> = {
  400: MESSAGES.badRequest,
  404: MESSAGES.routeNotFound,
  405: MESSAGES.methodNotAllowed,
  413: MESSAGES.tooLarge,
  415: MESSAGES.unsupportedType,
};

function pathOf(url: string): string {
  return url.split('?')[0];
}

/** The one error handler: Arabic answers, schema issues as 422, nothing internal on a 5xx. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    const where = { method: request.method, path: pathOf(request.url) };
    if (error instanceof AppError) {
      if (error.headers) void reply.headers(error.headers);
      return reply.code(error.statusCode).send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if ('validation' in error && Array.isArray(error.validation)) {
      const refusal = fromSchemaIssues(error.validation);
      return reply.code(422).send({ message: refusal.message, errors: refusal.errors });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ ...where, errorCode: error.code, status }, 'request refused');
      const message = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? MESSAGES.badJson : (CLIENT_MESSAGES[status] ?? MESSAGES.badRequest);
      return reply.code(status).send({ message });
    }
    request.log.error({ ...where, err: error }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.internal });
  });
}
