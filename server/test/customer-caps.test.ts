/*
 * Checks the limits on what one customer may hold or do: open requests per device and in total,
 * upcoming visits, and bookings within an hour. Each test starts a server with small limits,
 * creates a new customer with one device, sends more requests or bookings than allowed, often at
 * once, and counts the answers by status. Limits on what is held answer 409; the hourly limit
 * answers 429 with a waiting time. The limits not under test are set high enough, or have defaults
 * high enough, to stay out of the way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, startServer, type Answer, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, type OfficeClient } from './staff-helpers.js';

const HOUR = 3_600_000;
/** Tuesday to Thursday after the pinned Monday, eight slots each. */
const SLOTS = ['2026-03-03', '2026-03-04', '2026-03-05'].flatMap((date) =>
  ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'].map((time) => ({ date, time })),
);

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface Fixture {
  s: TestServer;
  dispatcher: OfficeClient;
  token: string;
  deviceId: number;
}

/** A customer of their own (none of the demo's requests), with one device, signed in. */
async function start(env: Record<string, string>): Promise<Fixture> {
  // A capacity of 1000 means no slot fills up, so a refused booking can only come from the
  // customer's own limits. The test's settings are spread last and win over it.
  const s = await startServer({ env: { SLOT_CAPACITY: '1000', ...env } });
  server = s;
  const dispatcher = await signInStaff(s, DISPATCHER);
  const mobile = '0598765432';
  const customer = await dispatcher.post('/api/staff/customers', { name: 'عميل الحد', phones: [mobile] });
  expect(customer.status, customer.text).toBe(200);
  const customerId = (customer.body.customer as { id: number }).id;
  const device = await dispatcher.post(`/api/staff/customers/${customerId}/devices`, { model: 'فلتر' });
  expect(device.status, device.text).toBe(200);
  return { s, dispatcher, token: await s.signIn(mobile), deviceId: (device.body.device as { id: number }).id };
}

/**
 * Counts answers by status, so 20 parallel calls can be compared in one step, as in `{ 200: 3,
 * 409: 17 }`, without caring which of them won.
 */
function tally(answers: Answer[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const a of answers) out[a.status] = (out[a.status] ?? 0) + 1;
  return out;
}

/**
 * A null device files an installation, which counts toward the total only; with a device it is an
 * emergency that counts toward both limits.
 */
const fileRequest = (f: Fixture, deviceId: number | null) =>
  f.s.post('/api/customer/requests', { device_id: deviceId, service_type: deviceId === null ? 'installation' : 'emergency', problem_description: '' }, f.token);

/**
 * Files the requests one after another and expects each to succeed, so the test's total limit must
 * be at least `n`.
 */
async function openRequests(f: Fixture, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const res = await fileRequest(f, null);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    ids.push((res.body.request as { id: number }).id);
  }
  return ids;
}

/**
 * `i` picks one of the 24 slots, 0 to 23. Index 20 is the fifth time of the third day, 5 March at
 * 13:00.
 */
const book = (f: Fixture, requestId: number, i: number) =>
  f.s.post(
    '/api/customer/book',
    { service_request_id: requestId, scheduled_date: itemAt(SLOTS, i, 'SLOTS').date, start_time: itemAt(SLOTS, i, 'SLOTS').time },
    f.token,
  );

describe('what one customer can hold', () => {
  it('caps open requests per device and in all, also for requests sent at once (409)', async () => {
    const f = await start({ MAX_OPEN_REQUESTS_PER_DEVICE: '3', MAX_OPEN_REQUESTS: '5' });
    const forDevice = await Promise.all(Array.from({ length: 20 }, () => fileRequest(f, f.deviceId)));
    expect(tally(forDevice)).toEqual({ 200: 3, 409: 17 });
    expect(forDevice.find((a) => a.status === 409)!.body.message).toBe('لهذا الجهاز طلبات مفتوحة كثيرة، انتظر حتى يُنجز أحدها قبل تقديم طلب جديد.');

    // The three device requests already count toward the total of five, so just two of these
    // twenty fit.
    const inAll = await Promise.all(Array.from({ length: 20 }, () => fileRequest(f, null)));
    expect(tally(inAll)).toEqual({ 200: 2, 409: 18 });
    expect(inAll.find((a) => a.status === 409)!.body.message).toMatch(ARABIC);
    expect(((await f.s.get('/api/customer/requests', f.token)).body.requests as unknown[]).length).toBe(5);
  });

  it('caps upcoming visits, also for bookings sent at once (409), and staff still book for the customer', async () => {
    const f = await start({ MAX_UPCOMING_VISITS: '4', MAX_OPEN_REQUESTS: '50' });
    const ids = await openRequests(f, 12);
    // Ten bookings at ten different times. Four succeed, which stays below the default of five per
    // hour, so the refusals are 409 and not 429.
    const answers = await Promise.all(ids.slice(0, 10).map((id, i) => book(f, id, i)));
    expect(tally(answers)).toEqual({ 200: 4, 409: 6 });
    expect(answers.find((a) => a.status === 409)!.body.message).toBe('لديك مواعيد قادمة كثيرة، لا يمكن حجز موعد جديد قبل أن يمضي أحدها أو يُلغى.');

    // Uses a request the customer has not booked. The customer already holds the full four visits,
    // yet a booking made by staff goes through.
    const byStaff = await f.dispatcher.post('/api/staff/visits', {
      service_request_id: ids[11],
      scheduled_date: itemAt(SLOTS, 20, 'SLOTS').date,
      start_time: itemAt(SLOTS, 20, 'SLOTS').time,
    });
    expect(byStaff.status, byStaff.text).toBe(200);
  });

  it('caps bookings per hour (429 with Retry-After), the hour counted from the oldest', async () => {
    const f = await start({ MAX_BOOKINGS_PER_HOUR: '3', MAX_UPCOMING_VISITS: '100', MAX_OPEN_REQUESTS: '50' });
    const ids = await openRequests(f, 12);
    const answers = await Promise.all(ids.slice(0, 10).map((id, i) => book(f, id, i)));
    expect(tally(answers)).toEqual({ 200: 3, 429: 7 });
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.body.message).toBe('حجزت مواعيد كثيرة خلال ساعة، حاول لاحقاً.');
    // The clock stands still during the bookings, so the oldest is zero seconds old and the wait
    // is the whole hour.
    expect(Number(refused.headers.get('retry-after'))).toBe(3600);

    // Exactly one hour later the three bookings no longer count, so the wait given was enough to
    // the second.
    f.s.clock.advance(HOUR);
    expect((await book(f, itemAt(ids, 10, 'ids'), 10)).status).toBe(200);
  });

  it('waits from the oldest booking of the hour when they were spread over it', async () => {
    const f = await start({ MAX_BOOKINGS_PER_HOUR: '2', MAX_UPCOMING_VISITS: '100', MAX_OPEN_REQUESTS: '50' });
    const ids = await openRequests(f, 5);
    // Booked at 0 and 20 minutes; at 30 the next place frees at 60, then the one after at 80.
    expect((await book(f, itemAt(ids, 0, 'ids'), 0)).status).toBe(200);
    f.s.clock.advance(HOUR / 3);
    expect((await book(f, itemAt(ids, 1, 'ids'), 1)).status).toBe(200);
    f.s.clock.advance(HOUR / 6);
    const refused = await book(f, itemAt(ids, 2, 'ids'), 2);
    expect(refused.status).toBe(429);
    // At 30 minutes, the booking made at 0 has 30 minutes left in its hour, which is 1800 seconds.
    expect(Number(refused.headers.get('retry-after'))).toBe(1800);
    f.s.clock.advance(HOUR / 2);
    expect((await book(f, itemAt(ids, 2, 'ids'), 2)).status).toBe(200);
    // At 60 minutes the first booking has dropped out and a new one has taken its place. The
    // oldest is now the one from minute 20, which ends at 80, so 20 minutes or 1200 seconds
    // remain.
    expect(Number((await book(f, itemAt(ids, 3, 'ids'), 3)).headers.get('retry-after'))).toBe(1200);
  });

  it('has the defaults the README gives', async () => {
    // No limits are passed, so these values come from the settings' own defaults; only the slot
    // capacity is overridden.
    const f = await start({});
    expect(f.s.settings).toMatchObject({ maxOpenRequestsPerDevice: 3, maxOpenRequests: 10, maxUpcomingVisits: 5, maxBookingsPerHour: 5 });
  });
});
