import type { FastifyInstance } from 'fastify';
import type { SigninService } from '../services/signin.js';
import { AppError, MESSAGES } from '../contracts/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    customerId: number;
    tokenHash: string;
    /** Changes whenever anything the customer sees changes. */
    dataVersion: string;
  }
}

const BEARER = /^Bearer[ ]+([A-Za-z0-9_-]{1,512})[ ]*$/i;

function unauthorized(): AppError {
  return new AppError(401, MESSAGES.unauthorized, undefined, { 'www-authenticate': 'Bearer' });
}

/** The one token check: every route registered in `app` after this runs for a known customer only. */
export function requireCustomer(app: FastifyInstance, signin: SigninService): void {
  app.decorateRequest('customerId', 0);
  app.decorateRequest('tokenHash', '');
  app.decorateRequest('dataVersion', '');
  app.addHook('onRequest', async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined) throw unauthorized();
    const found = await signin.session(token);
    if (!found) throw unauthorized();
    request.customerId = found.customerId;
    request.tokenHash = found.tokenHash;
    request.dataVersion = found.version;
  });
}
