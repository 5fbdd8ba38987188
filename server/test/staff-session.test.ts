/*
 * Exercises staff sign-in over HTTP, from the password check to the end of the session: what the
 * cookie carries, how wrong guesses lock an e-mail or an address, how long an idle session lives
 * and which origins may write. Tests that need a server start their own through start, with the
 * settings in question passed as environment variables, so failure counts and sessions do not
 * carry over. Time passes by moving the server's clock, not by waiting. An office client keeps its
 * cookie in a field, which some tests copy to another client or put back to replay an old session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, startServer, tempDir, testSettings, type TestServer } from './helpers.js';
import { ADMIN, DEMO_STAFF_PASSWORD, DISPATCHER, officeClient, signInStaff, TECH1 } from './staff-helpers.js';

type Rec = Record<string, unknown>;
const MINUTE = 60_000;

let server: TestServer | undefined;
// The optional call covers tests that start no server, such as the settings checks. Clearing the
// variable keeps such a test from closing the previous server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Leaves the server in the shared variable for afterEach. Call it once per test: a second call
 * would overwrite the first server, which would then stay open.
 */
async function start(env: Record<string, string> = {}): Promise<TestServer> {
  server = await startServer({ env });
  return server;
}

describe('POST /api/staff/session', () => {
  it('signs in whatever the case of the e-mail, sets a strict HttpOnly cookie, and /me answers for it', async () => {
    const s = await start();
    const client = officeClient(s);
    // Outer spaces as well as capitals: the sign-in works only if both are ignored.
    const res = await client.post('/api/staff/session', { email: ' Dispatch@Qatrino.TEST ', password: DEMO_STAFF_PASSWORD });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ staff: { id: expect.any(Number) as unknown, name: expect.any(String) as unknown, role: 'dispatcher' } });
    const cookie = res.headers.get('set-cookie')!;
    // 43 characters is the length 32 bytes take in unpadded base64url: 256 bits at 6 bits each,
    // rounded up.
    expect(cookie).toMatch(/^qatrino_staff=[A-Za-z0-9_-]{43};/);
    // Comparing the whole list also proves what is absent: no Secure over plain HTTP, and no
    // Expires or Max-Age, so the browser treats it as a session cookie.
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Path=/', 'SameSite=Strict']);

    const me = await client.get('/api/staff/me');
    expect(me.status).toBe(200);
    expect(me.body.staff).toMatchObject({ role: 'dispatcher', email: DISPATCHER });
    // Only a hash of the cookie's secret is stored.
    const secret = client.cookie!.split('=')[1];
    // The pattern above allows no = inside the value, so the second piece of the split is the
    // whole secret.
    const stored = await s.database.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(secret);
    expect(s.logs.join('\n')).not.toContain(secret);
    expect(s.logs.join('\n')).not.toContain(DEMO_STAFF_PASSWORD);
  });

  // Two things must come together for Secure: TRUST_PROXY covers the peer the request comes from,
  // and that peer reports https. The first row lacks the header, the third lacks the trust.
  it.each([
    ['over plain HTTP', { TRUST_PROXY: '127.0.0.1' }, {}, false],
    ['behind a trusted proxy that took HTTPS', { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['with a forwarded scheme from no trusted proxy', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('marks the cookie Secure only when the request came over HTTPS: %s', async (_name, env, headers, secure) => {
    const s = await start(env);
    // The office at that origin: the proxy's scheme is the office's.
    const origin = secure ? s.url.replace('http:', 'https:') : s.url;
    const res = await officeClient(s, origin).request('POST', '/api/staff/session', { email: ADMIN, password: DEMO_STAFF_PASSWORD }, headers);
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')!.includes('; Secure')).toBe(secure);
  });

  it('answers one Arabic message for an unknown e-mail, a wrong password and a deactivated account', async () => {
    const s = await start();
    const client = officeClient(s);
    const answers = await Promise.all([
      client.post('/api/staff/session', { email: 'nobody@qatrino.test', password: DEMO_STAFF_PASSWORD }),
      client.post('/api/staff/session', { email: ADMIN, password: 'wrong-password' }),
    ]);
    // The account is switched off directly in the database and then tried with its right password,
    // so only the active flag can cause the 401.
    await s.database.db.updateTable('staff').set({ active: 0 }).where('email', '=', TECH1).execute();
    answers.push(await client.post('/api/staff/session', { email: TECH1, password: DEMO_STAFF_PASSWORD }));
    for (const a of answers) {
      expect(a.status).toBe(401);
      expect(a.headers.get('set-cookie')).toBeNull();
    }
    // A set of one element means all three answers carry the same text; a wording of its own for
    // any case would add a second.
    expect(new Set(answers.map((a) => a.body.message))).toEqual(new Set(['البريد الإلكتروني أو كلمة المرور غير صحيحة.']));
  });

  it('locks an account after five wrong passwords for fifteen minutes, the right password included', async () => {
    const s = await start();
    const client = officeClient(s);
    const signIn = (password: string) => client.post('/api/staff/session', { email: ADMIN, password });
    // Each attempt is awaited before the next. Failures one to five still get 401; the sixth
    // attempt is the first to meet the lock.
    for (let i = 0; i < 5; i++) expect((await signIn('wrong-password')).status).toBe(401);
    const locked = await signIn(DEMO_STAFF_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(ARABIC);
    // 900 seconds, the full lock, since the test has not moved the clock since the fifth failure.
    expect(Number(locked.headers.get('retry-after'))).toBe(15 * 60);
    // Another account from the same address is not held up.
    expect((await client.post('/api/staff/session', { email: DISPATCHER, password: DEMO_STAFF_PASSWORD })).status).toBe(200);

    // One second before the end the lock still holds; at exactly fifteen minutes it is over. The
    // refused attempts in between have not pushed the end back.
    s.clock.advance(15 * MINUTE - 1000);
    expect((await signIn(DEMO_STAFF_PASSWORD)).status).toBe(429);
    s.clock.advance(1000);
    expect((await signIn(DEMO_STAFF_PASSWORD)).status).toBe(200);
    // A success starts the count again: four more failures do not lock.
    for (let i = 0; i < 4; i++) expect((await signIn('wrong-password')).status).toBe(401);
    expect((await signIn(DEMO_STAFF_PASSWORD)).status).toBe(200);
  });

  it('locks an e-mail that names no account the same way, so a lock tells nothing about accounts', async () => {
    const s = await start();
    const client = officeClient(s);
    // Makes five failures and returns what the sixth attempt sees. Two runs make ten failures from
    // one address, so the address limit must lie above ten for the second e-mail to reach its own
    // lock.
    const sixthAnswer = async (email: string) => {
      for (let i = 0; i < 5; i++) expect((await client.post('/api/staff/session', { email, password: 'wrong-password' })).status).toBe(401);
      const res = await client.post('/api/staff/session', { email, password: 'wrong-password' });
      return { status: res.status, message: res.body.message, retryAfter: res.headers.get('retry-after') };
    };
    const unknown = await sixthAnswer('ghost@qatrino.test');
    expect(unknown.status).toBe(429);
    expect(unknown).toEqual(await sixthAnswer(TECH1));
  });

  it('counts failures per address over all e-mails (STAFF_ADDRESS_FAILURES)', async () => {
    const s = await start({ STAFF_ADDRESS_FAILURES: '3' });
    const client = officeClient(s);
    // One failure for each of three e-mails, so no account comes near its own lock. The third
    // failure reaches the limit of 3, and a fourth e-mail is then refused even with its right
    // password.
    for (const email of ['a@qatrino.test', 'b@qatrino.test', ADMIN]) {
      expect((await client.post('/api/staff/session', { email, password: 'wrong-password' })).status).toBe(401);
    }
    const blocked = await client.post('/api/staff/session', { email: DISPATCHER, password: DEMO_STAFF_PASSWORD });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(ARABIC);
    s.clock.advance(15 * MINUTE);
    expect((await client.post('/api/staff/session', { email: DISPATCHER, password: DEMO_STAFF_PASSWORD })).status).toBe(200);
  });
});

describe('staff sessions', () => {
  it('DELETE /api/staff/session ends the session and clears the cookie', async () => {
    const s = await start();
    const client = await signInStaff(s, ADMIN);
    // Kept to be put back after signing out: the 401 then shows that the server itself ended the
    // session, not merely that the client lost its cookie.
    const cookie = client.cookie;
    const out = await client.request('DELETE', '/api/staff/session');
    expect(out.status).toBe(200);
    // An empty value with an expiry date in the past makes a browser drop the cookie.
    expect(out.headers.get('set-cookie')).toMatch(/^qatrino_staff=;.*Expires=Thu, 01 Jan 1970/);
    client.cookie = cookie;
    expect((await client.get('/api/staff/me')).status).toBe(401);
  });

  it('end after STAFF_IDLE_HOURS without a request, and every request keeps one alive', async () => {
    const s = await start({ STAFF_IDLE_HOURS: '2' });
    const client = await signInStaff(s, ADMIN);
    // Three steps of 119 minutes make 357, far past the limit of 120, yet each request is answered
    // because the one before it restarted the idle time. The 121 minutes that follow are too long.
    for (let i = 0; i < 3; i++) {
      s.clock.advance(2 * 60 * MINUTE - MINUTE);
      expect((await client.get('/api/staff/me')).status).toBe(200);
    }
    s.clock.advance(2 * 60 * MINUTE + MINUTE);
    const expired = await client.get('/api/staff/me');
    expect(expired.status).toBe(401);
    expect(expired.body.message).toBe('يرجى تسجيل الدخول أولاً.');
    // Back to 61 minutes after the last admitted request, which is within the two hours. The 401
    // shows that a session once found expired stays ended, whatever the clock says later.
    s.clock.advance(-60 * MINUTE);
    expect((await client.get('/api/staff/me')).status).toBe(401);
  });

  it('a customer bearer token opens no staff route', async () => {
    const s = await start();
    const token = await s.signIn();
    const res = await s.request('GET', '/api/staff/me', { token });
    expect(res.status).toBe(401);
    const board = await s.request('GET', '/api/staff/board', { token });
    expect(board.status).toBe(401);
  });
});

describe('office settings', () => {
  it.each([
    ['an origin with a path', 'https://office.example.com/app', false],
    ['no scheme', 'office.example.com', false],
    ['origins, comma separated', 'https://office.example.com, http://localhost:5173', true],
  ])('OFFICE_ORIGINS: %s', (_name, value, ok) => {
    // Wrapped in a function because toThrow has to make the call itself; called outside, the error
    // would fail the test.
    const load = () => testSettings(tempDir(), { OFFICE_ORIGINS: value });
    if (ok) expect(load().officeOrigins).toEqual(value.split(',').map((o) => o.trim()));
    else expect(load).toThrow(/OFFICE_ORIGINS/);
  });

  it('seeds the demo staff accounts, whose password is published, only on a demo server', async () => {
    const s = await start({ OTP_ECHO: 'false', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', MESSAGE_POLL_SECONDS: '0' });
    // Customers are there, so the empty staff list below is a choice of the seeding and not the
    // sign of a database that was never seeded.
    expect(await s.repos.customers.count()).toBeGreaterThan(0);
    expect((await s.repos.staff.list({ offset: 0, limit: 10 })).total).toBe(0);
    expect((await officeClient(s).post('/api/staff/session', { email: ADMIN, password: DEMO_STAFF_PASSWORD })).status).toBe(401);
  });

  it('has the defaults the README gives', () => {
    // toMatchObject compares only the settings named here; others may exist beside them.
    expect(testSettings(tempDir())).toMatchObject({
      officeOrigins: [],
      staffIdleHours: 8,
      staffLockFailures: 5,
      staffLockMinutes: 15,
      staffAddressFailures: 20,
      passwordHashConcurrency: 2,
      passwordHashQueue: 8,
      defaultItemIntervalMonths: 6,
    });
  });
});

describe('the Origin check on staff writes', () => {
  // An origin is scheme, host and port together, so the same host on another port is foreign.
  // 'own' stands for the server's URL, which is known only once the server has started; null sends
  // no Origin.
  it.each([
    ['no Origin', null, 403],
    ['another site', 'https://evil.example', 403],
    ['the same host on another port', 'http://127.0.0.1:1', 403],
    ['the office itself', 'own', 200],
  ])('%s → %s', async (_name, origin, status) => {
    const s = await start();
    // The e-mail and password are right in every row, so the origin alone decides between 200 and
    // 403.
    const res = await officeClient(s, origin === 'own' ? s.url : origin).post('/api/staff/session', { email: ADMIN, password: DEMO_STAFF_PASSWORD });
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(res.body.message).toBe('تم رفض الطلب: مصدره ليس تطبيق المكتب.');
      expect(res.headers.get('set-cookie')).toBeNull();
    }
  });

  it('refuses a signed-in write from a foreign origin and admits one listed in OFFICE_ORIGINS', async () => {
    const s = await start({ OFFICE_ORIGINS: 'http://localhost:5173' });
    const client = await signInStaff(s, DISPATCHER);
    const body = { status: 'pending' };
    const id = itemAt((await client.get('/api/staff/requests?status=new')).body.rows as Rec[], 0, 'rows').id;
    const foreign = officeClient(s, 'https://evil.example');
    // All clients here borrow one session cookie, and both writes have the same target and body,
    // so the Origin is the only difference between the 403 and the 200.
    foreign.cookie = client.cookie;
    expect((await foreign.post(`/api/staff/requests/${String(id)}/status`, body)).status).toBe(403);
    const dev = officeClient(s, 'http://localhost:5173');
    dev.cookie = client.cookie;
    expect((await dev.post(`/api/staff/requests/${String(id)}/status`, body)).status).toBe(200);
    // Reads need no Origin.
    const plain = officeClient(s, null);
    plain.cookie = client.cookie;
    expect((await plain.get('/api/staff/me')).status).toBe(200);
  });
});
