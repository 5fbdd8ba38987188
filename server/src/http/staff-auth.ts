import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeStamp } from '../db/repositories/inbox.js';
import type { StaffRow } from '../db/schema-office.js';
import type { StaffActor, StaffAuthService } from '../services/staff/auth.js';
import { AppError, MESSAGES } from '../contracts/errors.js';
import { OPEN, STAFF_ROUTE_ROLES } from './staff-roles.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; null on the open staff routes without a session. */
    staff: StaffRow | null;
    staffTokenHash: string | null;
    /** The office's change stamp as the session check read it, before the route built anything. */
    officeChanges: ChangeStamp | null;
  }
}

const STAFF_COOKIE = 'qatrino_staff';
const FORBIDDEN_MESSAGE = 'ليست لديك صلاحية لهذا الإجراء.';
const FOREIGN_ORIGIN_MESSAGE = 'تم رفض الطلب: مصدره ليس تطبيق المكتب.';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

/** The signed-in member as a route sees it; the hook has refused the request when there is none. */
export function actorOf(request: FastifyRequest): StaffActor {
  const staff = request.staff;
  if (!staff) throw new AppError(401, MESSAGES.unauthorized);
  return { id: staff.id, name: staff.name, role: staff.role };
}

/** The office's own origin: the scheme, host and port this request came to (behind TRUST_PROXY, the proxy's). */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  void reply.setCookie(STAFF_COOKIE, token, { httpOnly: true, sameSite: 'strict', path: '/', secure: request.protocol === 'https' });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.clearCookie(STAFF_COOKIE, { httpOnly: true, sameSite: 'strict', path: '/', secure: request.protocol === 'https' });
}

/**
 * The one staff check, for every route registered in `app` after it: writes must come from the
 * office's origin, and each route admits the roles STAFF_ROUTE_ROLES gives its operationId. Only the
 * session cookie counts; a bearer token (a customer's) opens nothing here.
 */
export async function requireStaff(app: FastifyInstance, auth: StaffAuthService, officeOrigins: readonly string[]): Promise<void> {
  if (!app.hasRequestDecorator('cookies')) await app.register(cookie);
  app.decorateRequest('staff', null);
  app.decorateRequest('staffTokenHash', null);
  app.decorateRequest('officeChanges', null);

  app.addHook('onRoute', (route) => {
    const id = route.schema?.operationId;
    if (!id || !(id in STAFF_ROUTE_ROLES)) {
      throw new Error(`staff route ${String(route.method)} ${route.url} has no entry in STAFF_ROUTE_ROLES (operationId ${id ?? 'missing'})`);
    }
  });

  app.addHook('onRequest', async (request) => {
    if (!SAFE_METHODS.has(request.method)) {
      const origin = request.headers.origin;
      if (!origin || (origin !== ownOrigin(request) && !officeOrigins.includes(origin))) {
        request.log.info({ method: request.method, path: request.url.split('?')[0], own: ownOrigin(request) }, 'staff write from a foreign origin refused');
        throw new AppError(403, FOREIGN_ORIGIN_MESSAGE);
      }
    }
    const roles = STAFF_ROUTE_ROLES[request.routeOptions.schema?.operationId ?? ''];
    const token = request.cookies[STAFF_COOKIE];
    if (token !== undefined && TOKEN.test(token)) {
      const found = await auth.session(token);
      if (found) {
        request.staff = found.staff;
        request.staffTokenHash = found.tokenHash;
        request.officeChanges = found.changes;
      }
    }
    if (roles === OPEN) return;
    if (!request.staff) throw new AppError(401, MESSAGES.unauthorized);
    if (!roles?.includes(request.staff.role)) throw new AppError(403, FORBIDDEN_MESSAGE);
  });
}
