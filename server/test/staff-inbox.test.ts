/*
 * Drives the office's request list, its CSV export, the single request page and the audit log over
 * HTTP, as a signed-in dispatcher or admin. Each test calls start(), which boots a fresh server,
 * adds three known requests to the demo data and signs the dispatcher in; afterEach closes that
 * server. Expected counts and dates therefore rest on the demo data, the three fixtures and the
 * test clock together. Some tests also read the database or a customer's own answers to see the
 * effect beyond the office's reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, MOBILE_A, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, staffId, TECH1, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;
const DAY = 86_400_000;

let server: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before start() had a server to hand over.
  await server?.close();
  server = undefined;
});

/** The demo data plus a customer with three requests filed on known days. */
async function start(): Promise<{ s: TestServer; office: OfficeClient; ids: number[] }> {
  const s = await startServer();
  // Stored before the inserts below, so that afterEach still closes the server if one of them
  // throws.
  server = s;
  const customerId = await s.repos.customers.insert({ name: 'سامي =HYPERLINK("x") الدوسري', customer_no: 'C-20001', phones: ['0509990001'], created_at: 0 });
  const ids: number[] = [];
  // The descriptions open with + and @ and the third holds quotes, which the CSV test needs. The
  // ids run from oldest to newest: index 0 is filed 3 - 0 = 3 days back, on 27 February, and index
  // 2 one day back, on 1 March.
  for (const [i, description] of ['+1 أول', '@SUM(A1) ثاني', 'ثالث "مقتبس"'].entries()) {
    ids.push(
      await s.repos.requests.insert({
        customer_id: customerId,
        device_id: null,
        service_type: 'installation',
        status: 'new',
        problem_description: description,
        // 1, 2 and 3 days before the clock's Monday 2 March 2026 10:30 Riyadh.
        created_at: s.clock.now().getTime() - (3 - i) * DAY,
      }),
    );
  }
  return { s, office: await signInStaff(s, DISPATCHER), ids };
}

const rows = (res: { body: Rec }) => res.body.rows as Rec[];

describe('GET /api/staff/requests', () => {
  it('lists every customer’s requests newest first with total, customer, phone and next visit, page by page', async () => {
    const { office, ids } = await start();
    const all = await office.get('/api/staff/requests?pageSize=100');
    expect(all.status).toBe(200);
    // Three of the 13 are the fixtures, so the demo data supplies ten. A change to the demo
    // requests shifts this total and the counts in the filter table.
    expect(all.body.total).toBe(13);
    const list = rows(all);
    expect(list).toHaveLength(13);
    // Newest first: the three fixtures, filed 1, 2 and 3 days ago, in that order among the demo's.
    expect(list.filter((r) => ids.includes(r.id as number)).map((r) => r.id)).toEqual([ids[2], ids[1], ids[0]]);
    const filed = list.map((r) => r.created_at as string);
    // The dates are sorted as text, which matches time order only while they all share one format
    // that sorts that way.
    expect(filed).toEqual([...filed].sort().reverse());
    const withVisit = list.find((r) => r.problem_description === 'تغيير الشمعات الدورية')!;
    expect(withVisit).toMatchObject({
      customer_name: 'محمد عبدالله العتيبي',
      customer_no: 'C-10001',
      customer_phone: MOBILE_A,
      device_no: 'DV-24017',
      next_visit: { scheduled_date: '2026-03-05', start_time: '10:00', status: 'confirmed' },
      created_local: '2026-03-02 10:30',
    });
    const first = await office.get('/api/staff/requests?page=0&pageSize=5');
    const second = await office.get('/api/staff/requests?page=1&pageSize=5');
    const third = await office.get('/api/staff/requests?page=2&pageSize=5');
    // Pages count from 0. Thirteen rows at five a page give 5, 5 and 3, and joining the ids shows
    // that no row is repeated or lost between pages.
    expect([...rows(first), ...rows(second), ...rows(third)].map((r) => r.id)).toEqual(list.map((r) => r.id));
    expect(second.body.total).toBe(13);
    // A size of 100 was accepted above, so 101 is the first one refused, with an error and not a
    // silent cut to 100.
    expect((await office.get('/api/staff/requests?pageSize=101')).status).toBe(422);
  });

  // The last column is the expected total over demo and fixture requests. Both ends of a date
  // range count: 27 February to 1 March finds the three fixtures, and 28 February alone finds only
  // the middle one. In the queries %2B stands for a plus sign, since a bare + would arrive as a
  // space, and %25 is a percent sign, which must match itself and not every row.
  it.each([
    ['status', 'status=new', 5],
    ['several statuses', 'status=new,completed', 7],
    ['service type', 'service_type=installation', 5],
    ['status and type', 'status=new&service_type=emergency', 1],
    ['the filing day', 'from=2026-02-28&to=2026-02-28', 1],
    ['a date range', 'from=2026-02-27&to=2026-03-01', 3],
    ['a request number', 'q=REQ-000010', 1],
    ['part of a request number, any case', 'q=req-00001', 4],
    ['a customer name', 'q=القحطاني', 3],
    ['a mobile number', 'q=0551234567', 3],
    ['part of a mobile, international form', 'q=%2B966 55 123', 3],
    ['a mobile number in Arabic-Indic digits', `q=${encodeURIComponent('٠٥٥١٢٣٤٥٦٧')}`, 3],
    ['a mobile number after the international prefix 00', 'q=00966551234567', 3],
    ['a LIKE wildcard, literally', 'q=%25', 0],
  ])('filters by %s', async (_name, query, count) => {
    const { office } = await start();
    const res = await office.get(`/api/staff/requests?${query}`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // total counts all matches, whatever the page size, so the table needs no pageSize.
    expect(res.body.total).toBe(count);
  });

  it.each([
    ['an unknown status', 'status=open'],
    ['a day that does not exist', 'from=2026-02-30'],
    ['an end before the start', 'from=2026-03-02&to=2026-03-01'],
    ['an unknown sort field', 'sort=password'],
  ])('refuses %s with an Arabic 422', async (_name, query) => {
    const { office } = await start();
    const res = await office.get(`/api/staff/requests?${query}`);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
  });

  it('sorts by customer name or request number in either direction', async () => {
    const { office } = await start();
    const names = rows(await office.get('/api/staff/requests?sort=customer_name&order=asc&pageSize=100')).map((r) => r.customer_name as string);
    // Compares by code unit, not by locale, so the server's order for Arabic names has to be the
    // plain one. Customers with several requests give equal names, hence the 0.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const numbers = rows(await office.get('/api/staff/requests?sort=request_no&order=desc&pageSize=100')).map((r) => r.request_no as string);
    // Sorting as text works because the number is padded with zeros: REQ-000010 comes after
    // REQ-000009.
    expect(numbers).toEqual([...numbers].sort().reverse());
  });
});

describe('GET /api/staff/requests.csv', () => {
  it('exports the filtered list as UTF-8 with a BOM, Arabic headings, and formulas defused', async () => {
    const { s, office } = await start();
    // Uses fetch directly because the office client reads answers with text(), which drops a
    // leading BOM; the raw bytes are needed to see it. The session cookie therefore has to be
    // passed by hand.
    const res = await fetch(`${s.url}/api/staff/requests.csv?q=C-20001&sort=created_at&order=asc`, { headers: { cookie: office.cookie! } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename=/);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The file ends with a line break, and trimEnd keeps it from becoming an empty fifth line.
    // What remains is one heading and the three fixtures, the oldest first because of order=asc.
    const lines = new TextDecoder().decode(bytes.slice(3)).trimEnd().split('\r\n');
    expect(lines).toHaveLength(4);
    expect(itemAt(lines, 0, 'lines').split(',')[0]).toBe('"رقم الطلب"');
    // A leading apostrophe makes a spreadsheet treat the cell as text, so "+1" is shown and not
    // calculated.
    expect(lines[1]).toContain(`"'+1 أول"`);
    expect(lines[2]).toContain(`"'@SUM(A1) ثاني"`);
    // Quotes inside a quoted cell are doubled, and this text gets no apostrophe because it starts
    // with a letter.
    expect(lines[3]).toContain('"ثالث ""مقتبس"""');
    // A name in the middle of a cell is no formula; one at the start is.
    expect(lines[1]).toContain('"سامي =HYPERLINK(""x"") الدوسري"');
    expect(lines[1]).toContain('"تركيب"');
    expect(lines[1]).toContain('"جديد"');
  });
});

describe('a request’s page and the office’s work on it', () => {
  it('shows customer, device with items, history and visits; notes stay out of every customer answer', async () => {
    const { s, office } = await start();
    const id = rows(await office.get('/api/staff/requests?q=REQ-000001')).at(0)!.id as number;
    const page = await office.get(`/api/staff/requests/${id}`);
    expect(page.status).toBe(200);
    expect(page.body.customer).toMatchObject({
      name: 'محمد عبدالله العتيبي',
      phones: ['0501234567', '0114567890'],
      address: 'الرياض، حي النرجس، شارع الأمير سلطان، فيلا ١٢',
    });
    expect(page.body.customer).toMatchObject({ location_note: 'الباب الجانبي بجوار مسجد الحي' });
    expect((page.body.device as Rec).items).toHaveLength(4);
    // The demo's pending request: filed, then moved on by the dispatcher.
    expect(page.body.history).toEqual([
      expect.objectContaining({ from_status: null, to_status: 'new', staff_id: null }),
      expect.objectContaining({ from_status: 'new', to_status: 'pending', staff_id: await staffId(s, DISPATCHER) }),
    ]);
    expect((page.body.visits as Rec[]).map((v) => v.start_time)).toEqual(['10:00']);
    // Its visit is still open: completing is not offered.
    expect((page.body.request as Rec).allowed_statuses).toEqual(['assigned', 'cancelled']);

    const noted = await office.post(`/api/staff/requests/${id}/notes`, { body: 'العميل يفضل الاتصال مساءً' });
    expect(noted.status).toBe(200);
    expect(noted.body.message).toMatch(ARABIC);
    expect(noted.body.notes).toEqual([expect.objectContaining({ body: 'العميل يفضل الاتصال مساءً', staff_name: 'سارة المنسقة' })]);
    // A note of spaces alone counts as empty.
    expect((await office.post(`/api/staff/requests/${id}/notes`, { body: '   ' })).status).toBe(422);

    // The customer signed in here owns the request that carries the note, so a leak would show in
    // these answers. Searching the whole JSON text catches it under any field name.
    const token = await s.signIn();
    for (const path of ['/api/customer/home', '/api/customer/requests', '/api/customer/appointments', '/api/customer/devices']) {
      expect(JSON.stringify((await s.get(path, token)).body)).not.toContain('يفضل الاتصال');
    }
    expect((await office.get('/api/staff/requests/999999')).status).toBe(404);
  });

  // Each row is one move and whether it is accepted. Work goes forward: new may skip pending and
  // go to assigned but not straight to completed, and completed and cancelled requests refuse the
  // moves tried here.
  it.each([
    ['new', 'pending', true],
    ['new', 'assigned', true],
    ['new', 'completed', false],
    ['pending', 'assigned', true],
    ['pending', 'new', false],
    ['assigned', 'completed', true],
    ['assigned', 'pending', false],
    ['completed', 'cancelled', false],
    ['cancelled', 'new', false],
  ] as const)('%s → %s allowed: %s', async (from, to, allowed) => {
    const { s, office, ids } = await start();
    const id = itemAt(ids, 0, 'ids');
    // The starting status is written straight to the table, because the route would refuse some of
    // the paths there. The history check below then shows that from_status comes from the stored
    // row.
    await s.database.db.updateTable('service_requests').set({ status: from }).where('id', '=', id).execute();
    const res = await office.post(`/api/staff/requests/${id}/status`, { status: to });
    if (allowed) {
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect((res.body.request as Rec).status).toBe(to);
      expect((res.body.history as Rec[]).at(-1)).toMatchObject({ from_status: from, to_status: to, staff_name: 'سارة المنسقة' });
    } else {
      expect(res.status).toBe(422);
      expect(res.body.message).toMatch(ARABIC);
      // Read back from the database, so that a refusal which still saved the new status would be
      // caught.
      const stored = await s.database.db.selectFrom('service_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      expect(stored.status).toBe(from);
    }
  });

  it('cancels only with a reason, cancelling the open visits and telling the customer; completing waits for open visits', async () => {
    const { s, office } = await start();
    const id = rows(await office.get('/api/staff/requests?q=REQ-000001')).at(0)!.id as number;
    // The open visit blocks this move. A refused call leaves the request as it was, so the two
    // cancellations that follow start from the same state.
    expect((await office.post(`/api/staff/requests/${id}/status`, { status: 'completed' })).status).toBe(422);
    const noReason = await office.post(`/api/staff/requests/${id}/status`, { status: 'cancelled' });
    expect(noReason.status).toBe(422);
    expect(noReason.body.errors).toHaveProperty('reason');
    const cancelled = await office.post(`/api/staff/requests/${id}/status`, { status: 'cancelled', reason: 'طلب العميل الإلغاء' });
    expect(cancelled.status).toBe(200);
    const visit = itemAt(cancelled.body.visits as Rec[], 0, 'visits');
    expect(visit).toMatchObject({ status: 'cancelled', cancel_reason: 'طلب العميل الإلغاء' });
    const messages = await s.repos.messages.forAppointment(visit.id as number);
    // Filtered by kind because the visit may have other messages; exactly one cancellation must be
    // left.
    expect(messages.filter((m) => m.kind === 'cancelled').map((m) => m.body)).toEqual([
      `تم إلغاء موعد زيارتك رقم ${String(visit.appointment_no)} يوم الخميس 2026-03-05 الساعة 10:00.`,
    ]);
    // The customer sees it at the next load.
    const token = await s.signIn();
    // The cancelled visit stays in the customer's list with its new status instead of
    // disappearing.
    const theirs = ((await s.get('/api/customer/appointments', token)).body.appointments as Rec[]).find((a) => a.id === visit.id);
    expect(theirs).toMatchObject({ status: 'cancelled', can_reschedule: false });
  });

  it('a visit whose time has passed is never the next one; still open, it is flagged, and the request is not offered as completed', async () => {
    const { s, office } = await start();
    // Reads the list anew at each call, so that the same request can be compared before and after
    // the clock moves and the visit is closed.
    const find = async () =>
      rows(await office.get('/api/staff/requests?pageSize=100')).find((r) => r.problem_description === 'تغيير الشمعات قبل موعدها وفحص الضغط')!;
    // The demo's visit today at 11:00; at 10:30 it is still ahead.
    expect(await find()).toMatchObject({ next_visit: { start_time: '11:00' }, past_open_visit: null });
    // One hour takes the clock from 10:30 to 11:30, past the visit's 11:00 start. Nothing is
    // written in between: the visit moves from next_visit to past_open_visit by time alone.
    s.clock.advance(60 * 60_000);
    const row = await find();
    expect(row).toMatchObject({ next_visit: null, past_open_visit: { scheduled_date: '2026-03-02', start_time: '11:00', status: 'confirmed' } });
    const page = await office.get(`/api/staff/requests/${String(row.id)}`);
    // The open visit keeps completed out of this list; closing the visit below is what completes
    // the request.
    expect((page.body.request as Rec).allowed_statuses).toEqual(['cancelled']);

    const visitId = (row.past_open_visit as Rec).id;
    expect((await office.post(`/api/staff/visits/${String(visitId)}/done`, { note: '', item_ids: [] })).status).toBe(200);
    // Closing its only visit completed the request.
    expect(await find()).toMatchObject({ status: 'completed', next_visit: null, past_open_visit: null });
  });

  it('assigning a technician moves a new request to assigned; only active technicians are accepted', async () => {
    const { s, office, ids } = await start();
    const tech = await staffId(s, TECH1);
    const admin = await staffId(s, ADMIN);
    // The admin is a real staff account with the wrong role. The refusal leaves the request new,
    // so the next call can still show the move to assigned.
    expect((await office.post(`/api/staff/requests/${ids[0]}/technician`, { technician_id: admin })).status).toBe(422);
    const res = await office.post(`/api/staff/requests/${ids[0]}/technician`, { technician_id: tech });
    expect(res.status).toBe(200);
    expect(res.body.request).toMatchObject({ status: 'assigned', technician_id: tech, technician_name: 'خالد الفني' });
    const technicians = await office.get('/api/staff/technicians');
    // Both sides are sorted, so the order of the list is not part of the rule.
    expect((technicians.body.technicians as Rec[]).map((t) => t.name).sort()).toEqual(['خالد الفني', 'فهد الفني'].sort());
  });

  it('records who did what with the values before and after, in the audit log admins read', async () => {
    const { s, office, ids } = await start();
    await office.post(`/api/staff/requests/${ids[0]}/status`, { status: 'pending' });
    await office.post(`/api/staff/requests/${ids[0]}/notes`, { body: 'ملاحظة' });
    const dispatcher = await staffId(s, DISPATCHER);
    const admin = await signInStaff(s, ADMIN);
    // Filtering by the dispatcher keeps the admin's own actions out, and using the same day for
    // from and to covers that whole day.
    const log = await admin.get(`/api/staff/audit?staff_id=${dispatcher}&from=2026-03-02&to=2026-03-02`);
    expect(log.status).toBe(200);
    expect(log.body.total).toBe(2);
    // The newest entry comes first, so the note precedes the status change made before it. A new
    // note has nothing before it, hence null; its id is given by the database and only its type is
    // checked.
    expect(rows(log).map((r) => [r.action, r.entity_id, r.before, r.after, r.staff_name])).toEqual([
      ['request.note', ids[0], null, { note_id: expect.any(Number) as unknown, body: 'ملاحظة' }, 'سارة المنسقة'],
      ['request.status', ids[0], { status: 'new' }, { status: 'pending' }, 'سارة المنسقة'],
    ]);
    expect(itemAt(rows(log), 0, 'audit rows').at_local).toBe('2026-03-02 10:30');
    // The clock stands on 2 March, so a range from the 3rd is empty, and so is the log of a
    // technician who did nothing.
    expect((await admin.get('/api/staff/audit?from=2026-03-03')).body.total).toBe(0);
    expect((await admin.get(`/api/staff/audit?staff_id=${await staffId(s, TECH1)}`)).body.total).toBe(0);
  });
});
