import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One short line per answered request. Fastify's own controller writes two and serializes the whole
 * request and reply into them, a large share of a small request's cost.
 */
export class OneLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
