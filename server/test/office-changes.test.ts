/*
 * Checks that the version given by GET /api/staff/changes differs after something the office
 * should see and stays equal after a tick that did nothing. A small local HTTP server plays the
 * SMS gateway, and the test switches it between refusing and accepting through a shared object.
 * Time and message ticks are driven by hand, so the order matters: gateway, app, booking, then
 * failed, quiet and successful ticks.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { addStaff, FIXTURE_PASSWORD, signInStaff, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

let server: TestServer | undefined;
let gateway: http.Server | undefined;
// The app is closed before the gateway because it holds the client side of the connections, and
// `close` calls back once open connections have ended. Without a gateway the promise resolves at
// once.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await new Promise((resolve) => (gateway ? gateway.close(resolve) : resolve(undefined)));
  gateway = undefined;
});

/** An SMS gateway that refuses while `failing.on` is set. */
async function startGateway(failing: { on: boolean }): Promise<string> {
  gateway = http.createServer((req, res) => {
    // The body has to be drained even though it is not used; otherwise 'end' would not fire and
    // the sender would wait for an answer.
    req.resume();
    req.on('end', () => (failing.on ? res.writeHead(500).end() : res.writeHead(200, { 'content-type': 'application/json' }).end('{}')));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
}

describe('GET /api/staff/changes follows messages and offers', () => {
  it('moves when a send fails and when it succeeds, and when an offer is made or ended; a quiet tick moves nothing', async () => {
    const failing = { on: true };
    const url = await startGateway(failing);
    // The gateway's URL must be known before the app starts. The test calls `tick` itself and
    // relies on no background poll running between two version reads.
    server = await startServer({ now: new Date('2026-03-02T07:30:00Z'), env: { SMS_WEBHOOK_URL: url, MESSAGE_POLL_SECONDS: '0', SEED_DEMO: 'false' } });
    const s = server;
    await addStaff(s, 'admin', 'boss@example.test');
    const admin: OfficeClient = await signInStaff(s, 'boss@example.test', FIXTURE_PASSWORD);
    await s.repos.customers.insert({ name: 'عميل', customer_no: 'C-CH', phones: ['0500000009'], created_at: 0 });
    const token = await s.signIn('0500000009');
    const request = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, token);
    expect(
      (await s.post('/api/customer/book', { service_request_id: (request.body.request as Rec).id, scheduled_date: '2026-03-04', start_time: '10:00' }, token))
        .status,
    ).toBe(200);

    const version = async () => (await admin.get('/api/staff/changes')).body.version as string;
    // Tells whether the version differs across one step. Anything else that wrote in between would
    // count as well, and reading the version must not change it, or the quiet tick would appear to
    // move it.
    const moved = async (step: () => Promise<unknown>) => {
      const before = await version();
      await step();
      return (await version()) !== before;
    };

    const row = async () => ((await admin.get('/api/staff/messages')).body.rows as Rec[])[0];
    // A refused send counts an attempt and keeps the error; a tick before the retry is due moves nothing.
    expect(await moved(() => s.app.messages.tick(s.clock.now()))).toBe(true);
    expect(await row()).toMatchObject({ status: 'due', attempts: 1, last_error: expect.any(String) as unknown });
    // The clock has not moved since the refused send, so the retry is not due yet.
    expect(await moved(() => s.app.messages.tick(s.clock.now()))).toBe(false);
    failing.on = false;
    // Ten minutes carry the clock past the wait before the retry; the gateway was switched to
    // accept first, so this attempt succeeds.
    s.clock.advance(10 * 60_000);
    expect(await moved(() => s.app.messages.tick(s.clock.now()))).toBe(true);
    expect(await row()).toMatchObject({ status: 'sent' });

    // Filled inside the step below, because `moved` hands back only a boolean and the id is needed
    // to end the offer.
    let offerId = 0;
    expect(
      await moved(async () => {
        const res = await admin.post('/api/staff/offers', { title: 'عرض', body: '', starts_on: '2026-03-01', ends_on: '2026-03-31' });
        offerId = (res.body.offer as Rec).id as number;
      }),
    ).toBe(true);
    expect(await moved(() => admin.post(`/api/staff/offers/${offerId}/end`))).toBe(true);
  });
});
