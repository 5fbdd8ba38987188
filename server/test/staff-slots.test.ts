/*
 * Checks the two answers that help the office place a visit: next_open_date on the board and the
 * first free slot. start gives a server, a signed-in dispatcher and the ids of two technicians;
 * bookings, holidays and leave then close times one by one. A test usually asks again after each
 * step, so its later answers depend on everything booked before. The expected dates hold only for
 * the fixed clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { itemAt, MOBILE_A, MOBILE_B, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, staffId, TECH1, TECH2, type OfficeClient } from './staff-helpers.js';

// Where a booking can go, as the server's rules say: the next open day after a closed one, and the
// first open time for a technician (or any). The clock stands at Monday 2 March 2026, 10:30 in
// Riyadh; Friday is closed and the lead time is 2 hours, so 13:00 is today's first bookable time.

type Rec = Record<string, unknown>;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(env: Record<string, string> = {}): Promise<{ s: TestServer; office: OfficeClient; tech1: number; tech2: number }> {
  // A capacity of 5 is more than these tests book at one time, so the technicians' own calendars
  // decide. The test about a full slot sets it to 1.
  const s = await startServer({ env: { SLOT_CAPACITY: '5', ...env } });
  // Assigned before the sign-in below, so afterEach closes the server even if that fails.
  server = s;
  return { s, office: await signInStaff(s, DISPATCHER), tech1: await staffId(s, TECH1), tech2: await staffId(s, TECH2) };
}

/**
 * Writes a new service request straight to the database, then books it through the API, so the
 * server's own booking rules apply. Without a technician the visit stays unassigned. The phone
 * number must belong to a seeded customer; mobile picks another one than the default.
 */
async function book(s: TestServer, office: OfficeClient, when: { date: string; time: string; technician?: number | null; mobile?: string }): Promise<Rec> {
  const customerId = (await s.repos.customers.idByPhone(when.mobile ?? MOBILE_A))!;
  const request = await s.repos.requests.insert({
    customer_id: customerId,
    device_id: null,
    service_type: 'installation',
    status: 'new',
    problem_description: '',
    created_at: 0,
  });
  const res = await office.post('/api/staff/visits', {
    service_request_id: request,
    scheduled_date: when.date,
    start_time: when.time,
    technician_id: when.technician ?? null,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.visit as Rec;
}

/**
 * The query brings its own question mark or is empty. A null slot is still a 200 answer, with a
 * message that explains it.
 */
const firstFree = async (office: OfficeClient, query: string) => {
  const res = await office.get(`/api/staff/first-free-slot${query}`);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as { slot: { date: string; time: string; free_technician_ids: number[] } | null; message: string };
};

describe('GET /api/staff/board: the next open day', () => {
  it('after a Thursday holiday is Saturday (Friday is closed), and Sunday when Saturday is a holiday too', async () => {
    const { s, office } = await start();
    const next = async (date: string) => itemAt((await office.get(`/api/staff/board?date=${date}`)).body.days as Rec[], 0, 'days').next_open_date;
    await s.repos.holidays.insert('2026-03-05', 'عطلة الخميس');
    expect(await next('2026-03-05')).toBe('2026-03-07');
    await s.repos.holidays.insert('2026-03-07', 'عطلة السبت');
    expect(await next('2026-03-05')).toBe('2026-03-08');
    // From Wednesday the 4th, the Thursday holiday, the closed Friday and the Saturday holiday are
    // all passed, which leaves Sunday the 8th.
    expect(await next('2026-03-04')).toBe('2026-03-08');
    // A past day's visits move to today at the earliest; the horizon's last day has none after it.
    expect(await next('2026-02-20')).toBe('2026-03-02');
    // 31 May is 90 days after 2 March: 29 left in March, 30 in April and 31 in May.
    expect(await next('2026-05-31')).toBe(null);
  });
});

describe('GET /api/staff/first-free-slot', () => {
  it('proposes the first time past the lead time with a free place, for any technician', async () => {
    const { s, office, tech1, tech2 } = await start({ SLOT_CAPACITY: '1' });
    // The ids are sorted with a numeric comparison because a plain sort compares them as text and
    // would put 10 before 9.
    expect(await firstFree(office, '')).toEqual({
      slot: { date: '2026-03-02', time: '13:00', free_technician_ids: [tech1, tech2].sort((a, b) => a - b) },
      message: 'أقرب موعد متاح: الاثنين 2026-03-02 الساعة 13:00.',
    });
    // An unassigned visit still uses up the only place at 13:00, so the proposal moves on although
    // both technicians are free.
    await book(s, office, { date: '2026-03-02', time: '13:00' });
    expect((await firstFree(office, '')).slot).toMatchObject({ date: '2026-03-02', time: '14:00' });
  });

  it('passes a time where the chosen technician is busy, and days they are on leave; without a technician, a time where someone is free', async () => {
    const { s, office, tech1, tech2 } = await start();
    await book(s, office, { date: '2026-03-02', time: '13:00', technician: tech1 });
    expect((await firstFree(office, `?technician_id=${tech1}`)).slot).toMatchObject({ date: '2026-03-02', time: '14:00' });
    expect((await firstFree(office, '')).slot).toEqual({ date: '2026-03-02', time: '13:00', free_technician_ids: [tech2] });

    const admin = await signInStaff(s, ADMIN);
    expect((await admin.post('/api/staff/technician-leave', { technician_id: tech1, from_date: '2026-03-02', to_date: '2026-03-04' })).status).toBe(200);
    // Leave includes both its end dates, so the 5th is the first day back, and the search there
    // begins at 09:00.
    expect((await firstFree(office, `?technician_id=${tech1}`)).slot).toMatchObject({ date: '2026-03-05', time: '09:00' });
    // Both away at 13:00: no one to send.
    await book(s, office, { date: '2026-03-02', time: '13:00', technician: tech2, mobile: MOBILE_B });
    // At 13:00 one technician is on leave and the other has a visit, so the time is passed
    // although its capacity is not used up. At 14:00 only the second one is listed.
    expect((await firstFree(office, '')).slot).toEqual({ date: '2026-03-02', time: '14:00', free_technician_ids: [tech2] });
  });

  it('starts from the asked day, passing holidays and closed weekdays', async () => {
    const { s, office } = await start();
    await s.repos.holidays.insert('2026-03-05', 'عطلة');
    // Thursday the 5th is the holiday and the 6th the closed Friday, so the search lands on
    // Saturday.
    expect(await firstFree(office, '?from=2026-03-05')).toMatchObject({
      slot: { date: '2026-03-07', time: '09:00' },
      message: 'أقرب موعد متاح: السبت 2026-03-07 الساعة 09:00.',
    });
    // A day already past starts from now.
    expect((await firstFree(office, '?from=2026-02-01')).slot).toMatchObject({ date: '2026-03-02', time: '13:00' });
  });

  it("for a move, counts the visit's technician and never proposes the visit's own place", async () => {
    const { s, office, tech1 } = await start();
    const visit = await book(s, office, { date: '2026-03-02', time: '14:00', technician: tech1 });
    await book(s, office, { date: '2026-03-02', time: '13:00', technician: tech1, mobile: MOBILE_B });
    // The query names only the visit; its technician comes from the visit itself. 13:00 is taken
    // by the other booking and 14:00 is where the visit already stands, which leaves 15:00.
    expect((await firstFree(office, `?visit_id=${String(visit.id)}`)).slot).toMatchObject({ date: '2026-03-02', time: '15:00' });
  });

  it('says so when the booking horizon holds no open time for the technician', async () => {
    const { s, office, tech1 } = await start();
    const admin = await signInStaff(s, ADMIN);
    // The leave runs to the last day of the booking horizon, so no day is left to propose.
    expect((await admin.post('/api/staff/technician-leave', { technician_id: tech1, from_date: '2026-03-02', to_date: '2026-05-31' })).status).toBe(200);
    expect(await firstFree(office, `?technician_id=${tech1}`)).toEqual({ slot: null, message: 'لا موعد متاح لهذا الفني خلال مدة الحجز.' });
  });

  it('refuses an unknown visit, a staff member who is no technician, a bad day, and callers without an office session', async () => {
    const { s, office } = await start();
    expect((await office.get('/api/staff/first-free-slot?visit_id=999999')).status).toBe(404);
    // The id belongs to a real staff member, so it is the role that is refused, with the error
    // under the field's name.
    const notTechnician = await office.get(`/api/staff/first-free-slot?technician_id=${await staffId(s, DISPATCHER)}`);
    expect([notTechnician.status, notTechnician.body.errors]).toEqual([422, { technician_id: ['اختر فنياً نشطاً.'] }]);
    // 30 February has the right shape but is no date, so checking the format alone would let it
    // through.
    expect((await office.get('/api/staff/first-free-slot?from=2026-02-30')).status).toBe(422);
    expect((await s.get('/api/staff/first-free-slot')).status).toBe(401);
    const technician = await signInStaff(s, TECH1);
    // Signed in but with the wrong role gives 403, where the call without a session gave 401.
    expect((await technician.get('/api/staff/first-free-slot')).status).toBe(403);
  });
});
