/*
 * Gives customers their tokens and takes them back. The sign-in runs in two steps tied together by
 * the mobile number: requesting a code, then exchanging it for a token. Both steps also pass a key
 * made from the caller's address. Logout is a separate plugin because it needs request.tokenHash,
 * which the open routes do without.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addressKey } from '../http/proxies.js';
import { ErrorAnswer, OtpBody, VerifyBody } from '../contracts/schemas.js';
import type { Services } from '../services/index.js';

const refusals = { 422: ErrorAnswer, 429: ErrorAnswer, 500: ErrorAnswer };

/** The two open paths: asking for a code and trading it for a token. */
export const signinRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  // The service's result is the answer as it stands; code is optional in the schema, so it may be
  // absent.
  app.post(
    '/otp',
    {
      schema: {
        operationId: 'sendCustomerCode',
        tags: ['sign-in'],
        summary: 'Send a one-time code to a mobile number',
        security: [],
        body: OtpBody,
        response: { 200: Type.Object({ message: Type.String(), code: Type.Optional(Type.String()) }), ...refusals },
      },
    },
    async (request) => services.signin.requestCode(request.body.mobile, addressKey(request.ip)),
  );

  // The empty security list marks the route as open in the API description, since a caller has no
  // token yet.
  app.post(
    '/verify',
    {
      schema: {
        operationId: 'verifyCustomerCode',
        tags: ['sign-in'],
        summary: 'Trade a one-time code for a bearer token',
        security: [],
        body: VerifyBody,
        response: { 200: Type.Object({ token: Type.String() }), ...refusals },
      },
    },
    async (request) => ({ token: await services.signin.verify(request.body.mobile, request.body.code, addressKey(request.ip)) }),
  );
};

/** Logout sits behind the token check: it revokes the token it came with. */
export const logoutRoute: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.post(
    '/logout',
    {
      schema: {
        operationId: 'logoutCustomer',
        tags: ['sign-in'],
        summary: 'Revoke the token of this request (any body, any content type)',
        security: [{ bearer: [] }],
        response: { 200: Type.Object({ message: Type.String() }), 401: ErrorAnswer, 500: ErrorAnswer },
      },
    },
    async (request) => {
      // Awaited before answering, so a failed revocation is not reported as a logout. The body is
      // never read.
      await services.signin.signOut(request.tokenHash);
      return { message: 'تم تسجيل الخروج.' };
    },
  );
};
