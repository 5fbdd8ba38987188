/*
 * Drives customer booking over HTTP against a started server and checks which days and times are
 * offered, when a place counts as taken and what a refused booking leaves behind. The usual path
 * is to start a server, sign in for a token, read slots, appointments or home, change something
 * through the API, a repository or a direct query, and read again. Fixed dates lean on the
 * server's pinned clock, while the tests with child instances use the current time and derive
 * their day from it. Tests keep their server in one shared variable, which the hook after each
 * test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, localMoment, weekday } from '../src/domain/time.js';
import { ARABIC, itemAt, MOBILE_B, present, startChild, startServer, tempDir, UNCAPPED, type TestServer } from './helpers.js';

type Rec = Record<string, unknown>;
const MINUTE = 60_000;

let server: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test whose startup threw before the variable was set. Clearing it
  // afterwards keeps the next test, should its own startup fail, from closing the same server a
  // second time.
  await server?.close();
  server = undefined;
});

/**
 * `except` is the id of an appointment whose own place should not count against the day, as when
 * it is being moved; leaving it out drops the parameter from the query. A closed day still answers
 * 200, so callers look at `closed` and not at the status.
 */
async function slots(s: TestServer, token: string, date: string, except?: number) {
  const q = except === undefined ? '' : `&except=${except}`;
  const res = await s.get(`/api/customer/slots?date=${date}${q}`, token);
  expect(res.status).toBe(200);
  return res.body as { date: string; closed: boolean; slots: { time: string; available: boolean }[] };
}

/**
 * Gives undefined, not false, for a time missing from the list. An expectation of false therefore
 * fails on a closed day with no slots, where it might otherwise pass for the wrong reason.
 */
function availableAt(day: { slots: { time: string; available: boolean }[] }, time: string) {
  return day.slots.find((s) => s.time === time)?.available;
}

/**
 * A booking must name a service request, so tests that book more than once file a fresh one here
 * each time. It goes through the customer's own token and has no device.
 */
async function newRequest(s: TestServer, token: string): Promise<number> {
  const res = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, token);
  expect(res.status).toBe(200);
  return (res.body.request as Rec).id as number;
}

// The booking window ends on day 90: from 2 March, 29 days lead to 31 March, 30 more cover April
// and 31 more reach 31 May. 1 June is day 91 and closed. Today is still open, yesterday is not.
describe('GET /api/customer/slots rules', () => {
  // The clock stands at Monday 2 March 2026, 10:30 in Riyadh; Friday is closed.
  it.each([
    ['a Friday', '2026-03-06', true],
    ['yesterday', '2026-03-01', true],
    ['today', '2026-03-02', false],
    ['day 90', '2026-05-31', false],
    ['day 91', '2026-06-01', true],
    ['next Saturday', '2026-03-07', false],
  ])('%s (%s) closed=%s', async (_name, date, closed) => {
    // With the demo data switched off there is no seeded customer to sign in as, so the test
    // inserts its own, and the sign-in below uses the same phone number.
    server = await startServer({ env: { SEED_DEMO: 'false' } });
    await server.repos.customers.insert({ name: 'اختبار', customer_no: 'T-1', phones: ['0500000000'], created_at: 0 });
    const token = await server.signIn('0500000000');
    const day = await slots(server, token, date);
    expect(day.date).toBe(date);
    expect(day.closed).toBe(closed);
    // An open day lists all eight starts whether or not they can still be booked. Today therefore
    // includes 09:00 although the clock is past it; only `available` tells them apart.
    if (closed) expect(day.slots).toEqual([]);
    else expect(day.slots.map((s) => s.time)).toEqual(['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00']);
  });

  it('closes holidays from the holiday table', async () => {
    server = await startServer();
    const token = await server.signIn();
    // Written through the repository while the server is running, so the next read has to notice
    // the new row. 10 March is a Tuesday and would otherwise be open.
    await server.repos.holidays.insert('2026-03-10', 'إجازة');
    expect((await slots(server, token, '2026-03-10')).closed).toBe(true);
    // Posting the day directly shows that the rule also holds at booking time, for a client that
    // never asked for the slots or asked before the holiday was set.
    const booked = await server.post('/api/customer/book', { service_request_id: 2, scheduled_date: '2026-03-10', start_time: '10:00' }, token);
    expect(booked.status).toBe(422);
    expect(booked.body.message).toBe('هذا اليوم مقفل للحجز.');
  });

  it('a holiday set or lifted by another writer closes and reopens a day with bookings at once, round after round', async () => {
    server = await startServer({ env: { SLOT_CAPACITY: '1' } });
    const token = await server.signIn();
    // Customer B's demo visit holds Wednesday 4 March at 12:00.
    for (let round = 0; round < 2; round++) {
      // Two rounds matter because the second closes a day that has already been read as open, and
      // reopens it with one more booking than before. The request is filed before the holiday, so
      // only the closed day can stand in the way of booking.
      const request = await newRequest(server, token);
      await server.repos.holidays.insert('2026-03-04', 'إجازة');
      expect(await slots(server, token, '2026-03-04')).toEqual({ date: '2026-03-04', closed: true, slots: [] });
      const refused = await server.post('/api/customer/book', { service_request_id: request, scheduled_date: '2026-03-04', start_time: '10:00' }, token);
      expect(refused.body.message).toBe('هذا اليوم مقفل للحجز.');

      await server.repos.holidays.remove('2026-03-04');
      const open = await slots(server, token, '2026-03-04');
      expect(open.closed).toBe(false);
      expect(availableAt(open, '12:00')).toBe(false);
      // Free in round 0, then held by the booking made at the end of that round. With a capacity
      // of 1 that single booking fills 10:00, so reopening the day must bring it back as taken.
      expect(availableAt(open, '10:00')).toBe(round === 0);
      // Booked in the first round only; a second booking for 10:00 would find the place full.
      if (round === 0) {
        const booked = await server.post('/api/customer/book', { service_request_id: request, scheduled_date: '2026-03-04', start_time: '10:00' }, token);
        expect(booked.status).toBe(200);
      }
    }
  });

  it('marks times of today that have begun as taken', async () => {
    // Without a lead time, so only the start itself counts.
    server = await startServer({ env: { BOOKING_LEAD_HOURS: '0' } });
    const token = await server.signIn(); // the clock is now 10:31
    // One minute before 11:00 that start can still be booked, and 10:00 has begun, so 11:00 must
    // be the first free time of the day.
    server.clock.current = new Date('2026-03-02T07:59:00Z'); // 10:59
    let today = await slots(server, token, '2026-03-02');
    expect(today.slots.filter((s) => s.available).map((s) => s.time)[0]).toBe('11:00');
    expect(availableAt(today, '10:00')).toBe(false);
    // Exactly at 11:00 the 11:00 start is already gone: a start equal to the current time counts
    // as begun.
    server.clock.current = new Date('2026-03-02T08:00:00Z'); // 11:00
    today = await slots(server, token, '2026-03-02');
    expect(availableAt(today, '11:00')).toBe(false);
    expect(availableAt(today, '12:00')).toBe(true);
    server.clock.current = new Date('2026-03-02T13:30:00Z'); // 16:30, after the last start
    today = await slots(server, token, '2026-03-02');
    // Running out of times does not close the day. It stays open with its slots listed, none of
    // them available.
    expect(today.closed).toBe(false);
    expect(today.slots.every((s) => !s.available)).toBe(true);
  });

  it('fills a slot at SLOT_CAPACITY; except frees only the caller’s own appointment; cancelled ones hold nothing', async () => {
    server = await startServer({ env: { SLOT_CAPACITY: '2' } });
    const tokenA = await server.signIn();
    const tokenB = await server.signIn(MOBILE_B);
    // Customer B's demo visit is on Wednesday 4 March at 12:00; A takes the second place.
    const theirs = ((await server.get('/api/customer/appointments', tokenB)).body.appointments as Rec[]).find((a) => a.can_reschedule === true)!;
    expect(theirs).toMatchObject({ scheduled_date: '2026-03-04', start_time: '12:00' });
    // One of the two places is taken by B, so the time is still offered.
    expect(availableAt(await slots(server, tokenA, '2026-03-04'), '12:00')).toBe(true);
    const mine = (await server.post('/api/customer/book', { service_request_id: 2, scheduled_date: '2026-03-04', start_time: '12:00' }, tokenA)).body
      .appointment as Rec;

    expect(availableAt(await slots(server, tokenA, '2026-03-04'), '12:00')).toBe(false);
    expect(availableAt(await slots(server, tokenB, '2026-03-04'), '12:00')).toBe(false);
    // Two places are taken, and leaving out A's own makes it one of two, so the time is free again
    // for A.
    expect(availableAt(await slots(server, tokenA, '2026-03-04', mine.id as number), '12:00')).toBe(true);
    // B's appointment id sent with A's token must change nothing. If it were honoured, the count
    // would drop to one and A would be shown a place that does not exist.
    expect(availableAt(await slots(server, tokenA, '2026-03-04', theirs.id as number), '12:00')).toBe(false);

    // A third booking for a time with two places. The refusal is reported under `start_time`, so a
    // form can show it beside the field that has to change.
    const full = await server.post(
      '/api/customer/book',
      { service_request_id: await newRequest(server, tokenA), scheduled_date: '2026-03-04', start_time: '12:00' },
      tokenA,
    );
    expect(full.status).toBe(422);
    expect((full.body.errors as Rec).start_time).toBeDefined();

    // Its own present slot counts as free when moving.
    const same = await server.post(`/api/customer/appointments/${String(mine.id)}/reschedule`, { scheduled_date: '2026-03-04', start_time: '12:00' }, tokenA);
    // The appointment moves to the time it already has. Were its own place counted, the slot would
    // stand at two of two and the move would be refused.
    expect(same.status).toBe(200);

    // A's cancelled demo visit (Thursday 12 March, 09:00) leaves its place free even at capacity 1.
    const cancelled = ((await server.get('/api/customer/appointments', tokenA)).body.appointments as Rec[]).find((a) => a.status === 'cancelled')!;
    expect(cancelled).toMatchObject({ scheduled_date: '2026-03-12', start_time: '09:00' });
    expect(availableAt(await slots(server, tokenA, '2026-03-12'), '09:00')).toBe(true);
  });

  it('refuses to move an appointment into a full slot and keeps it where it was', async () => {
    server = await startServer({ env: { SLOT_CAPACITY: '1' } });
    const tokenA = await server.signIn();
    const mine = (await server.get('/api/customer/home', tokenA)).body.next_appointment as Rec;
    // B's visit holds the only place on Wednesday 12:00.
    const res = await server.post(`/api/customer/appointments/${String(mine.id)}/reschedule`, { scheduled_date: '2026-03-04', start_time: '12:00' }, tokenA);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    const after = (await server.get('/api/customer/home', tokenA)).body.next_appointment as Rec;
    // Comparing the whole object shows that the refused move changed no field that home reports,
    // not just that day and time are the same.
    expect(after).toEqual(mine);
  });

  it('stops offering a move once the appointment has begun, and home moves on to the next one', async () => {
    server = await startServer();
    const token = await server.signIn();
    const next = (await server.get('/api/customer/home', token)).body.next_appointment as Rec;
    // The start is local time and the clock takes UTC, so 10:00 becomes 07:00Z. Subtracting three
    // hours stays within the same day only for starts from 03:00 on, which holds as the first slot
    // is 09:00.
    const [h, m] = (next.start_time as string).split(':').map(Number);
    // Riyadh is UTC+3 all year.
    server.clock.current = new Date(`${String(next.scheduled_date)}T${String(present(h, 'hour') - 3).padStart(2, '0')}:${String(m).padStart(2, '0')}:00Z`);
    // The clock now stands exactly on the start, the first moment at which the appointment counts
    // as begun.
    const list = (await server.get('/api/customer/appointments', token)).body.appointments as Rec[];
    expect(list.find((a) => a.id === next.id)?.can_reschedule).toBe(false);
    const refused = await server.post(`/api/customer/appointments/${String(next.id)}/reschedule`, { scheduled_date: '2026-03-16', start_time: '10:00' }, token);
    expect(refused.status).toBe(422);
    const later = (await server.get('/api/customer/home', token)).body.next_appointment as Rec;
    expect(later.id).not.toBe(next.id);
    // One minute earlier the appointment has not begun, and home offers it again. What is next
    // depends on the clock at the time of the read.
    server.clock.advance(-MINUTE);
    expect(((await server.get('/api/customer/home', token)).body.next_appointment as Rec).id).toBe(next.id);
  });
});

describe('no double booking', () => {
  it('parallel bookings for the last place through three instances: exactly one wins, round after round', async () => {
    const dataDir = tempDir();
    // The children are given no time to pin, so this server takes the current time as well and all
    // of them agree on which days can be booked. `UNCAPPED` goes to all three because one customer
    // files 65 requests here, against a default of 10 open ones.
    server = await startServer({ dataDir, now: new Date(), env: { SLOT_CAPACITY: '2', ...UNCAPPED } });
    const children = await Promise.all([startChild(dataDir, { SLOT_CAPACITY: '2', ...UNCAPPED }), startChild(dataDir, { SLOT_CAPACITY: '2', ...UNCAPPED })]);
    const bases = [server.url, ...children.map((c) => c.url)];
    try {
      const token = await server.signIn();
      // Two weeks ahead by the calendar in Riyadh, well inside the 90-day window. Weekday 5 is
      // Friday, which is closed, so the loop steps on to Saturday.
      let date = addDays(localMoment(new Date(), 'Asia/Riyadh').date, 14);
      while (weekday(date) === 5) date = addDays(date, 1);
      for (const time of ['09:00', '10:00', '11:00', '12:00', '13:00']) {
        // Thirteen requests per time: one takes the first of the two places, and the other twelve
        // compete for the second.
        const requests = await Promise.all(Array.from({ length: 13 }, () => newRequest(server!, token)));
        const first = await server.post('/api/customer/book', { service_request_id: requests[0], scheduled_date: date, start_time: time }, token);
        expect(first.status).toBe(200);

        const answers = await Promise.all(
          requests.slice(1).map(async (id, i) => {
            // The index modulo three spreads the twelve bookings evenly, four to each instance, so
            // the race is between processes as well as inside one. Plain fetch is used because the
            // address changes with each call.
            const res = await fetch(`${bases[i % bases.length]}/api/customer/book`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ service_request_id: id, scheduled_date: date, start_time: time }),
            });
            return { status: res.status, body: (await res.json()) as Rec };
          }),
        );
        // One winner exactly: none would mean a place was refused while free, two would mean it
        // was sold twice. The losers must get an ordinary 422 with an Arabic message, not a server
        // error.
        expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
        for (const a of answers.filter((x) => x.status !== 200)) {
          expect(a.status).toBe(422);
          expect(a.body.message).toMatch(ARABIC);
        }
        // The stored count confirms what the answers said: the first booking and the one winner
        // make two.
        expect((await server.repos.visits.takenPlaces(date)).get(time)).toBe(2);
      }
    } finally {
      // The hook after each test knows only `server`, so the children are stopped here, also when
      // an expectation above has failed.
      await Promise.all(children.map((c) => c.stop()));
    }
  });
});

describe('GET /api/customer/appointments after changes by another writer', () => {
  it('shows a status, a day and a request number changed elsewhere at once', async () => {
    server = await startServer();
    const token = await server.signIn();
    const list = async () => (await server!.get('/api/customer/appointments', token)).body.appointments as Rec[];
    const first = itemAt(await list(), 0, 'appointments');
    // Reading repeatedly before the first change gives any answer the server might hold on to a
    // chance to form, so that a stale one would show up in the checks below.
    expect(await list()).toEqual(await list());

    // A direct query goes past the API and the repositories, as a write from another process
    // would, so nothing tells the server that the row has changed.
    await server.database.db
      .updateTable('appointments')
      .set({ status: 'cancelled' })
      .where('id', '=', first.id as number)
      .execute();
    expect((await list()).find((a) => a.id === first.id)).toMatchObject({ status: 'cancelled', can_reschedule: false });

    await server.database.db
      .updateTable('appointments')
      .set({ scheduled_date: '2026-01-05' })
      .where('id', '=', first.id as number)
      .execute();
    expect((await list()).find((a) => a.id === first.id)?.scheduled_date).toBe('2026-01-05');

    // The request number is stored with the request, not the appointment. The list must therefore
    // pick up a change in a second table although the appointment row itself was left alone.
    await server.database.db
      .updateTable('service_requests')
      .set({ request_no: 'REQ-RENAMED' })
      .where('request_no', '=', first.request_no as string)
      .execute();
    expect((await list()).find((a) => a.id === first.id)?.request_no).toBe('REQ-RENAMED');
  });
});

describe('slots over several instances', () => {
  it('follow a booking made on another instance, a cancellation and a holiday written elsewhere at once', async () => {
    const dataDir = tempDir();
    server = await startServer({ dataDir, now: new Date(), env: { SLOT_CAPACITY: '1' } });
    const other = await startChild(dataDir, { SLOT_CAPACITY: '1' });
    try {
      const [tokenA, tokenB] = [await server.signIn(), await server.signIn(MOBILE_B)];
      let date = addDays(localMoment(new Date(), 'Asia/Riyadh').date, 10);
      while (weekday(date) === 5) date = addDays(date, 1);
      const freeAt = async (time: string) => availableAt(await slots(server!, tokenA, date), time);
      expect(await freeAt('11:00')).toBe(true);
      // Read a second time on purpose, so the booking on the other instance follows a repeated
      // answer of "free" from this one.
      expect(await freeAt('11:00')).toBe(true);

      // B signed in on the first instance, and the token is accepted by the other one because both
      // work on the same data directory.
      const request = (
        (await other.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, tokenB)).body.request as Rec
      ).id;
      const booked = await other.post('/api/customer/book', { service_request_id: request, scheduled_date: date, start_time: '11:00' }, tokenB);
      expect(booked.status).toBe(200);
      expect(await freeAt('11:00')).toBe(false);

      // Cancelled through this server's database handle although the booking was made by the other
      // instance. With a capacity of 1, that one row decides whether 11:00 is free.
      await server.database.db
        .updateTable('appointments')
        .set({ status: 'cancelled' })
        .where('id', '=', (booked.body.appointment as Rec).id as number)
        .execute();
      expect(await freeAt('11:00')).toBe(true);

      await server.repos.holidays.insert(date, 'إجازة');
      expect((await slots(server, tokenA, date)).closed).toBe(true);
    } finally {
      await other.stop();
    }
  });
});

describe('persistence', () => {
  it('keeps data and tokens across a restart, and seeds the demo only once', async () => {
    const dataDir = tempDir();
    // The directory is named explicitly so that the second start opens the same data as the first.
    server = await startServer({ dataDir });
    const token = await server.signIn();
    const requestId = await newRequest(server, token);
    const booked = await server.post('/api/customer/book', { service_request_id: requestId, scheduled_date: '2026-03-04', start_time: '14:00' }, token);
    expect(booked.status).toBe(200);
    const before = await server.get('/api/customer/appointments', token);
    const customersBefore = await server.repos.customers.count();
    // Closed by hand before the restart, so the two servers never have the directory open
    // together. The variable then takes the second server, which the hook closes.
    await server.close();

    server = await startServer({ dataDir });
    const after = await server.get('/api/customer/appointments', token);
    expect(after.status).toBe(200);
    // The old token is used without signing in again, so an equal answer shows that both the
    // session and the booking were kept.
    expect(after.body).toEqual(before.body);
    // The newest request is listed first, so the one filed before the restart is expected at index
    // 0.
    expect(itemAt((await server.get('/api/customer/requests', token)).body.requests as Rec[], 0, 'requests').id).toBe(requestId);
    // Seeding again on a filled directory would add to this count or fail at startup.
    expect(await server.repos.customers.count()).toBe(customersBefore);
  });
});

describe('GET /api/customer/home after changes by another writer', () => {
  it('shows devices, items, request states and offers changed elsewhere at once', async () => {
    server = await startServer();
    const token = await server.signIn();
    const home = async () => (await server!.get('/api/customer/home', token)).body;
    const before = await home();
    expect(await home()).toEqual(before);
    const db = server.database.db;
    const customerId = (await server.repos.customers.idByPhone('0501234567'))!;

    await server.repos.devices.insert({ customer_id: customerId, device_no: 'DV-NEW', model: 'جديد', status: 'active', warranty_end: null }, []);
    expect(((await home()).devices as Rec[]).map((d) => d.device_no)).toContain('DV-NEW');

    // Serviced today: the derived status becomes done.
    await db.updateTable('device_items').set({ last_service_date: '2026-03-02', next_due_date: '2026-06-02' }).where('name', '=', 'شمعة القطن').execute();
    // The update wrote only the two dates, never a status, and matched by name alone, so the item
    // is checked on all of the customer's devices.
    const items = ((await home()).devices as Rec[]).flatMap((d) => d.items as Rec[]);
    expect(items.filter((i) => i.name === 'شمعة القطن').every((i) => i.status === 'done')).toBe(true);

    const open = (await home()).requests as Rec[];
    await db
      .updateTable('service_requests')
      .set({ status: 'completed' })
      .where('id', '=', itemAt(open, 0, 'open').id as number)
      .execute();
    // Home lists open requests only, so completing one removes it from the list instead of showing
    // it with a new status.
    expect(((await home()).requests as Rec[]).map((r) => r.id)).not.toContain(itemAt(open, 0, 'open').id);

    const next = (await home()).next_appointment as Rec;
    await db
      .updateTable('appointments')
      .set({ status: 'cancelled' })
      .where('id', '=', next.id as number)
      .execute();
    // This needs the demo customer to have another upcoming appointment: with none left, reading
    // `id` would throw instead of comparing.
    expect(((await home()).next_appointment as Rec).id).not.toBe(next.id);

    // The period from 1 to 31 March includes the pinned 2 March, which makes the offer current.
    await server.repos.offers.insert({ title: 'عرض جديد', body: '', starts_on: '2026-03-01', ends_on: '2026-03-31' });
    expect(((await home()).offers as Rec[]).map((o) => o.title)).toContain('عرض جديد');
  });
});
