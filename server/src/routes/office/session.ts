/*
 * Registers the routes by which staff sign in, sign out and read their own profile. Signing in
 * trades the credentials for a token that travels in a cookie; signing out works from
 * request.staffTokenHash and the profile from request.staff, neither of which is set by these
 * handlers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addressKey } from '../../http/proxies.js';
import { ErrorAnswer } from '../../contracts/schemas.js';
import { clearSessionCookie, setSessionCookie } from '../../http/staff-auth.js';
import { Message, STAFF_TAGS, staffRefusals, staffSession } from '../../contracts/office/common.js';
import { SignInBody, StaffMe, StaffUser } from '../../contracts/office/staff.js';
import { Type } from '@sinclair/typebox';
import type { Services } from '../../services/index.js';

/** Signing in and out of the office, and who is signed in. */
export const sessionRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { staff } }) => {
  app.post(
    '/session',
    {
      schema: {
        operationId: 'createStaffSession',
        summary: 'Sign in with e-mail and password; sets the session cookie',
        tags: STAFF_TAGS,
        security: [],
        body: SignInBody,
        response: {
          200: Type.Object({ staff: StaffUser }),
          403: ErrorAnswer,
          422: ErrorAnswer,
          401: ErrorAnswer,
          429: ErrorAnswer,
          500: ErrorAnswer,
          503: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      // A rejected sign-in throws here, so no cookie is set. The result is renamed to member
      // because staff already names the service.
      const { token, staff: member } = await staff.auth.signIn(request.body.email, request.body.password, addressKey(request.ip));
      setSessionCookie(request, reply, token);
      // Fields are copied by name, so the token and the rest of the member record stay out of the
      // answer.
      return { staff: { id: member.id, name: member.name, role: member.role } };
    },
  );

  app.delete(
    '/session',
    {
      schema: {
        operationId: 'deleteStaffSession',
        summary: 'Sign out: ends the session and clears its cookie',
        tags: STAFF_TAGS,
        security: staffSession,
        response: { 200: Message, 403: ErrorAnswer, 500: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // Without a hash there is no session to end, yet the cookie is still cleared. If signOut
      // rejects, the cookie stays.
      if (request.staffTokenHash) await staff.auth.signOut(request.staffTokenHash);
      clearSessionCookie(request, reply);
      return { message: 'تم تسجيل الخروج.' };
    },
  );

  app.get(
    '/me',
    {
      schema: {
        operationId: 'getStaffMe',
        summary: 'The signed-in staff member',
        tags: STAFF_TAGS,
        security: staffSession,
        response: { 200: Type.Object({ staff: StaffMe }), ...staffRefusals },
      },
    },
    (request) => {
      // The assertion vanishes at run time: were request.staff unset, the next line would throw.
      const me = request.staff!;
      return { staff: { id: me.id, name: me.name, role: me.role, email: me.email, mobile: me.mobile } };
    },
  );
};
