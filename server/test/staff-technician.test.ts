/*
 * Drives the technician's side of the staff API against a running test server: the day list, the
 * on-the-way notice, closing a visit, and the version that tells whether anything changed. All
 * tests but the last call start(), which signs a dispatcher and a technician in on one server; the
 * dispatcher books or assigns a visit, the technician acts on it, and the result is read back
 * through staff, customer or repository calls. The literal dates hold only while the test clock
 * stands at its default moment; the last test runs on real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, MOBILE_A, startChild, startServer, tempDir, type ChildServer, type TestServer } from './helpers.js';
import { DISPATCHER, officeClient, signInStaff, staffId, TECH1, TECH2, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

/**
 * Kept outside the tests because a failing expect throws past any clean-up at the end of a test
 * body, while afterEach still runs.
 */
let server: TestServer | undefined;
let child: ChildServer | undefined;
// Both variables go back to undefined, so a later test that starts no child does not stop the old
// one a second time.
afterEach(async () => {
  await child?.stop();
  child = undefined;
  await server?.close();
  server = undefined;
});

// Monday 2 March 2026, 10:30 in Riyadh. REQ-000001 is customer A's periodic request for DV-24017
// (items every 3, 6, 24 and 12 months), with a confirmed visit on Thursday 5 March 10:00.
async function start(): Promise<{ s: TestServer; office: OfficeClient; tech: OfficeClient }> {
  const s = await startServer();
  // Stored before the sign-ins, so a sign-in that throws still leaves the server for afterEach to
  // close.
  server = s;
  return { s, office: await signInStaff(s, DISPATCHER), tech: await signInStaff(s, TECH1) };
}

/**
 * Searches by request number, takes the first hit and loads its page by id. The hit's number is
 * not compared, so pass a full number such as REQ-000001, not a prefix that several requests
 * share.
 */
async function requestPage(office: OfficeClient, number: string): Promise<Rec> {
  const id = itemAt((await office.get(`/api/staff/requests?q=${number}`)).body.rows as Rec[], 0, 'rows').id;
  return (await office.get(`/api/staff/requests/${String(id)}`)).body;
}

/** A visit for today 13:00 (past the lead time) for the request, by the dispatcher, for tech1. */
async function todaysVisit(s: TestServer, office: OfficeClient, number: string, time = '13:00'): Promise<Rec> {
  const page = await requestPage(office, number);
  // At 10:30 with a two-hour lead time, 12:00 is only 1.5 hours ahead, so 13:00 is the first hour
  // that books without a reason. An earlier time gets one; comparing the times as text works
  // because the hours are zero-padded.
  const res = await office.post('/api/staff/visits', {
    service_request_id: (page.request as Rec).id,
    scheduled_date: '2026-03-02',
    start_time: time,
    technician_id: await staffId(s, TECH1),
    override_reason: time < '13:00' ? 'اختبار' : undefined,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.visit as Rec;
}

describe('GET /api/staff/my-day', () => {
  it('lists today’s own visits in time order with phones, address, device and items', async () => {
    const { s, office, tech } = await start();
    // Booked in reverse, 15:00 before 13:00, so a list in order of creation would fail the check
    // below.
    const later = await todaysVisit(s, office, 'REQ-000002', '15:00');
    const earlier = await todaysVisit(s, office, 'REQ-000008', '13:00');
    // Another technician's visit and a visit of tomorrow stay out.
    await office.post('/api/staff/visits', {
      service_request_id: await s.repos.requests.insert({
        customer_id: 1,
        device_id: null,
        service_type: 'installation',
        status: 'new',
        problem_description: '',
        created_at: 0,
      }),
      scheduled_date: '2026-03-02',
      start_time: '14:00',
      technician_id: await staffId(s, TECH2),
    });
    // Gives Thursday's visit to the same technician, so that its date alone must keep it out of
    // today's list.
    await office.post(`/api/staff/visits/${String(itemAt((await requestPage(office, 'REQ-000001')).visits as Rec[], 0, 'visits').id)}/technician`, {
      technician_id: await staffId(s, TECH1),
    });

    const res = await tech.get('/api/staff/my-day');
    expect(res.status).toBe(200);
    expect(res.body.date).toBe('2026-03-02');
    const all = res.body.visits as Rec[];
    // The demo's own visits of tech1 today, at 11:00 and 16:00, keep their places in the order.
    expect(all.map((v) => v.start_time)).toEqual(['11:00', '13:00', '15:00', '16:00']);
    expect(all[0]).toMatchObject({ customer_name: 'عبدالرحمن فيصل الشهري', status: 'confirmed', device: { device_no: 'DV-24391' } });
    const visits = all.filter((v) => v.customer_name !== 'عبدالرحمن فيصل الشهري');
    expect(visits.map((v) => v.id)).toEqual([earlier.id, later.id]);
    expect(visits[0]).toMatchObject({
      customer_name: 'نورة سعد القحطاني',
      customer_phones: ['0551234567'],
      device: null,
      problem_description: 'تركيب جهاز في الملحق',
    });
    expect(itemAt(visits, 0, 'visits').address).toMatch(ARABIC);
    expect(visits[1]).toMatchObject({ customer_phones: ['0501234567', '0114567890'], device: { device_no: 'DV-23102' } });
    expect(((itemAt(visits, 1, 'visits').device as Rec).items as Rec[]).map((i) => i.name)).toEqual(['شمعة الكربون', 'شمعة الترسبات']);
  });
});

describe('POST /api/staff/visits/:id/on-the-way', () => {
  it('sends the customer one SMS, however often it is pressed', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office, 'REQ-000002');
    const first = await tech.post(`/api/staff/visits/${String(visit.id)}/on-the-way`);
    expect(first.status).toBe(200);
    // Equality to the millisecond needs a clock that stands still between the call and this line.
    expect((first.body.visit as Rec).on_the_way_at).toBe(s.clock.now().toISOString());
    const second = await tech.post(`/api/staff/visits/${String(visit.id)}/on-the-way`);
    expect(second.status).toBe(200);
    expect(second.body.message).toBe('تم إبلاغ العميل من قبل.');
    // Filtered by kind because booking the visit has already written the customer a message of its
    // own.
    const messages = (await s.repos.messages.forAppointment(visit.id as number)).filter((m) => m.kind === 'on_the_way');
    expect(messages.map((m) => [m.recipient, m.body])).toEqual([[MOBILE_A, `فني قطرينو في الطريق إليك لزيارتك رقم ${String(visit.appointment_no)}.`]]);
  });

  it('is only for the technician’s own visits of today', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office, 'REQ-000002');
    const other = await signInStaff(s, TECH2);
    // Answers 404 rather than 403: for another technician the visit does not seem to exist, though
    // its id and day are right.
    expect((await other.post(`/api/staff/visits/${String(visit.id)}/on-the-way`)).status).toBe(404);
    const thursday = itemAt((await requestPage(office, 'REQ-000001')).visits as Rec[], 0, 'visits');
    await office.post(`/api/staff/visits/${String(thursday.id)}/technician`, { technician_id: await staffId(s, TECH1) });
    // The visit now belongs to the caller, so only its day is wrong: 5 March against a clock at 2
    // March.
    const notToday = await tech.post(`/api/staff/visits/${String(thursday.id)}/on-the-way`);
    expect(notToday.status).toBe(422);
    expect(notToday.body.message).toMatch(ARABIC);
  });
});

describe('POST /api/staff/visits/:id/done', () => {
  it('moves the serviced items on by their interval (else the default), completes the request, and the customer sees it', async () => {
    const { s, office, tech } = await start();
    const page = await requestPage(office, 'REQ-000001');
    const thursday = itemAt(page.visits as Rec[], 0, 'visits');
    // The Thursday visit would stay open: it is cancelled, so today's is the request's only one.
    await office.post(`/api/staff/visits/${String(thursday.id)}/cancel`, { reason: 'نقل إلى اليوم' });
    const visit = await todaysVisit(s, office, 'REQ-000001');
    const items = (page.device as Rec).items as Rec[];
    const cotton = items.find((i) => i.name === 'شمعة القطن')!; // every 3 months
    const membrane = items.find((i) => i.name === 'غشاء التناضح العكسي')!;
    // Clears the membrane's own interval so that the default applies. Its expected date below,
    // 2026-09-02, is six months after the service, while the cotton item keeps its own three
    // months and lands on 2026-06-02.
    await s.database.db
      .updateTable('device_items')
      .set({ interval_months: null })
      .where('id', '=', membrane.id as number)
      .execute();

    // The customer's dashboard, cached by its data version, must not miss the office's writes.
    const token = await s.signIn();
    const homeItem = async () =>
      (((await s.get('/api/customer/home', token)).body.devices as Rec[]).find((d) => d.id === (page.device as Rec).id)!.items as Rec[]).find(
        (i) => i.name === 'شمعة القطن',
      );
    // This read also fills the cache; without it the later read could not show that old data is
    // dropped.
    expect((await homeItem())!.next_due_date).toBe(cotton.next_due_date);

    const res = await tech.post(`/api/staff/visits/${String(visit.id)}/done`, { note: 'تم تغيير الشمعات وتنظيف الخزان', item_ids: [cotton.id, membrane.id] });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.visit).toMatchObject({ status: 'done', done_note: 'تم تغيير الشمعات وتنظيف الخزان', request_status: 'completed' });

    const after = await requestPage(office, 'REQ-000001');
    const byId = new Map(((after.device as Rec).items as Rec[]).map((i) => [i.id, i]));
    // The new due date counts from the day of service, not from the old due date: 2026-03-02 plus
    // three months.
    expect(byId.get(cotton.id)).toMatchObject({ last_service_date: '2026-03-02', next_due_date: '2026-06-02', status: 'done' });
    expect(byId.get(membrane.id)).toMatchObject({ last_service_date: '2026-03-02', next_due_date: '2026-09-02' });
    expect((after.request as Rec).status).toBe('completed');
    expect((after.history as Rec[]).at(-1)).toMatchObject({ from_status: 'assigned', to_status: 'completed', staff_name: 'خالد الفني' });

    expect(await homeItem()).toMatchObject({ next_due_date: '2026-06-02', status: 'done' });
    const device = (await s.get(`/api/customer/devices/${String((page.device as Rec).id)}`, token)).body.device as Rec;
    expect((device.items as Rec[]).find((i) => i.name === 'شمعة القطن')).toMatchObject({ next_due_date: '2026-06-02', status: 'done' });
    const requests = (await s.get('/api/customer/requests', token)).body.requests as Rec[];
    expect(requests.find((r) => r.request_no === 'REQ-000001')!.status).toBe('completed');

    const audit = await (await signInStaff(s, 'admin@qatrino.test')).get('/api/staff/audit');
    // Picked by action, as the booking earlier in this test writes rows of its own.
    const done = (audit.body.rows as Rec[]).find((r) => r.action === 'visit.done')!;
    expect(done).toMatchObject({ staff_name: 'خالد الفني', entity_id: visit.id, before: { status: 'confirmed' } });
    // Each changed field is logged as a pair, old value first. The old halves come from the page
    // read at the start, before the visit was closed.
    expect((done.after as Rec).items).toEqual([
      { id: cotton.id, name: 'شمعة القطن', next_due_date: [cotton.next_due_date, '2026-06-02'], last_service_date: [cotton.last_service_date, '2026-03-02'] },
      expect.objectContaining({ id: membrane.id, next_due_date: [membrane.next_due_date, '2026-09-02'] }),
    ]);
    // Closing twice is a conflict, 409, and so differs from the 422 for a visit whose day has not
    // come.
    expect((await tech.post(`/api/staff/visits/${String(visit.id)}/done`, { note: '', item_ids: [] })).status).toBe(409);
  });

  it('leaves the request open while another visit of it is open', async () => {
    const { s, office, tech } = await start();
    // REQ-000003 (assigned): its Sunday visit brought to today for tech1, and a second one next week.
    const page = await requestPage(office, 'REQ-000003');
    const visit = itemAt(page.visits as Rec[], 0, 'visits');
    // Written straight to the table, so no reschedule or assignment rule has a say in bringing the
    // visit to today. Its status stays as it was.
    await s.database.db
      .updateTable('appointments')
      .set({ scheduled_date: '2026-03-02', start_time: '13:00', technician_id: await staffId(s, TECH1) })
      .where('id', '=', visit.id as number)
      .execute();
    await s.repos.visits.insert({
      customer_id: (page.customer as Rec).id as number,
      service_request_id: (page.request as Rec).id as number,
      scheduled_date: '2026-03-09',
      start_time: '10:00',
      status: 'pending',
      created_at: 0,
      updated_at: 0,
    });
    const res = await tech.post(`/api/staff/visits/${String(visit.id)}/done`, { note: '', item_ids: [] });
    expect(res.status).toBe(200);
    // The visit is done while its request stays assigned, and the empty note comes back as null,
    // not as an empty string.
    expect(res.body.visit).toMatchObject({ status: 'done', done_note: null, request_status: 'assigned' });
  });

  it('refuses items of another customer, a visit before its day and a visit of another technician', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office, 'REQ-000002');
    // An item that does exist, but on a device of customer B, while the visit is for customer A.
    const theirs = itemAt(((await requestPage(office, 'REQ-000006')).device as Rec).items as Rec[], 0, 'items');
    const foreign = await tech.post(`/api/staff/visits/${String(visit.id)}/done`, { note: '', item_ids: [theirs.id] });
    expect(foreign.status).toBe(422);
    expect(foreign.body.errors).toHaveProperty('item_ids');
    expect((await (await signInStaff(s, TECH2)).post(`/api/staff/visits/${String(visit.id)}/done`, { note: '', item_ids: [] })).status).toBe(404);
    const thursday = itemAt((await requestPage(office, 'REQ-000001')).visits as Rec[], 0, 'visits');
    await office.post(`/api/staff/visits/${String(thursday.id)}/technician`, { technician_id: await staffId(s, TECH1) });
    const early = await tech.post(`/api/staff/visits/${String(thursday.id)}/done`, { note: '', item_ids: [] });
    expect(early.status).toBe(422);
    expect(early.body.message).toMatch(ARABIC);
  });
});

describe('GET /api/staff/changes', () => {
  it('keeps its version while nothing changes and changes with writes through any instance', async () => {
    const dataDir = tempDir();
    // The child process runs on the real clock, so this server gets the current time too; at the
    // fixed March moment the two would disagree about now.
    server = await startServer({ dataDir, now: new Date() });
    const s = server;
    // Two processes on one data directory: the child's writes reach this server only through the
    // shared data, so a version counted in one process's memory would miss them.
    child = await startChild(dataDir);
    const office = await signInStaff(s, DISPATCHER);
    const version = async () => (await office.get('/api/staff/changes')).body.version as string;
    const v1 = await version();
    expect(await version()).toBe(v1);

    // A customer files a request through the other instance.
    const otp = await child.post('/api/customer/otp', { mobile: MOBILE_A });
    const token = (await child.post('/api/customer/verify', { mobile: MOBILE_A, code: otp.body.code })).body.token as string;
    // Asking for a code and signing in must leave the version alone; the request filed next must
    // move it.
    expect(await version()).toBe(v1);
    expect((await child.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'جديد' }, token)).status).toBe(
      200,
    );
    const v2 = await version();
    expect(v2).not.toBe(v1);

    // A note by a dispatcher signed in on the other instance.
    const elsewhere = officeClient(child);
    // The session was issued by the first server. Its cookie works on the child because the
    // instances share their sessions, and the note below would be refused otherwise.
    elsewhere.cookie = office.cookie;
    const id = itemAt((await office.get('/api/staff/requests')).body.rows as Rec[], 0, 'rows').id;
    expect((await elsewhere.post(`/api/staff/requests/${String(id)}/notes`, { body: 'ملاحظة' })).status).toBe(200);
    expect(await version()).not.toBe(v2);
  });
});
