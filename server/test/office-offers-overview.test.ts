/*
 * Checks three things the office manages or reads: offers shown to customers, holidays that close
 * a day for booking, and the overview with its visits, due counts and weekly charts. Each test
 * starts its own server and acts through the staff API, often looking at the same change through a
 * customer's token as well. Expected dates and counts rest on the seeded demo data and on a test
 * clock that stands at 2026-03-02. The overview test moves that clock back to file an old request
 * and must restore it before booking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, staffId, TECH1, TECH2 } from './staff-helpers.js';

type Rec = Record<string, unknown>;
const DAY = 86_400_000;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('offers', () => {
  it("an admin's offer shows in the app from its first to its last day; ending it takes it away at once", async () => {
    // Also assigned to the outer variable, so `afterEach` can close the server even when an
    // assertion fails midway.
    const s = (server = await startServer());
    const [admin, dispatcher] = await Promise.all([signInStaff(s, ADMIN), signInStaff(s, DISPATCHER)]);
    const token = await s.signIn();
    // Fetches anew on each call, so it shows what the customer sees at that moment.
    const titles = async () => ((await s.get('/api/customer/offers', token)).body.offers as Rec[]).map((o) => o.title);

    // The start is tomorrow, hence `upcoming` and hidden from customers. The spaces around the
    // title are trimmed before it is stored.
    const created = await admin.post('/api/staff/offers', { title: ' عرض الربيع ', body: 'خصم على الشمعات', starts_on: '2026-03-03', ends_on: '2026-03-31' });
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const offer = created.body.offer as Rec;
    expect(offer).toMatchObject({ title: 'عرض الربيع', state: 'upcoming' });
    expect(await titles()).not.toContain('عرض الربيع');

    // Only the start is sent; the answer must still carry the old end date.
    const started = await admin.request('PATCH', `/api/staff/offers/${String(offer.id)}`, { starts_on: '2026-03-02' });
    expect(started.body.offer).toMatchObject({ state: 'current', ends_on: '2026-03-31' });
    expect(await titles()).toContain('عرض الربيع');
    // Equality here is exact: an offer on the home screen carries its title and body and nothing
    // more.
    expect((await s.get('/api/customer/home', token)).body.offers as Rec[]).toContainEqual({ title: 'عرض الربيع', body: 'خصم على الشمعات' });

    // The last day is inclusive, so ending an offer at once puts `ends_on` at yesterday, 03-01.
    // The start was 03-02 and is pulled back with it, so it never lies after the end.
    const ended = await admin.post(`/api/staff/offers/${String(offer.id)}/end`);
    expect(ended.body.offer).toMatchObject({ state: 'ended', starts_on: '2026-03-01', ends_on: '2026-03-01' });
    expect(await titles()).not.toContain('عرض الربيع');
    expect((await admin.post(`/api/staff/offers/${String(offer.id)}/end`)).status).toBe(422);

    const list = await dispatcher.get('/api/staff/offers');
    // An ended offer leaves the app but stays in the office's list, which a dispatcher may read;
    // creating one is refused with 403.
    expect((list.body.rows as Rec[]).find((o) => o.id === offer.id)).toMatchObject({ state: 'ended' });
    expect((await dispatcher.post('/api/staff/offers', { title: 'x', body: '', starts_on: '2026-03-02', ends_on: '2026-03-03' })).status).toBe(403);
  });

  // Each row has one fault: an end before the start, a day that does not exist, a title that is
  // blank once trimmed, and a missing body. An empty body is fine, as the first three rows draw no
  // error on it.
  it.each([
    [{ title: 'x', body: '', starts_on: '2026-03-10', ends_on: '2026-03-09' }, 'ends_on'],
    [{ title: 'x', body: '', starts_on: '2026-02-30', ends_on: '2026-03-09' }, 'starts_on'],
    [{ title: '  ', body: '', starts_on: '2026-03-02', ends_on: '2026-03-09' }, 'title'],
    [{ title: 'x', starts_on: '2026-03-02', ends_on: '2026-03-09' }, 'body'],
  ])('refuses the offer %j on its field', async (body, field) => {
    const s = (server = await startServer());
    const res = await (await signInStaff(s, ADMIN)).post('/api/staff/offers', body);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    // Compares the full list of keys, so an extra error on a sound field fails too.
    expect(Object.keys(res.body.errors as Rec)).toEqual([field]);
  });
});

describe('holidays', () => {
  it('close their day for booking by customers and staff; removing one opens it again', async () => {
    const s = (server = await startServer());
    const admin = await signInStaff(s, ADMIN);
    const token = await s.signIn();
    // 2026-03-11 is a Wednesday, an ordinary working day, so only the holiday can close it.
    const slots = async () => (await s.get('/api/customer/slots?date=2026-03-11', token)).body;
    expect(await slots()).toMatchObject({ closed: false });

    const added = await admin.post('/api/staff/holidays', { date: '2026-03-11', name: 'يوم التأسيس' });
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    // `visits_on_day` tells the office how many visits the new holiday falls on; none are booked
    // here.
    expect(added.body).toMatchObject({ holiday: { date: '2026-03-11', name: 'يوم التأسيس' }, visits_on_day: 0 });
    expect(await slots()).toEqual({ date: '2026-03-11', closed: true, slots: [] });
    const board = await admin.get('/api/staff/board?date=2026-03-11&days=1');
    expect((board.body.days as Rec[])[0]).toMatchObject({ closed: true, closed_reason: 'holiday', holiday_name: 'يوم التأسيس' });

    // A second holiday on the same day is reported on the `date` field and does not rename the
    // first, as the list below shows.
    expect((await admin.post('/api/staff/holidays', { date: '2026-03-11', name: 'مرة أخرى' })).body.errors).toEqual({ date: ['هذا اليوم عطلة بالفعل.'] });
    // Yesterday, by the test clock: a past day cannot be made a holiday.
    expect((await admin.post('/api/staff/holidays', { date: '2026-03-01', name: 'أمس' })).status).toBe(422);
    expect((await admin.get('/api/staff/holidays?from=2026-03-01&to=2026-03-31')).body).toEqual({
      holidays: [{ date: '2026-03-11', name: 'يوم التأسيس' }],
      // The settings' week, for the office to say in words.
      week: { closed_weekdays: [5], work_start: '09:00', work_end: '17:00' },
    });

    expect((await admin.request('DELETE', '/api/staff/holidays/2026-03-11')).status).toBe(200);
    expect(await slots()).toMatchObject({ closed: false });
    // Deleting again answers 404, not a silent success.
    expect((await admin.request('DELETE', '/api/staff/holidays/2026-03-11')).status).toBe(404);
  });
});

describe('GET /api/staff/overview', () => {
  it("holds today's and tomorrow's visits per technician, new requests, due counts and the weekly charts", async () => {
    const s = (server = await startServer());
    const dispatcher = await signInStaff(s, DISPATCHER);
    const [tech1, tech2] = await Promise.all([staffId(s, TECH1), staffId(s, TECH2)]);
    const token = await s.signIn();
    // Files an installation request as the customer and returns its id. `type` is only the
    // description text; the service type is fixed, which the chart check below depends on.
    const file = async (type: string) =>
      ((await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: type }, token)).body.request as Rec)
        .id as number;

    // Filed four weeks ago and this week; the demo's requests were all filed at seeding, this week.
    const start = s.clock.current;
    // The filing time comes from the server's clock, so moving it back 28 days files this request
    // on 2026-02-02. It has to be restored before the later filings and bookings, which count as
    // today's.
    s.clock.current = new Date(start.getTime() - 28 * DAY);
    const old = await file('قديم');
    s.clock.current = start;
    const requestToday = await file('اليوم');
    const requestTomorrow = await file('غداً');
    // Passing null as `technician` books a visit that nobody is assigned to yet.
    const book = (id: number, date: string, time: string, technician: number | null) =>
      dispatcher.post('/api/staff/visits', { service_request_id: id, scheduled_date: date, start_time: time, technician_id: technician });
    expect((await book(requestToday, '2026-03-02', '15:00', tech2)).status).toBe(200);
    expect((await book(requestTomorrow, '2026-03-03', '09:00', null)).status).toBe(200);
    const oldVisit = await book(old, '2026-03-04', '09:00', tech1);
    expect(oldVisit.status).toBe(200);
    // Done four weeks later than filed: this week's chart point.
    await s.database.db
      .updateTable('appointments')
      .set({ status: 'done' })
      .where('id', '=', (oldVisit.body.visit as Rec).id as number)
      .execute();

    const res = await dispatcher.get('/api/staff/overview');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const o = res.body as Rec;
    expect(o).toMatchObject({ today: '2026-03-02', tomorrow: '2026-03-03' });
    const days = o.days as { date: string; technicians: { technician_id: number | null; visits: Rec[] }[] }[];
    expect(days.map((d) => d.date)).toEqual(['2026-03-02', '2026-03-03']);
    expect(
      itemAt(days, 0, 'days')
        .technicians.find((t) => t.technician_id === tech2)!
        .visits.map((v) => v.service_request_id),
    ).toEqual([requestToday]);
    // Visits without a technician form a group of their own, last in the day's list.
    expect(itemAt(days, 1, 'days').technicians.at(-1)).toMatchObject({ technician_id: null });
    expect(
      itemAt(days, 1, 'days')
        .technicians.at(-1)!
        .visits.map((v) => v.service_request_id),
    ).toContain(requestTomorrow);

    const news = o.new_requests as { total: number; rows: Rec[] };
    expect(news.rows.every((r) => r.status === 'new')).toBe(true);
    expect(news.total).toBeGreaterThanOrEqual(news.rows.length);
    // The demo's due and overdue items of active devices.
    expect(o.due).toEqual({ customers: 2, items: 5, overdue: 2 });

    const charts = o.charts as { weeks: string[]; requests_by_type: { service_type: string; counts: number[] }[]; visits_done: Rec[] };
    expect(charts.weeks).toHaveLength(12);
    // Weeks begin on Saturday, as the board's do.
    expect(charts.weeks.at(-1)).toBe('2026-02-28');
    // The weeks run from oldest to newest, so `at(-5)` is four weeks before the current one: 02-28
    // less 28 days is 01-31.
    expect(charts.weeks.at(-5)).toBe('2026-01-31');
    const installation = charts.requests_by_type.find((r) => r.service_type === 'installation')!.counts;
    // Requests count in the week they were filed. The old one, from 02-02, falls in the week of
    // 01-31 although its visit is in March.
    expect(installation.at(-5)).toBe(1);
    expect(charts.requests_by_type.map((r) => r.service_type)).toEqual(['periodic', 'emergency', 'installation', 'revisit']);
    const done = charts.visits_done.find((v) => v.technician_id === tech1) as { technician_name: string; counts: number[] };
    expect(done.technician_name).toMatch(ARABIC);
    expect(done.counts).toHaveLength(12);
    // Finished visits count in the week of the visit: 03-04 lies in the week that began on 02-28.
    expect(done.counts.at(-1)).toBe(1);
  });
});

describe('the demo data', () => {
  it('spreads its requests over the weeks of the charts, not all on the seeding day', async () => {
    const s = (server = await startServer());
    const charts = (await (await signInStaff(s, DISPATCHER)).get('/api/staff/overview')).body.charts as { requests_by_type: { counts: number[] }[] };
    // Adds the service types together week by week, starting from twelve zeros: counts of [1, 0,
    // …] and [0, 2, …] give [1, 2, …].
    const perWeek = charts.requests_by_type.reduce((sum, r) => sum.map((n, i) => n + itemAt(r.counts, i, 'counts')), Array<number>(12).fill(0));
    expect(perWeek.reduce((a, b) => a + b)).toBe(10);
    // Ten requests must touch at least five different weeks; the exact spread is left open.
    expect(perWeek.filter((n) => n > 0).length).toBeGreaterThanOrEqual(5);
  });
});
