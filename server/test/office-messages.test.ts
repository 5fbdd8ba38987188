/*
 * Drives the office's customer messages end to end: a booking or a due maintenance item queues a
 * message, and a tick of the outbox sends it to an HTTP gateway run inside the test. Each test
 * calls `start`, which brings up the gateway and then a server pointed at it, and signs in a
 * dispatcher and an admin. Background polling is set to 0, so time advances only through the
 * instants handed to `tick`, and the gateway's `failing` switch decides how a send ends. Results
 * are read from the staff API, the `messages` table and the gateway's `received` list. The
 * module-level `server` and `gateway` belong to the running test and are closed and cleared after
 * it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;
const DAY = 86_400_000;
const MINUTE = 60_000;

/** A stand-in SMS gateway: records what it receives, answers 500 while `failing`. */
async function startGateway() {
  // `url` and `close` are placeholders until the server listens; both are replaced below on this
  // same object, so a caller always holds the live values.
  const gateway = { url: '', received: [] as { to: string; text: string }[], failing: false, close: async () => {} };
  const srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Read when a request has fully arrived, so a test can flip `failing` between two ticks. A
      // refused message is not recorded, which keeps `received` a list of accepted sends.
      if (gateway.failing) return void res.writeHead(500).end();
      // The cast only names two fields; whatever else the body holds stays on the object, which is
      // how tests can compare `key` too.
      gateway.received.push(JSON.parse(body) as { to: string; text: string });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so the URL is built after this wait.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/sms`;
  gateway.close = () => new Promise((resolve) => srv.close(() => resolve()));
  return gateway;
}

let server: TestServer | undefined;
let gateway: Awaited<ReturnType<typeof startGateway>> | undefined;
// The optional calls cover a test that failed before `start` got as far as setting either
// variable.
afterEach(async () => {
  await server?.close();
  await gateway?.close();
  server = undefined;
  gateway = undefined;
});

/** A server whose outbox runs only when the test ticks it, sending to the stand-in gateway. */
async function start(env: Record<string, string> = {}): Promise<{ s: TestServer; dispatcher: OfficeClient; admin: OfficeClient }> {
  // The gateway must be up first because its URL goes into the server's environment.
  gateway = await startGateway();
  // `env` is spread last, so a test's own settings win over these defaults.
  const s = await startServer({ env: { SMS_WEBHOOK_URL: gateway.url, MESSAGE_POLL_SECONDS: '0', ...env } });
  server = s;
  const [dispatcher, admin] = await Promise.all([signInStaff(s, DISPATCHER), signInStaff(s, ADMIN)]);
  return { s, dispatcher, admin };
}

/**
 * Creates a customer with one device through the staff API and returns the ids. The device number
 * is built from the last four digits of the first phone: '0504445556' gives DV-M5556, which a
 * reminder text below relies on. `itemIds` is used in the order of `items`.
 */
async function addCustomer(office: OfficeClient, phones: string[], items: Rec[] = []): Promise<{ id: number; deviceId: number; itemIds: number[] }> {
  const customer = await office.post('/api/staff/customers', { name: 'عميل الرسائل', phones });
  expect(customer.status, JSON.stringify(customer.body)).toBe(200);
  const id = (customer.body.customer as Rec).id as number;
  const device = await office.post(`/api/staff/customers/${id}/devices`, { model: 'فلتر', device_no: `DV-M${itemAt(phones, 0, 'phones').slice(-4)}`, items });
  const d = device.body.device as Rec;
  return { id, deviceId: d.id as number, itemIds: (d.items as Rec[]).map((i) => i.id as number) };
}

describe('GET /api/staff/messages', () => {
  it('shows admins the number and the text, dispatchers the last 3 digits and no text', async () => {
    const { s, dispatcher, admin } = await start();
    const { id, deviceId } = await addCustomer(dispatcher, ['0509876321', '0119998887']);
    const booked = await dispatcher.post(`/api/staff/devices/${deviceId}/periodic-visit`, { scheduled_date: '2026-03-04', start_time: '11:00' });
    expect(booked.status, JSON.stringify(booked.body)).toBe(200);

    // Filters by the new customer and insists on a total of 1, so the row compared is the
    // booking's message and no other.
    const row = async (office: OfficeClient) => {
      const res = await office.get(`/api/staff/messages?customer_id=${id}`);
      expect(res.status).toBe(200);
      expect(res.body.total).toBe(1);
      return (res.body.rows as Rec[])[0];
    };
    const forAdmin = await row(admin);
    expect(forAdmin).toMatchObject({
      kind: 'booked',
      status: 'due',
      recipient: '0509876321',
      attempts: 0,
      customer: { id, name: 'عميل الرسائل' },
      appointment: { scheduled_date: '2026-03-04', start_time: '11:00' },
      item: null,
      body: expect.stringContaining('تم حجز موعد زيارتك') as unknown,
    });
    const forDispatcher = await row(dispatcher);
    // Strict equality on the admin's row with two fields replaced: masking may change nothing
    // else. Of the ten digits, seven become stars and 321 remains.
    expect(forDispatcher).toEqual({ ...forAdmin, recipient: '*******321', body: null });
    const page = await dispatcher.get(`/api/staff/customers/${id}`);
    expect((page.body.messages as Rec[]).map((m) => [m.recipient, m.body])).toEqual([['*******321', null]]);
    // Searches the whole serialised answer, so the full number may not turn up in any field,
    // nested ones included.
    expect(JSON.stringify((await dispatcher.get('/api/staff/messages?pageSize=100')).body)).not.toContain('0509876321');

    // One unknown status spoils the list, even beside a valid one.
    expect((await dispatcher.get('/api/staff/messages?status=sent,nonsense')).status).toBe(422);
    await s.app.messages.tick(s.clock.now());
    expect((await admin.get(`/api/staff/messages?customer_id=${id}&status=sent`)).body.total).toBe(1);
  });
});

describe('POST /api/staff/messages/:key/resend', () => {
  it('puts a failed message back in line with fresh attempts; other statuses are refused', async () => {
    const { s, dispatcher, admin } = await start();
    const { deviceId } = await addCustomer(dispatcher, ['0501112223']);
    await dispatcher.post(`/api/staff/devices/${deviceId}/periodic-visit`, { scheduled_date: '2026-03-05', start_time: '09:00' });
    // Switched on after the booking, yet no send has happened: messages leave only on a tick.
    gateway!.failing = true;
    // Five attempts, 1, 2, 4 and 8 minutes apart.
    for (const after of [0, 1, 3, 7, 15]) await s.app.messages.tick(new Date(s.clock.current.getTime() + after * MINUTE));
    const failed = itemAt((await admin.get('/api/staff/messages?status=failed&kind=booked')).body.rows as Rec[], 0, 'rows');
    expect(failed).toMatchObject({ kind: 'booked', attempts: 5, last_error: 'SMS gateway answered 500' });

    // Keys hold a colon, as in `booked:999999`, so they are encoded before going into the path.
    const key = encodeURIComponent(failed.key as string);
    const resent = await dispatcher.post(`/api/staff/messages/${key}/resend`);
    expect(resent.status, JSON.stringify(resent.body)).toBe(200);
    expect(resent.body.message_row).toMatchObject({ key: failed.key, status: 'due', attempts: 0, recipient: '*******223', body: null });
    gateway!.failing = false;
    // One minute after the last failed attempt, so the row put back in line is due by then.
    await s.app.messages.tick(new Date(s.clock.current.getTime() + 16 * MINUTE));
    // A single entry, since the five refused attempts were never recorded; the message keeps its
    // key through the resend.
    expect(gateway!.received).toEqual([{ to: '0501112223', text: expect.stringContaining('تم حجز') as unknown, key: failed.key }]);

    // The message has been sent by now, so this is refused as a wrong state (422), while an
    // unknown key is not found (404).
    const again = await dispatcher.post(`/api/staff/messages/${key}/resend`);
    expect(again.status).toBe(422);
    expect(again.body.message).toMatch(ARABIC);
    expect((await dispatcher.post('/api/staff/messages/booked%3A999999/resend')).status).toBe(404);
    const audit = (await admin.get('/api/staff/audit?pageSize=100')).body.rows as Rec[];
    expect(audit.find((r) => r.action === 'message.resend')).toMatchObject({ before: { key: failed.key, status: 'failed' }, after: { status: 'due' } });
  });
});

describe('maintenance reminders (DUE_REMINDER_DAYS)', () => {
  it('sends one SMS per item and due date to the first number, from that many days before the due date', async () => {
    // Today is 2026-03-02, so a 7-day lead reaches 03-09. Of the items below, that one is reminded
    // today, 03-10 is one day too far, and the overdue one gets no reminder at all.
    const { s, dispatcher } = await start({ DUE_REMINDER_DAYS: '7' });
    const { itemIds } = await addCustomer(
      dispatcher,
      ['0504445556', '0114445556'],
      [
        { name: 'شمعة الكربون', interval_months: 6, next_due_date: '2026-03-09' },
        { name: 'بعيدة', interval_months: 6, next_due_date: '2026-03-10' },
        { name: 'متأخرة', interval_months: 6, next_due_date: '2026-02-01' },
      ],
    );
    // Due in two days, well inside the lead, so only the deactivation can keep this reminder back.
    const off = await addCustomer(dispatcher, ['0507778889'], [{ name: 'موقوف', interval_months: 6, next_due_date: '2026-03-04' }]);
    await dispatcher.post(`/api/staff/customers/${off.id}/deactivate`);
    // Narrowed to the numbers of this test. The second number and the deactivated customer's are
    // included so that a message to either would break the comparisons.
    const mine = () => gateway!.received.filter((m) => ['0504445556', '0114445556', '0507778889'].includes(m.to));

    const at = (days: number) => new Date(s.clock.current.getTime() + days * DAY);
    await s.app.messages.tick(at(0));
    // A second tick at the same instant must add nothing: the key joins item and due date, so one
    // pair yields one message.
    await s.app.messages.tick(at(0));
    expect(mine()).toEqual([
      {
        to: '0504445556',
        text: 'تذكير: حان موعد صيانة شمعة الكربون لجهازك رقم DV-M5556 بتاريخ 2026-03-09. احجز زيارتك من التطبيق.',
        key: `due:${itemIds[0]}:2026-03-09`,
      },
    ]);

    // The next day brings the second item's reminder, and nothing again for the first.
    await s.app.messages.tick(at(1));
    await s.app.messages.tick(at(2));
    expect(mine().map((m) => m.text)).toEqual([expect.stringContaining('شمعة الكربون'), expect.stringContaining('بعيدة')]);

    // Serviced: the new due date gets a reminder of its own when its day comes.
    await dispatcher.request('PATCH', `/api/staff/device-items/${itemIds[0]}`, { last_service_date: '2026-03-02' });
    await s.app.messages.tick(at(180));
    expect(mine().map((m) => m.text)).toEqual([
      expect.stringContaining('2026-03-09'),
      expect.stringContaining('2026-03-10'),
      expect.stringContaining('بتاريخ 2026-09-02'),
    ]);
    const stored = await s.database.db
      .selectFrom('messages')
      .select(['key', 'status'])
      .where('kind', '=', 'due')
      .where('device_item_id', 'in', itemIds)
      .execute();
    // Exactly three rows for the three items: two for the serviced one, one for the second, none
    // for the overdue one. Sorted because the query sets no order.
    expect(stored.map((m) => m.key).sort()).toEqual([`due:${itemIds[0]}:2026-03-09`, `due:${itemIds[0]}:2026-09-02`, `due:${itemIds[1]}:2026-03-10`]);
  });

  it('voids a reminder whose item was serviced before it could go out, and sends none without the setting', async () => {
    const { s, dispatcher } = await start({ DUE_REMINDER_DAYS: '3' });
    const { itemIds } = await addCustomer(dispatcher, ['0503332221'], [{ name: 'شمعة', interval_months: 3, next_due_date: '2026-03-04' }]);
    gateway!.failing = true;
    // Due in two days with a lead of three, so the reminder is queued and tried now; the gateway's
    // 500 leaves it waiting for a retry.
    await s.app.messages.tick(s.clock.now());
    // The service moves the due date on, so the waiting reminder speaks of a date that no longer
    // holds.
    await dispatcher.request('PATCH', `/api/staff/device-items/${itemIds[0]}`, { last_service_date: '2026-03-02' });
    gateway!.failing = false;
    // Two minutes is past the one-minute wait before a second attempt, so the row is picked up
    // again.
    await s.app.messages.tick(new Date(s.clock.current.getTime() + 2 * MINUTE));
    const row = await s.database.db
      .selectFrom('messages')
      .select(['status', 'attempts'])
      .where('device_item_id', '=', itemAt(itemIds, 0, 'itemIds'))
      .executeTakeFirstOrThrow();
    // The tick that voids the row counts as an attempt as well: one failed send plus this one
    // makes 2.
    expect(row).toEqual({ status: 'void', attempts: 2 });
    expect(gateway!.received.filter((m) => m.to === '0503332221')).toEqual([]);
  });

  it('sends nothing when DUE_REMINDER_DAYS is not set', async () => {
    const { s, dispatcher } = await start();
    await addCustomer(dispatcher, ['0506665554'], [{ name: 'شمعة', interval_months: 3, next_due_date: '2026-03-02' }]);
    await s.app.messages.tick(s.clock.now());
    // Checks the table rather than the gateway: without the setting no reminder is even stored,
    // though the item is due today.
    expect(await s.database.db.selectFrom('messages').select('key').where('kind', '=', 'due').execute()).toEqual([]);
  });
});
