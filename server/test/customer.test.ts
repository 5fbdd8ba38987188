/*
 * Checks the customer API over HTTP: the exact fields of its answers, access to other customers'
 * records, refusal of bad input, and what is served beside the API. One server with demo data and
 * two customers' tokens is set up first and shared by most tests; those that need another clock,
 * token lifetime or environment start their own server and close it. Requests and bookings made on
 * the shared server stay there, so tests look for the record they created or compare snapshots.
 * ROUTES feeds both the token checks and the comparison with the OpenAPI document.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, MOBILE_A, MOBILE_B, startServer, tempDir, UNCAPPED, type TestServer } from './helpers.js';

/**
 * These lists are the complete field names of each record, not a minimum. A field that is added to
 * an answer, renamed or dropped fails the test, so a change to what the app receives has to be
 * made here too.
 */
const CUSTOMER_KEYS = ['name', 'customer_no', 'phones'];
const DEVICE_KEYS = ['id', 'device_no', 'model', 'status', 'warranty_end', 'items'];
const ITEM_KEYS = ['name', 'status', 'next_due_date'];
const REQUEST_KEYS = ['id', 'request_no', 'service_type', 'status', 'problem_description', 'device_id', 'device_no'];
const APPOINTMENT_KEYS = ['id', 'appointment_no', 'scheduled_date', 'start_time', 'status', 'can_reschedule', 'service_request_id', 'request_no', 'invoice_id'];

type Rec = Record<string, unknown>;

let server: TestServer;
/**
 * Signing in without a number gives the customer whose phone is 0501234567, as the home test
 * confirms. The second token belongs to another customer and supplies ids that the first one must
 * not reach.
 */
let token: string;
let tokenB: string;

beforeAll(async () => {
  server = await startServer({ env: UNCAPPED });
  token = await server.signIn();
  tokenB = await server.signIn(MOBILE_B);
});
afterAll(async () => {
  await server.close();
});

/**
 * Sorting both sides makes the order of fields irrelevant. The expected list is copied first
 * because sort works in place and would otherwise reorder the shared constants.
 */
function expectKeys(record: unknown, keys: string[]) {
  expect(Object.keys(record as Rec).sort()).toEqual([...keys].sort());
}

/**
 * These check the shape alone: 2026-13-99 would match. Whether a date exists is covered by the bad
 * input cases.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}$/;

/** The value types the app relies on; home is sent pre-serialized, so no response schema stands between. */
function expectTypes(kind: 'customer' | 'device' | 'request' | 'appointment', record: unknown) {
  const r = record as Rec;
  // A customer record has no id among its keys, so this kind returns before the id check that the
  // others share.
  if (kind === 'customer') {
    expect(Array.isArray(r.phones) && r.phones.every((p) => typeof p === 'string')).toBe(true);
    return;
  }
  expect(Number.isInteger(r.id)).toBe(true);
  // toMatch fails on anything but a string, so this also requires each item to have a due date and
  // not null.
  if (kind === 'device') for (const i of r.items as Rec[]) expect(i.next_due_date).toMatch(DAY);
  if (kind === 'appointment') {
    expect(typeof r.can_reschedule).toBe('boolean');
    expect(r.scheduled_date).toMatch(DAY);
    expect(r.start_time).toMatch(TIME);
  }
}

describe('answer keys', () => {
  it('GET /api/customer/home: customer, devices, open requests, current offers, next appointment', async () => {
    const { status, body } = await server.get('/api/customer/home', token);
    expect(status).toBe(200);
    expectKeys(body, ['customer', 'devices', 'requests', 'offers', 'next_appointment']);
    expectKeys(body.customer, CUSTOMER_KEYS);
    expect((body.customer as Rec).phones).toContain('0501234567');
    const devices = body.devices as Rec[];
    expect(devices.length).toBeGreaterThanOrEqual(2);
    devices.forEach((d) => expectKeys(d, DEVICE_KEYS));
    (itemAt(devices, 0, 'devices').items as Rec[]).forEach((i) => expectKeys(i, ITEM_KEYS));
    const itemStatuses = new Set(devices.flatMap((d) => (d.items as Rec[]).map((i) => i.status)));
    // The demo devices together show all four item states. The set removes repeats and the sort
    // makes the comparison independent of the order of devices.
    expect([...itemStatuses].sort()).toEqual(['done', 'due', 'overdue', 'upcoming']);
    const requests = body.requests as Rec[];
    expect(requests.length).toBeGreaterThan(0);
    requests.forEach((r) => expectKeys(r, REQUEST_KEYS));
    // Home lists open requests alone; completed and cancelled ones appear in the full list at
    // /api/customer/requests.
    expect(requests.every((r) => ['new', 'pending', 'assigned'].includes(r.status as string))).toBe(true);
    (body.offers as Rec[]).forEach((o) => expectKeys(o, ['title', 'body']));
    expect((body.offers as Rec[]).length).toBe(2); // the third demo offer has ended
    const next = body.next_appointment as Rec;
    expectKeys(next, APPOINTMENT_KEYS);
    expect(next.can_reschedule).toBe(true);
    expectTypes('customer', body.customer);
    devices.forEach((d) => expectTypes('device', d));
    requests.forEach((r) => expectTypes('request', r));
    expectTypes('appointment', next);
    // The earliest upcoming active one of all the customer's appointments.
    const all = (await server.get('/api/customer/appointments', token)).body.appointments as Rec[];
    // A movable visit is taken as an active one. Date and time are joined into text such as
    // 2026-03-09 11:00, and because every part has a fixed width, comparing the texts gives the
    // order in time.
    const active = all
      .filter((a) => a.can_reschedule === true)
      .sort((a, b) => `${String(a.scheduled_date)} ${String(a.start_time)}`.localeCompare(`${String(b.scheduled_date)} ${String(b.start_time)}`));
    expect(next.id).toBe(itemAt(active, 0, 'active').id);
  });

  it('GET /api/customer/devices and /devices/:id', async () => {
    const list = await server.get('/api/customer/devices', token);
    expect(list.status).toBe(200);
    expectKeys(list.body, ['devices']);
    const first = itemAt(list.body.devices as Rec[], 0, 'devices');
    const one = await server.get(`/api/customer/devices/${String(first.id)}`, token);
    expect(one.status).toBe(200);
    expectKeys(one.body, ['device']);
    // The single answer must equal the list entry in full, so the app can use either one for the
    // same device.
    expect(one.body.device).toEqual(first);
  });

  it('GET /api/customer/requests: all requests and the devices', async () => {
    const { status, body } = await server.get('/api/customer/requests', token);
    expect(status).toBe(200);
    expectKeys(body, ['requests', 'devices']);
    const types = new Set((body.requests as Rec[]).map((r) => r.service_type));
    expect(types.size).toBeGreaterThanOrEqual(3);
    // At least one closed request is needed to show that this list is not limited to open ones, as
    // the list on home is.
    expect((body.requests as Rec[]).some((r) => r.status === 'completed' || r.status === 'cancelled')).toBe(true);
  });

  it('GET /api/customer/appointments: past and upcoming, movable and not', async () => {
    const { status, body } = await server.get('/api/customer/appointments', token);
    expect(status).toBe(200);
    expectKeys(body, ['appointments']);
    const list = body.appointments as Rec[];
    // A done visit also says whether it may be rated, and its rating.
    list.forEach((a) => expectKeys(a, a.status === 'done' ? [...APPOINTMENT_KEYS, 'can_rate', 'rating'] : APPOINTMENT_KEYS));
    // Both kinds must occur in the demo data; otherwise the checks in the loop below could pass
    // without having met one of them.
    expect(list.some((a) => a.can_reschedule === true)).toBe(true);
    expect(list.some((a) => a.can_reschedule === false)).toBe(true);
    for (const a of list) {
      expectTypes('appointment', a);
      // The rule runs one way: a finished or cancelled visit is never movable, but a visit that
      // cannot be moved need not be finished or cancelled.
      if (a.status === 'done' || a.status === 'cancelled') expect(a.can_reschedule).toBe(false);
    }
  });

  it('GET /api/customer/account and /offers', async () => {
    const account = await server.get('/api/customer/account', token);
    expect(account.status).toBe(200);
    expectKeys(account.body, ['customer']);
    expect((account.body.customer as Rec).name).toMatch(ARABIC);
    const offers = await server.get('/api/customer/offers', token);
    expect(offers.status).toBe(200);
    expectKeys(offers.body, ['offers']);
  });

  it('GET /api/customer/slots', async () => {
    // 4 March 2026 is a Wednesday, two days after the test's today, so the day is open and has
    // slots to list.
    const { status, body } = await server.get('/api/customer/slots?date=2026-03-04', token);
    expect(status).toBe(200);
    expectKeys(body, ['date', 'closed', 'slots']);
    expect(body.closed).toBe(false);
    (body.slots as Rec[]).forEach((s) => expectKeys(s, ['time', 'available']));
  });

  // 2147483648 is past PostgreSQL's integer ids.
  it.each(['null', '', 'abc', '2147483648', '99999999999999999999'])('GET /api/customer/slots ignores except=%j', async (except) => {
    // An except that is not a usable id is treated as if it were absent, unlike a missing or
    // malformed date, which answers 422. The last two values look like numbers but must not reach
    // the database as an id, where they would overflow.
    const res = await server.get(`/api/customer/slots?date=2026-03-04&except=${except}`, token);
    expect(res.status).toBe(200);
    expect(res.body.closed).toBe(false);
  });

  it('POST /api/customer/requests files a request that then shows up as open', async () => {
    const devices = (await server.get('/api/customer/devices', token)).body.devices as Rec[];
    // The notes have spaces at both ends, both kinds of quotes and a piece of SQL, so one request
    // tests trimming and the handling of special characters together.
    const res = await server.post(
      '/api/customer/requests',
      { device_id: itemAt(devices, 0, 'devices').id, service_type: 'emergency', problem_description: `  تسريب "مفاجئ" ' OR 1=1 --  ` },
      token,
    );
    expect(res.status).toBe(200);
    const created = res.body.request as Rec;
    expectKeys(created, REQUEST_KEYS);
    expect(created).toMatchObject({
      service_type: 'emergency',
      status: 'new',
      device_id: itemAt(devices, 0, 'devices').id,
      device_no: itemAt(devices, 0, 'devices').device_no,
    });
    // Text is stored as written (trimmed), quotes and all.
    expect(created.problem_description).toBe(`تسريب "مفاجئ" ' OR 1=1 --`);
    expect(created.request_no).toMatch(/^REQ-\d+$/);
    const home = await server.get('/api/customer/home', token);
    // The request just filed is first in the list on home, so open requests come newest first.
    expect(itemAt(home.body.requests as Rec[], 0, 'requests').id).toBe(created.id);
  });

  it('POST /api/customer/requests allows no device for an installation, with empty notes', async () => {
    // An installation is the case where the customer may have no device yet. The same body with a
    // periodic visit is among the refused cases further down.
    const res = await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, token);
    expect(res.status).toBe(200);
    expect(res.body.request).toMatchObject({ device_id: null, device_no: null, problem_description: '', status: 'new' });
  });

  it('POST /api/customer/book and /appointments/:id/reschedule answer the appointment and a message', async () => {
    // A fresh request is filed first because a request that already has a visit cannot be booked
    // again; relying on a seeded one would tie this test to what others have booked.
    const created = (await server.post('/api/customer/requests', { device_id: 1, service_type: 'periodic', problem_description: '' }, token)).body
      .request as Rec;
    const booked = await server.post('/api/customer/book', { service_request_id: created.id, scheduled_date: '2026-03-09', start_time: '11:00' }, token);
    expect(booked.status).toBe(200);
    expectKeys(booked.body, ['appointment', 'message']);
    expect(booked.body.message).toMatch(ARABIC);
    const appointment = booked.body.appointment as Rec;
    expect(appointment).toMatchObject({
      status: 'pending',
      can_reschedule: true,
      scheduled_date: '2026-03-09',
      start_time: '11:00',
      service_request_id: created.id,
    });

    const moved = await server.post(
      `/api/customer/appointments/${String(appointment.id)}/reschedule`,
      { scheduled_date: '2026-03-10', start_time: '15:00' },
      token,
    );
    expect(moved.status).toBe(200);
    expectKeys(moved.body, ['appointment', 'message']);
    // The id stays the same, so moving changes the existing appointment and does not cancel it and
    // create another. One move also leaves the visit movable.
    expect(moved.body.appointment).toMatchObject({ id: appointment.id, scheduled_date: '2026-03-10', start_time: '15:00', can_reschedule: true });
  });
});

describe("another customer's records answer 404 like unknown ids", () => {
  // Each entry holds a label, a call that takes an id, and the list from which the other
  // customer's id is drawn. The calls are functions because the table is built while tests are
  // being collected, before beforeAll has set the server and token they read.
  it.each([
    ['device', (id: number) => server.get(`/api/customer/devices/${id}`, token), 'devices'],
    [
      'request (booking)',
      (id: number) => server.post('/api/customer/book', { service_request_id: id, scheduled_date: '2026-03-09', start_time: '12:00' }, token),
      'requests',
    ],
    [
      'device (new request)',
      (id: number) => server.post('/api/customer/requests', { device_id: id, service_type: 'periodic', problem_description: '' }, token),
      'devices',
    ],
    [
      'appointment',
      (id: number) => server.post(`/api/customer/appointments/${id}/reschedule`, { scheduled_date: '2026-03-09', start_time: '12:00' }, token),
      'appointments',
    ],
  ] as const)('%s', async (_name, call, list) => {
    const path = list === 'requests' ? '/api/customer/requests' : `/api/customer/${list}`;
    // The id is real and belongs to the second customer, while the call below is made with the
    // first customer's token. An invented id would test nothing about ownership.
    const theirs = itemAt((await server.get(path, tokenB)).body[list] as Rec[], 0, list).id as number;
    const foreign = await call(theirs);
    const unknown = await call(999_999);
    expect(foreign.status).toBe(404);
    expect(foreign.body.message).toMatch(ARABIC);
    // The whole bodies are compared, not just the status. A different message for a record that
    // exists would tell the caller which ids are in use.
    expect(foreign.body).toEqual(unknown.body);
    expect(unknown.status).toBe(404);
  });
});

/** Every path behind the token, with a body the schema accepts. */
const ROUTES: [string, string, unknown?][] = [
  ['POST', '/api/customer/otp'],
  ['POST', '/api/customer/verify'],
  ['GET', '/api/customer/home'],
  ['POST', '/api/customer/book', { service_request_id: 2, scheduled_date: '2026-03-09', start_time: '10:00' }],
  ['GET', '/api/customer/devices'],
  ['GET', '/api/customer/devices/{id}'],
  ['GET', '/api/customer/requests'],
  ['POST', '/api/customer/requests', { device_id: 1, service_type: 'periodic', problem_description: '' }],
  ['GET', '/api/customer/appointments'],
  ['GET', '/api/customer/slots'],
  ['POST', '/api/customer/appointments/{id}/reschedule', { scheduled_date: '2026-03-09', start_time: '10:00' }],
  ['POST', '/api/customer/appointments/{id}/rating', { stars: 5 }],
  ['GET', '/api/customer/account'],
  ['GET', '/api/customer/offers'],
  ['GET', '/api/customer/invoices'],
  ['GET', '/api/customer/invoices/{id}'],
  ['POST', '/api/customer/logout', {}],
];
/**
 * The two sign-in routes have to work without a token and are left out here. They stay in ROUTES
 * because the OpenAPI test compares against the full table.
 */
const PROTECTED = ROUTES.filter(([, p]) => !p.endsWith('/otp') && !p.endsWith('/verify'));

describe('every path behind the token answers 401 in Arabic', () => {
  let guarded: TestServer;
  // Two kinds are known in advance: no token at all, and a string that was never issued. The
  // remaining ones have to come from the running server and are filled in below.
  const tokens: Record<string, string | undefined> = { none: undefined, unknown: 'x'.repeat(43) };
  beforeAll(async () => {
    // The order of the steps matters. With a lifetime of one day, the first token is issued and
    // the clock then moves 24 hours, which expires it. The revoked and the valid token are issued
    // after the move; issued earlier, they would be expired too, and the revoked case would pass
    // for the wrong reason.
    guarded = await startServer({ env: { TOKEN_TTL_DAYS: '1' } });
    tokens.expired = await guarded.signIn();
    guarded.clock.advance(24 * 3600_000);
    tokens.revoked = await guarded.signIn();
    // The status is checked here because a logout that failed would leave the token live. The body
    // is sent as text/plain, which this route accepts.
    expect(
      (await guarded.request('POST', '/api/customer/logout', { token: tokens.revoked, raw: '{}', headers: { 'content-type': 'text/plain;charset=utf-8' } }))
        .status,
    ).toBe(200);
    tokens.valid = await guarded.signIn();
  });
  afterAll(async () => {
    await guarded.close();
  });

  // Bodies and parameters are well formed, so a 401 cannot be mistaken for a validation error.
  // With the live token any status but 401 will do: id 1 need not exist for this customer on every
  // route, and the point is merely that the token check let the request through.
  it.each(PROTECTED)('%s %s', async (method, pattern, body) => {
    // The slots route needs a date, which the pattern from ROUTES does not carry. Id 1 stands in
    // for the placeholder.
    const pathname = pattern.replace('{id}', '1') + (pattern.endsWith('/slots') ? '?date=2026-03-09' : '');
    for (const kind of ['none', 'unknown', 'expired', 'revoked']) {
      const res = await guarded.request(method, pathname, { token: tokens[kind], body });
      // The kind is passed as a message, so a failure says which of the four tokens was let
      // through.
      expect(res.status, kind).toBe(401);
      expect(res.body.message, kind).toMatch(ARABIC);
    }
    // The same request with a live token passes the check (logout last: it would revoke it).
    if (!pattern.endsWith('/logout')) expect((await guarded.request(method, pathname, { token: tokens.valid, body })).status).not.toBe(401);
  });
});

describe('demo data', () => {
  // 23:59 in Riyadh on each day of a week: the latest start, the one nearest the change cut-off.
  const starts = Array.from({ length: 7 }, (_, i) => new Date(Date.UTC(2026, 2, 1 + i, 20, 59)).toISOString());

  // Each case starts a server of its own at that moment, because the demo visits have to suit the
  // day on which the server starts. Seven days in a row take in every weekday, including Friday,
  // when no bookings are taken.
  it.each(starts)('started at %s still has upcoming visits each customer can move', async (iso) => {
    const demo = await startServer({ now: new Date(iso) });
    try {
      for (const mobile of [MOBILE_A, MOBILE_B]) {
        const t = await demo.signIn(mobile);
        const next = (await demo.get('/api/customer/home', t)).body.next_appointment as Rec;
        expect(next.can_reschedule).toBe(true);
        // Its own time stays free to keep, and the day offers other times to move to.
        const slots = (await demo.get(`/api/customer/slots?date=${String(next.scheduled_date)}&except=${String(next.id)}`, t)).body.slots as Rec[];
        // The optional chaining turns a start time that is not listed at all into undefined, which
        // fails the comparison just as an unavailable one does.
        expect(slots.find((s) => s.time === next.start_time)?.available).toBe(true);
        // The visit's own time already counts as one free slot because of the except parameter, so
        // more than one means that there is at least one other time to choose.
        expect(slots.filter((s) => s.available === true).length).toBeGreaterThan(1);
      }
    } finally {
      // Closing in finally keeps a failed expectation from leaving this server running while later
      // tests go on.
      await demo.close();
    }
  });
});

describe('keys the schema does not know', () => {
  it('are dropped: a booking cannot choose its customer, status or number', async () => {
    const created = (await server.post('/api/customer/requests', { device_id: 1, service_type: 'periodic', problem_description: '' }, token)).body
      .request as Rec;
    // Besides the three real fields, the body claims another customer, a finished status, a chosen
    // number and 99 moves. The booking succeeds, so unknown keys are not an error; the checks
    // below show that they had no effect.
    const res = await server.post(
      '/api/customer/book',
      {
        service_request_id: created.id,
        scheduled_date: '2026-03-11',
        start_time: '16:00',
        customer_id: 2,
        status: 'done',
        appointment_no: 'X-1',
        reschedule_count: 99,
      },
      token,
    );
    expect(res.status).toBe(200);
    const booked = res.body.appointment as Rec;
    expect(booked).toMatchObject({ status: 'pending', can_reschedule: true });
    expect(booked.appointment_no).not.toBe('X-1');
    const mine = (await server.get('/api/customer/appointments', token)).body.appointments as Rec[];
    // The booking appears in the caller's own list, which shows that customer_id 2 in the body was
    // ignored and the token decided the owner.
    expect(mine.map((a) => a.id)).toContain(booked.id);
  });
});

/**
 * Returns the state that the customer routes can change as one string, so two snapshots compare
 * with toBe. Rows are taken whole, which means a changed column shows as well as an added row;
 * sent codes are represented by their count. The large tables are ordered by id because a database
 * promises no order without it, and an unchanged table could then look different.
 */
async function snapshot() {
  const db = server.database.db;
  const [appointments, requests, codes, sends, tokens] = await Promise.all([
    db.selectFrom('appointments').selectAll().orderBy('id').execute(),
    db.selectFrom('service_requests').selectAll().orderBy('id').execute(),
    db.selectFrom('otp_codes').selectAll().execute(),
    db
      .selectFrom('otp_sends')
      .select((eb) => eb.fn.countAll().as('n'))
      .execute(),
    db.selectFrom('tokens').selectAll().orderBy('token_hash').execute(),
  ]);
  return JSON.stringify({ appointments, requests, codes, sends, tokens });
}

/**
 * The number matters: 1001 characters is what the notes case below expects to be refused as too
 * long.
 */
const LONG = 'ط'.repeat(1001);
/**
 * Sent under a key the booking schema does not know, so the 413 it causes comes from the size of
 * the body and not from a check on a field.
 */
const HUGE = 'x'.repeat(100_000);
const SQL = "' OR '1'='1'; DROP TABLE appointments; --";
const json = (body: unknown) => ({ body });
/**
 * Sends the text or bytes exactly as given, with a chosen content type. That is what lets a case
 * carry broken JSON, an empty body, a form, or an escape that a JavaScript object could not
 * express as such.
 */
const raw = (text: string | Uint8Array, type = 'application/json') => ({ raw: text, headers: { 'content-type': type } });
/** A body whose middle bytes are not UTF-8. */
const notUtf8 = (before: string, bytes: number[], after: string) => Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);

describe('bad input answers 4xx in Arabic, never 500, and changes nothing', () => {
  const book = '/api/customer/book';
  const req = '/api/customer/requests';
  const move = '/api/customer/appointments/1/reschedule';
  // A booking that is acceptable as it stands. Each case spreads it and spoils one thing, so the
  // status can be put down to that one change. Request 2 has to stay open and without a visit for
  // this to hold, and the snapshot check makes sure that no case here books it.
  const okBooking = { service_request_id: 2, scheduled_date: '2026-03-09', start_time: '10:00' };
  // Each case gives a label, method, path, request options and status. A wrong form or a broken
  // booking rule answers 422, a well-formed id that finds nothing 404, unreadable JSON 400 and an
  // oversized body 413. The id 2147483648 is one above the largest 32-bit integer and must answer
  // 404, not a database error. Day 91 counts from today: 2 March plus 91 days is 1 June. The
  // surrogate cases send the escape as raw text, so the half character first arises when the
  // server parses the JSON.
  const cases: [string, string, string, { body?: unknown; raw?: string | Uint8Array; headers?: Record<string, string> }, number][] = [
    ['book: id as text', 'POST', book, json({ ...okBooking, service_request_id: '2' }), 422],
    ['book: id fraction', 'POST', book, json({ ...okBooking, service_request_id: 2.5 }), 422],
    ['book: id null', 'POST', book, json({ ...okBooking, service_request_id: null }), 422],
    ['book: missing id', 'POST', book, json({ scheduled_date: '2026-03-09', start_time: '10:00' }), 422],
    ['book: unknown request', 'POST', book, json({ ...okBooking, service_request_id: 999999 }), 404],
    ['book: closed request', 'POST', book, json({ ...okBooking, service_request_id: 5 }), 422],
    ['book: request already has a visit', 'POST', book, json({ ...okBooking, service_request_id: 1 }), 422],
    ['book: month 13', 'POST', book, json({ ...okBooking, scheduled_date: '2026-13-01' }), 422],
    ['book: 30 February', 'POST', book, json({ ...okBooking, scheduled_date: '2026-02-30' }), 422],
    ['book: other date form', 'POST', book, json({ ...okBooking, scheduled_date: '09/03/2026' }), 422],
    ['book: date as number', 'POST', book, json({ ...okBooking, scheduled_date: 20260309 }), 422],
    ['book: empty date', 'POST', book, json({ ...okBooking, scheduled_date: '' }), 422],
    ['book: SQL in date', 'POST', book, json({ ...okBooking, scheduled_date: `2026-03-09${SQL}` }), 422],
    ['book: hour 25', 'POST', book, json({ ...okBooking, start_time: '25:00' }), 422],
    ['book: one-digit hour', 'POST', book, json({ ...okBooking, start_time: '9:00' }), 422],
    ['book: not a start time', 'POST', book, json({ ...okBooking, start_time: '10:30' }), 422],
    ['book: before opening', 'POST', book, json({ ...okBooking, start_time: '07:00' }), 422],
    ['book: SQL in time', 'POST', book, json({ ...okBooking, start_time: `10:00${SQL}` }), 422],
    ['book: Friday', 'POST', book, json({ ...okBooking, scheduled_date: '2026-03-06' }), 422],
    ['book: yesterday', 'POST', book, json({ ...okBooking, scheduled_date: '2026-03-01' }), 422],
    ['book: today, time gone', 'POST', book, json({ ...okBooking, scheduled_date: '2026-03-02', start_time: '09:00' }), 422],
    ['book: day 91', 'POST', book, json({ ...okBooking, scheduled_date: '2026-06-01' }), 422],
    ['book: array body', 'POST', book, json([okBooking]), 422],
    ['book: text/plain body', 'POST', book, raw(JSON.stringify(okBooking), 'text/plain;charset=utf-8'), 422],
    ['book: broken JSON', 'POST', book, raw('{"service_request_id": 2,'), 400],
    ['book: empty JSON body', 'POST', book, raw(''), 422],
    ['book: huge body', 'POST', book, json({ ...okBooking, note: HUGE }), 413],
    ['book: JSON null body', 'POST', book, raw('null'), 422],
    ['book: form body', 'POST', book, raw('service_request_id=2', 'application/x-www-form-urlencoded'), 422],
    ['book: id past the integer range', 'POST', book, json({ ...okBooking, service_request_id: 2_147_483_648 }), 404],
    ['request: device id as text', 'POST', req, json({ device_id: '1', service_type: 'periodic', problem_description: '' }), 422],
    ['request: no device, not installation', 'POST', req, json({ device_id: null, service_type: 'periodic', problem_description: '' }), 422],
    ['request: unknown service type', 'POST', req, json({ device_id: 1, service_type: 'repair', problem_description: '' }), 422],
    ['request: SQL as service type', 'POST', req, json({ device_id: 1, service_type: SQL, problem_description: '' }), 422],
    ['request: notes too long', 'POST', req, json({ device_id: 1, service_type: 'periodic', problem_description: LONG }), 422],
    ['request: notes as number', 'POST', req, json({ device_id: 1, service_type: 'periodic', problem_description: 5 }), 422],
    ['request: missing notes', 'POST', req, json({ device_id: 1, service_type: 'periodic' }), 422],
    ['request: unknown device', 'POST', req, json({ device_id: 999999, service_type: 'periodic', problem_description: '' }), 404],
    ['request: device id past the integer range', 'POST', req, json({ device_id: 2_147_483_648, service_type: 'periodic', problem_description: '' }), 404],
    ['request: NUL in notes', 'POST', req, json({ device_id: 1, service_type: 'periodic', problem_description: 'تسريب\u0000' }), 422],
    ['request: lone high surrogate in notes', 'POST', req, raw('{"device_id":1,"service_type":"periodic","problem_description":"تسريب \\ud800"}'), 422],
    ['request: lone low surrogate in notes', 'POST', req, raw('{"device_id":1,"service_type":"periodic","problem_description":"\\udc00 تسريب"}'), 422],
    ['request: notes not UTF-8', 'POST', req, raw(notUtf8('{"device_id":1,"service_type":"periodic","problem_description":"تسريب ', [0xc3, 0x28], '"}')), 422],
    [
      'request: a lone byte past ASCII in notes',
      'POST',
      req,
      raw(notUtf8('{"device_id":1,"service_type":"periodic","problem_description":"', [0xff], '"}')),
      422,
    ],
    ['move: unknown appointment', 'POST', '/api/customer/appointments/999999/reschedule', json({ scheduled_date: '2026-03-09', start_time: '10:00' }), 404],
    ['move: id not a number', 'POST', '/api/customer/appointments/abc/reschedule', json({ scheduled_date: '2026-03-09', start_time: '10:00' }), 422],
    [
      'move: SQL as id',
      'POST',
      `/api/customer/appointments/${encodeURIComponent('1 OR 1=1')}/reschedule`,
      json({ scheduled_date: '2026-03-09', start_time: '10:00' }),
      422,
    ],
    ['move: done appointment', 'POST', '/api/customer/appointments/3/reschedule', json({ scheduled_date: '2026-03-09', start_time: '10:00' }), 422],
    ['move: cancelled appointment', 'POST', '/api/customer/appointments/4/reschedule', json({ scheduled_date: '2026-03-09', start_time: '10:00' }), 422],
    ['move: Friday', 'POST', move, json({ scheduled_date: '2026-03-06', start_time: '10:00' }), 422],
    ['move: missing time', 'POST', move, json({ scheduled_date: '2026-03-09' }), 422],
    ['move: hour 25', 'POST', move, json({ scheduled_date: '2026-03-09', start_time: '25:00' }), 422],
    ['move: 30 February', 'POST', move, json({ scheduled_date: '2026-02-30', start_time: '10:00' }), 422],
    [
      'move: id past the integer range',
      'POST',
      '/api/customer/appointments/2147483648/reschedule',
      json({ scheduled_date: '2026-03-09', start_time: '10:00' }),
      404,
    ],
    ['device: id not a number', 'GET', '/api/customer/devices/abc', {}, 422],
    ['device: id too long', 'GET', `/api/customer/devices/${'9'.repeat(30)}`, {}, 422],
    ['device: unknown id', 'GET', '/api/customer/devices/999999', {}, 404],
    ['device: id past the integer range', 'GET', '/api/customer/devices/2147483648', {}, 404],
    ['slots: no date', 'GET', '/api/customer/slots', {}, 422],
    ['slots: empty date', 'GET', '/api/customer/slots?date=&except=1', {}, 422],
    ['slots: 30 February', 'GET', '/api/customer/slots?date=2026-02-30', {}, 422],
    ['slots: SQL in date', 'GET', `/api/customer/slots?date=${encodeURIComponent(SQL)}`, {}, 422],
    ['otp: mobile as number', 'POST', '/api/customer/otp', json({ mobile: 501234567 }), 422],
    ['otp: letters', 'POST', '/api/customer/otp', json({ mobile: 'abc' }), 422],
    ['otp: empty mobile', 'POST', '/api/customer/otp', json({ mobile: '' }), 422],
    ['otp: SQL in mobile', 'POST', '/api/customer/otp', json({ mobile: `0501234567${SQL}` }), 422],
    ['otp: very long mobile', 'POST', '/api/customer/otp', json({ mobile: '0'.repeat(5000) }), 422],
    ['otp: no body', 'POST', '/api/customer/otp', {}, 422],
    ['verify: five digits', 'POST', '/api/customer/verify', json({ mobile: '0501234567', code: '12345' }), 422],
    ['verify: code as number', 'POST', '/api/customer/verify', json({ mobile: '0501234567', code: 123456 }), 422],
    ['verify: SQL as code', 'POST', '/api/customer/verify', json({ mobile: '0501234567', code: SQL }), 422],
    ['verify: missing mobile', 'POST', '/api/customer/verify', json({ code: '123456' }), 422],
    ['unknown path', 'GET', '/api/customer/nothing', {}, 404],
    ['unknown api path', 'POST', '/api/other', json({}), 404],
  ];

  it.each(cases)('%s', async (_name, method, pathname, options, status) => {
    const before = await snapshot();
    // The token goes along even on the sign-in routes, so that no case is turned away with 401
    // before its input is looked at.
    const res = await server.request(method, pathname, { token, ...options });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(ARABIC);
    if (status === 422) {
      const errors = res.body.errors as Record<string, string[]>;
      // Object.values keeps the order in which the fields were added, so this is the first field
      // the server reported. The top message must repeat that field's first message, which lets
      // the app show one line without searching the errors.
      const first = itemAt(Object.values(errors), 0, 'field errors');
      expect(first[0]).toBe(res.body.message);
      for (const messages of Object.values(errors)) for (const m of messages) expect(m).toMatch(ARABIC);
    }
    // Run for each case, including those refused late by a booking rule, where a write begun
    // before the check would show up as a difference.
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['a lone surrogate', raw('{"device_id":1,"service_type":"periodic","problem_description":"\\ud83d"}')],
    ['bytes that are not UTF-8', raw(notUtf8('{"device_id":1,"service_type":"periodic","problem_description":"', [0xe2, 0x82], '"}'))],
  ])('names the notes as the field with broken text (%s)', async (_name, options) => {
    const res = await server.request('POST', '/api/customer/requests', { token, ...options });
    expect(res.status).toBe(422);
    // Exactly one key is expected: broken text has to be blamed on the field that holds it and not
    // on the body as a whole, so the app can mark the right input.
    expect(Object.keys(res.body.errors as object)).toEqual(['problem_description']);
  });

  it('stores whole characters beyond the basic plane as written', async () => {
    // In JavaScript each of these symbols is a pair of surrogates. The check that refuses a lone
    // half must let complete pairs through, so this is the counterpart of the surrogate cases
    // above.
    const notes = 'تسريب 💧 عند الوصلة 🔧';
    const res = await server.post('/api/customer/requests', { device_id: 1, service_type: 'periodic', problem_description: notes }, token);
    expect(res.status).toBe(200);
    // Reads the row itself, since an answer could echo the text correctly even if the database
    // held something else.
    const stored = await server.database.db
      .selectFrom('service_requests')
      .select('problem_description')
      .where('id', '=', (res.body.request as Rec).id as number)
      .executeTakeFirstOrThrow();
    expect(stored.problem_description).toBe(notes);
  });

  it('names the wrong field first: a bad date before a missing time', async () => {
    const res = await server.post('/api/customer/book', { service_request_id: 2, scheduled_date: 'x' }, token);
    // Two things are wrong here, a malformed date and an absent time. Comparing the keys as an
    // array makes their order count, and the message belongs to the first of them, the date.
    expect(Object.keys(res.body.errors as object)).toEqual(['scheduled_date', 'start_time']);
    expect(res.body.message).toBe('أدخل التاريخ بالصيغة YYYY-MM-DD.');
  });
});

describe('served besides the API', () => {
  it('GET /healthz and GET /api/openapi.json', async () => {
    expect((await server.get('/healthz')).body).toEqual({ status: 'ok' });
    const doc = await server.get('/api/openapi.json');
    expect(doc.status).toBe(200);
    expect(doc.body.openapi).toMatch(/^3\./);
    const paths = doc.body.paths as Record<string, Rec>;
    // The office's routes have their own table (staff-roles.test.ts).
    const operations = Object.entries(paths)
      .filter(([p]) => !p.startsWith('/api/staff/'))
      .flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`));
    // The comparison works in both directions: a route missing from the document fails, and so
    // does a documented route that ROUTES lacks. A new customer route therefore needs an entry
    // there, which also puts it through the token checks. The paths use the {id} form of OpenAPI,
    // so the strings match directly. The three service routes stand outside the table and are
    // added here.
    expect(operations.sort()).toEqual(
      ROUTES.map(([m, p]) => `${m} ${p}`)
        .concat(['GET /healthz', 'GET /readyz', 'GET /metrics'])
        .sort(),
    );
  });

  it('the OpenAPI document lists the busy answer, 503, for every API operation', async () => {
    const paths = (await server.get('/api/openapi.json')).body.paths as Record<string, Record<string, { responses: Record<string, unknown> }>>;
    const operations = Object.entries(paths).filter(([p]) => p.startsWith('/api/'));
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(operations.length).toBeGreaterThan(0);
    for (const [p, ops] of operations) {
      // Unlike the previous test this one keeps the staff routes, so the 503 answer has to be
      // declared on them as well. The label names the method and path that lack it.
      for (const [method, op] of Object.entries(ops)) expect(Object.keys(op.responses), `${method} ${p}`).toContain('503');
    }
  });

  it('says the web build is missing when WEB_ROOT has no index.html', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('web build');
  });

  it('serves the web build with its index for app routes, JSON 404 under /api', async () => {
    // The build is a folder made for this test, with one page and one script, so the result does
    // not depend on whether the real app has been built.
    const dir = tempDir();
    const web = path.join(dir, 'web');
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, 'assets', 'main.js'), 'console.log(1)');
    const withWeb = await startServer({ dataDir: dir, env: { WEB_ROOT: web, SEED_DEMO: 'false' } });
    try {
      // The last two paths match no file. They are routes of the app itself, so reloading the page
      // there must return the index with status 200 and let the app take over.
      for (const p of ['/', '/appointments', '/devices/3']) {
        const res = await fetch(withWeb.url + p);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('<title>app</title>');
      }
      // A file that does exist is served as it is; answering the index here would hand the browser
      // HTML in place of a script.
      expect(await (await fetch(`${withWeb.url}/assets/main.js`)).text()).toBe('console.log(1)');
      // Paths under /api are left out of the index rule. Otherwise a mistyped API path would
      // answer 200 with HTML, and a client would fail while parsing it instead of seeing a 404.
      const api = await fetch(`${withWeb.url}/api/nothing`);
      expect(api.status).toBe(404);
      expect(((await api.json()) as Rec).message).toMatch(ARABIC);
    } finally {
      await withWeb.close();
    }
  });

  it('sends CORS headers only for CORS_ORIGINS', async () => {
    // The setting is a comma-separated list, written here with a space after the comma.
    const withCors = await startServer({ env: { CORS_ORIGINS: 'http://localhost:5173, capacitor://localhost', SEED_DEMO: 'false' } });
    try {
      // This is the preflight a browser sends before a cross-origin call with an authorization
      // header. It carries no token itself, so it must be answered before the token check, or the
      // real request would never be sent.
      const allowed = await fetch(`${withCors.url}/api/customer/home`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      expect(allowed.status).toBeLessThan(300);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      const other = await fetch(`${withCors.url}/healthz`, { headers: { origin: 'http://evil.example' } });
      // The answer to an unlisted origin simply lacks the header, and the browser then withholds
      // the response from the calling page.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await withCors.close();
    }
    // The shared server was started without this list here, so even the origin allowed above gets
    // no header: cross-origin access is off until it is configured.
    const plain = await fetch(`${server.url}/healthz`, { headers: { origin: 'http://localhost:5173' } });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });
});
