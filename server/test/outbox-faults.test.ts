/*
 * Drives the outbox against a fake HTTP gateway and checks two records of each send: the requests
 * the gateway received and the row in `messages`. A booking writes a row keyed
 * `booked:<appointment id>`, `messages.tick(time)` sends what is due at that time, and the row's
 * status tells how the send ended. Tests pass later times to `tick` instead of waiting. Crash and
 * shutdown tests add a child process on the same data directory, while the in-process server books
 * and reads the rows. The gateway has to be running before `start`, which reads its URL.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CLAIM_MS, CODE_ATTEMPTS, CODE_RETRY_BASE_MS } from '../src/services/outbox.js';
import { CODE_TTL_MS } from '../src/services/signin.js';
import { ARABIC, itemAt, startChild, startServer, tempDir, type ChildServer, type TestServer } from './helpers.js';
import { addStaff, FIXTURE_PASSWORD, signInStaff } from './staff-helpers.js';

// The outbox when the gateway is slow, down or unsure, and when its instance crashes or stops in the
// middle of a send: no message goes out twice by the server's doing, none is lost without a trace.

type Rec = Record<string, unknown>;
/**
 * 'ok' answers 200 and 'fail' answers 500; 'hang' takes the request and leaves the response open.
 */
type Mode = 'ok' | 'fail' | 'hang';

/** A stand-in SMS gateway: answers each request as `mode` says (hanging ones never get an answer). */
interface Gateway {
  url: string;
  /**
   * Read anew for each request, so a test can change it between two sends.
   */
  mode: Mode;
  /**
   * Filled before any answer is given, so a hanging request counts too. `key` is the header,
   * `body.key` the field in the JSON.
   */
  requests: { body: { to: string; text: string; key?: string }; key: string | undefined; answered: Mode }[];
  close(): Promise<void>;
}

async function startGateway(mode: Mode = 'ok'): Promise<Gateway> {
  const hanging = new Set<http.ServerResponse>();
  // `url` and `close` are placeholders here: the port is known only once the server listens.
  const gateway: Gateway = { url: '', mode, requests: [], close: async () => {} };
  const srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Taken once the body is complete, so the recorded `answered` stays what this request got
      // even if the test changes `mode` later.
      const answered = gateway.mode;
      gateway.requests.push({
        body: JSON.parse(body) as Gateway['requests'][number]['body'],
        key: req.headers['idempotency-key'] as string | undefined,
        answered,
      });
      // The response is kept so that `close` can end it; nothing else does.
      if (answered === 'hang') return void hanging.add(res);
      res.writeHead(answered === 'ok' ? 200 : 500, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` then gives.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/sms`;
  gateway.close = () =>
    new Promise((resolve) => {
      // `srv.close` calls back only when no connection is left, so a hanging response would hold
      // up the cleanup; these are cut first.
      for (const res of hanging) res.destroy();
      srv.closeAllConnections();
      srv.close(() => resolve());
    });
  return gateway;
}

let servers: TestServer[] = [];
let children: ChildServer[] = [];
let gateway: Gateway | undefined;
// Senders go before the gateway: children, then servers, then the gateway they post to. Children
// that a test has already killed or stopped are killed here again, so `kill` has to accept a
// process that has exited.
afterEach(async () => {
  await Promise.all(children.map((c) => c.kill()));
  for (const s of servers) await s.close();
  await gateway?.close();
  servers = [];
  children = [];
  gateway = undefined;
});

/**
 * Needs `gateway` to be set. The caller's `env` is spread last, so it overrides the defaults;
 * giving `dataDir` lets a child process share the data.
 */
async function start(env: Record<string, string> = {}, dataDir?: string): Promise<TestServer> {
  const s = await startServer({ dataDir, now: new Date(), env: { SMS_WEBHOOK_URL: gateway!.url, MESSAGE_POLL_SECONDS: '0', SEED_DEMO: 'false', ...env } });
  servers.push(s);
  return s;
}

const MOBILE = '0500000777';

/** Books `count` visits for the one customer: each writes a confirmation to the outbox. */
async function bookings(s: TestServer, count: number): Promise<number[]> {
  await s.repos.customers.insert({ name: 'عميل', customer_no: 'C-OUT', phones: [MOBILE], created_at: 0 });
  const token = await s.signIn(MOBILE);
  // Back to the real clock, which an instance in its own process runs on.
  s.clock.current = new Date();
  const ids: number[] = [];
  // A weekday well ahead, whatever today is; one visit per hour.
  const day = new Date(Date.now() + 10 * 86_400_000);
  // Day 5 is Friday, which is stepped over: a Friday ten days ahead becomes the Saturday after it.
  while (day.getUTCDay() === 5) day.setUTCDate(day.getUTCDate() + 1);
  const date = day.toISOString().slice(0, 10);
  for (let i = 0; i < count; i++) {
    const request = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, token);
    // Visits start at 10:00, 11:00 and so on, so those of one call do not collide.
    const booked = await s.post(
      '/api/customer/book',
      { service_request_id: (request.body.request as Rec).id, scheduled_date: date, start_time: `${10 + i}:00` },
      token,
    );
    expect(booked.status, JSON.stringify(booked.body)).toBe(200);
    // The appointment's id, not the request's: the message key `booked:<id>` is built from it.
    ids.push((booked.body.appointment as Rec).id as number);
  }
  return ids;
}

/**
 * Throws when no row has the key, so a lost message fails the test at this point.
 */
const message = async (s: TestServer, key: string) => await s.database.db.selectFrom('messages').selectAll().where('key', '=', key).executeTakeFirstOrThrow();

/**
 * Checks at once, then every 50 ms up to 200 times, so it gives up after roughly ten seconds plus
 * the time the checks take.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('sending to the gateway', () => {
  it('sends each message with its key, as the Idempotency-Key header and the "key" field', async () => {
    gateway = await startGateway();
    const s = await start();
    const [id] = await bookings(s, 1);
    await s.app.messages.tick(s.clock.now());
    expect(gateway.requests.map((r) => [r.key, r.body.key])).toEqual([[`booked:${id}`, `booked:${id}`]]);
  });

  it('a crash while the gateway has the message: the next instance marks it unknown instead of sending it again', async () => {
    gateway = await startGateway('hang');
    const dataDir = tempDir();
    const a = await start({}, dataDir);
    const [id] = await bookings(a, 1);
    // The 60 second send timeout keeps the child from giving up by itself: it is still waiting for
    // the gateway when it is killed.
    const child = await startChild(dataDir, { SMS_WEBHOOK_URL: gateway.url, MESSAGE_POLL_SECONDS: '1', SEED_DEMO: 'false', SMS_TIMEOUT_SECONDS: '60' });
    children.push(child);
    // The gateway records a request before leaving it open, so from here the child is in the
    // middle of the send.
    await until(() => gateway!.requests.length === 1, 'the send');
    await child.kill();

    // From now on a repeated send would succeed and show up as a second request.
    gateway.mode = 'ok';
    // Long after any claim of the dead instance has run out.
    await a.app.messages.tick(new Date(Date.now() + CLAIM_MS + 60_000));
    // A second, later pass shows that 'unknown' lasts and is not just a pause before a retry.
    await a.app.messages.tick(new Date(Date.now() + 60 * 60_000));
    expect(gateway.requests).toHaveLength(1);
    expect(await message(a, `booked:${id}`)).toMatchObject({ status: 'unknown', claimed_by: null });
  }, 60_000);

  it('a gateway timeout leaves the message unknown: not retried by itself, shown to staff as such, sent again only when staff ask', async () => {
    gateway = await startGateway('hang');
    const s = await start({ SMS_TIMEOUT_SECONDS: '1' });
    const [id] = await bookings(s, 1);
    const key = `booked:${id}`;
    // Returns once the one second timeout has ended the send, so the row can be read straight
    // away.
    await s.app.messages.tick(s.clock.now());
    expect(await message(s, key)).toMatchObject({ status: 'unknown', last_error: 'SMS gateway did not answer in time' });
    // Sixteen minutes of later passes, none of which may reach the gateway again.
    for (const minutes of [1, 2, 4, 8, 16]) await s.app.messages.tick(new Date(s.clock.current.getTime() + minutes * 60_000));
    expect(gateway.requests).toHaveLength(1);

    await addStaff(s, 'admin', 'boss@qatrino.test');
    const admin = await signInStaff(s, 'boss@qatrino.test', FIXTURE_PASSWORD);
    const listed = (await admin.get('/api/staff/messages?status=unknown')).body.rows as Rec[];
    expect(listed.map((r) => [r.key, r.status])).toEqual([[key, 'unknown']]);
    // The key contains a colon, so it is encoded for the path. The message goes out with the tick
    // below, after the gateway has been switched to 'ok'.
    expect((await admin.post(`/api/staff/messages/${encodeURIComponent(key)}/resend`)).status).toBe(200);
    gateway.mode = 'ok';
    await s.app.messages.tick(new Date(s.clock.current.getTime() + 20 * 60_000));
    // The resend carries the same key as the first try, which lets a gateway that honours it
    // recognise the repeat.
    expect(gateway.requests.map((r) => r.key)).toEqual([key, key]);
    expect(await message(s, key)).toMatchObject({ status: 'sent' });
  });
});

describe('stopping while the gateway hangs', () => {
  it('answers Arabic 503s with Retry-After while closing, gives up the send as unknown, releases the rest and exits 0 in time', async () => {
    gateway = await startGateway('hang');
    const dataDir = tempDir();
    const a = await start({}, dataDir);
    const [first, second] = await bookings(a, 2);
    const child = await startChild(dataDir, { SMS_WEBHOOK_URL: gateway.url, MESSAGE_POLL_SECONDS: '1', SEED_DEMO: 'false', SMS_TIMEOUT_SECONDS: '60' });
    children.push(child);
    await until(() => gateway!.requests.length === 1, 'the first send');
    // Only one request has gone out, yet the second message is claimed too: this is the claim that
    // stopping has to release.
    expect((await message(a, `booked:${second}`)).claimed_by).not.toBeNull();

    const started = Date.now();
    // Not awaited yet, because `/healthz` has to be asked while the child is closing.
    const exit = child.stop();
    let answer = await child.get('/healthz').catch(() => null);
    // Repeats while the answer is still 200. A refused connection gives null, which ends the loop
    // and fails the 503 check below.
    for (let i = 0; i < 100 && answer?.status === 200; i++) answer = await child.get('/healthz').catch(() => null);
    expect(answer?.status).toBe(503);
    expect(answer?.body.message).toMatch(ARABIC);
    expect(Number(answer?.headers.get('retry-after'))).toBeGreaterThan(0);

    expect(await exit, child.output().slice(-2000)).toBe(0);
    // Far below the 60 second send timeout, so stopping cannot have waited for the gateway.
    expect(Date.now() - started).toBeLessThan(9000);
    expect(child.output()).not.toContain('did not start in time');
    expect(await message(a, `booked:${first}`)).toMatchObject({ status: 'unknown', claimed_by: null });
    // Never sent, so it goes back to 'due' without a claim and another instance can take it.
    expect(await message(a, `booked:${second}`)).toMatchObject({ status: 'due', claimed_by: null });
    expect(gateway.requests).toHaveLength(1);
  }, 60_000);
});

describe('sign-in codes through the outbox', () => {
  const UNKNOWN = '0500000999';

  async function codeServer(): Promise<TestServer> {
    const s = await start({ OTP_ECHO: 'false' });
    await s.repos.customers.insert({ name: 'عميل', customer_no: 'C-CODE', phones: [MOBILE], created_at: 0 });
    return s;
  }
  const codes = (s: TestServer) => s.database.db.selectFrom('messages').selectAll().where('kind', '=', 'code').execute();

  it('a failed code SMS is counted and tried again within the code lifetime; the answer is the same as for an unknown number', async () => {
    gateway = await startGateway('fail');
    const s = await codeServer();
    const known = await s.post('/api/customer/otp', { mobile: MOBILE });
    const unknown = await s.post('/api/customer/otp', { mobile: UNKNOWN });
    expect([known.status, known.body]).toEqual([unknown.status, unknown.body]);
    // The SMS is sent apart from the answer to the request; without this wait the row might not
    // show the failed attempt yet.
    await s.app.signin.deliveriesSettled();

    const row = itemAt(await codes(s), 0, 'codes');
    expect(row).toMatchObject({ recipient: MOBILE, status: 'due', attempts: 1, last_error: 'SMS gateway answered 500' });
    // The code itself is never stored.
    const sentText = itemAt(gateway.requests, 0, 'requests').body.text;
    const code = /\d{6}/.exec(sentText)![0];
    expect(JSON.stringify(row)).not.toContain(code);
    // The unknown number got the same answer but no SMS.
    expect(gateway.requests.map((r) => r.body.to)).toEqual([MOBILE]);

    gateway.mode = 'ok';
    // One base delay after the first try is when the first retry is due.
    await s.app.messages.tick(new Date(s.clock.current.getTime() + CODE_RETRY_BASE_MS));
    // Text and key are both unchanged, so the retry repeats the same code instead of issuing a new
    // one.
    expect(gateway.requests.map((r) => [r.body.text, r.key])).toEqual([
      [sentText, row.key],
      [sentText, row.key],
    ]);
    expect((await codes(s))[0]).toMatchObject({ status: 'sent', attempts: 2 });
    expect((await s.post('/api/customer/verify', { mobile: MOBILE, code })).status).toBe(200);
  });

  it('a gateway that stays down: a few attempts, all within the lifetime, then failed in the office list', async () => {
    gateway = await startGateway('fail');
    const s = await codeServer();
    await s.post('/api/customer/otp', { mobile: MOBILE });
    await s.app.signin.deliveriesSettled();
    const start = s.clock.current.getTime();
    // Walks through the whole lifetime and a minute beyond in steps of 5 seconds, so a retry that
    // came too late would be seen.
    for (let t = 0; t <= CODE_TTL_MS + 60_000; t += 5000) await s.app.messages.tick(new Date(start + t));

    expect(gateway.requests.length).toBeGreaterThan(1);
    expect(gateway.requests.length).toBeLessThanOrEqual(CODE_ATTEMPTS);
    const row = itemAt(await codes(s), 0, 'codes');
    expect(row).toMatchObject({ status: 'failed', attempts: gateway.requests.length });
    // The message is given up before the code expires, not at its expiry.
    expect(Number(row.finished_at)).toBeLessThan(start + CODE_TTL_MS);

    await addStaff(s, 'admin', 'boss@qatrino.test');
    const admin = await signInStaff(s, 'boss@qatrino.test', FIXTURE_PASSWORD);
    const failed = (await admin.get('/api/staff/messages?status=failed&kind=code')).body.rows as Rec[];
    expect(failed).toEqual([expect.objectContaining({ kind: 'code', status: 'failed', recipient: MOBILE })]);
    const resend = await admin.post(`/api/staff/messages/${encodeURIComponent(row.key)}/resend`);
    // Staff may resend an unknown booking message, but a failed code is refused.
    expect(resend.status).toBe(422);
    expect(resend.body.message).toMatch(ARABIC);
  });
});
