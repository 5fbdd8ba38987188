/*
 * Checks what operators can see of a running server: request ids, the metrics text and the
 * readiness answer. The request id is followed from the answer header into the logs, the error
 * body and a queued SMS. The metrics tests cause known events and then read single samples out of
 * the text. The readiness test builds the app itself so that it can hold the migrations open.
 * Servers from `start` and the other resources are closed through two separate lists after each
 * test.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { engineEnv, httpClient, itemAt, startServer, tempDir, testSettings, type TestServer } from './helpers.js';

type Rec = Record<string, unknown>;
let servers: TestServer[] = [];
const cleanups: (() => Promise<void>)[] = [];
// Servers close first, then the resources they may still be using. `splice(0)` empties the list
// while handing over its entries, so no cleanup runs twice.
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
  for (const c of cleanups.splice(0)) await c();
});

async function start(env: Record<string, string> = {}): Promise<TestServer> {
  const s = await startServer({ env: { MESSAGE_POLL_SECONDS: '0', ...env } });
  servers.push(s);
  return s;
}

const parsedLogs = (s: TestServer) => s.logs.map((l) => JSON.parse(l) as Rec);

/**
 * The id returned belongs to the booking call, not to the filing before it, because the booking is
 * what queues the message.
 */
async function book(s: TestServer, token: string): Promise<{ id: number; requestId: string }> {
  const request = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, token);
  const res = await s.post(
    '/api/customer/book',
    { service_request_id: (request.body.request as Rec).id, scheduled_date: '2026-03-04', start_time: '10:00' },
    token,
  );
  expect(res.status).toBe(200);
  return { id: (res.body.appointment as Rec).id as number, requestId: res.headers.get('x-request-id')! };
}

describe('request ids', () => {
  it('are on every log line of the request, in the answer header and in the error body', async () => {
    const s = await start();
    // A bad token is used on purpose: the refusal has an error body, which must carry the id as
    // well.
    const res = await s.request('GET', '/api/customer/home', { token: 'not-a-token' });
    expect(res.status).toBe(401);
    const id = res.headers.get('x-request-id')!;
    expect(res.requestId).toBe(id);
    const lines = parsedLogs(s).filter((l) => l.reqId === id);
    // The request's line at least, and nothing of it logged without the id.
    expect(lines.length).toBeGreaterThanOrEqual(1);
    // Catches lines that mention this path with another id or with none.
    expect(parsedLogs(s).filter((l) => JSON.stringify(l).includes('/api/customer/home') && l.reqId !== id)).toEqual([]);
  });

  it.each<[string, Record<string, string>, string, boolean]>([
    ['no trusted proxy', {}, 'from-a-client-1', false],
    ['a trusted proxy', { TRUST_PROXY: 'loopback' }, 'lb-7f3a.2:9', true],
    ['a trusted proxy, id with spaces', { TRUST_PROXY: 'loopback' }, 'two words', false],
    ['a trusted proxy, id too long', { TRUST_PROXY: 'loopback' }, 'x'.repeat(129), false],
    ['an untrusted proxy address', { TRUST_PROXY: '10.0.0.5' }, 'lb-1', false],
  ])('take X-Request-Id only from a trusted proxy: %s', async (_what, env, given, kept) => {
    const s = await start(env);
    const res = await s.request('GET', '/api/customer/nowhere', { headers: { 'x-request-id': given } });
    expect(res.status).toBe(404);
    const id = res.headers.get('x-request-id');
    expect(id === given).toBe(kept);
    expect(res.requestId).toBe(id);
    // A replaced id has 36 characters, hex digits and dashes, as a UUID does.
    if (!kept) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('stay on an SMS the request queued, and on the outbox log line of its sending', async () => {
    const s = await start({ SEED_DEMO: 'false' });
    await s.repos.customers.insert({ name: 'عميل', customer_no: 'C-RID', phones: ['0500000002'], created_at: 0 });
    const token = await s.signIn('0500000002');
    const { id, requestId } = await book(s, token);
    const message = itemAt(await s.repos.messages.forAppointment(id), 0, 'messages');
    // The id is stored with the message row, which is how the later sending, outside any request,
    // can still log it.
    expect(message.request_id).toBe(requestId);
    await s.app.messages.tick();
    const sent = parsedLogs(s).find((l) => l.msg === 'message recorded, not sent (log-only)');
    expect(sent).toMatchObject({ appointmentId: id, requestId });
  });
});

/**
 * Lets the system pick a port, notes the number and releases it, because METRICS_PORT has to be
 * known before the server starts.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const TOKEN = 'metrics-token-0123456789';
/** The value of one sample line, e.g. `qatrino_sms_sends_total{purpose="code",result="sent"}`. */
const sample = (text: string, name: string) => {
  // The space after the name keeps a longer metric name with the same beginning from matching. A
  // missing line gives undefined, so a check for 0 passes only if the sample is really served.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
};

describe('/metrics', () => {
  it('is not there on the public port without METRICS_TOKEN', async () => {
    const s = await start();
    // Without a token or a port of its own the path answers like any unknown one, down to the
    // message.
    const res = await s.get('/metrics');
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('المسار المطلوب غير موجود.');
  });

  it.each([
    ['no bearer', undefined, 401],
    ['a wrong bearer', 'metrics-token-wrong-000000', 401],
    ['the token', TOKEN, 200],
  ] as const)('with METRICS_TOKEN answers %s with %s', async (_what, bearer, status) => {
    const s = await start({ METRICS_TOKEN: TOKEN });
    // Uses plain `fetch` because the answer is text, not the JSON of the API.
    const res = await fetch(`${s.url}/metrics`, { headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toContain('text/plain');
  });

  it('counts requests by route with latency, sign-in refusals, the outbox, memory and event-loop delay', async () => {
    const s = await start({ METRICS_TOKEN: TOKEN, SEED_DEMO: 'false' });
    await s.repos.customers.insert({ name: 'عميل', customer_no: 'C-MET', phones: ['0500000003'], created_at: 0 });
    await s.get('/healthz');
    // No code has been requested for this number yet, so the attempt is counted as a refusal with
    // the reason no_valid_code.
    await s.post('/api/customer/verify', { mobile: '0500000003', code: '000000' });
    const token = await s.signIn('0500000003');
    await book(s, token);
    // The booking's message is never sent in this test, so moving the clock by 90 seconds makes it
    // 90 seconds old in the gauge below.
    s.clock.advance(90_000);
    const text = await (await fetch(`${s.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
    expect(sample(text, 'qatrino_http_requests_total{route="/healthz",method="GET",status="200"}')).toBe(1);
    expect(sample(text, 'qatrino_http_request_duration_seconds_count{route="/api/customer/book",method="POST",status="200"}')).toBe(1);
    expect(text).toContain('qatrino_http_request_duration_seconds_bucket{le="0.005",route="/healthz",method="GET",status="200"}');
    expect(sample(text, 'qatrino_signin_refusals_total{reason="no_valid_code"}')).toBe(1);
    expect(sample(text, 'qatrino_outbox_pending_messages')).toBe(1);
    expect(sample(text, 'qatrino_outbox_failed_messages')).toBe(0);
    // A precision of 0 allows a difference of less than half a second.
    expect(sample(text, 'qatrino_outbox_oldest_pending_age_seconds')).toBeCloseTo(90, 0);
    expect(sample(text, 'qatrino_database_errors_total{kind="other"}')).toBe(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
  });

  it('counts SMS handed to the gateway, refused by it, and left without an answer (unknown)', async () => {
    // Read by the gateway when a request has ended, so the loop below can change its behaviour
    // between sends.
    let mode: 'answer' | 'refuse' | 'hang' = 'answer';
    const gateway = http.createServer((req, res) => {
      // Discards the body; unless the stream is read, `end` never fires and the gateway would not
      // answer.
      req.resume();
      req.on('end', () => {
        if (mode !== 'hang') res.writeHead(mode === 'refuse' ? 500 : 200).end('{}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    // The request left hanging keeps its connection open, and `close` would wait for it, so
    // connections are cut first.
    cleanups.push(() => new Promise((resolve) => (gateway.closeAllConnections(), gateway.close(() => resolve()))));
    // The one-second timeout bounds the unanswered send, and the zero interval lets the same
    // number ask for three codes in a row.
    const s = await start({
      METRICS_TOKEN: TOKEN,
      OTP_ECHO: 'false',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`,
      SMS_TIMEOUT_SECONDS: '1',
      OTP_MIN_INTERVAL_SECONDS: '0',
    });
    for (const next of ['answer', 'refuse', 'hang'] as const) {
      mode = next;
      await s.post('/api/customer/otp', { mobile: '0501234567' });
      // Waits for the send to finish before the mode changes; otherwise a send still under way
      // could meet the next mode and be counted under the wrong result.
      await s.app.signin.deliveriesSettled();
    }
    const text = await (await fetch(`${s.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
    expect(sample(text, 'qatrino_sms_sends_total{purpose="code",result="sent"}')).toBe(1);
    expect(sample(text, 'qatrino_sms_sends_total{purpose="code",result="failed"}')).toBe(1);
    expect(sample(text, 'qatrino_sms_sends_total{purpose="code",result="unknown"}')).toBe(1);
    // Codes and visit messages are counted under separate purposes, so three code sends leave this
    // one at 0.
    expect(sample(text, 'qatrino_sms_sends_total{purpose="message",result="sent"}')).toBe(0);
    // Given up without an answer: a gauge of their own, apart from the failed ones.
    expect(sample(text, 'qatrino_outbox_unknown_messages')).toBe(1);
  });

  it('counts the messages given up as unknown apart from the failed and the waiting ones', async () => {
    const s = await start({ METRICS_TOKEN: TOKEN, SEED_DEMO: 'false' });
    const statuses = ['unknown', 'unknown', 'failed', 'sent', 'due', 'void'] as const;
    // Writes the rows directly, one per status, since reaching each state through real sends would
    // take several rounds. Polling is off, so the `due` row stays as it is although its time has
    // passed.
    await s.database.db
      .insertInto('messages')
      .values(
        statuses.map((status, i) => ({
          key: `gauge-${i}`,
          kind: 'reminder' as const,
          appointment_id: null,
          scheduled_date: '2026-03-03',
          start_time: '10:00',
          device_item_id: null,
          recipient: '0500000004',
          body: 'تذكير',
          status,
          next_attempt_at: 0,
          claimed_by: null,
          claimed_until: null,
          last_error: null,
          sender: null,
          created_at: s.clock.now().getTime(),
          finished_at: null,
          request_id: null,
        })),
      )
      .execute();
    const text = await (await fetch(`${s.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
    expect(text).toContain('# TYPE qatrino_outbox_unknown_messages gauge');
    // Two unknown, one failed and one due. The `sent` and `void` rows count in none of the three
    // gauges.
    expect([
      sample(text, 'qatrino_outbox_unknown_messages'),
      sample(text, 'qatrino_outbox_failed_messages'),
      sample(text, 'qatrino_outbox_pending_messages'),
    ]).toEqual([2, 1, 1]);
  });

  it("the README's alerts name only what /metrics serves, and fire on messages given up failed or unknown", async () => {
    // Two levels up from this test's directory, where the README lies.
    const readme = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'README.md'), 'utf8');
    // Cuts out the text between the two phrases, so metrics named elsewhere in the README are not
    // checked; renaming either phrase changes what is compared.
    const table = readme.slice(readme.indexOf('What to alert on'), readme.indexOf('## Several servers'));
    const rows = table.split('\n').filter((line) => line.startsWith('| '));
    // A histogram is declared once under its base name, so the suffix is removed:
    // qatrino_http_request_duration_seconds_bucket is looked up without `_bucket`. The set keeps a
    // name used in several alerts from being checked twice.
    const named = new Set([...table.matchAll(/\bqatrino_[a-z_]+/g)].map(([name]) => name.replace(/_(bucket|count|sum)$/, '')));
    const s = await start({ METRICS_TOKEN: TOKEN });
    const text = await (await fetch(`${s.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
    expect([...named].filter((name) => !text.includes(`# TYPE ${name} `))).toEqual([]);
    const failing = rows.find((row) => row.startsWith('| messages failing'));
    expect(failing).toContain('qatrino_outbox_unknown_messages');
    expect(failing).toContain('qatrino_outbox_failed_messages');
    // The optional backslash allows for the pipe being escaped, as a Markdown table cell requires.
    expect(failing).toMatch(/result=~"failed\\?\|unknown"/);
  });

  it('on METRICS_PORT is served there, and the public port still has none', async () => {
    const port = await freePort();
    const s = await start({ METRICS_PORT: String(port) });
    expect(s.app.metricsAddress()).toBe(`http://127.0.0.1:${port}`);
    // No bearer is sent: on its own port the page is served without METRICS_TOKEN.
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('qatrino_http_requests_total');
    // The separation holds both ways: the metrics port does not serve the API, and the public port
    // does not serve the metrics.
    expect((await fetch(`http://127.0.0.1:${port}/api/customer/home`)).status).toBe(404);
    expect((await s.get('/metrics')).status).toBe(404);
  });
});

describe('/readyz', () => {
  it('answers 503 while the migrations run, when /healthz already answers and the API asks to retry', async () => {
    const dataDir = tempDir();
    // A promise runs its function at once, so `release` is set before anything can call it; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // With `deferMigrations` the app can be built and can listen while the migrations wait on
    // `gate`, which gives the test a steady state to question.
    const app = await buildApp(testSettings(dataDir, { ...(await engineEnv(dataDir)), MESSAGE_POLL_SECONDS: '0' }), {
      deferMigrations: true,
      beforeMigrate: () => gate,
    });
    // This app does not come from `start`, so it needs its own entry to be closed.
    cleanups.push(() => app.close());
    const client = httpClient(await app.listen({ port: 0, host: '127.0.0.1' }));
    expect((await client.get('/healthz')).status).toBe(200);
    const waiting = await client.get('/readyz');
    // The retry-after header tells a caller to wait five seconds, next to a message saying that
    // the service is being updated.
    expect([waiting.status, waiting.body.message, waiting.headers.get('retry-after')]).toEqual([503, 'الخدمة قيد التحديث، حاول بعد قليل.', '5']);
    const api = await client.post('/api/customer/otp', { mobile: '0501234567' });
    expect(api.status).toBe(503);
    release();
    // Opening the gate only lets the migrations begin; readiness can be asked for once `started`
    // has resolved.
    await app.started;
    expect((await client.get('/readyz')).body).toEqual({ status: 'ready' });
    // The same call that got 503 above now succeeds, so the API opens along with /readyz.
    expect((await client.post('/api/customer/otp', { mobile: '0501234567' })).status).toBe(200);
  });
});
