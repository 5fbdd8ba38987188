/*
 * Holds the staff API to its role table by walking the server's own OpenAPI document. One server
 * and three signed-in clients, one per role, are set up once and shared by the tests, as is the
 * flat list of operations read from the document. The first tests tie that list to
 * STAFF_ROUTE_ROLES by operationId; the later ones send the operations that the table does not
 * mark OPEN. Since the sessions are shared, a test that signed a client out would break those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../src/db/schema-office.js';
import { OPEN, STAFF_ROUTE_ROLES } from '../src/http/staff-roles.js';
import { present, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, officeClient, signInStaff, TECH1, type OfficeClient } from './staff-helpers.js';

// Every staff route of the OpenAPI document, each asked by no one, by each role and with a customer's
// token. Ids name no record, so an admitted request changes nothing (it ends in 404 or 422).

type Operation = { method: string; path: string; operationId: string; op: Record<string, unknown> };

let server: TestServer;
let operations: Operation[];
let securitySchemes: Record<string, unknown>;
/**
 * Filled in beforeAll. The cast hides that it starts empty, so it must not be read outside a
 * running test.
 */
const clients = {} as Record<StaffRole, OfficeClient>;

beforeAll(async () => {
  server = await startServer();
  clients.admin = await signInStaff(server, ADMIN);
  clients.dispatcher = await signInStaff(server, DISPATCHER);
  clients.technician = await signInStaff(server, TECH1);
  const doc = (await server.get('/api/openapi.json')).body;
  securitySchemes = (doc.components as Record<string, unknown>).securitySchemes as Record<string, unknown>;
  const paths = doc.paths as Record<string, Record<string, Record<string, unknown>>>;
  // Flattens path, method and operation into one row per pair: a path with get and post gives two
  // rows. A documented HEAD gives none, so it cannot upset the uniqueness and table comparisons
  // below.
  operations = Object.entries(paths)
    .filter(([p]) => p.startsWith('/api/staff/'))
    .flatMap(([path, ops]) =>
      Object.entries(ops)
        .filter(([method]) => method !== 'head')
        .map(([method, op]) => ({ method: method.toUpperCase(), path, operationId: op.operationId as string, op })),
    );
});
afterAll(async () => {
  await server.close();
});

/**
 * /api/staff/requests/{id}/status becomes /api/staff/requests/999999/status.
 */
const concrete = (path: string) => path.replace(/\{[^}]+\}/g, '999999');

function call(client: OfficeClient, { method, path }: Operation) {
  return client.request(method, concrete(path), method === 'GET' ? undefined : {});
}

describe('the staff route table', () => {
  it('covers every staff route of the OpenAPI document, and nothing else', () => {
    // If the path filter matched nothing, the loops of the later tests would make no assertion and
    // still pass.
    expect(operations.length).toBeGreaterThan(20);
    const ids = operations.map((o) => o.operationId);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(Object.keys(STAFF_ROUTE_ROLES).sort());
  });

  it('documents each route: camelCase operationId, English summary, the staff tag, the cookie scheme, the error answers', () => {
    expect(securitySchemes.staffSession).toEqual({ type: 'apiKey', in: 'cookie', name: 'qatrino_staff' });
    for (const { operationId, op } of operations) {
      expect(operationId).toMatch(/^[a-z][A-Za-z]+$/);
      expect(op.summary, operationId).toMatch(/^[A-Z][^\u0600-\u06FF]+$/);
      expect(op.tags).toEqual(['staff']);
      if (STAFF_ROUTE_ROLES[operationId] !== OPEN) {
        expect(op.security, operationId).toEqual([{ staffSession: [] }]);
        // These four are the minimum; a route may document further answers, such as 404.
        expect(Object.keys(op.responses as object), operationId).toEqual(expect.arrayContaining(['200', '401', '403', '422']));
      }
    }
  });

  it('answers 401 without a session, and with only a customer token', async () => {
    const token = await server.signIn();
    for (const operation of operations) {
      if (STAFF_ROUTE_ROLES[operation.operationId] === OPEN) continue;
      const anonymous = await call(officeClient(server), operation);
      expect(anonymous.status, `${operation.method} ${operation.path}`).toBe(401);
      expect(anonymous.body.message).toBe('يرجى تسجيل الدخول أولاً.');
      const customer = await officeClient(server).request(operation.method, concrete(operation.path), operation.method === 'GET' ? undefined : {}, {
        authorization: `Bearer ${token}`,
      });
      expect(customer.status, `${operation.method} ${operation.path} with a customer token`).toBe(401);
    }
  });

  it.each(['admin', 'dispatcher', 'technician'] as const)('lets %s in exactly where the table says, 403 in Arabic elsewhere', async (role) => {
    for (const operation of operations) {
      const admitted = present(STAFF_ROUTE_ROLES[operation.operationId], `the roles of ${operation.operationId}`);
      // Signing out would end the session the rest of the table runs on; it is open to all anyway.
      if (admitted === OPEN) continue;
      const res = await call(clients[role], operation);
      const where = `${role} ${operation.method} ${operation.path} → ${res.status} ${JSON.stringify(res.body)}`;
      if (admitted.includes(role)) {
        // Being admitted does not mean a 200. What counts is that neither the session check (401)
        // nor the role check (403) stopped the request, and that the server did not fail on it.
        expect([401, 403], where).not.toContain(res.status);
        expect(res.status, where).toBeLessThan(500);
      } else {
        expect(res.status, where).toBe(403);
        expect(res.body.message).toBe('ليست لديك صلاحية لهذا الإجراء.');
      }
    }
  });

  it('a staff cookie opens no customer route', async () => {
    // 401 and not 403: on the customer side a staff cookie counts as no sign-in at all.
    const res = await clients.admin.get('/api/customer/home');
    expect(res.status).toBe(401);
  });
});
