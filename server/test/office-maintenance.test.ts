/*
 * Covers maintenance as the office runs it: model templates, devices and their items with due
 * dates, the list of what is due, booking a periodic visit, the names in the audit log, and a
 * second instance with a shifted clock. One server serves all cases, so each adds customers of its
 * own and filters shared lists down to them. The dispatcher does the daily work; the admin keeps
 * the templates and reads the audit log. Statuses depend on the server's clock, so the case that
 * moves it has to set it back and sign both clients in again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;
/**
 * 24 hours in milliseconds; adding it to the clock moves the day and keeps the time of day.
 */
const DAY = 86_400_000;

let server: TestServer;
/**
 * Both clients are replaced when a case moves the clock, so helpers read these variables at each
 * call and must not hold on to an old client.
 */
let dispatcher: OfficeClient;
let admin: OfficeClient;

beforeAll(async () => {
  // The demo data brings the staff accounts; the tests look only at the customers they add.
  server = await startServer();
  // The two sign-ins run side by side; Promise.all returns them in the order given, which is what
  // the destructuring relies on.
  [dispatcher, admin] = await Promise.all([signInStaff(server, DISPATCHER), signInStaff(server, ADMIN)]);
});
// Closed once at the end and not after each case, because the cases share this server.
afterAll(async () => {
  await server.close();
});

let serial = 0;
/**
 * The counter gives each customer a different phone: the first is 0560000001. The base of 60000000
 * keeps the number at ten digits. Names may repeat between cases, so customers are told apart by
 * id or phone.
 */
async function customer(name = 'عميل الصيانة'): Promise<{ id: number; phone: string }> {
  serial++;
  const phone = `05${String(60000000 + serial)}`;
  const res = await dispatcher.post('/api/staff/customers', { name, phones: [phone], address: 'الرياض' });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return { id: (res.body.customer as Rec).id as number, phone };
}

/**
 * `body` is spread last, so a case can replace the default model or add a number, items or a
 * status.
 */
async function device(customerId: number, body: Rec): Promise<Rec> {
  const res = await dispatcher.post(`/api/staff/customers/${customerId}/devices`, { model: 'جهاز', ...body });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.device as Rec;
}

describe('model templates', () => {
  it('admins keep them; a device copies their items with due dates from its installation', async () => {
    const created = await admin.post('/api/staff/model-templates', {
      model: 'جهاز اختبار ٧ مراحل',
      items: [
        { name: 'شمعة الترسبات', interval_months: 3 },
        { name: 'شمعة الكربون', interval_months: 6 },
        { name: 'غشاء التناضح العكسي', interval_months: 24 },
      ],
    });
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const template = created.body.template as Rec;

    // The same name with spaces around it: it is trimmed before the comparison and counts as the
    // same model.
    const twin = await admin.post('/api/staff/model-templates', { model: '  جهاز اختبار ٧ مراحل ', items: [{ name: 'x', interval_months: 1 }] });
    expect(twin.status).toBe(422);
    expect(twin.body.errors).toEqual({ model: ['لهذا الطراز قالب بالفعل.'] });
    // Differs only by the hamza under the alef. Such a near match gets a longer message that
    // quotes both names, so staff can see which model it collides with.
    const alike = await admin.post('/api/staff/model-templates', { model: 'جهاز إختبار ٧ مراحل', items: [{ name: 'x', interval_months: 1 }] });
    expect(alike.status).toBe(422);
    expect(alike.body.errors).toEqual({
      model: [
        'الطراز «جهاز إختبار ٧ مراحل» يُقرأ كالطراز المسجل «جهاز اختبار ٧ مراحل» (يختلفان في الهمزة أو الشدة أو التاء المربوطة ونحوها فقط)، اختر اسماً يميزه.',
      ],
    });
    // Dispatchers may read templates, as the next line shows, but not write them.
    expect((await dispatcher.post('/api/staff/model-templates', { model: 'آخر', items: [{ name: 'x', interval_months: 1 }] })).status).toBe(403);
    expect(((await dispatcher.get('/api/staff/model-templates')).body.templates as Rec[]).map((t) => t.model)).toContain('جهاز اختبار ٧ مراحل');

    const { id } = await customer();
    // Sends a template and an extra item together; the template's items come first. From 30
    // November 2025, three months on would be 30 February, so the date falls back to the month's
    // last day, 28 February 2026. Six months give 30 May 2026 and 24 give 30 November 2027. The
    // extra item keeps the due date it was given.
    const withTemplate = await device(id, {
      install_date: '2025-11-30',
      template_id: template.id,
      items: [{ name: 'المعقم', interval_months: 12, next_due_date: '2026-12-01' }],
    });
    expect((withTemplate.items as Rec[]).map((i) => [i.name, i.interval_months, i.next_due_date])).toEqual([
      ['شمعة الترسبات', 3, '2026-02-28'],
      ['شمعة الكربون', 6, '2026-05-30'],
      ['غشاء التناضح العكسي', 24, '2027-11-30'],
      ['المعقم', 12, '2026-12-01'],
    ]);
    // Today is 2026-03-02: the sediment filter is two days overdue.
    expect(itemAt(withTemplate.items as Rec[], 0, 'items').status).toBe('overdue');

    // Copying adds and does not merge: the four items already there and the template's three make
    // seven, although the names repeat.
    const copied = await dispatcher.post(`/api/staff/devices/${String(withTemplate.id)}/copy-template`, { template_id: template.id });
    expect((copied.body.device as Rec).items as Rec[]).toHaveLength(7);

    // Editing the template changes no device: the copies are the device's own.
    const edited = await admin.request('PATCH', `/api/staff/model-templates/${String(template.id)}`, { items: [{ name: 'واحدة', interval_months: 1 }] });
    expect((edited.body.template as Rec).items).toEqual([{ name: 'واحدة', interval_months: 1 }]);
    expect((await admin.request('DELETE', `/api/staff/model-templates/${String(template.id)}`)).status).toBe(200);
    // Still seven after the template was first edited and then deleted.
    expect((((await dispatcher.get(`/api/staff/devices/${String(withTemplate.id)}`)).body.device as Rec).items as Rec[]).length).toBe(7);
    // The device exists, so the 404 is for the deleted template.
    expect((await dispatcher.post(`/api/staff/devices/${String(withTemplate.id)}/copy-template`, { template_id: template.id })).status).toBe(404);
  });
});

describe('devices and items', () => {
  it('keeps device numbers unique, generated when empty, also under parallel adds', async () => {
    const { id } = await customer();
    // Six adds at once, none with a number, so that the generator has to hand out numbers under
    // contention. None may fail.
    const adds = await Promise.all(Array.from({ length: 6 }, () => dispatcher.post(`/api/staff/customers/${id}/devices`, { model: 'فلتر' })));
    expect(adds.map((r) => r.status)).toEqual(Array(6).fill(200));
    expect(new Set(adds.map((r) => (r.body.device as Rec).device_no)).size).toBe(6);

    // Here the number is given, so only one of the four can have it. Which one wins is left open;
    // the others must get an error on the field and not a server failure.
    const same = await Promise.all(
      Array.from({ length: 4 }, () => dispatcher.post(`/api/staff/customers/${id}/devices`, { model: 'فلتر', device_no: 'DV-SAME' })),
    );
    expect(same.filter((r) => r.status === 200)).toHaveLength(1);
    for (const lost of same.filter((r) => r.status !== 200)) expect(lost.body.errors).toEqual({ device_no: ['رقم الجهاز مستخدم لجهاز آخر.'] });
  });

  // The last column is the only field that may carry an error. Today is 2 March 2026, so a last
  // service on 3 March lies one day ahead.
  it.each([
    ['a last service in the future', { name: 'x', interval_months: 6, last_service_date: '2026-03-03' }, 'last_service_date'],
    ['a day that is not in the calendar', { name: 'x', interval_months: 6, next_due_date: '2026-02-30' }, 'next_due_date'],
    ['no interval', { name: 'x' }, 'interval_months'],
    ['an interval of 0 months', { name: 'x', interval_months: 0 }, 'interval_months'],
  ])('refuses an item with %s', async (_case, item, field) => {
    const { id } = await customer();
    const d = await device(id, {});
    const res = await dispatcher.post(`/api/staff/devices/${String(d.id)}/items`, item);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    // Comparing the full list of keys also shows that no other field is complained about.
    expect(Object.keys(res.body.errors as Rec)).toEqual([field]);
  });

  it('moves the due date with a new interval or last service unless one is given, and removes an item', async () => {
    const { id } = await customer();
    const d = await device(id, { install_date: '2026-01-15', items: [{ name: 'شمعة', interval_months: 6 }] });
    const itemId = itemAt(d.items as Rec[], 0, 'items').id;
    // Returns the item as stored after the change. Each call builds on the one before, so the
    // order of the checks below matters.
    const patch = async (body: Rec) => {
      const res = await dispatcher.request('PATCH', `/api/staff/device-items/${String(itemId)}`, body);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return ((res.body.device as Rec).items as Rec[])[0];
    };
    // There is no last service yet, so the date counts from the installation: 15 January and three
    // months make 15 April.
    expect(await patch({ interval_months: 3 })).toMatchObject({ next_due_date: '2026-04-15', status: 'upcoming' });
    // The last service now replaces the installation as the starting point: 20 February and three
    // months make 20 May.
    expect(await patch({ last_service_date: '2026-02-20' })).toMatchObject({ next_due_date: '2026-05-20', status: 'done' });
    // A date that is given wins over the computed one. It lies eight days ahead, which makes the
    // item due.
    expect(await patch({ next_due_date: '2026-03-10' })).toMatchObject({ next_due_date: '2026-03-10', status: 'due' });
    // A change of name alone must not compute the date anew, or the one set by hand would be lost.
    expect(await patch({ name: 'شمعة الكربون' })).toMatchObject({ name: 'شمعة الكربون', next_due_date: '2026-03-10' });
    // Null drops the date set by hand and goes back to the computed one, again 20 May from the
    // last service.
    expect(await patch({ next_due_date: null })).toMatchObject({ next_due_date: '2026-05-20' });
    const removed = await dispatcher.request('DELETE', `/api/staff/device-items/${String(itemId)}`);
    expect((removed.body.device as Rec).items).toEqual([]);
    expect((await dispatcher.request('DELETE', `/api/staff/device-items/${String(itemId)}`)).status).toBe(404);
  });

  it('derives the status on every read: the same item turns due, then overdue, as the days pass, in the app and the office', async () => {
    const { id, phone } = await customer();
    // 15 days ahead on Monday 2 March: one day before the due window opens.
    const d = await device(id, { items: [{ name: 'شمعة الكربون', interval_months: 6, next_due_date: '2026-03-17' }] });
    // Taken once and used for each day's read in the app, so the customer's session has to outlast
    // the 16 days the clock moves.
    const token = await server.signIn(phone);
    // Staff sessions end after hours without use: each day's office read signs in anew.
    const statuses = async () => ({
      app: itemAt(((await server.get(`/api/customer/devices/${String(d.id)}`, token)).body.device as Rec).items as Rec[], 0, 'items').status,
      office: itemAt(((await (await signInStaff(server, DISPATCHER)).get(`/api/staff/devices/${String(d.id)}`)).body.device as Rec).items as Rec[], 0, 'items')
        .status,
    });
    // The case changes the clock of the shared server, so its starting time is kept for the
    // `finally` block.
    const start = server.clock.current;
    try {
      expect(await statuses()).toEqual({ app: 'upcoming', office: 'upcoming' });
      // 3 March is 14 days before the due date, the first day that counts as due.
      server.clock.current = new Date(start.getTime() + DAY);
      expect(await statuses()).toEqual({ app: 'due', office: 'due' });
      // 17 March is the due date itself, which is still due and not yet overdue.
      server.clock.current = new Date(start.getTime() + 15 * DAY);
      expect(await statuses()).toEqual({ app: 'due', office: 'due' });
      // 18 March, one day past the due date, is the first overdue day.
      server.clock.current = new Date(start.getTime() + 16 * DAY);
      expect(await statuses()).toEqual({ app: 'overdue', office: 'overdue' });
    } finally {
      // Set back even when a check fails; otherwise the cases after this one would run on a later
      // day.
      server.clock.current = start;
      // The later cases use these shared clients, whose sessions may have ended while the clock
      // stood days ahead.
      [dispatcher, admin] = await Promise.all([signInStaff(server, DISPATCHER), signInStaff(server, ADMIN)]);
    }
  });
});

describe('GET /api/staff/maintenance/due', () => {
  it('groups due and overdue items of active devices of active customers, earliest due date first', async () => {
    const late = await customer('متأخر');
    const soon = await customer('قريب');
    const quiet = await customer('لا شيء');
    const off = await customer('موقوف');
    // One item on each side of the limits: 20 February is past, 16 March is 14 days ahead and just
    // due, 17 March is 15 days ahead and must not be listed.
    const lateDevice = await device(late.id, {
      items: [
        { name: 'متأخرة', interval_months: 6, next_due_date: '2026-02-20' },
        { name: 'مستحقة', interval_months: 6, next_due_date: '2026-03-16' },
        { name: 'بعيدة', interval_months: 6, next_due_date: '2026-03-17' },
      ],
    });
    // Long overdue, but on an inactive device of an active customer, so only the device's status
    // can keep it off the list.
    await device(late.id, { status: 'inactive', items: [{ name: 'جهاز متوقف', interval_months: 6, next_due_date: '2026-01-01' }] });
    await device(soon.id, { items: [{ name: 'اليوم', interval_months: 6, next_due_date: '2026-03-02' }] });
    await device(quiet.id, { items: [{ name: 'بعيدة', interval_months: 6, next_due_date: '2026-09-01' }] });
    await device(off.id, { items: [{ name: 'موقوف', interval_months: 6, next_due_date: '2026-02-01' }] });
    // This customer's item is overdue as well; the deactivation alone must take it off the list.
    await dispatcher.post(`/api/staff/customers/${off.id}/deactivate`);

    // The list spans the customers of the other cases and the demo data too, so the rows are cut
    // down to these four.
    const mine = new Set([late.id, soon.id, quiet.id, off.id]);
    // Reduces each group to the customer's name and its items as name:status, which makes both the
    // order of groups and the order of items part of the comparison. The page of 100 is meant to
    // bring the whole list in one answer.
    const groups = async (query = '') => {
      const res = await dispatcher.get(`/api/staff/maintenance/due?pageSize=100${query}`);
      expect(res.status).toBe(200);
      expect(res.body.today).toBe('2026-03-02');
      return (res.body.rows as Rec[])
        .filter((g) => mine.has((g.customer as Rec).id as number))
        .map((g) => [(g.customer as Rec).name, (g.items as Rec[]).map((i) => `${String(i.name)}:${String(i.status)}`)]);
    };
    // The overdue item of 20 February puts its customer before the one whose item falls due today.
    // The customer with nothing due has no group at all, not an empty one.
    expect(await groups()).toEqual([
      ['متأخر', ['متأخرة:overdue', 'مستحقة:due']],
      ['قريب', ['اليوم:due']],
    ]);
    // The filter works on items and not just on groups: the due item disappears from a group that
    // stays.
    expect(await groups('&status=overdue')).toEqual([['متأخر', ['متأخرة:overdue']]]);
    // Ordered by the earliest item that the filter keeps.
    expect(await groups('&status=due')).toEqual([
      ['قريب', ['اليوم:due']],
      ['متأخر', ['مستحقة:due']],
    ]);
    const first = ((await dispatcher.get('/api/staff/maintenance/due?pageSize=100')).body.rows as Rec[]).find((g) => (g.customer as Rec).id === late.id)!;
    expect(first.customer).toMatchObject({ phone: late.phone, address: 'الرياض' });
    // No request has been filed for the device, so open_request is null; the next case shows it
    // filled.
    expect((first.items as Rec[])[0]).toMatchObject({ device: { id: lateDevice.id, device_no: lateDevice.device_no }, open_request: null });
  });

  it('"book a visit" files the periodic request only with its visit, in one transaction, and reuses an open one', async () => {
    const { id } = await customer();
    const d = await device(id, { items: [{ name: 'شمعة القطن', interval_months: 3, next_due_date: '2026-03-05' }] });
    const book = (body: Rec) => dispatcher.post(`/api/staff/devices/${String(d.id)}/periodic-visit`, body);
    const requestsOf = async () => ((await dispatcher.get(`/api/staff/customers/${id}`)).body.requests as Rec[]).map((r) => r.id);
    // Reads the audit entries for requests filed on this device, so a filing that was undone but
    // still logged would show up.
    const filings = async () =>
      ((await admin.get('/api/staff/audit?pageSize=100')).body.rows as Rec[]).filter(
        (r) => r.action === 'request.create' && (r.after as Rec).device_id === d.id,
      );

    // Refused bookings (a closed Friday, a time of the past, a busy technician's id that is no technician) leave nothing behind.
    for (const refused of [
      { scheduled_date: '2026-03-06', start_time: '10:00' },
      { scheduled_date: '2026-03-02', start_time: '09:00' },
      { scheduled_date: '2026-03-04', start_time: '10:00', technician_id: 999999 },
    ]) {
      const res = await book(refused);
      expect(res.status, JSON.stringify(res.body)).toBe(422);
      expect(res.body.message).toMatch(ARABIC);
    }
    // Neither a request nor an audit entry may remain: when the visit is refused, what was written
    // for the request has to go with it.
    expect(await requestsOf()).toEqual([]);
    expect(await filings()).toEqual([]);

    const first = await book({ scheduled_date: '2026-03-04', start_time: '10:00' });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const request = first.body.request as Rec;
    // `created` tells a newly filed request from a reused one, and the message has to quote the
    // request's number.
    expect(first.body).toMatchObject({
      created: true,
      message: expect.stringContaining(request.request_no as string) as unknown,
      visit: { scheduled_date: '2026-03-04', start_time: '10:00', status: 'confirmed' },
    });
    // No technician was chosen, so the request is 'pending' although the visit itself is
    // confirmed. The description is made from the name of the item that is due.
    expect(request).toMatchObject({
      service_type: 'periodic',
      status: 'pending',
      device_id: d.id,
      customer_id: id,
      problem_description: 'صيانة دورية: شمعة القطن',
    });
    expect(await requestsOf()).toEqual([request.id]);
    expect(await filings()).toHaveLength(1);

    // The visit is cancelled, the request stays open: the next booking takes that request.
    const visitId = (first.body.visit as Rec).id;
    expect((await dispatcher.post(`/api/staff/visits/${String(visitId)}/cancel`, { reason: 'طلب العميل' })).status).toBe(200);
    // Uses another day and time than the cancelled visit, so the outcome does not depend on the
    // old slot being free again.
    const again = await book({ scheduled_date: '2026-03-05', start_time: '11:00' });
    expect(again.status, JSON.stringify(again.body)).toBe(200);
    // The same id with `created` false: a second request for the same work would show up in the
    // list read below.
    expect(again.body).toMatchObject({ created: false, request: { id: request.id } });
    expect(await requestsOf()).toEqual([request.id]);
    const due = ((await dispatcher.get('/api/staff/maintenance/due?pageSize=100')).body.rows as Rec[]).find((g) => (g.customer as Rec).id === id)!;
    // The due list now points to the open request, so the office can see that this item is already
    // being dealt with.
    expect(itemAt(due.items as Rec[], 0, 'items').open_request).toMatchObject({ id: request.id, request_no: request.request_no });

    expect((await dispatcher.post('/api/staff/devices/999999/periodic-visit', { scheduled_date: '2026-03-04', start_time: '12:00' })).status).toBe(404);
  });

  it('"book a visit" for a deactivated customer is refused and files nothing', async () => {
    const { id } = await customer();
    const d = await device(id, { items: [{ name: 'شمعة', interval_months: 3, next_due_date: '2026-03-05' }] });
    // Deactivated only after the device and its due item exist, so the account's state is the one
    // thing that speaks against the booking.
    expect((await dispatcher.post(`/api/staff/customers/${id}/deactivate`, {})).status).toBe(200);
    const res = await dispatcher.post(`/api/staff/devices/${String(d.id)}/periodic-visit`, { scheduled_date: '2026-03-04', start_time: '13:00' });
    expect(res.status).toBe(422);
    // The error sits on device_id because this route names a device and no customer.
    expect(res.body.errors).toEqual({ device_id: ['حساب هذا العميل موقوف، أعد تفعيله أولاً.'] });
    expect((await dispatcher.get(`/api/staff/customers/${id}`)).body.requests).toEqual([]);
  });
});

describe('the audit log names records', () => {
  it('by their numbers and names, for the entry and for the ids its values hold', async () => {
    const { id } = await customer('عميلة السجل');
    // Number and model are fixed here so that the label, number first and then model, can be
    // written out below.
    const d = await device(id, { device_no: 'DV-LOG1', model: 'فلتر السجل' });
    const tech = itemAt((await dispatcher.get('/api/staff/technicians')).body.technicians as Rec[], 0, 'technicians');
    const booked = await dispatcher.post(`/api/staff/devices/${String(d.id)}/periodic-visit`, {
      scheduled_date: '2026-03-04',
      start_time: '14:00',
      technician_id: tech.id,
    });
    expect(booked.status, JSON.stringify(booked.body)).toBe(200);
    const request = booked.body.request as Rec;
    const visit = booked.body.visit as Rec;

    const rows = (await admin.get('/api/staff/audit?pageSize=100')).body.rows as Rec[];
    // Finds an entry by action and record id together, since ids of different kinds of records may
    // be equal. A missing entry comes back undefined and fails the match.
    const entry = (action: string, entityId: unknown) => rows.find((r) => r.action === action && r.entity_id === entityId)!;
    // The customer number is given by the server, so it is read back for the expected labels.
    const customerNo = ((await dispatcher.get(`/api/staff/customers/${id}`)).body.customer as Rec).customer_no;
    expect(entry('customer.create', id)).toMatchObject({ entity_label: `عميلة السجل · ${String(customerNo)}`, refs: {} });
    // `refs` is keyed by the field that holds an id, here customer_id, and gives the label of the
    // record that id points to.
    expect(entry('device.create', d.id)).toMatchObject({ entity_label: 'DV-LOG1 · فلتر السجل', refs: { customer_id: `عميلة السجل · ${String(customerNo)}` } });
    expect(entry('request.create', request.id)).toMatchObject({ entity_label: request.request_no, refs: { device_id: 'DV-LOG1 · فلتر السجل' } });
    // A visit goes by its appointment number, and the technician chosen above by name.
    expect(entry('visit.book', visit.id)).toMatchObject({ entity_label: visit.appointment_no, refs: { technician_id: tech.name } });
  });
});

describe('CLOCK_SHIFT_DAYS', () => {
  // Kept apart from the shared `server`: this second instance is closed after its case, while the
  // shared one runs on.
  let shifted: TestServer | undefined;
  afterEach(async () => {
    await shifted?.close();
    shifted = undefined;
  });

  it('runs a second instance over the same data days ahead, where a due date is reached', async () => {
    const { id, phone } = await customer();
    const d = await device(id, { items: [{ name: 'شمعة', interval_months: 6, next_due_date: '2026-04-01' }] });
    // Same data and same starting time, so the shift is the only difference: the second instance
    // stands 20 days later, on 22 March.
    shifted = await startServer({ dataDir: server.dataDir, now: server.clock.now(), env: { CLOCK_SHIFT_DAYS: '20' } });
    // Signs in on the very instance it reads, with the same phone number on both.
    const read = async (s: TestServer) =>
      itemAt(((await s.get(`/api/customer/devices/${String(d.id)}`, await s.signIn(phone))).body.device as Rec).items as Rec[], 0, 'items').status;
    // On 2 March the due date of 1 April is 30 days away; on 22 March it is 10, which is within
    // the 14 days that count as due.
    expect(await read(server)).toBe('upcoming');
    expect(await read(shifted)).toBe('due');
    // An instance with a shifted clock has to say so in its log, so that its dates are not taken
    // for real ones.
    expect(shifted.logs.join('\n')).toContain('CLOCK_SHIFT_DAYS');
  });
});
