/*
 * Checks what a technician in the field gets from the server: the customer's location, the visits
 * of a day, the message sent after a visit is closed, and the job sheets. The office client sets
 * the scene, usually by booking a visit through visitOf, and the technician's client then reads it
 * or closes it, so the booking has to come first. Each case starts its own server, whose clock
 * stands on a Monday morning; whether a visit is dated that day or later decides if it can be
 * closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, MOBILE_A, MOBILE_B, present, startServer, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, staffId, TECH1, TECH2, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

let server: TestServer | undefined;
// Clearing the variable keeps the hook from closing an old server again when the next start fails.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Monday 2 March 2026, 10:30 in Riyadh (demo data; Friday closed).
async function start(): Promise<{ s: TestServer; office: OfficeClient; tech: OfficeClient }> {
  const s = await startServer();
  // Kept before the two sign-ins, so the server is closed even if one of them throws.
  server = s;
  return { s, office: await signInStaff(s, DISPATCHER), tech: await signInStaff(s, TECH1) };
}

/**
 * Loads the page anew on each call, so a case can call it again after a change to see what was
 * stored.
 */
async function customerA(office: OfficeClient): Promise<Rec> {
  const id = itemAt((await office.get(`/api/staff/customers?q=${MOBILE_A}`)).body.rows as Rec[], 0, 'rows').id as number;
  return (await office.get(`/api/staff/customers/${id}`)).body;
}

/** A new periodic request of customer A's first device with a visit for tech1 at the day and time. */
async function visitOf(s: TestServer, office: OfficeClient, date: string, time: string): Promise<Rec> {
  // The visit goes to tech1, the account behind the `tech` client, which is why it turns up in
  // that client's day and sheets.
  const page = await customerA(office);
  const res = await office.post('/api/staff/requests', {
    customer_id: (page.customer as Rec).id,
    device_id: itemAt(page.devices as Rec[], 0, 'devices').id,
    service_type: 'periodic',
    problem_description: 'صيانة دورية',
    source: 'phone',
    visit: { scheduled_date: date, start_time: time, technician_id: await staffId(s, TECH1), override_reason: 'اختبار' },
  });
  // Checked in the helper, so a refused booking fails here with the server's reasons and not later
  // as a missing visit.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.visit as Rec;
}

describe("a customer's location", () => {
  it('is read from a pasted map link, kept as coordinates and shown with the visits and the request', async () => {
    const { s, office, tech } = await start();
    const id = ((await customerA(office)).customer as Rec).id;
    // The link holds two pairs: the map's view after the @ and the place itself after !3d and !4d.
    // The place must win, rounded to six decimals: 24.8311234 becomes 24.831123 and 46.6591456
    // becomes 46.659146.
    const link = 'https://www.google.com/maps/place/X/@24.8,46.6,15z/data=!3d24.8311234!4d46.6591456';
    const res = await office.request('PATCH', `/api/staff/customers/${String(id)}`, { location: link });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect((res.body.customer as Rec).location).toBe('24.831123,46.659146');

    // Booked for the server's own day, because my-day is read below without a date.
    const visit = await visitOf(s, office, '2026-03-02', '13:00');
    expect(visit.customer_location).toBe('24.831123,46.659146');
    const request = (await office.get(`/api/staff/requests/${String(visit.service_request_id)}`)).body;
    expect((request.customer as Rec).location).toBe('24.831123,46.659146');
    const day = (await tech.get('/api/staff/my-day')).body.visits as Rec[];
    expect(day.find((v) => v.id === visit.id)).toMatchObject({ customer_location: '24.831123,46.659146', address: expect.stringMatching(ARABIC) as unknown });

    const cleared = await office.request('PATCH', `/api/staff/customers/${String(id)}`, { location: '' });
    // Once cleared, the location reads back as null.
    expect((cleared.body.customer as Rec).location).toBeNull();
  });

  // Three ways to fail: a short link, whose text carries no coordinates; a pair whose latitude of
  // 95 lies beyond 90; and plain words. The second column is only a part of the message expected.
  it.each([
    ['https://maps.app.goo.gl/AbCdEf123', 'رابط مختصر'],
    ['95,46', 'خارج النطاق'],
    ['بجوار المسجد', 'لم نجد إحداثيات'],
  ])('refuses %s with an Arabic reason on the field, on create and edit', async (location, reason) => {
    const { office } = await start();
    const created = await office.post('/api/staff/customers', { name: 'عميل', phones: ['0509998887'], location });
    expect(created.status).toBe(422);
    // The reason must be in the first error listed for the field, so each kind of bad input has to
    // be told apart.
    expect(present((created.body.errors as Record<string, string[]>).location, 'location errors')[0]).toContain(reason);
    const id = ((await customerA(office)).customer as Rec).id;
    const edited = await office.request('PATCH', `/api/staff/customers/${String(id)}`, { location });
    expect(edited.status).toBe(422);
    // The refused edit leaves the stored value alone; this is the location the demo data gives
    // customer A.
    expect((await customerA(office)).customer).toMatchObject({ location: '24.83112,46.65914' });
  });
});

describe('GET /api/staff/my-day?date=', () => {
  it('shows the coming days read only: the counts of today and seven days on, a later day’s visits, and no closing before the day', async () => {
    const { s, office, tech } = await start();
    // Tuesday is tomorrow on the server's clock, so the visit can be read but not yet closed.
    const tuesday = await visitOf(s, office, '2026-03-03', '12:00');
    const res = await tech.get('/api/staff/my-day?date=2026-03-03');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ date: '2026-03-03', today: '2026-03-02' });
    const days = res.body.days as Rec[];
    // `days` starts at today and not at the day asked for. Today and seven more make eight
    // entries, 2 to 9 March, with the closed Friday the 6th among them.
    expect(days.map((d) => d.date)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09']);
    // Index 1 is 3 March, the day asked for, so its count has to agree with the visits listed.
    expect(itemAt(days, 1, 'days').visits).toBe((res.body.visits as Rec[]).length);
    expect((res.body.visits as Rec[]).map((v) => v.id)).toContain(tuesday.id);

    // The visit is this technician's own, so the refusal is about its day: 422, not the 404 that a
    // colleague's visit gives.
    const early = await tech.post(`/api/staff/visits/${String(tuesday.id)}/done`, { note: '', item_ids: [] });
    expect(early.status).toBe(422);
    expect((await tech.post(`/api/staff/visits/${String(tuesday.id)}/on-the-way`)).status).toBe(422);
  });

  it("gives each visit its own customer's numbers and device, as the customer's page shows them", async () => {
    const { s, tech, office } = await start();
    // Another customer's visit beside A's, one of them without a device.
    const b = itemAt((await office.get(`/api/staff/customers?q=${MOBILE_B}`)).body.rows as Rec[], 0, 'rows').id as number;
    const technician_id = await staffId(s, TECH1);
    const visit = { scheduled_date: '2026-03-03', technician_id, override_reason: 'اختبار' };
    // One visit has no device and is filed as an installation, the other has one and is filed as
    // periodic; the loop picks the service type from that.
    for (const [customer_id, device_id, start_time] of [
      [b, null, '09:00'],
      [((await customerA(office)).customer as Rec).id, itemAt((await customerA(office)).devices as Rec[], 0, 'devices').id, '14:00'],
    ]) {
      const res = await office.post('/api/staff/requests', {
        customer_id,
        device_id,
        service_type: device_id === null ? 'installation' : 'periodic',
        problem_description: '',
        source: 'phone',
        visit: { ...visit, start_time },
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
    const day = (await tech.get('/api/staff/my-day?date=2026-03-03')).body.visits as Rec[];
    // Guards the loop below: with a single customer, or without a visit that lacks a device, a
    // mix-up between visits could pass unnoticed.
    expect(new Set(day.map((v) => v.customer_id)).size).toBeGreaterThan(1);
    expect(day.some((v) => v.device === null)).toBe(true);
    for (const visit of day) {
      const page = (await office.get(`/api/staff/customers/${visit.customer_id as number}`)).body;
      expect(visit.customer_phones).toEqual((page.customer as Rec).phones);
      // `find` gives undefined when nothing matches; turning that into null lets a visit without a
      // device compare null with null.
      const device = (page.devices as Rec[]).find((d) => d.id === visit.device_id) ?? null;
      // Items are cut down to their ids on both sides, so their order counts but their other
      // fields do not. The device's own fields are limited to the four named here.
      expect(visit.device && { ...(visit.device as Rec), items: ((visit.device as Rec).items as Rec[]).map((i) => i.id) }).toEqual(
        device && { id: device.id, device_no: device.device_no, model: device.model, items: (device.items as Rec[]).map((i) => i.id) },
      );
    }
  });

  // The days allowed are 2 to 9 March, so the first two dates lie just outside at either end; the
  // third is not in the calendar.
  it.each(['2026-03-01', '2026-03-10', '2026-02-30'])('refuses %s', async (date) => {
    const { tech } = await start();
    const res = await tech.get(`/api/staff/my-day?date=${date}`);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
  });
});

describe('the visit-done SMS', () => {
  it('tells the customer the next due dates of the serviced items', async () => {
    const { s, office, tech } = await start();
    // Dated today, since a visit of a later day cannot be closed.
    const visit = await visitOf(s, office, '2026-03-02', '13:00');
    const device = itemAt((await customerA(office)).devices as Rec[], 0, 'devices');
    // Read before the visit is closed, so `item` keeps the due date from before the service for
    // the last check.
    const item = itemAt(device.items as Rec[], 0, 'items');
    const res = await tech.post(`/api/staff/visits/${String(visit.id)}/done`, { note: '', item_ids: [item.id] });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // Loaded again after closing: the message must quote the new due date, not the one in `item`.
    const after = (itemAt((await customerA(office)).devices as Rec[], 0, 'devices').items as Rec[]).find((i) => i.id === item.id)!;
    // The booking has already written a message of its own for this visit, so only the 'done' kind
    // is compared.
    const done = (await s.repos.messages.forAppointment(visit.id as number)).filter((m) => m.kind === 'done');
    expect(done.map((m) => [m.recipient, m.body])).toEqual([
      [
        MOBILE_A,
        `تمت زيارتك رقم ${visit.appointment_no as string}، شكراً لك. موعد الصيانة القادمة: ${item.name as string} يوم ${after.next_due_date as string}.\nقيّم الزيارة من تطبيق قطرينو: المواعيد ← «قيّم الزيارة».`,
      ],
    ]);
    // The due date the item had is kept with the visit (whether it was serviced on time).
    const kept = await s.database.db
      .selectFrom('visit_items')
      .select(['device_item_id', 'due_date'])
      .where('appointment_id', '=', visit.id as number)
      .execute();
    // Expects the earlier date from `item`: the service moves the item's date on, while the visit
    // keeps the one it had.
    expect(kept).toEqual([{ device_item_id: item.id, due_date: item.next_due_date }]);
  });
});

describe('job sheets', () => {
  it("gives a visit's sheet with what to service and the internal notes; a technician only their own", async () => {
    const { s, office, tech } = await start();
    const visit = await visitOf(s, office, '2026-03-03', '12:00');
    // The note is written on the request, yet it has to appear on the visit's sheet.
    await office.post(`/api/staff/requests/${String(visit.service_request_id)}/notes`, { body: 'الكلب في الحديقة' });
    const res = await tech.get(`/api/staff/visits/${String(visit.id)}/sheet`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const sheet = res.body.sheet as Rec;
    expect(sheet).toMatchObject({
      source: 'phone',
      problem_description: 'صيانة دورية',
      customer: { phones: [MOBILE_A, '0114567890'], location: '24.83112,46.65914', address: expect.stringMatching(ARABIC) as unknown },
      notes: [expect.objectContaining({ body: 'الكلب في الحديقة', staff_name: 'سارة المنسقة' })],
    });
    const items = (sheet.device as Rec).items as Rec[];
    // The ids to service follow from the statuses: due and overdue items, in the order the device
    // lists them. The next check keeps two empty lists from passing as equal.
    expect(sheet.to_service).toEqual(items.filter((i) => i.status === 'due' || i.status === 'overdue').map((i) => i.id));
    expect((sheet.to_service as number[]).length).toBeGreaterThan(0);
    // Another technician gets 404 and not 403, the same answer as for a visit that does not exist.
    expect((await (await signInStaff(s, TECH2)).get(`/api/staff/visits/${String(visit.id)}/sheet`)).status).toBe(404);
  });

  it("gives a technician's day in time order; the office names the technician", async () => {
    const { s, office, tech } = await start();
    await visitOf(s, office, '2026-03-03', '15:00');
    const own = (await tech.get('/api/staff/day-sheets?date=2026-03-03')).body;
    const times = (own.sheets as Rec[]).map((x) => (x.visit as Rec).start_time);
    expect(times).toContain('15:00');
    // Times are zero-padded HH:MM, so sorting them as text sorts by time. The copy is needed
    // because sort works in place and would otherwise reorder the very list being checked.
    expect([...times].sort()).toEqual(times);
    expect(own.technician).toMatchObject({ id: await staffId(s, TECH1) });
    // A technician gets their own day without naming anyone; the office has to pass a
    // technician_id, and leaving it out is an error on that field.
    const forOffice = await office.get(`/api/staff/day-sheets?date=2026-03-03&technician_id=${await staffId(s, TECH1)}`);
    expect((forOffice.body.sheets as Rec[]).length).toBe((own.sheets as Rec[]).length);
    const nameless = await office.get('/api/staff/day-sheets?date=2026-03-03');
    expect(nameless.status).toBe(422);
    expect(nameless.body.errors).toHaveProperty('technician_id');
  });

  it('prints today when no date is given', async () => {
    const { s, office, tech } = await start();
    // Booked for the server's Monday, the day that the request without a date must fall back to.
    await visitOf(s, office, '2026-03-02', '15:00');
    const res = await tech.get('/api/staff/day-sheets');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.date).toBe('2026-03-02');
    expect((res.body.sheets as Rec[]).map((x) => (x.visit as Rec).start_time)).toContain('15:00');
  });
});
