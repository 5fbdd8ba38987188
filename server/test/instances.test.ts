import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, MOBILE_A, MOBILE_B, startChild, startServer, tempDir, type ChildServer, type HttpClient, type TestServer } from './helpers.js';
import { DISPATCHER, DEMO_STAFF_PASSWORD, officeClient, signInStaff } from './staff-helpers.js';

// Two instances over one database, as behind a load balancer: a in this process, b in its own. What
// one of them learns about codes, limits, tokens and records, the other must know at once. Both run
// on the real clock, so their limits agree on the time.

let a: TestServer | undefined;
let b: ChildServer | undefined;
let c: ChildServer | undefined;

afterEach(async () => {
  await Promise.all([a?.close(), b?.stop(), c?.stop()]);
  a = b = c = undefined;
});

async function twoInstances(env: Record<string, string> = {}): Promise<[TestServer, ChildServer]> {
  const dataDir = tempDir();
  // Started together on an empty database: both migrate it, one seeds it.
  [a, b] = await Promise.all([startServer({ dataDir, now: new Date(), env }), startChild(dataDir, env)]);
  return [a, b];
}

const otp = (s: HttpClient, mobile: string) => s.post('/api/customer/otp', { mobile });
const verify = (s: HttpClient, mobile: string, code: unknown) => s.post('/api/customer/verify', { mobile, code });

describe('two instances over one database', () => {
  it('start together on an empty database and seed the demo once', async () => {
    const [a] = await twoInstances();
    const phones = await a.database.db.selectFrom('customer_phones').select('phone').where('phone', 'in', [MOBILE_A, MOBILE_B]).execute();
    expect(phones).toHaveLength(2);
  });

  it('share codes, the per-number interval and tokens', async () => {
    const [a, b] = await twoInstances();
    const sent = await otp(a, MOBILE_A);
    expect(sent.status).toBe(200);
    const tooSoon = await otp(b, MOBILE_A);
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.body.message).toMatch(ARABIC);

    const signedIn = await verify(b, MOBILE_A, sent.body.code);
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.token as string;
    expect((await a.get('/api/customer/home', token)).status).toBe(200);
    // Used up on b.
    expect((await verify(a, MOBILE_A, sent.body.code)).status).toBe(422);

    expect((await b.post('/api/customer/logout', {}, token)).status).toBe(200);
    const revoked = await a.get('/api/customer/home', token);
    expect(revoked.status).toBe(401);
    expect(revoked.body.message).toMatch(ARABIC);
  });

  it('count wrong codes over both instances', async () => {
    // The code's own count: the per-address limit is raised out of the way.
    const [a, b] = await twoInstances({ OTP_WRONG_ADDRESS_HOURLY_LIMIT: '10' });
    const code = (await otp(a, MOBILE_A)).body.code as string;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(i % 2 === 0 ? a : b, MOBILE_A, wrong)).status).toBe(422);
    expect((await verify(b, MOBILE_A, code)).status).toBe(422);
  });

  it('limit codes per client address over both instances', async () => {
    const [a, b] = await twoInstances({ OTP_ADDRESS_HOURLY_LIMIT: '3' });
    const answers: number[] = [];
    for (const [i, mobile] of ['0500000001', '0500000002', '0500000003', '0500000004'].entries()) {
      answers.push((await otp(i % 2 ? b : a, mobile)).status);
    }
    expect(answers).toEqual([200, 200, 200, 429]);
  });

  it('count many code requests from one address at once exactly: the limit passes, the rest wait an hour, none fails', async () => {
    // Three instances behind one proxy; each round comes from a client address of its own. Without
    // the counts' locks, PostgreSQL failed some of these with "could not serialize access" (500).
    // A busy test machine may take long for 200 turns at one lock: they may wait, not time out as busy.
    const env = { OTP_ADDRESS_HOURLY_LIMIT: '190', TRUST_PROXY: '1', DATABASE_LOCK_TIMEOUT_SECONDS: '60' };
    const [a, b] = await twoInstances(env);
    c = await startChild(a.dataDir, env);
    const instances = [a, b, c];
    for (const round of [1, 2]) {
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          itemAt(instances, i % 3, 'instances').request('POST', '/api/customer/otp', {
            body: { mobile: `05${String(10_000_000 + round * 1000 + i)}` },
            headers: { 'x-forwarded-for': `203.0.113.${round}` },
          }),
        ),
      );
      const counts: Record<number, number> = {};
      for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
      expect(counts, `round ${round}`).toEqual({ 200: 190, 429: 10 });
    }
  }, 90_000);

  it('send one code when requests for one number race through both instances', async () => {
    const [a, b] = await twoInstances();
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => otp(i % 2 ? b : a, MOBILE_B)));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
    expect(await a.database.db.selectFrom('otp_sends').select('id').where('mobile', '=', MOBILE_B).execute()).toHaveLength(1);
  });

  it('show on one instance the dashboard changes written through the other', async () => {
    const [a, b] = await twoInstances();
    const token = await a.signIn();
    const home = async () => (await a.get('/api/customer/home', token)).body;
    const before = await home();
    expect(await home()).toEqual(before);

    const filed = await b.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'مطبخ جديد' }, token);
    expect(filed.status).toBe(200);
    const id = (filed.body.request as { id: number }).id;
    expect(((await home()).requests as { id: number }[]).map((r) => r.id)).toContain(id);

    // Writes by another tool reach the cache through the same stamps.
    await a.database.db.updateTable('customers').set({ name: 'اسم جديد' }).where('customer_no', '=', 'C-10001').execute();
    expect(((await home()).customer as { name: string }).name).toBe('اسم جديد');
    const device = itemAt(before.devices as { id: number; device_no: string }[], 0, 'devices');
    await a.database.db.deleteFrom('devices').where('id', '=', device.id).execute();
    expect(((await home()).devices as { device_no: string }[]).map((d) => d.device_no)).not.toContain(device.device_no);
  });

  it("show on one instance the office's lists, alerts and a sign-out written through the other", async () => {
    const [a, b] = await twoInstances();
    const officeA = await signInStaff(a, DISPATCHER);
    const officeB = officeClient(b);
    expect((await officeB.post('/api/staff/session', { email: DISPATCHER, password: DEMO_STAFF_PASSWORD })).status).toBe(200);
    const inbox = async () => (await officeA.get('/api/staff/requests?pageSize=5')).body;
    const before = await inbox();
    const version = (await officeA.get('/api/staff/changes')).body.version;
    const cursor = (await officeA.get('/api/staff/alerts')).body.last as number;
    expect(await inbox()).toEqual(before);

    // A customer files a request on b; a's cached inbox, stamp and alerts show it at once.
    const token = await a.signIn(MOBILE_B);
    const filed = await b.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'فرع جديد' }, token);
    expect(filed.status).toBe(200);
    const id = (filed.body.request as { id: number }).id;
    expect((await inbox()).total).toBe((before.total as number) + 1);
    expect(itemAt((await inbox()).rows as { id: number }[], 0, 'rows').id).toBe(id);
    expect((await officeA.get('/api/staff/changes')).body.version).not.toBe(version);
    const alerts = (await officeA.get(`/api/staff/alerts?after=${cursor}`)).body.alerts as { request_id: number }[];
    expect(alerts.map((x) => x.request_id)).toEqual([id]);

    // The session signed out on b opens nothing on a.
    const sessionA = officeA.cookie;
    officeB.cookie = sessionA;
    expect((await officeB.request('DELETE', '/api/staff/session')).status).toBeLessThan(300);
    officeA.cookie = sessionA;
    expect((await officeA.get('/api/staff/requests?pageSize=5')).status).toBe(401);
  });
});
