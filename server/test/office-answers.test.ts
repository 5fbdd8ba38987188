/*
 * Checks that the staff requests list, the board and a technician's day answer with fresh data
 * although nothing tells the readers that something changed. Each test starts its own server and
 * keeps it in the shared `server` variable, so the hook can close it whatever the outcome. The
 * tests follow one path: read an answer, write through the repositories, the database or the API,
 * or move the clock, then read again and compare. Comparing the raw text shows that an untouched
 * answer stays identical to the last character.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { itemAt, MOBILE_A, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, staffId, TECH1, TECH2 } from './staff-helpers.js';

// The office's lists and board are kept serialized between writes; what they show must still follow
// every write at once, whoever makes it, and the clock.

let server: TestServer | undefined;
// Runs after failed tests too. Clearing the variable keeps a later test whose start fails from
// closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const total = (body: Record<string, unknown>) => body.total as number;

describe('cached office answers', () => {
  it('follow a write made past the server (another instance, a tool) at once', async () => {
    const s = (server = await startServer());
    const office = await signInStaff(s, DISPATCHER);
    const before = await office.get('/api/staff/requests?pageSize=5');
    expect(before.status).toBe(200);
    // With no write in between, the second answer must match in row order and key order as well,
    // which a comparison of parsed bodies would not show.
    expect((await office.get('/api/staff/requests?pageSize=5')).text).toBe(before.text);

    const customerId = await s.repos.customers.insert({ name: 'عميل جديد', customer_no: 'C-30001', phones: ['0509990002'], created_at: 0 });
    // Dated by the server's clock rather than the machine's, so the request is new in the server's
    // own time and is expected in the first row below.
    await s.repos.requests.insert({
      customer_id: customerId,
      device_id: null,
      service_type: 'installation',
      status: 'new',
      problem_description: 'تركيب',
      created_at: s.clock.now().getTime(),
    });

    const after = await office.get('/api/staff/requests?pageSize=5');
    // The total counts matches beyond the page of five, so it shows the new request even when the
    // page was already full.
    expect(total(after.body)).toBe(total(before.body) + 1);
    expect(itemAt(after.body.rows as { customer_name: string }[], 0, 'rows').customer_name).toBe('عميل جديد');
  });

  it("keep each technician's day apart and follow a write to a visit's device made past the server", async () => {
    const s = (server = await startServer());
    // The awaits inside the array literal run in order, so the second sign-in starts after the
    // first has finished.
    const [one, two] = [await signInStaff(s, TECH1), await signInStaff(s, TECH2)];
    const day = (await one.get('/api/staff/my-day')).body.visits as { device: { id: number; model: string } | null }[];
    expect((await two.get('/api/staff/my-day')).text).not.toBe((await one.get('/api/staff/my-day')).text);
    // A visit may have no device, so the test needs at least one visit of this technician that has
    // one; otherwise it stops here with a TypeError.
    const device = day.find((v) => v.device !== null)!.device!;
    // Goes to the table directly, beneath the repositories, and touches the device while the
    // visit's own row stays as it was.
    await s.database.db.updateTable('devices').set({ model: 'طراز آخر' }).where('id', '=', device.id).execute();
    const after = (await one.get('/api/staff/my-day')).body.visits as { device: { id: number; model: string } | null }[];
    expect(after.find((v) => v.device?.id === device.id)!.device!.model).toBe('طراز آخر');
  });

  it('are rebuilt when the minute turns, and kept apart by what was asked and by role', async () => {
    const s = (server = await startServer());
    const dispatcher = await signInStaff(s, DISPATCHER);
    const admin = await signInStaff(s, ADMIN);
    const page1 = await dispatcher.get('/api/staff/requests?pageSize=1');
    // Pages count from zero: leaving `page` out gives the first row, and page=1 gives the second.
    const page2 = await dispatcher.get('/api/staff/requests?pageSize=1&page=1');
    expect(page1.text).not.toBe(page2.text);
    // Both roles are entitled to the same rows here, so the admin's answer must equal the
    // dispatcher's.
    expect((await admin.get('/api/staff/requests?pageSize=1')).text).toBe(page1.text);

    const board = await dispatcher.get('/api/staff/board');
    // Nothing is written between the two board reads, so only the clock can account for the
    // difference.
    s.clock.advance(24 * 3600_000);
    // The board without a date is today's: a new day is a new board.
    expect((await dispatcher.get('/api/staff/board')).body.days).not.toEqual(board.body.days);
  });

  it("follow the office's own intake and a customer's new map location: the source filter's rows and count, the board's visit", async () => {
    const s = (server = await startServer());
    const office = await signInStaff(s, DISPATCHER);
    const customerId = itemAt((await office.get(`/api/staff/customers?q=${MOBILE_A}`)).body.rows as { id: number }[], 0, 'rows').id;
    // These three answers are read before the write on purpose: each is then asked for again with
    // the same address, which is where an outdated copy would show up.
    const phone = await office.get('/api/staff/requests?source=phone');
    const app = await office.get('/api/staff/requests?source=app');
    const board = await office.get('/api/staff/board?date=2026-03-02');
    expect((await office.get('/api/staff/requests?source=phone')).text).toBe(phone.text);

    const res = await office.post('/api/staff/requests', {
      customer_id: customerId,
      device_id: null,
      service_type: 'installation',
      problem_description: 'تركيب جهاز ثانٍ',
      source: 'phone',
      visit: { scheduled_date: '2026-03-02', start_time: '13:00', technician_id: await staffId(s, TECH1), override_reason: 'اختبار' },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const afterPhone = await office.get('/api/staff/requests?source=phone');
    expect(total(afterPhone.body)).toBe(total(phone.body) + 1);
    expect((afterPhone.body.rows as { source: string; problem_description: string }[])[0]).toMatchObject({
      source: 'phone',
      problem_description: 'تركيب جهاز ثانٍ',
    });
    // A phone request must leave the app filter's answer unchanged, both its rows and its count.
    expect((await office.get('/api/staff/requests?source=app')).text).toBe(app.text);

    const visitId = (res.body.visit as { id: number }).id;
    // Searches the visits of every day on the board and gives undefined when the visit is missing,
    // so the checks below fail as a plain mismatch.
    const visitOn = (body: Record<string, unknown>) =>
      (body.days as { visits: { id: number; customer_location: string | null }[] }[]).flatMap((d) => d.visits).find((v) => v.id === visitId);
    const booked = await office.get('/api/staff/board?date=2026-03-02');
    expect(booked.text).not.toBe(board.text);
    expect(visitOn(booked.body)?.customer_location).toBe('24.83112,46.65914');
    // Only the customer is changed, not the visit, yet the board must show the new place. The
    // space after the comma is dropped on the way: '24.7136, 46.6753' comes back as
    // '24.7136,46.6753'.
    expect((await office.request('PATCH', `/api/staff/customers/${customerId}`, { location: '24.7136, 46.6753' })).status).toBe(200);
    expect(visitOn((await office.get('/api/staff/board?date=2026-03-02')).body)?.customer_location).toBe('24.7136,46.6753');
  });
});
