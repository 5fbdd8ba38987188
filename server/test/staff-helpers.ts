/*
 * Lets tests act as signed-in staff through a small client that remembers its session cookie, and
 * reads or writes staff rows through the server's repos. signInStaff posts the credentials with a
 * fresh client, whose cookie then goes out with its later requests. An account made by addStaff
 * must exist before it signs in, and needs FIXTURE_PASSWORD instead of the default.
 */
import { expect } from 'vitest';
import type { StaffRole } from '../src/db/schema-office.js';
import { DEMO_STAFF_PASSWORD, hashPassword } from '../src/domain/passwords.js';
import type { Answer, TestServer } from './helpers.js';

export const ADMIN = 'admin@qatrino.test';
export const DISPATCHER = 'dispatch@qatrino.test';
export const TECH1 = 'tech1@qatrino.test';
export const TECH2 = 'tech2@qatrino.test';
export { DEMO_STAFF_PASSWORD };

/** A browser of the office: sends the office's Origin and keeps the session cookie it is given. */
export interface OfficeClient {
  cookie: string | null;
  request(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer & { text: string }>;
  get(path: string): Promise<Answer & { text: string }>;
  post(path: string, body?: unknown): Promise<Answer & { text: string }>;
}

/**
 * Passing null for origin sends no Origin header; leaving it out uses the server's own URL.
 */
export function officeClient(server: { url: string }, origin: string | null = server.url): OfficeClient {
  const client: OfficeClient = {
    cookie: null,
    async request(method, path, body, extra = {}) {
      const headers: Record<string, string> = { accept: 'application/json', ...extra };
      if (origin !== null) headers.origin = origin;
      if (client.cookie !== null) headers.cookie = client.cookie;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const set = res.headers.get('set-cookie');
      if (set) {
        // split gives at least one part; the default only satisfies the index check.
        const [pair = ''] = set.split(';');
        // A pair such as "name=" has an empty value, which is how a cookie is cleared, so the
        // client forgets it instead of sending it back.
        client.cookie = pair.endsWith('=') ? null : pair;
      }
      const text = await res.text();
      let parsed: Record<string, unknown> = {};
      // An answer that is not JSON, such as CSV, leaves body as {} and is still readable in text.
      try {
        parsed = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
      } catch {
        parsed = {};
      }
      return { status: res.status, headers: res.headers, body: parsed, text };
    },
    get: (path) => client.request('GET', path),
    post: (path, body = {}) => client.request('POST', path, body),
  };
  return client;
}

/** Signs a demo (or given) account in and returns its office client. */
export async function signInStaff(server: TestServer, email: string, password = DEMO_STAFF_PASSWORD): Promise<OfficeClient> {
  const client = officeClient(server);
  const res = await client.post('/api/staff/session', { email, password });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return client;
}

let fixtureHash: Promise<string> | undefined;
export const FIXTURE_PASSWORD = 'fixture-password-1';

/** A staff account written straight to the database (one hash per test process: hashing is slow). */
export async function addStaff(server: TestServer, role: StaffRole, email: string, name = email): Promise<number> {
  // The promise is stored, not its result, so calls that overlap await the same hash.
  fixtureHash ??= hashPassword(FIXTURE_PASSWORD);
  return server.repos.staff.insert({ name, email, mobile: null, role, password_hash: await fixtureHash, at: server.clock.now().getTime() });
}

export async function staffId(server: TestServer, email: string): Promise<number> {
  const row = await server.repos.staff.findByEmail(email);
  // Throwing here names the missing address, where an undefined id would fail later and less
  // clearly.
  if (!row) throw new Error(`no staff member ${email}`);
  return row.id;
}
