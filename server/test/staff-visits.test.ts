/*
 * Checks how the office handles visits through the staff API: the board of slots, then booking,
 * confirming, rescheduling, assigning and cancelling, with what the customer is told and the audit
 * log keeps. Tests set a scene through HTTP calls, repositories or direct table writes, act as
 * staff or customer, and read the stored result back. Two rules run through them: the board must
 * announce the same refusal that the write then gives, and an override reason lifts service rules
 * such as the lead time, but not a full slot, a closed day or a busy technician.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, localMoment, weekday } from '../src/domain/time.js';
import { ARABIC, itemAt, MOBILE_A, MOBILE_B, startChild, startServer, tempDir, UNCAPPED, type ChildServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, officeClient, signInStaff, staffId, TECH1, TECH2, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;
/**
 * In milliseconds, the unit the test clock advances by: 26 * HOUR takes it from Monday 10:30 to
 * Tuesday 12:30.
 */
const HOUR = 3_600_000;

let server: TestServer | undefined;
let children: ChildServer[] = [];
afterEach(async () => {
  // Children are stopped before the server closes, and the list is emptied so that the next test
  // does not stop them again.
  await Promise.all(children.map((c) => c.stop()));
  children = [];
  await server?.close();
  server = undefined;
});

// The clock stands at Monday 2 March 2026, 10:30 in Riyadh; Friday is closed. The demo's visits:
// Wednesday 4 March 12:00 (pending, customer B), Thursday 5 March 10:00 (confirmed, customer A),
// Sunday 8 March 13:00 (pending, customer A).
async function start(env: Record<string, string> = {}): Promise<{ s: TestServer; office: OfficeClient }> {
  const s = await startServer({ env });
  server = s;
  return { s, office: await signInStaff(s, DISPATCHER) };
}

async function requestId(office: OfficeClient, number: string): Promise<number> {
  return itemAt((await office.get(`/api/staff/requests?q=${number}`)).body.rows as Rec[], 0, 'rows').id as number;
}

/**
 * Gives the request's first visit as staff see it now. Each call fetches it anew, so a test can
 * call it again to see what a write did; the request must already have a visit.
 */
async function visitOf(office: OfficeClient, number: string): Promise<Rec> {
  const page = await office.get(`/api/staff/requests/${await requestId(office, number)}`);
  return itemAt(page.body.visits as Rec[], 0, 'visits');
}

/** A new open request of the customer with that mobile, filed as the customer does. */
async function newRequest(s: TestServer, mobile = MOBILE_A): Promise<number> {
  // The mobile must belong to a customer already in the data; the assertion only silences the
  // compiler and checks nothing at run time.
  const customerId = (await s.repos.customers.idByPhone(mobile))!;
  // Goes through the repository, so no customer session is needed. A fresh request for each
  // booking keeps a refusal from being about the request itself, since one that already has a
  // visit is refused another.
  return s.repos.requests.insert({
    customer_id: customerId,
    device_id: null,
    service_type: 'installation',
    status: 'new',
    problem_description: '',
    created_at: 0,
  });
}

describe('GET /api/staff/board', () => {
  it('shows a week of slots with places, closed weekdays and holidays, and each visit with customer and request', async () => {
    const { s, office } = await start();
    // Makes Sunday a holiday, so that the week holds both kinds of closed day: this one and the
    // regular Friday.
    await s.repos.holidays.insert('2026-03-01', 'إجازة اليوم الوطني');
    const res = await office.get('/api/staff/board?date=2026-03-02&days=7');
    expect(res.status).toBe(200);
    const board = res.body as { days: Rec[]; times: string[]; capacity: number; today: string };
    // The week that holds Monday 2 March, from its Saturday.
    expect(board).toMatchObject({ from: '2026-02-28', to: '2026-03-06', today: '2026-03-02', capacity: 2, slot_minutes: 60 });
    // Eight hourly starts; with 60-minute slots the last one, 16:00, ends at 17:00.
    expect(board.times).toEqual(['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00']);
    // Closed days stay in the list with a reason, so the week keeps its seven entries. Only the
    // holiday carries a name.
    expect(board.days.map((d) => [d.date, d.closed_reason, d.holiday_name])).toEqual([
      ['2026-02-28', null, null],
      ['2026-03-01', 'holiday', 'إجازة اليوم الوطني'],
      ['2026-03-02', null, null],
      ['2026-03-03', null, null],
      ['2026-03-04', null, null],
      ['2026-03-05', null, null],
      ['2026-03-06', 'weekday', null],
    ]);
    const slot = (date: string, time: string) => (board.days.find((d) => d.date === date)!.slots as Rec[]).find((x) => x.time === time)!;
    // Capacity 2 less customer B's visit leaves one place: a pending visit takes a place just as a
    // confirmed one does. toEqual also fails on a field that is not listed here.
    expect(slot('2026-03-04', '12:00')).toEqual({ time: '12:00', taken: 1, free: 1, bookable: true, reason: null, refusal: null, busy_technician_ids: [] });
    // Today: begun, within the two-hour lead time (which an override reason sets aside), then bookable.
    expect(['10:00', '12:00', '13:00'].map((t) => [slot('2026-03-02', t).bookable, slot('2026-03-02', t).reason])).toEqual([
      [false, 'begun'],
      [false, 'lead'],
      [true, null],
    ]);
    expect(slot('2026-03-06', '10:00')).toMatchObject({ bookable: false, reason: 'closed' });
    const thursday = board.days.find((d) => d.date === '2026-03-05')!.visits as Rec[];
    expect(thursday).toEqual([
      expect.objectContaining({
        start_time: '10:00',
        status: 'confirmed',
        customer_name: 'محمد عبدالله العتيبي',
        request_no: 'REQ-000001',
        technician_id: null,
      }),
    ]);
    // Without days the board begins at the day itself, here today; going back to Saturday belongs
    // to days=7.
    expect(((await office.get('/api/staff/board')).body as Rec).from).toBe('2026-03-02');
    expect((await office.get('/api/staff/board?days=3')).status).toBe(422);
  });

  it.each([
    ['2026-02-28', '2026-02-28'], // a Saturday begins its own week
    ['2026-03-01', '2026-02-28'],
    ['2026-03-06', '2026-02-28'], // Friday ends it
    ['2026-03-07', '2026-03-07'],
    ['2026-01-01', '2025-12-27'], // across a year
  ])('a week shown for %s begins on Saturday %s and holds the day', async (date, from) => {
    // The clock stays at 2 March 2026 in each row, so the January row also shows that past weeks
    // can be viewed.
    const { office } = await start();
    const board = (await office.get(`/api/staff/board?date=${date}&days=7`)).body as { from: string; to: string; days: Rec[] };
    expect(board.from).toBe(from);
    expect(board.days).toHaveLength(7);
    // Weekdays count from Sunday as 0, which makes Saturday 6 and Friday 5, the number farDay
    // skips further down.
    expect(board.days[0]).toMatchObject({ date: from, weekday: 6 });
    expect(board.days.map((d) => d.date)).toContain(date);
    expect(((await office.get(`/api/staff/board?date=${date}`)).body as { from: string }).from).toBe(date);
  });
});

describe('what the board tells a dialog the writes would refuse', () => {
  type Answer = { status: number; body: Rec };
  // One row of the table. arrange runs against the live server because the query and the write
  // need ids that exist only once the scene is set. The write comes back as a function, so that
  // the test can read the board before sending it.
  interface Case {
    env?: Record<string, string>;
    /** Sets the scene; gives the board's query, where to read the refusal, and the write it stands for. */
    arrange: (s: TestServer, office: OfficeClient) => Promise<{ query: string; time: string | null; write: () => Promise<Answer> }>;
    /**
     * The form field that the board's refusal and the write's errors must both name.
     */
    field: string;
    /**
     * Whether a reason would lift the refusal. The write says so by an override_reason key among
     * its errors.
     */
    overridable: boolean;
  }
  // Books without an override reason, so the lead time stays in force.
  const book = (office: OfficeClient, request: number, date: string, time: string, technician?: number) =>
    office.post('/api/staff/visits', { service_request_id: request, scheduled_date: date, start_time: time, technician_id: technician });

  it.each<[string, Case]>([
    [
      'booking inside the lead time',
      {
        arrange: async (s, office) => {
          const request = await newRequest(s);
          return { query: 'date=2026-03-02', time: '12:00', write: () => book(office, request, '2026-03-02', '12:00') };
        },
        field: 'start_time',
        overridable: true,
      },
    ],
    [
      'booking into a full slot inside the lead time',
      {
        env: { SLOT_CAPACITY: '1' },
        // Two rules refuse this slot at once. The one that no reason can lift must win, or a
        // dialog would ask for a reason that cannot help.
        arrange: async (s, office) => {
          // An override reason took the one place; a reason would not make another.
          const taken = { service_request_id: await newRequest(s), scheduled_date: '2026-03-02', start_time: '12:00', override_reason: 'عاجل' };
          // Checked because a failed set-up would leave the place free, and the case would then
          // meet the lead time alone.
          expect((await office.post('/api/staff/visits', taken)).status).toBe(200);
          const request = await newRequest(s);
          return { query: 'date=2026-03-02', time: '12:00', write: () => book(office, request, '2026-03-02', '12:00') };
        },
        field: 'start_time',
        overridable: false,
      },
    ],
    [
      'booking on a holiday',
      {
        // 7 March is a Saturday, an open weekday, so the holiday alone closes it, and the refusal
        // names the date rather than the time.
        arrange: async (s, office) => {
          await s.repos.holidays.insert('2026-03-07', 'إجازة');
          const request = await newRequest(s);
          return { query: 'date=2026-03-07', time: '10:00', write: () => book(office, request, '2026-03-07', '10:00') };
        },
        field: 'scheduled_date',
        overridable: false,
      },
    ],
    [
      'booking a technician who has a visit at that time',
      {
        arrange: async (s, office) => {
          const tech = await staffId(s, TECH1);
          expect((await book(office, await newRequest(s), '2026-03-03', '10:00', tech)).status).toBe(200);
          const request = await newRequest(s);
          // Naming the technician in the query makes the board judge the slot for that person. One
          // booking does not fill a slot of two, so only the technician is in the way.
          return { query: `date=2026-03-03&technician_id=${tech}`, time: '10:00', write: () => book(office, request, '2026-03-03', '10:00', tech) };
        },
        field: 'technician_id',
        overridable: false,
      },
    ],
    [
      'moving a visit inside its cut-off',
      {
        arrange: async (s, office) => {
          // Tuesday 09:00 is 22.5 hours ahead: past the lead time, inside the 24-hour cut-off.
          const visit = (await book(office, await newRequest(s), '2026-03-03', '09:00')).body.visit as Rec;
          const to = { scheduled_date: '2026-03-09', start_time: '11:00' };
          // time is null because the refusal concerns the visit, not the target slot: the board
          // gives it once, as move_refusal, rather than on a slot.
          return {
            query: `date=2026-03-09&visit_id=${String(visit.id)}`,
            time: null,
            write: () => office.post(`/api/staff/visits/${String(visit.id)}/reschedule`, to),
          };
        },
        field: 'appointment',
        overridable: true,
      },
    ],
    [
      "moving a technician's visit onto another of theirs",
      {
        arrange: async (s, office) => {
          const tech = await staffId(s, TECH1);
          const visit = await visitOf(office, 'REQ-000001');
          expect((await office.post(`/api/staff/visits/${String(visit.id)}/technician`, { technician_id: tech })).status).toBe(200);
          expect((await book(office, await newRequest(s), '2026-03-09', '11:00', tech)).status).toBe(200);
          const to = { scheduled_date: '2026-03-09', start_time: '11:00' };
          // The query names the visit but no technician, so the board must find out from the visit
          // whose calendar to check.
          return {
            query: `date=2026-03-09&visit_id=${String(visit.id)}`,
            time: '11:00',
            write: () => office.post(`/api/staff/visits/${String(visit.id)}/reschedule`, to),
          };
        },
        field: 'technician_id',
        overridable: false,
      },
    ],
  ])('%s: the board gives the refusal the write then answers', async (_name, { env, arrange, field, overridable }) => {
    const { s, office } = await start(env);
    const { query, time, write } = await arrange(s, office);
    const board = await office.get(`/api/staff/board?${query}`);
    expect(board.status, JSON.stringify(board.body)).toBe(200);
    // Without days=7 the board begins at the date asked for, so its first day is the target day.
    const day = itemAt(board.body.days as Rec[], 0, 'days');
    const told = (time === null ? board.body.move_refusal : (day.slots as Rec[]).find((x) => x.time === time)!.refusal) as Rec | null;
    expect(told).toMatchObject({ field, overridable });
    const refused = await write();
    expect(refused.status).toBe(422);
    // Compared word for word, so the text shown beforehand cannot drift from the one the write
    // answers with.
    expect(refused.body.message).toBe(told!.message);
    expect(refused.body.errors).toHaveProperty(field);
    // Checks both directions: the key must be there when a reason helps and absent when it does
    // not.
    expect('override_reason' in (refused.body.errors as Rec)).toBe(overridable);
  });

  it('counts a moved visit’s own place as free for it, names busy technicians, and knows no other visit', async () => {
    // With one place per slot, this visit alone makes its own slot full for others.
    const { s, office } = await start({ SLOT_CAPACITY: '1' });
    const tech = await staffId(s, TECH1);
    const visit = await visitOf(office, 'REQ-000001');
    expect((await office.post(`/api/staff/visits/${String(visit.id)}/technician`, { technician_id: tech })).status).toBe(200);
    const slotOf = async (query: string) =>
      (itemAt((await office.get(`/api/staff/board?${query}`)).body.days as Rec[], 0, 'days').slots as Rec[]).find((x) => x.time === '10:00')!;
    expect(await slotOf('date=2026-03-05')).toMatchObject({
      reason: 'full',
      refusal: { field: 'start_time', overridable: false },
      busy_technician_ids: [tech],
    });
    // The same slot, asked for on behalf of the visit that fills it: taken still counts 1, but
    // neither its place nor its technician stands in its own way.
    expect(await slotOf(`date=2026-03-05&visit_id=${String(visit.id)}`)).toMatchObject({ taken: 1, reason: null, refusal: null, busy_technician_ids: [] });
    // No visit_id means no move to judge, which the board answers with null.
    expect((await office.get(`/api/staff/board?date=2026-03-05`)).body.move_refusal).toBeNull();
    expect((await office.get('/api/staff/board?visit_id=999999')).status).toBe(404);
  });
});

describe('POST /api/staff/visits', () => {
  it('books a confirmed visit with a technician, moves the request on, tells the customer and records it', async () => {
    const { s, office } = await start();
    const request = await requestId(office, 'REQ-000002');
    const tech = await staffId(s, TECH1);
    const res = await office.post('/api/staff/visits', { service_request_id: request, scheduled_date: '2026-03-03', start_time: '10:00', technician_id: tech });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const visit = res.body.visit as Rec;
    expect(visit).toMatchObject({ status: 'confirmed', technician_name: 'خالد الفني', request_status: 'assigned', customer_phone: MOBILE_A });
    // Compares the whole list, so a second message for one booking would fail. The text names the
    // weekday as well: 2026-03-03 is a Tuesday.
    expect((await s.repos.messages.forAppointment(visit.id as number)).map((m) => [m.kind, m.recipient, m.body])).toEqual([
      ['booked', MOBILE_A, `تم حجز موعد زيارتك رقم ${String(visit.appointment_no)} يوم الثلاثاء 2026-03-03 الساعة 10:00.`],
    ]);
    const token = await s.signIn();
    const theirs = ((await s.get('/api/customer/appointments', token)).body.appointments as Rec[]).find((a) => a.id === visit.id);
    expect(theirs).toMatchObject({ scheduled_date: '2026-03-03', start_time: '10:00', status: 'confirmed' });

    // 4 March 10:00 has room and no technician is named, so the refusal comes from the request,
    // which already has its visit.
    const again = await office.post('/api/staff/visits', { service_request_id: request, scheduled_date: '2026-03-04', start_time: '10:00' });
    expect(again.status).toBe(422);
    const audit = await (await signInStaff(s, ADMIN)).get('/api/staff/audit');
    // The refused second booking leaves no row: the two entries are the first booking and the
    // request's move to assigned.
    expect((audit.body.rows as Rec[]).map((r) => r.action)).toEqual(['visit.book', 'request.status']);
  });

  // The last column is the field the error must name: the date for a day that is closed or out of
  // range, the time for the slot itself. 1 June is 91 days after 2 March, one past the horizon,
  // and 10:30 falls between two hourly starts.
  it.each([
    ['a full slot', { scheduled_date: '2026-03-04', start_time: '12:00' }, 'start_time'],
    ['a closed weekday', { scheduled_date: '2026-03-06', start_time: '10:00' }, 'scheduled_date'],
    ['a holiday', { scheduled_date: '2026-03-07', start_time: '10:00' }, 'scheduled_date'],
    ['a time that has begun', { scheduled_date: '2026-03-02', start_time: '10:00' }, 'start_time'],
    ['a time off the grid', { scheduled_date: '2026-03-03', start_time: '10:30' }, 'start_time'],
    ['a day past the 90-day horizon', { scheduled_date: '2026-06-01', start_time: '10:00' }, 'scheduled_date'],
  ])('refuses %s, even with an override reason', async (_name, when, field) => {
    // One place per slot lets customer B's visit fill 4 March 12:00; with the usual two, the first
    // row would be booked.
    const { s, office } = await start({ SLOT_CAPACITY: '1' });
    await s.repos.holidays.insert('2026-03-07', 'إجازة');
    const request = await newRequest(s);
    // Both rounds use the same request, which works because a refused booking leaves it without a
    // visit.
    for (const extra of [{}, { override_reason: 'طلب المدير' }]) {
      const res = await office.post('/api/staff/visits', { service_request_id: request, ...when, ...extra });
      expect(res.status).toBe(422);
      expect(res.body.message).toMatch(ARABIC);
      expect(res.body.errors).toHaveProperty(field);
      // Must hold in the round without a reason too: the answer may not suggest one where it would
      // not help.
      expect(res.body.errors).not.toHaveProperty('override_reason');
    }
  });

  it('sets the lead time aside only with a reason, which the audit log keeps', async () => {
    const { s, office } = await start();
    const request = await newRequest(s);
    const soon = { service_request_id: request, scheduled_date: '2026-03-02', start_time: '12:00' };
    const refused = await office.post('/api/staff/visits', soon);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toContain('ساعتين');
    // The office learns that a reason would set this one aside.
    expect(refused.body.errors).toHaveProperty('override_reason');
    // The same body plus a reason, so nothing else can explain the change from 422 to 200.
    const booked = await office.post('/api/staff/visits', { ...soon, override_reason: 'حالة طارئة' });
    expect(booked.status).toBe(200);
    const log = await (await signInStaff(s, ADMIN)).get('/api/staff/audit');
    expect((log.body.rows as Rec[]).find((r) => r.action === 'visit.book')!.after).toMatchObject({ override_reason: 'حالة طارئة' });
  });
});

describe('confirming, rescheduling and cancelling a visit', () => {
  it('confirms a pending visit once', async () => {
    const { office } = await start();
    const visit = await visitOf(office, 'REQ-000006');
    const res = await office.post(`/api/staff/visits/${String(visit.id)}/confirm`);
    expect(res.status).toBe(200);
    expect((res.body.visit as Rec).status).toBe('confirmed');
    // Confirming again is refused rather than quietly accepted, as the visit is no longer pending.
    expect((await office.post(`/api/staff/visits/${String(visit.id)}/confirm`)).status).toBe(422);
  });

  it('reschedules with the customer’s checks and tells the customer the new time', async () => {
    const { s, office } = await start({ SLOT_CAPACITY: '1' });
    const visit = await visitOf(office, 'REQ-000001');
    // Customer B holds the only place on Wednesday 12:00, so the move fails although a reason is
    // given.
    const full = await office.post(`/api/staff/visits/${String(visit.id)}/reschedule`, {
      scheduled_date: '2026-03-04',
      start_time: '12:00',
      override_reason: 'x',
    });
    expect(full.status).toBe(422);
    // Needs no reason: the visit's old time is 71.5 hours away, far outside the 24-hour cut-off.
    const res = await office.post(`/api/staff/visits/${String(visit.id)}/reschedule`, { scheduled_date: '2026-03-09', start_time: '11:00' });
    expect(res.status).toBe(200);
    expect(res.body.visit).toMatchObject({ scheduled_date: '2026-03-09', start_time: '11:00', reschedule_count: 1, status: 'confirmed' });
    const moved = (await s.repos.messages.forAppointment(visit.id as number)).filter((m) => m.kind === 'moved');
    expect(moved.map((m) => m.body)).toEqual([`تم تغيير موعد زيارتك رقم ${String(visit.appointment_no)} إلى يوم الاثنين 2026-03-09 الساعة 11:00.`]);
  });

  // Builds an arrange step that writes columns straight to one visit, for states that would take
  // many calls to reach, such as three reschedules. The table fixes the changes; the test supplies
  // the server and the id later.
  const setVisit = (changes: Rec) => async (s: TestServer, id: number) => {
    await s.database.db.updateTable('appointments').set(changes).where('id', '=', id).execute();
  };
  // Wednesday 12:00 is 49.5 hours after Monday 10:30. Advancing 26 hours leaves 23.5, inside the
  // 24-hour cut-off; advancing 50 puts the clock half an hour past the start. A reason lifts the
  // first two refusals, but cannot move a visit that has begun or is done.
  it.each([
    ['inside the cut-off', true, (s: TestServer) => s.clock.advance(26 * HOUR)],
    ['after the most reschedules', true, setVisit({ reschedule_count: 3 })],
    ['once it has begun', false, (s: TestServer) => s.clock.advance(50 * HOUR)],
    ['once it is done', false, setVisit({ status: 'done' })],
  ])('refuses a reschedule %s; a reason sets the service rules aside: %s', async (_name, overridable, arrange) => {
    // Customer B's visit: Wednesday 4 March 12:00.
    const { s, office: first } = await start();
    const visit = await visitOf(first, 'REQ-000006');
    await arrange(s, visit.id as number);
    // Signs in again after arrange, since the clock may have jumped by 50 hours and the first
    // session may not outlast that.
    const office = await signInStaff(s, DISPATCHER);
    // Lies ahead of the clock even after the longest jump, so a refusal concerns the visit and not
    // its target.
    const to = { scheduled_date: '2026-03-10', start_time: '11:00' };
    const refused = await office.post(`/api/staff/visits/${String(visit.id)}/reschedule`, to);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(ARABIC);
    expect('override_reason' in (refused.body.errors as Rec)).toBe(overridable);
    // Puts the hint to the test: where the errors offered a reason, the same move with one must
    // succeed, and elsewhere it must fail again.
    const overridden = await office.post(`/api/staff/visits/${String(visit.id)}/reschedule`, { ...to, override_reason: 'اتفاق مع العميل' });
    expect(overridden.status).toBe(overridable ? 200 : 422);
  });

  it('cancels an active visit with a reason once and tells the customer; its reminder never goes out', async () => {
    const { s, office } = await start();
    const visit = await visitOf(office, 'REQ-000006');
    expect((await office.post(`/api/staff/visits/${String(visit.id)}/cancel`, { reason: '' })).status).toBe(422);
    const res = await office.post(`/api/staff/visits/${String(visit.id)}/cancel`, { reason: 'الفني مريض' });
    expect(res.status).toBe(200);
    expect(res.body.visit).toMatchObject({ status: 'cancelled', cancel_reason: 'الفني مريض' });
    expect((await office.post(`/api/staff/visits/${String(visit.id)}/cancel`, { reason: 'مرة أخرى' })).status).toBe(422);
    // From Monday 10:30 this gives Tuesday 16:30, 19.5 hours before the visit.
    s.clock.advance(30 * HOUR); // within the reminder window of Wednesday 12:00
    // Runs the message job by hand at the moved time instead of waiting for a timer.
    await s.app.messages.tick(s.clock.now());
    const messages = await s.repos.messages.forAppointment(visit.id as number);
    // The whole list is compared, so a reminder sent by the tick would show up as a second kind.
    expect(messages.map((m) => m.kind)).toEqual(['cancelled']);
    expect(itemAt(messages, 0, 'messages').recipient).toBe(MOBILE_B);
  });
});

describe('one technician, one visit at a time', () => {
  it('refuses a second visit at the same day and time, on booking, assigning and rescheduling', async () => {
    // Five places per slot keep capacity out of the way, so a refusal here can only be about the
    // technician.
    const { s, office } = await start({ SLOT_CAPACITY: '5' });
    const tech = await staffId(s, TECH1);
    const first = await office.post('/api/staff/visits', {
      service_request_id: await newRequest(s),
      scheduled_date: '2026-03-04',
      start_time: '12:00',
      technician_id: tech,
    });
    expect(first.status).toBe(200);
    const booking = await office.post('/api/staff/visits', {
      service_request_id: await newRequest(s),
      scheduled_date: '2026-03-04',
      start_time: '12:00',
      technician_id: tech,
    });
    expect(booking.status).toBe(422);
    // The error sits on technician_id, not start_time: the slot has room, the person does not.
    expect(booking.body.errors).toHaveProperty('technician_id');

    const theirs = await visitOf(office, 'REQ-000006'); // Wednesday 12:00 too
    const assign = await office.post(`/api/staff/visits/${String(theirs.id)}/technician`, { technician_id: tech });
    expect(assign.status).toBe(422);
    expect(assign.body.message).toBe('هذا الفني لديه زيارة أخرى في هذا اليوم والوقت.');
    expect((await office.post(`/api/staff/visits/${String(theirs.id)}/technician`, { technician_id: await staffId(s, TECH2) })).status).toBe(200);

    const thursday = await visitOf(office, 'REQ-000001');
    // Thursday is free for this technician, so the assignment passes and sets up the third way
    // into the clash, moving the visit.
    expect((await office.post(`/api/staff/visits/${String(thursday.id)}/technician`, { technician_id: tech })).status).toBe(200);
    const reschedule = await office.post(`/api/staff/visits/${String(thursday.id)}/reschedule`, { scheduled_date: '2026-03-04', start_time: '12:00' });
    expect(reschedule.status).toBe(422);
    expect(reschedule.body.errors).toHaveProperty('technician_id');
    // A cancelled visit frees its technician.
    expect((await office.post(`/api/staff/visits/${String((first.body.visit as Rec).id)}/cancel`, { reason: 'إلغاء' })).status).toBe(200);
    // Takes the visit over from the second technician, now that the first is free on Wednesday
    // 12:00.
    expect((await office.post(`/api/staff/visits/${String(theirs.id)}/technician`, { technician_id: tech })).status).toBe(200);
  });

  it('a customer rescheduling into a time their technician is taken keeps the visit and leaves it for the office to staff', async () => {
    const { s, office } = await start();
    const tech = await staffId(s, TECH1);
    const thursday = await visitOf(office, 'REQ-000001');
    await office.post(`/api/staff/visits/${String(thursday.id)}/technician`, { technician_id: tech });
    // Occupies the technician at the time the customer is about to pick, while the slot of two
    // keeps a free place.
    await office.post('/api/staff/visits', {
      service_request_id: await newRequest(s, MOBILE_B),
      scheduled_date: '2026-03-10',
      start_time: '10:00',
      technician_id: tech,
    });
    const token = await s.signIn();
    // The clash that earns staff a 422 is settled differently for a customer: the move goes
    // through and the visit loses its technician.
    const res = await s.post(`/api/customer/appointments/${String(thursday.id)}/reschedule`, { scheduled_date: '2026-03-10', start_time: '10:00' }, token);
    expect(res.status).toBe(200);
    expect((await visitOf(office, 'REQ-000001')).technician_id).toBeNull();
  });
});

describe('races', () => {
  /** The next open weekday two weeks ahead on the real clock (other instances run on it). */
  function farDay(): string {
    // Takes today's date in Riyadh, as the machine's own zone may be on another day. Two weeks
    // ahead is clear of the lead time and within the 90-day horizon.
    let date = addDays(localMoment(new Date(), 'Asia/Riyadh').date, 14);
    // 5 is Friday, the closed weekday. The step runs at most once, since the next day is a
    // Saturday.
    while (weekday(date) === 5) date = addDays(date, 1);
    return date;
  }

  it('staff on two instances and a customer race for the last place: exactly one wins, round after round', async () => {
    const dataDir = tempDir();
    // Staff-made visits count toward what the customer holds; this race is about the last place.
    server = await startServer({ dataDir, now: new Date(), env: UNCAPPED });
    const s = server;
    // The child gets the same settings as the server, or the two would judge one booking by
    // different limits.
    children = [await startChild(dataDir, UNCAPPED)];
    const dispatcher = await signInStaff(s, DISPATCHER);
    const admin = await signInStaff(s, ADMIN);
    // The admin's session through the other instance, with that instance's origin.
    const elsewhere = officeClient(itemAt(children, 0, 'children'));
    elsewhere.cookie = admin.cookie;
    const token = await s.signIn();
    const date = farDay();
    // Each round uses another time of the day, so it starts from a slot that the earlier rounds
    // have not touched.
    for (const time of ['09:00', '11:00', '14:00']) {
      // Fills one of the two places beforehand, which leaves exactly one to race for.
      const first = await dispatcher.post('/api/staff/visits', { service_request_id: await newRequest(s), scheduled_date: date, start_time: time });
      expect(first.status).toBe(200);
      // Nine separate requests, so no entrant loses for booking the same request as another.
      const requests = await Promise.all(Array.from({ length: 9 }, () => newRequest(s)));
      // All nine are sent without waiting for one another. The remainder deals them out evenly: 0,
      // 3 and 6 to the dispatcher here, 1, 4 and 7 to the admin through the child, 2, 5 and 8 to
      // the customer.
      const answers = await Promise.all(
        requests.map((id, i) => {
          const body = { service_request_id: id, scheduled_date: date, start_time: time };
          if (i % 3 === 0) return dispatcher.post('/api/staff/visits', body);
          if (i % 3 === 1) return elsewhere.post('/api/staff/visits', body);
          return s.post('/api/customer/book', body, token);
        }),
      );
      expect(
        answers.filter((a) => a.status === 200),
        JSON.stringify(answers.map((a) => a.status)),
      ).toHaveLength(1);
      // Losing must look like an ordinary refusal with a message; a server error such as a 500
      // would fail here.
      for (const a of answers.filter((x) => x.status !== 200)) {
        expect(a.status).toBe(422);
        expect(a.body.message).toMatch(ARABIC);
      }
      // Counts stored places rather than answers: the one filled beforehand plus the winner's, so
      // no loser left a visit behind.
      expect((await s.repos.visits.takenPlaces(date)).get(time)).toBe(2);
    }
  });

  it('two dispatchers giving one technician two visits of the same time: exactly one wins', async () => {
    // Twenty places per slot are ample for the six visits of a round, so capacity cannot decide
    // who wins.
    const { s, office } = await start({ SLOT_CAPACITY: '20' });
    const admin = await signInStaff(s, ADMIN);
    const tech = await staffId(s, TECH2);
    for (const time of ['09:00', '13:00', '15:00']) {
      const visits: number[] = [];
      // Booked one after another and without a technician, so the set-up has neither a race nor a
      // clash of its own.
      for (let i = 0; i < 6; i++) {
        const res = await office.post('/api/staff/visits', { service_request_id: await newRequest(s), scheduled_date: '2026-03-11', start_time: time });
        visits.push((res.body.visit as Rec).id as number);
      }
      // Odd positions go to the admin and even ones to the dispatcher, three each. Both sessions
      // use one server, so the race is between overlapping requests, not between instances.
      const answers = await Promise.all(visits.map((id, i) => (i % 2 ? admin : office).post(`/api/staff/visits/${id}/technician`, { technician_id: tech })));
      // Sorted because any of the six may win. The default sort compares as text, which suits
      // statuses of three digits.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422, 422, 422, 422]);
      // Asks the table itself, since a losing call that answered 422 but still stored the
      // technician would not show in the statuses.
      const held = await s.database.db
        .selectFrom('appointments')
        .select('id')
        .where('technician_id', '=', tech)
        .where('scheduled_date', '=', '2026-03-11')
        .where('start_time', '=', time)
        .execute();
      expect(held).toHaveLength(1);
    }
  });
});
