/*
 * Tests the office's scheduling board over HTTP: technicians' leave, dropping a visit on another
 * time or lane, bulk actions, and taking a drop back within a short window. Each test starts its
 * own server with a fixed clock, books visits through the API and then compares the response with
 * the stored visit, the queued SMS messages and the audit log. Refusals are checked as closely as
 * successes, because a refused change must leave the visit and the messages as they were. In the
 * undo tests time passes only when the test advances the clock, and messages are processed by
 * calling tick afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, MOBILE_A, MOBILE_B, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, staffId, TECH1, TECH2, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

/**
 * Kept outside the tests so that afterEach can close the server whatever happened in the test,
 * then cleared so that the next one starts from nothing.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// The clock stands at Monday 2 March 2026, 10:30 in Riyadh; Friday is closed.
async function start(env: Record<string, string> = {}): Promise<{ s: TestServer; office: OfficeClient; tech1: number; tech2: number }> {
  // Five places per slot keep capacity out of the way of tests about other rules. The caller's env
  // is spread last, so a test can lower it, as the refused drops do with '2'.
  const s = await startServer({ env: { SLOT_CAPACITY: '5', ...env } });
  server = s;
  return { s, office: await signInStaff(s, DISPATCHER), tech1: await staffId(s, TECH1), tech2: await staffId(s, TECH2) };
}

/** A visit booked by the office for a new request of the customer with that mobile. */
async function book(s: TestServer, office: OfficeClient, when: { date: string; time: string; technician?: number | null; mobile?: string }): Promise<Rec> {
  // The non-null assertion relies on the demo data holding a customer with this mobile; with
  // another number the insert below would get null.
  const customerId = (await s.repos.customers.idByPhone(when.mobile ?? MOBILE_A))!;
  // Every call creates its own request through the repository, so several visits can be booked for
  // one customer without sharing a request.
  const request = await s.repos.requests.insert({
    customer_id: customerId,
    device_id: null,
    service_type: 'installation',
    status: 'new',
    problem_description: '',
    created_at: 0,
  });
  // The visit itself goes through the API, so the booking rules apply and the 'booked' message is
  // queued. Callers therefore have to pass a slot that is open; tests that expect a refusal post
  // by themselves.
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
 * Reads the stored visit, not a response, so a test can tell that a refused request really changed
 * nothing.
 */
async function visit(s: TestServer, id: unknown): Promise<Rec> {
  return (await s.repos.visits.find(id as number)) as unknown as Rec;
}

/**
 * Returns the action names newest first, which is why callers can slice the front for the latest
 * changes. It signs in an admin itself, so a test needs no admin client for it.
 */
async function actions(s: TestServer): Promise<string[]> {
  const log = await (await signInStaff(s, ADMIN)).get('/api/staff/audit?pageSize=100');
  return (log.body.rows as Rec[]).map((r) => r.action as string);
}

describe("technicians' days off", () => {
  it('are kept by admins and dispatchers, counted against visits already there, shown on the board and audited', async () => {
    const { s, office, tech1 } = await start();
    // Booked before the leave is entered, because booking this technician on a day off is refused.
    // It falls on 4 March, inside 3 to 5 March, which gives visits_within 1 below.
    await book(s, office, { date: '2026-03-04', time: '12:00', technician: tech1 });
    const admin = await signInStaff(s, ADMIN);
    // The note has a space at each end, and the expected leave has none: it is trimmed before it
    // is stored.
    const added = await admin.post('/api/staff/technician-leave', {
      technician_id: tech1,
      from_date: '2026-03-03',
      to_date: '2026-03-05',
      note: ' إجازة مرضية ',
    });
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    expect(added.body).toMatchObject({
      leave: { technician_id: tech1, technician_name: 'خالد الفني', from_date: '2026-03-03', to_date: '2026-03-05', note: 'إجازة مرضية' },
      visits_within: 1,
      message: 'تمت إضافة الإجازة.',
    });
    const board = (await office.get('/api/staff/board?date=2026-03-02&days=7')).body as { days: Rec[] };
    // Asked for from Monday 2 March, the seven days still run from Saturday 28 February to Friday
    // 6 March: the board shows the whole week around the date. Both ends of the leave are days
    // off, so 3, 4 and 5 March are marked.
    expect(board.days.map((d) => [d.date, d.off])).toEqual([
      ['2026-02-28', []],
      ['2026-03-01', []],
      ['2026-03-02', []],
      ['2026-03-03', [{ technician_id: tech1, note: 'إجازة مرضية' }]],
      ['2026-03-04', [{ technician_id: tech1, note: 'إجازة مرضية' }]],
      ['2026-03-05', [{ technician_id: tech1, note: 'إجازة مرضية' }]],
      ['2026-03-06', []],
    ]);
    // The list returns leave that overlaps the asked range. Starting on 5 March still touches the
    // last day off; starting on 6 March no longer does.
    const listed = await office.get('/api/staff/technician-leave?from=2026-03-05&to=2026-03-09');
    expect((listed.body.leave as Rec[]).map((l) => l.id)).toEqual([(added.body.leave as Rec).id]);
    expect((await office.get('/api/staff/technician-leave?from=2026-03-06')).body.leave as Rec[]).toEqual([]);

    const removed = await office.request('DELETE', `/api/staff/technician-leave/${String((added.body.leave as Rec).id)}`);
    expect(removed.status).toBe(200);
    // Deleting twice gives 404, and the audit check below finds just one leave.delete at the front
    // of the log.
    expect((await office.request('DELETE', `/api/staff/technician-leave/${String((added.body.leave as Rec).id)}`)).status).toBe(404);
    expect((await actions(s)).slice(0, 2)).toEqual(['leave.delete', 'leave.create']);
    // A technician neither sees nor keeps the list.
    const tech = await signInStaff(s, TECH1);
    expect((await tech.get('/api/staff/technician-leave')).status).toBe(403);
    expect((await tech.post('/api/staff/technician-leave', { technician_id: tech1, from_date: '2026-03-09', to_date: '2026-03-09' })).status).toBe(403);
  });

  // Run against an existing leave of 12 to 14 March. The overlapping row shares only 12 March with
  // it, so a single common day is enough. The long row ends one day after the anniversary of its
  // start, and the row of passed days ends on 1 March, the day before the clock's today.
  it.each([
    ['the last day before the first', { from_date: '2026-03-05', to_date: '2026-03-04' }, 'to_date'],
    ['days that have passed', { from_date: '2026-02-20', to_date: '2026-03-01' }, 'to_date'],
    ['a day not in the calendar', { from_date: '2026-02-30', to_date: '2026-03-01' }, 'from_date'],
    ['more than a year', { from_date: '2026-04-01', to_date: '2027-04-02' }, 'to_date'],
    ['days overlapping leave the technician has', { from_date: '2026-03-09', to_date: '2026-03-12' }, 'from_date'],
    ['someone who is not a technician', { technician: 'admin', from_date: '2026-03-20', to_date: '2026-03-20' }, 'technician_id'],
  ])('refuse %s with an Arabic reason', async (_name, input, field) => {
    const { s, office, tech1 } = await start();
    expect((await office.post('/api/staff/technician-leave', { technician_id: tech1, from_date: '2026-03-12', to_date: '2026-03-14' })).status).toBe(200);
    // 'admin' in a row is a marker, since staff ids are known only once the server runs. It is
    // taken out here so that it is not sent as a field.
    const { technician, ...days } = input as Rec;
    const technicianId = technician === 'admin' ? await staffId(s, ADMIN) : tech1;
    const res = await office.post('/api/staff/technician-leave', { technician_id: technicianId, ...days });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    expect(res.body.errors).toHaveProperty(field);
    // Only the leave entered at the start of the test is there, so the refused one was not stored.
    expect((await office.get('/api/staff/technician-leave')).body.leave).toHaveLength(1);
  });

  it('close the technician for booking, assigning, moving and dropping, on those days only', async () => {
    const { s, office, tech1, tech2 } = await start();
    expect((await office.post('/api/staff/technician-leave', { technician_id: tech1, from_date: '2026-03-04', to_date: '2026-03-04' })).status).toBe(200);
    const customerId = (await s.repos.customers.idByPhone(MOBILE_A))!;
    // Inserted by hand because book() expects success, and this booking has to be refused.
    const request = await s.repos.requests.insert({
      customer_id: customerId,
      device_id: null,
      service_type: 'installation',
      status: 'new',
      problem_description: '',
      created_at: 0,
    });
    const booking = await office.post('/api/staff/visits', {
      service_request_id: request,
      scheduled_date: '2026-03-04',
      start_time: '10:00',
      technician_id: tech1,
    });
    expect(booking.status).toBe(422);
    expect(booking.body).toMatchObject({ message: 'هذا الفني في إجازة في هذا اليوم.', errors: { technician_id: ['هذا الفني في إجازة في هذا اليوم.'] } });
    // The booking dialog's board says so for each open time of that day, before saving.
    const asked = (await office.get(`/api/staff/board?date=2026-03-04&technician_id=${tech1}`)).body as { days: { slots: Rec[] }[] };
    // The slot carries the same text and field as the refused booking, so dialog and server agree.
    // It is marked as not overridable, unlike rules that an override reason can lift.
    expect(itemAt(asked.days, 0, 'days').slots.find((x) => x.time === '10:00')!.refusal).toEqual({
      field: 'technician_id',
      message: 'هذا الفني في إجازة في هذا اليوم.',
      overridable: false,
    });

    // Held by the other technician on the day in question, so that assigning and dropping can each
    // try to hand it to the one on leave.
    const other = await book(s, office, { date: '2026-03-04', time: '10:00', technician: tech2 });
    expect((await office.post(`/api/staff/visits/${String(other.id)}/technician`, { technician_id: tech1 })).body.message).toBe(
      'هذا الفني في إجازة في هذا اليوم.',
    );
    const drop = await office.post(`/api/staff/visits/${String(other.id)}/move`, { scheduled_date: '2026-03-04', start_time: '11:00', technician_id: tech1 });
    expect(drop.status).toBe(422);
    expect(drop.body.errors).toHaveProperty('technician_id');

    // Booked for the day after the leave, then moved onto it. The reschedule names no technician,
    // so the present one is kept and checked, and the message offers both ways out: another
    // technician or another day.
    const theirs = await book(s, office, { date: '2026-03-05', time: '10:00', technician: tech1 });
    const moving = await office.post(`/api/staff/visits/${String(theirs.id)}/reschedule`, { scheduled_date: '2026-03-04', start_time: '10:00' });
    expect(moving.status).toBe(422);
    expect(moving.body.message).toBe('هذا الفني في إجازة في هذا اليوم. غيّر الفني أو اختر يوماً آخر.');
    // Nothing moved, and the other days are open to them.
    expect(await visit(s, theirs.id)).toMatchObject({ scheduled_date: '2026-03-05', technician_id: tech1, reschedule_count: 0 });
    // 11:00 is free for this technician, whose own visit that day is at 10:00, so only the leave
    // could have been in the way.
    expect(
      (await office.post(`/api/staff/visits/${String(other.id)}/move`, { scheduled_date: '2026-03-05', start_time: '11:00', technician_id: tech1 })).status,
    ).toBe(200);
    expect((await office.post(`/api/staff/visits/${String(theirs.id)}/reschedule`, { scheduled_date: '2026-03-09', start_time: '10:00' })).status).toBe(200);
  });

  it('a customer moving their visit onto a day off keeps the move and leaves the visit for the office to staff', async () => {
    const { s, office, tech1 } = await start();
    const theirs = await book(s, office, { date: '2026-03-09', time: '10:00', technician: tech1 });
    // Entered after the booking and for the next day, so the visit is fine where it stands and
    // meets the leave only when the customer moves it.
    await office.post('/api/staff/technician-leave', { technician_id: tech1, from_date: '2026-03-10', to_date: '2026-03-10' });
    const token = await s.signIn();
    const res = await s.post(`/api/customer/appointments/${String(theirs.id)}/reschedule`, { scheduled_date: '2026-03-10', start_time: '10:00' }, token);
    expect(res.status).toBe(200);
    // The customer's move is not refused as the office's would be. The technician is taken off
    // instead, which puts the visit back among those without one.
    expect(await visit(s, theirs.id)).toMatchObject({ scheduled_date: '2026-03-10', technician_id: null });
  });
});

describe('POST /api/staff/visits/:id/move (a drop on the board)', () => {
  it('moves to another time and lane in one step: both audit entries, one SMS, the request assigned', async () => {
    const { s, office, tech2 } = await start();
    // Booked without a technician, so the drop changes the time and the lane together and the
    // request can become assigned.
    const v = await book(s, office, { date: '2026-03-04', time: '10:00' });
    const res = await office.post(`/api/staff/visits/${String(v.id)}/move`, { scheduled_date: '2026-03-05', start_time: '14:00', technician_id: tech2 });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({
      message: 'تم نقل الزيارة.',
      visit: {
        scheduled_date: '2026-03-05',
        start_time: '14:00',
        technician_id: tech2,
        technician_name: 'فهد الفني',
        request_status: 'assigned',
        reschedule_count: 1,
      },
    });
    // One 'moved' message for the whole drop, although two things changed.
    expect((await s.repos.messages.forAppointment(v.id as number)).map((m) => m.kind)).toEqual(['booked', 'moved']);
    expect((await actions(s)).slice(0, 3)).toEqual(['visit.technician', 'visit.reschedule', 'request.status']);

    // Only the lane: the customer hears nothing, the time is not counted as a reschedule.
    const lane = await office.post(`/api/staff/visits/${String(v.id)}/move`, { scheduled_date: '2026-03-05', start_time: '14:00', technician_id: null });
    expect(lane.body.visit).toMatchObject({ technician_id: null, reschedule_count: 1 });
    expect(await s.repos.messages.forAppointment(v.id as number)).toHaveLength(2);
  });

  // Each row breaks a different rule and names the field blamed. Monday 12:00 is only an hour and
  // a half after the clock's 10:30, hence the lead time. 7 March is a Saturday, closed only by the
  // holiday inserted below.
  it.each([
    ['a full slot', { scheduled_date: '2026-03-04', start_time: '12:00' }, 'start_time'],
    ['a holiday', { scheduled_date: '2026-03-07', start_time: '10:00' }, 'scheduled_date'],
    ['a technician busy then', { scheduled_date: '2026-03-04', start_time: '13:00' }, 'technician_id'],
    ['the booking lead time without a reason', { scheduled_date: '2026-03-02', start_time: '12:00' }, 'override_reason'],
  ])('refuses a drop onto %s and leaves the visit where it was', async (_name, to, field) => {
    // Two places per slot: Wednesday 12:00 fills with the demo's visit and one more.
    const { s, office, tech1, tech2 } = await start({ SLOT_CAPACITY: '2' });
    await s.repos.holidays.insert('2026-03-07', 'إجازة');
    await book(s, office, { date: '2026-03-04', time: '12:00' });
    // Takes one of the two places at 13:00 and occupies tech2. A place is left, so the refusal
    // there comes from the busy technician and not from a full slot.
    await book(s, office, { date: '2026-03-04', time: '13:00', technician: tech2, mobile: MOBILE_B });
    // Starts with tech1 while each drop asks for tech2, so a half-applied move would show in the
    // technician as well as in the time.
    const v = await book(s, office, { date: '2026-03-05', time: '10:00', technician: tech1 });
    const res = await office.post(`/api/staff/visits/${String(v.id)}/move`, { ...to, technician_id: tech2 });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    expect(res.body.errors).toHaveProperty(field);
    expect(await visit(s, v.id)).toMatchObject({ scheduled_date: '2026-03-05', start_time: '10:00', technician_id: tech1, reschedule_count: 0 });
    expect((await s.repos.messages.forAppointment(v.id as number)).map((m) => m.kind)).toEqual(['booked']);
  });

  it('refuses a closed visit and a technician’s own session', async () => {
    const { s, office } = await start();
    const v = await book(s, office, { date: '2026-03-04', time: '10:00' });
    // Cancelling closes the visit, after which the office's move is refused with 422.
    await office.post(`/api/staff/visits/${String(v.id)}/cancel`, { reason: 'إلغاء' });
    expect(
      (await office.post(`/api/staff/visits/${String(v.id)}/move`, { scheduled_date: '2026-03-05', start_time: '10:00', technician_id: null })).status,
    ).toBe(422);
    const tech = await signInStaff(s, TECH1);
    // The visit is still closed, yet the answer is 403 and not 422: the role is checked before the
    // state of the visit.
    expect((await tech.post(`/api/staff/visits/${String(v.id)}/move`, { scheduled_date: '2026-03-05', start_time: '10:00', technician_id: null })).status).toBe(
      403,
    );
  });
});

describe('bulk actions on visits', () => {
  it('moves a new holiday’s visits to another day: each checked on its own, the refused listed with their reasons, one SMS per customer', async () => {
    const { s, office, tech1, tech2 } = await start();
    // Wednesday's visits: two of customer A (one with tech1), one of customer B with tech2.
    const a1 = await book(s, office, { date: '2026-03-04', time: '10:00', technician: tech1 });
    const a2 = await book(s, office, { date: '2026-03-04', time: '14:00' });
    const b1 = await book(s, office, { date: '2026-03-04', time: '11:00', technician: tech2, mobile: MOBILE_B });
    // tech2 is off on Thursday, so B's visit cannot go along with them.
    await office.post('/api/staff/technician-leave', { technician_id: tech2, from_date: '2026-03-05', to_date: '2026-03-05' });
    const admin = await signInStaff(s, ADMIN);
    // The demo's own Wednesday visit makes four.
    expect((await admin.post('/api/staff/holidays', { date: '2026-03-04', name: 'عطلة طارئة' })).body.visits_on_day).toBe(4);

    // No start_time is sent, so each visit keeps its own time on the new day. The ids mix two that
    // can move, one blocked by leave and one that does not exist; the answer is still 200, with
    // the outcome listed for each.
    const res = await office.post('/api/staff/visits/bulk/move', { ids: [a1.id, b1.id, a2.id, 999999], scheduled_date: '2026-03-05' });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.message).toBe('تم نقل زيارتين، وتعذر نقل زيارتين.');
    // Results keep the order of the ids sent: a1 then a2, with b1 and 999999 in the refused list.
    expect((res.body.changed as Rec[]).map((v) => [v.id, v.scheduled_date, v.start_time, v.technician_id])).toEqual([
      [a1.id, '2026-03-05', '10:00', tech1],
      [a2.id, '2026-03-05', '14:00', null],
    ]);
    expect(res.body.refused).toEqual([
      {
        id: b1.id,
        appointment_no: b1.appointment_no,
        customer_name: b1.customer_name,
        message: 'هذا الفني في إجازة في هذا اليوم. غيّر الفني أو اختر يوماً آخر.',
      },
      { id: 999999, appointment_no: null, customer_name: null, message: 'الزيارة غير موجودة.' },
    ]);
    expect(await visit(s, b1.id)).toMatchObject({ scheduled_date: '2026-03-04', start_time: '11:00', technician_id: tech2 });

    // Customer A hears of both moves in one SMS; B hears nothing.
    const moved = (await s.database.db.selectFrom('messages').selectAll().where('kind', '=', 'moved').execute()).map((m) => [m.recipient, m.body]);
    expect(moved).toEqual([
      [
        MOBILE_A,
        `تم تغيير مواعيد زياراتك: رقم ${String(a1.appointment_no)} إلى يوم الخميس 2026-03-05 الساعة 10:00، ورقم ${String(a2.appointment_no)} إلى يوم الخميس 2026-03-05 الساعة 14:00.`,
      ],
    ]);
    // Two entries for two moved visits; the refused ones leave no trace in the log.
    expect((await actions(s)).filter((a) => a === 'visit.reschedule')).toHaveLength(2);

    // All at one time: the slot's places and the technicians decide for each.
    const again = await office.post('/api/staff/visits/bulk/move', { ids: [a1.id, a2.id], scheduled_date: '2026-03-09', start_time: '09:00' });
    expect((again.body.changed as Rec[]).map((v) => v.start_time)).toEqual(['09:00', '09:00']);
  });

  it('a whole move inside the cut-off needs an override reason, which the audit keeps', async () => {
    const { s, office } = await start();
    // Tuesday 09:00 is 22.5 hours after the clock's Monday 10:30, which is already inside the
    // cut-off.
    const v = await book(s, office, { date: '2026-03-03', time: '09:00' });
    const refused = await office.post('/api/staff/visits/bulk/move', { ids: [v.id], scheduled_date: '2026-03-09' });
    // The missing reason shows up as a refusal of that visit inside the result, not as an error of
    // the whole call, so changed is simply empty.
    expect(refused.body).toMatchObject({ changed: [], message: 'تعذر نقل زيارة واحدة.' });
    expect(itemAt(refused.body.refused as Rec[], 0, 'refused').message).toMatch(ARABIC);
    const done = await office.post('/api/staff/visits/bulk/move', { ids: [v.id], scheduled_date: '2026-03-09', override_reason: 'عطلة طارئة' });
    expect(done.body.message).toBe('تم نقل زيارة واحدة.');
    const log = await (await signInStaff(s, ADMIN)).get('/api/staff/audit');
    expect((log.body.rows as Rec[]).find((r) => r.action === 'visit.reschedule')!.after).toMatchObject({ override_reason: 'عطلة طارئة' });
  });

  it('assigns one technician where they are free and not on leave', async () => {
    const { s, office, tech1 } = await start();
    const first = await book(s, office, { date: '2026-03-04', time: '10:00' });
    const same = await book(s, office, { date: '2026-03-04', time: '10:00', mobile: MOBILE_B });
    const off = await book(s, office, { date: '2026-03-05', time: '10:00' });
    await office.post('/api/staff/technician-leave', { technician_id: tech1, from_date: '2026-03-05', to_date: '2026-03-06' });
    // The visits are handled in the order sent. The first takes the technician for 4 March 10:00,
    // and the second, at the same time, is then refused because of it. The third falls on a day of
    // leave.
    const res = await office.post('/api/staff/visits/bulk/technician', { ids: [first.id, same.id, off.id], technician_id: tech1 });
    expect(res.status).toBe(200);
    expect((res.body.changed as Rec[]).map((v) => [v.id, v.technician_id])).toEqual([[first.id, tech1]]);
    expect((res.body.refused as Rec[]).map((r) => [r.id, r.message])).toEqual([
      [same.id, 'هذا الفني لديه زيارة أخرى في هذا اليوم والوقت.'],
      [off.id, 'هذا الفني في إجازة في هذا اليوم.'],
    ]);
    // Assigning tells no customer.
    expect(await s.database.db.selectFrom('messages').select('kind').where('kind', 'in', ['moved', 'cancelled']).execute()).toEqual([]);
    // null takes the technician off again and counts as a change like any assignment.
    expect((await office.post('/api/staff/visits/bulk/technician', { ids: [first.id], technician_id: null })).body.changed).toHaveLength(1);
  });

  it('cancels with one reason: closed visits refused, one SMS per customer', async () => {
    const { s, office } = await start();
    const a1 = await book(s, office, { date: '2026-03-04', time: '10:00' });
    const a2 = await book(s, office, { date: '2026-03-05', time: '10:00' });
    const b1 = await book(s, office, { date: '2026-03-04', time: '11:00', mobile: MOBILE_B });
    // Closed beforehand by a single cancel, so the bulk call has one visit to refuse.
    await office.post(`/api/staff/visits/${String(b1.id)}/cancel`, { reason: 'قبل' });
    // A blank reason rejects the whole call before any visit is touched; a1 can still be cancelled
    // in the next step.
    expect((await office.post('/api/staff/visits/bulk/cancel', { ids: [a1.id], reason: ' ' })).status).toBe(422);
    const res = await office.post('/api/staff/visits/bulk/cancel', { ids: [a1.id, a2.id, b1.id], reason: 'عطلة طارئة' });
    expect(res.body.message).toBe('تم إلغاء زيارتين، وتعذر إلغاء زيارة واحدة.');
    expect((res.body.changed as Rec[]).map((v) => [v.status, v.cancel_reason])).toEqual([
      ['cancelled', 'عطلة طارئة'],
      ['cancelled', 'عطلة طارئة'],
    ]);
    expect((res.body.refused as Rec[]).map((r) => r.id)).toEqual([b1.id]);
    // Limited to customer A, whose two visits must share one message. B's earlier single cancel is
    // a separate matter.
    const toA = await s.database.db.selectFrom('messages').select('body').where('kind', '=', 'cancelled').where('recipient', '=', MOBILE_A).execute();
    expect(toA.map((m) => m.body)).toEqual([
      `تم إلغاء مواعيد زياراتك: رقم ${String(a1.appointment_no)} يوم الأربعاء 2026-03-04 الساعة 10:00، ورقم ${String(a2.appointment_no)} يوم الخميس 2026-03-05 الساعة 10:00.`,
    ]);
    // Three in all: the single cancel of b1 and the two done in bulk. The refused second cancel of
    // b1 adds none.
    expect((await actions(s)).filter((a) => a === 'visit.cancel')).toHaveLength(3);
  });

  it('takes 1 to 200 distinct visits, office roles only', async () => {
    const { s, office } = await start();
    expect((await office.post('/api/staff/visits/bulk/cancel', { ids: [], reason: 'x' })).status).toBe(422);
    // A repeated id is refused, not quietly merged.
    expect((await office.post('/api/staff/visits/bulk/cancel', { ids: [1, 1], reason: 'x' })).status).toBe(422);
    // The ids 1 to 201 are one more than the limit. Whether those visits exist does not matter,
    // since the list's size already fails the request.
    expect((await office.post('/api/staff/visits/bulk/move', { ids: Array.from({ length: 201 }, (_, i) => i + 1), scheduled_date: '2026-03-05' })).status).toBe(
      422,
    );
    const tech = await signInStaff(s, TECH1);
    expect((await tech.post('/api/staff/visits/bulk/technician', { ids: [1], technician_id: null })).status).toBe(403);
  });
});

describe('the undo window of a drop (POST /api/staff/visit-moves/:id/undo)', () => {
  // The target shared by these tests, without a technician. Each drop has to add technician_id
  // itself, null included.
  const moveTo = { scheduled_date: '2026-03-05', start_time: '14:00' };
  // Leaves out the 'booked' message, so the statuses compared below belong to drops alone.
  const moved = async (s: TestServer, id: unknown) => (await s.repos.messages.forAppointment(id as number)).filter((m) => m.kind === 'moved');

  it('takes the drop back before the SMS goes out: the visit is where it was and nothing is sent, even later', async () => {
    const { s, office, tech2 } = await start({ MESSAGE_POLL_SECONDS: '0' });
    const v = await book(s, office, { date: '2026-03-04', time: '10:00' });
    const drop = await office.post(`/api/staff/visits/${String(v.id)}/move`, { ...moveTo, technician_id: tech2 });
    expect(drop.status, JSON.stringify(drop.body)).toBe(200);
    // The clock stands still between requests, so the end of the window can be compared exactly:
    // the time of the drop plus 10 seconds.
    expect(drop.body.undo).toMatchObject({ id: expect.any(Number) as unknown, seconds: 10, until: new Date(s.clock.now().getTime() + 10_000).toISOString() });
    // The SMS waits for the window.
    await s.app.messages.tick(s.clock.now());
    expect((await moved(s, v.id)).map((m) => m.status)).toEqual(['due']);

    // Six of the ten seconds have passed, so the drop can still be undone.
    s.clock.advance(6_000);
    const undo = await office.post(`/api/staff/visit-moves/${String((drop.body.undo as Rec).id)}/undo`);
    expect(undo.status, JSON.stringify(undo.body)).toBe(200);
    expect(undo.body.message).toMatch(ARABIC);
    // The reschedule count returns to 0 along with the day, time and technician, so the undone
    // drop is not counted against the visit.
    expect(await visit(s, v.id)).toMatchObject({ scheduled_date: '2026-03-04', start_time: '10:00', technician_id: null, reschedule_count: 0 });
    // Now 66 seconds after the drop, long past the window. The message must still be void and not
    // sent late.
    s.clock.advance(60_000);
    await s.app.messages.tick(s.clock.now());
    expect((await moved(s, v.id)).map((m) => m.status)).toEqual(['void']);
    expect((await actions(s))[0]).toBe('visit.undo_move');
    // Taken back once; a second undo has nothing to take back.
    expect((await office.post(`/api/staff/visit-moves/${String((drop.body.undo as Rec).id)}/undo`)).status).toBe(409);

    // The next drop tells the customer as any other.
    expect((await office.post(`/api/staff/visits/${String(v.id)}/move`, { ...moveTo, technician_id: null })).status).toBe(200);
    s.clock.advance(11_000);
    await s.app.messages.tick(s.clock.now());
    // Sorted because the order of the two messages is not the point: the withdrawn one stays void,
    // and the second drop's own message is sent once its 10 seconds are over.
    expect((await moved(s, v.id)).map((m) => m.status).sort()).toEqual(['sent', 'void']);
  });

  it('sends exactly one SMS once the window has passed, and then refuses to take the drop back', async () => {
    const { s, office } = await start({ MESSAGE_POLL_SECONDS: '0' });
    const v = await book(s, office, { date: '2026-03-04', time: '10:00' });
    const drop = await office.post(`/api/staff/visits/${String(v.id)}/move`, { ...moveTo, technician_id: null });
    // Ticks at 9, 10 and 70 seconds after the drop. At 9 the message still waits; the two later
    // ticks together must leave one sent message and no second one.
    s.clock.advance(9_000);
    await s.app.messages.tick(s.clock.now());
    expect((await moved(s, v.id)).map((m) => m.status)).toEqual(['due']);
    s.clock.advance(1_000);
    await s.app.messages.tick(s.clock.now());
    s.clock.advance(60_000);
    await s.app.messages.tick(s.clock.now());
    expect((await moved(s, v.id)).map((m) => m.status)).toEqual(['sent']);
    // Once the message has gone out the undo is refused with 409, and the visit stays where it was
    // dropped.
    const late = await office.post(`/api/staff/visit-moves/${String((drop.body.undo as Rec).id)}/undo`);
    expect(late.status).toBe(409);
    expect(late.body.message).toMatch(ARABIC);
    expect(await visit(s, v.id)).toMatchObject({ ...moveTo, reschedule_count: 1 });
  });

  it('is for the one who dropped, and not once the visit has changed again', async () => {
    const { s, office, tech1 } = await start({ MESSAGE_POLL_SECONDS: '0' });
    const v = await book(s, office, { date: '2026-03-04', time: '10:00' });
    const drop = await office.post(`/api/staff/visits/${String(v.id)}/move`, { ...moveTo, technician_id: null });
    const id = (drop.body.undo as Rec).id as number;
    // Even an admin gets 404 for a dispatcher's drop, as if it did not exist, and the drop stays
    // in place.
    expect((await (await signInStaff(s, ADMIN)).post(`/api/staff/visit-moves/${id}/undo`)).status).toBe(404);
    // The clock has not moved, so the window is still open. The undo below fails only because the
    // visit was changed after the drop, and going back would wipe out this assignment.
    expect((await office.post(`/api/staff/visits/${String(v.id)}/technician`, { technician_id: tech1 })).status).toBe(200);
    const undo = await office.post(`/api/staff/visit-moves/${id}/undo`);
    expect(undo.status).toBe(409);
    expect(await visit(s, v.id)).toMatchObject({ ...moveTo, technician_id: tech1 });
    // Its message was not withdrawn.
    expect((await moved(s, v.id)).map((m) => m.status)).toEqual(['due']);
  });
});
