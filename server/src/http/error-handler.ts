import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseBusy, isDatabaseExhausted, isDatabaseUnavailable } from '../db/database.js';
import { AppError, fromSchemaIssues, MESSAGES } from '../contracts/errors.js';

const CLIENT_MESSAGES: Record<number, string> = {
  400: MESSAGES.badRequest,
  404: MESSAGES.routeNotFound,
  405: MESSAGES.methodNotAllowed,
  413: MESSAGES.tooLarge,
  415: MESSAGES.unsupportedType,
};

/** Seconds a client is asked to wait when the database is busy. */
const BUSY_RETRY_AFTER_SECONDS = 2;
/** … and when it cannot be reached (a restart, an outage, a full disk), or this instance is stopping. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;

function pathOf(url: string): string {
  const [path = ''] = url.split('?');
  return path;
}

/** Every refusal and failure answers here: Arabic JSON, schema issues as 422, nothing internal or echoed. */
function answerError(error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof AppError) {
    if (error.headers) void reply.headers(error.headers);
    return reply.code(error.statusCode).send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
  }
  if ('validation' in error && Array.isArray(error.validation)) {
    const refusal = fromSchemaIssues(error.validation);
    return reply.code(422).send({ message: refusal.message, errors: refusal.errors });
  }
  // A URL that does not decode is named only by its code: the raw text stays out of answer and log.
  const where = { method: request.method, path: error.code === 'FST_ERR_BAD_URL' ? '(malformed)' : pathOf(request.url) };
  if (isDatabaseBusy(error)) {
    request.log.warn({ ...where }, 'database busy, asked to retry');
    return reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER_SECONDS)).send({ message: MESSAGES.busy });
  }
  if (isDatabaseExhausted(error) && !isDatabaseUnavailable(error)) {
    request.log.warn({ ...where, reason: databaseErrorCode(error) }, 'database out of a resource, asked to retry');
    return reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER_SECONDS)).send({ message: MESSAGES.busy });
  }
  if (isDatabaseUnavailable(error)) {
    // The reason's code only: a connection error's text may name the database's address.
    request.log.warn({ ...where, reason: databaseErrorCode(error) }, 'database unavailable, asked to retry');
    return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS)).send({ message: MESSAGES.unavailable });
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    request.log.info({ ...where, errorCode: error.code, status }, 'request refused');
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
        ? MESSAGES.badJson
        : error.code === 'FST_ERR_BAD_URL'
          ? MESSAGES.badUrl
          : (CLIENT_MESSAGES[status] ?? MESSAGES.badRequest);
    return reply.code(status).send({ message });
  }
  request.log.error({ ...where, err: error }, 'request failed');
  return reply.code(500).send({ message: MESSAGES.internal });
}

function databaseErrorCode(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : error instanceof Error ? error.message.slice(0, 80) : 'unknown';
}

/** The one error handler for routes, hooks and body parsers. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
}

/** For errors Fastify raises before any route runs (a path that does not decode): the same answers. */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  answerError(error, request, reply);
}

/**
 * A connection that broke HTTP or ran out of time (slow headers, a stalled body) gets a short Arabic
 * answer and is closed; no route or hook runs for it.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message = status === 408 ? MESSAGES.timeout : status === 431 ? MESSAGES.headersTooLarge : MESSAGES.badRequest;
  const body = Buffer.from(JSON.stringify({ message }));
  if (!socket.writable) return void socket.destroy();
  const head = `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  socket.end(Buffer.concat([Buffer.from(head), body]), () => socket.destroy());
}
