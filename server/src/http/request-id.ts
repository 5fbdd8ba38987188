import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { currentRequestId, runInRequest } from '../services/request-context.js';

// Every request has an id: on each of its log lines (pino's reqId), in the X-Request-Id header and
// the body of every error answer, and on the outbox messages it queues, so a complaint can be
// followed from the office to the log. A proxy's X-Request-Id is kept only from a trusted proxy;
// a client's own would let it mix its lines into someone else's.

const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** Fastify's genReqId for TRUST_PROXY: the proxy's X-Request-Id when the peer is a trusted proxy, else a new id. */
export function requestIds(trustProxy: false | number | string[]): (req: IncomingMessage) => string {
  const trusted: (address: string, hop: number) => boolean =
    trustProxy === false ? () => false : typeof trustProxy === 'number' ? (_address, hop) => hop < trustProxy : proxyAddr.compile(trustProxy);
  return (req) => {
    const given = req.headers['x-request-id'];
    const peer = req.socket.remoteAddress;
    if (typeof given === 'string' && GIVEN_ID.test(given) && peer !== undefined && trusted(peer, 0)) return given;
    return randomUUID();
  };
}

/** Runs each request in its id's context, answers with the id, and adds it to error bodies. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('x-request-id', request.id);
    runInRequest(request.id, done);
  });
  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    if (reply.statusCode < 400 || payload === null || typeof payload !== 'object' || Array.isArray(payload) || !('message' in payload)) return payload;
    return { ...payload, request_id: request.id };
  });
}

/** pino mixin: lines logged by the app's own logger while a request's work runs carry its id too. */
export function requestIdMixin(_object: object, _level: number, logger: { bindings(): Record<string, unknown> }): Record<string, unknown> {
  const requestId = currentRequestId();
  if (requestId === null || logger.bindings().reqId !== undefined) return {};
  return { reqId: requestId };
}
