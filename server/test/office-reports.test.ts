/*
 * Checks the technicians' report, as JSON and as CSV, against figures worked out by hand.
 * `fixture` writes requests, visits and serviced items for June 2025 directly through the
 * repositories and the database, so filing times and statuses are exactly as stated. The tests
 * then sign in and request the report for a period, so the fixture must be in place first. Both
 * formats are compared with the same numbers, and a change to any fixture row means working out
 * the totals again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, MOBILE_A, startServer, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, staffId, TECH1, TECH2 } from './staff-helpers.js';

type Rec = Record<string, unknown>;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Riyadh wall-clock time (UTC+3) as epoch milliseconds. */
const riyadh = (day: string, time: string) => Date.parse(`${day}T${time}:00+03:00`);

/**
 * June 2025, far from the demo's days. Worked out by hand:
 * - tech1: R1 visited 06-03 (done) and again 06-20 (done, 17 days later); R2 visited 06-05 (done), its
 *   06-10 visit cancelled. Done 3; first-time fixes 2 (06-03 was followed within 30 days); first
 *   visits 2: R1 49 h after filing (06-01 09:00 → 06-03 10:00), R2 72 h (06-02 12:00 → 06-05 12:00),
 *   mean 60.5 h. Items: on 06-03 one due 06-05 (on time) and one due 06-01 (late); on 06-05 one due
 *   09-01 (not due yet, not counted): 1 of 2 = 50 %.
 * - tech2: R3 visited 06-12 (done), next visit 07-20 (38 days on, outside the window and the period);
 *   R4 first visited 06-16 09:00 (confirmed). Done 1, first-time fixes 1; first visits 2: 48 h
 *   (06-10 10:00 → 06-12 10:00) and 25 h (06-15 08:00 → 06-16 09:00), mean 36.5 h. Item due 06-12
 *   serviced that day: 1 of 1 = 100 %.
 * - total: done 4, first-time fixes 3 (75 %), first visits 4 with mean (49+72+48+25)/4 = 48.5 h,
 *   due items 3 of which 2 on time (66.7 %).
 */
async function fixture(s: TestServer) {
  const [tech1, tech2] = [await staffId(s, TECH1), await staffId(s, TECH2)];
  // The customer comes from the seeded data, found by phone number; all the requests and visits
  // below hang on this one customer.
  const customerId = (await s.repos.customers.idByPhone(MOBILE_A))!;
  // `created` is when the request was filed, the starting point of the hours to a first visit.
  const request = (created: number) =>
    s.repos.requests.insert({
      customer_id: customerId,
      device_id: null,
      service_type: 'periodic',
      status: 'assigned',
      problem_description: '',
      created_at: created,
    });
  // The creation time is a fixed 0, so the expected hours can only come from the scheduled date
  // and time.
  const visit = (requestId: number, date: string, time: string, technician: number, status: 'done' | 'confirmed' | 'cancelled' | 'pending') =>
    s.repos.visits.insert({
      customer_id: customerId,
      service_request_id: requestId,
      scheduled_date: date,
      start_time: time,
      status,
      technician_id: technician,
      created_at: 0,
      updated_at: 0,
    });
  const r1 = await request(riyadh('2025-06-01', '09:00'));
  const r2 = await request(riyadh('2025-06-02', '12:00'));
  const r3 = await request(riyadh('2025-06-10', '10:00'));
  const r4 = await request(riyadh('2025-06-15', '08:00'));
  // The ids of this visit and two later ones are kept because serviced items are attached to them
  // below.
  const v1 = await visit(r1, '2025-06-03', '10:00', tech1, 'done');
  await visit(r1, '2025-06-20', '10:00', tech1, 'done');
  const v3 = await visit(r2, '2025-06-05', '12:00', tech1, 'done');
  // If a cancelled visit counted as a return, the one on 06-05 would stop being a first-time fix,
  // as this lies only five days after it.
  await visit(r2, '2025-06-10', '12:00', tech1, 'cancelled');
  const v4 = await visit(r3, '2025-06-12', '10:00', tech2, 'done');
  await visit(r3, '2025-07-20', '10:00', tech2, 'pending');
  // Not done, so it adds no finished visit, yet it counts as a first visit with its 25 hours.
  await visit(r4, '2025-06-16', '09:00', tech2, 'confirmed');
  // Any four seeded items will do: on time or late is judged by the `due_date` stored with the
  // visit. The length check makes a shortage in the seed fail here and not in the figures.
  const items = await s.database.db.selectFrom('device_items').select('id').orderBy('id').limit(4).execute();
  expect(items).toHaveLength(4);
  const itemIds = items.map((i) => i.id);
  await s.database.db
    .insertInto('visit_items')
    .values([
      { appointment_id: v1, device_item_id: itemAt(itemIds, 0, 'item ids'), due_date: '2025-06-05' },
      { appointment_id: v1, device_item_id: itemAt(itemIds, 1, 'item ids'), due_date: '2025-06-01' },
      { appointment_id: v3, device_item_id: itemAt(itemIds, 2, 'item ids'), due_date: '2025-09-01' },
      { appointment_id: v4, device_item_id: itemAt(itemIds, 3, 'item ids'), due_date: '2025-06-12' },
    ])
    .execute();
  return { tech1, tech2 };
}

describe('GET /api/staff/reports/technicians', () => {
  it('counts per technician: visits done, first-time fixes, hours to a first visit, due items on time', async () => {
    const s = (server = await startServer());
    const { tech1, tech2 } = await fixture(s);
    const office = await signInStaff(s, DISPATCHER);
    const res = await office.get('/api/staff/reports/technicians?from=2025-06-01&to=2025-06-30');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const rows = res.body.rows as Rec[];
    // Exact equality, so an added or renamed field fails as well. Rates are percentages to one
    // decimal: 2 fixes of 3 visits is 66.7, 1 item of 2 is 50.
    expect(rows.find((r) => r.technician_id === tech1)).toEqual({
      technician_id: tech1,
      technician_name: 'خالد الفني',
      visits_done: 3,
      first_time_fixes: 2,
      first_time_fix_rate: 66.7,
      first_visits: 2,
      avg_hours_to_first_visit: 60.5,
      due_items: 2,
      due_items_on_time: 1,
      on_time_rate: 50,
    });
    expect(rows.find((r) => r.technician_id === tech2)).toMatchObject({
      visits_done: 1,
      first_time_fixes: 1,
      first_time_fix_rate: 100,
      first_visits: 2,
      avg_hours_to_first_visit: 36.5,
      due_items: 1,
      due_items_on_time: 1,
      on_time_rate: 100,
    });
    // The total's rates are worked out from the summed counts, not averaged over technicians: 3 of
    // 4 is 75, where the mean of 66.7 and 100 would be about 83.
    expect(res.body.total).toMatchObject({
      visits_done: 4,
      first_time_fixes: 3,
      first_time_fix_rate: 75,
      first_visits: 4,
      avg_hours_to_first_visit: 48.5,
      due_items: 3,
      due_items_on_time: 2,
      on_time_rate: 66.7,
    });
    expect(res.body.revisit_days).toBe(30);

    // A period that ends before the revisit: the first visit alone.
    const early = await office.get('/api/staff/reports/technicians?from=2025-06-01&to=2025-06-04');
    // Only the 06-03 visit falls in this period, yet it is no first-time fix: the return on 06-20
    // is still looked at although it lies past the end.
    expect((early.body.rows as Rec[]).find((r) => r.technician_id === tech1)).toMatchObject({ visits_done: 1, first_time_fixes: 0, first_visits: 1 });
  });

  it('gives the same figures as CSV, with a total line', async () => {
    const s = (server = await startServer());
    await fixture(s);
    const office = await signInStaff(s, DISPATCHER);
    // Fetched directly because the answer is text; the session cookie of the signed-in dispatcher
    // is passed by hand.
    const res = await fetch(`${s.url}/api/staff/reports/technicians.csv?from=2025-06-01&to=2025-06-30`, { headers: { cookie: office.cookie ?? '' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toContain('technicians-2025-06-01-2025-06-30.csv');
    // A leading byte order mark would stop the header check from matching at the start of the
    // line. Trimming drops the final line break, so the last element is the total and not an empty
    // string.
    const lines = (await res.text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toMatch(/^"الفني","الزيارات المنجزة"/);
    // The same figures in the same order as the JSON row, without the technician's id; numbers are
    // quoted too.
    expect(lines).toContain('"خالد الفني","3","2","66.7","2","60.5","2","1","50"');
    expect(lines.at(-1)).toBe('"الكل","4","3","75","4","48.5","3","2","66.7"');
  });

  // The first range is reversed, the second spans 17 months and is refused as too long, both on
  // `to`. The third names a day that does not exist.
  it.each([
    ['from=2025-06-10&to=2025-06-01', 'to'],
    ['from=2024-01-01&to=2025-06-01', 'to'],
    ['from=2025-02-30', 'from'],
  ])('refuses %s with an Arabic reason', async (query, field) => {
    const s = (server = await startServer());
    const office = await signInStaff(s, DISPATCHER);
    const res = await office.get(`/api/staff/reports/technicians?${query}`);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    // Asks only that the field is among the errors; others may stand beside it.
    expect(res.body.errors).toHaveProperty(field);
  });

  it('is for the office, not for technicians', async () => {
    const s = (server = await startServer());
    // The sign-in itself succeeds, so the 403 comes from the technician's role and not from a
    // missing session.
    expect((await (await signInStaff(s, TECH1)).get('/api/staff/reports/technicians')).status).toBe(403);
  });
});
