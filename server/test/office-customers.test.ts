/*
 * Exercises the staff API for customers: creating, changing, deactivating, searching and viewing
 * them, with checks of what the customer then gets in the app. One server and two staff sessions
 * serve all tests, so customers, audit entries and clock moves pile up from one test to the next.
 * New customers therefore take fresh numbers from `mobile`, and most are made through
 * `createCustomer`. The dispatcher does the customer work, while the admin session reads the audit
 * log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

let server: TestServer;
let dispatcher: OfficeClient;
let admin: OfficeClient;

beforeAll(async () => {
  server = await startServer();
  // Both sessions are opened once and reused, so a test that ended a staff session would break the
  // ones after it.
  [dispatcher, admin] = await Promise.all([signInStaff(server, DISPATCHER), signInStaff(server, ADMIN)]);
});
afterAll(async () => {
  await server.close();
});

let serial = 0;
/** A mobile number no other test uses. */
function mobile(): string {
  // The first call gives 70000000 + 1, so '0570000001'. The result keeps its ten digits as long as
  // the sum has eight, which leaves room for almost thirty million calls.
  serial++;
  return `05${String(70000000 + serial)}`;
}

/**
 * Checks the status itself, so a refused creation fails here with the server's answer in the
 * message instead of later on a missing field.
 */
async function createCustomer(body: Rec): Promise<Rec> {
  const res = await dispatcher.post('/api/staff/customers', body);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.customer as Rec;
}

describe('POST /api/staff/customers', () => {
  it('stores the phones as the sign-in reads them, so the customer signs in at once and sees the device and its items', async () => {
    // The input is deliberately untidy: blanks around the name, one phone in international form
    // with spaces and one in Arabic-Indic digits. '+966 55 010 2030' must be stored as
    // '0550102030', with the country code replaced by a leading zero.
    const customer = await createCustomer({
      name: '  سالم الدوسري ',
      phones: ['+966 55 010 2030', '٠١١٤٥٦٧٨٩٩'],
      address: 'الرياض، حي الياسمين',
      location_note: 'بجوار الصيدلية',
    });
    expect(customer).toMatchObject({ name: 'سالم الدوسري', phones: ['0550102030', '0114567899'], address: 'الرياض، حي الياسمين', active: true });
    // A generated number is 10000 plus the customer's id, so id 23 would give C-10023.
    expect(customer.customer_no).toBe(`C-${10000 + (customer.id as number)}`);

    const device = await dispatcher.post(`/api/staff/customers/${String(customer.id)}/devices`, {
      model: 'جهاز تحلية منزلي ٧ مراحل',
      install_date: '2026-01-10',
      items: [
        { name: 'شمعة القطن', interval_months: 3 },
        { name: 'غشاء التناضح العكسي', interval_months: 24, last_service_date: '2026-02-20' },
      ],
    });
    expect(device.status, JSON.stringify(device.body)).toBe(200);
    const staffItems = (device.body.device as Rec).items as Rec[];
    // The due date counts the interval from the last service, or from the installation when there
    // was none: 2026-01-10 plus 3 months is 2026-04-10, and 2026-02-20 plus 24 months is
    // 2028-02-20.
    expect(staffItems).toEqual([
      expect.objectContaining({ name: 'شمعة القطن', interval_months: 3, last_service_date: null, next_due_date: '2026-04-10', status: 'upcoming' }),
      expect.objectContaining({
        name: 'غشاء التناضح العكسي',
        interval_months: 24,
        last_service_date: '2026-02-20',
        next_due_date: '2028-02-20',
        status: 'done',
      }),
    ]);

    // Signs in with the stored form of the number, not the form the office typed.
    const token = await server.signIn('0550102030');
    const devices = (await server.get('/api/customer/devices', token)).body.devices as Rec[];
    expect(devices).toHaveLength(1);
    // The app's records keep their shape.
    expect(Object.keys(itemAt(devices, 0, 'devices')).sort()).toEqual(['device_no', 'id', 'items', 'model', 'status', 'warranty_end']);
    // An exact match: the interval and the last service date that staff see must not appear in the
    // customer's answer.
    expect(itemAt(devices, 0, 'devices').items).toEqual([
      { name: 'شمعة القطن', status: 'upcoming', next_due_date: '2026-04-10' },
      { name: 'غشاء التناضح العكسي', status: 'done', next_due_date: '2028-02-20' },
    ]);
    expect((await server.get('/api/customer/account', token)).body.customer).toEqual({
      name: 'سالم الدوسري',
      customer_no: customer.customer_no,
      phones: ['0550102030', '0114567899'],
    });
  });

  // Each case overrides one part of an otherwise valid body, so the refusal can come only from
  // that part. The repeated number is written in two forms, which shows that duplicates are looked
  // for after the numbers are normalized. Where the message is undefined, only its language and
  // its field are checked.
  it.each([
    ['a number of another customer', () => ({ phones: ['0501234567'] }), 'phones', 'رقم الجوال 0501234567 مسجل لعميل آخر.'],
    ['the same number twice', () => ({ phones: ['0550000001', '+966550000001'] }), 'phones', 'رقم الجوال 0550000001 مكرر في القائمة.'],
    ['something that is no number', () => ({ phones: ['05-abc'] }), 'phones', 'رقم الجوال «05-abc» غير صحيح، أدخل الأرقام فقط (مثل 0501234567).'],
    ['no phone at all', () => ({ phones: [] }), 'phones', undefined],
    ['a customer number in use', () => ({ customer_no: 'C-10001' }), 'customer_no', 'رقم العميل مستخدم لعميل آخر.'],
    ['a name of blanks', () => ({ name: '   ' }), 'name', 'الاسم مطلوب.'],
  ])('refuses %s with an Arabic message on the field', async (_case, change, field, message) => {
    const res = await dispatcher.post('/api/staff/customers', { name: 'عميل', phones: [mobile()], ...change() });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    // Exactly one field may be named; an additional error on another field fails the case.
    expect(Object.keys(res.body.errors as Rec)).toEqual([field]);
    if (message) expect(res.body.message).toBe(message);
  });

  it('numbers parallel creates uniquely; of parallel creates with one number or one phone exactly one wins', async () => {
    // The phones are drawn one by one while the array is built, before any answer arrives, so the
    // eight requests differ in phone and compete only for generated numbers.
    const generated = await Promise.all(Array.from({ length: 8 }, () => dispatcher.post('/api/staff/customers', { name: 'متوازي', phones: [mobile()] })));
    expect(generated.map((r) => r.status)).toEqual(Array(8).fill(200));
    const numbers = generated.map((r) => (r.body.customer as Rec).customer_no);
    expect(new Set(numbers).size).toBe(8);

    const sameNumber = await Promise.all(
      Array.from({ length: 6 }, () => dispatcher.post('/api/staff/customers', { name: 'رقم واحد', customer_no: 'C-RACE', phones: [mobile()] })),
    );
    expect(sameNumber.filter((r) => r.status === 200)).toHaveLength(1);
    // The five that lose must get the ordinary field error, as if the number had been taken long
    // before, and not a server error from the collision.
    for (const lost of sameNumber.filter((r) => r.status !== 200)) {
      expect(lost.status).toBe(422);
      expect(lost.body.errors).toEqual({ customer_no: ['رقم العميل مستخدم لعميل آخر.'] });
    }

    const phone = mobile();
    const samePhone = await Promise.all(Array.from({ length: 6 }, () => dispatcher.post('/api/staff/customers', { name: 'جوال واحد', phones: [phone] })));
    expect(samePhone.filter((r) => r.status === 200)).toHaveLength(1);
    expect(samePhone.filter((r) => r.status === 422 && (r.body.errors as Rec).phones !== undefined)).toHaveLength(5);
    // The number is on record after the race, so the one success really stored it.
    expect(await server.repos.customerAdmin.phonesTaken([phone], null)).toEqual([phone]);
  });

  it('gives a generated number a suffix when staff already gave that number by hand', async () => {
    // Relies on ids rising by one per customer. If this one gets id 40, the customer made by hand
    // gets 41 and claims C-10042, which is what id 42 would generate; the third customer therefore
    // becomes C-10042-2. Another creation in between would shift the ids and break the arithmetic.
    const next = (await createCustomer({ name: 'قبل', phones: [mobile()] })).id as number;
    await createCustomer({ name: 'يدوي', customer_no: `C-${10000 + next + 2}`, phones: [mobile()] });
    const generated = await createCustomer({ name: 'مولد', phones: [mobile()] });
    expect(generated.customer_no).toBe(`C-${10000 + next + 2}-2`);
  });
});

describe('PATCH /api/staff/customers/:id', () => {
  it('changes the fields given, keeps the others, and records before and after in the audit log', async () => {
    const phone = mobile();
    const customer = await createCustomer({ name: 'قديم', phones: [phone], address: 'عنوان قديم' });
    const newPhone = mobile();
    // The phone list is replaced as a whole and keeps the order given. The customer's own old
    // number is in it and must not count as taken. An empty note is stored as null, while the
    // address, which is not sent, stays.
    const res = await dispatcher.request('PATCH', `/api/staff/customers/${String(customer.id)}`, {
      name: 'جديد',
      phones: [newPhone, phone],
      location_note: '',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.customer).toMatchObject({ name: 'جديد', phones: [newPhone, phone], address: 'عنوان قديم', location_note: null });
    expect(res.body.message).toMatch(ARABIC);

    const taken = await dispatcher.request('PATCH', `/api/staff/customers/${String(customer.id)}`, { phones: ['0551234567'] });
    expect(taken.status).toBe(422);
    expect(taken.body.errors).toEqual({ phones: ['رقم الجوال 0551234567 مسجل لعميل آخر.'] });

    const audit = await admin.get('/api/staff/audit?pageSize=100');
    // The action is matched together with the id because the log also covers other kinds of
    // records. The entry must lie within the hundred rows fetched.
    const entry = (audit.body.rows as Rec[]).find((r) => r.action === 'customer.update' && r.entity_id === customer.id)!;
    expect(entry).toMatchObject({ entity: 'customer', staff_name: expect.any(String) as unknown });
    expect(entry.before).toMatchObject({ name: 'قديم', phones: [phone] });
    expect(entry.after).toMatchObject({ name: 'جديد', phones: [newPhone, phone] });
  });

  it('answers 404 for an unknown customer', async () => {
    const res = await dispatcher.request('PATCH', '/api/staff/customers/999999', { name: 'x' });
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('العميل غير موجود.');
  });
});

describe('POST /api/staff/customers/:id/deactivate', () => {
  it('makes signing in answer exactly as for an unknown number, ends the app sessions, keeps the records; reactivating undoes it', async () => {
    const phone = mobile();
    // Drawn but not given to any customer, so it serves as the unknown number in the comparison
    // below.
    const unknown = mobile();
    const customer = await createCustomer({ name: 'موقوف', phones: [phone] });
    await dispatcher.post(`/api/staff/customers/${String(customer.id)}/devices`, { model: 'فلتر', items: [{ name: 'شمعة', interval_months: 6 }] });
    // Signing in before the deactivation provides a session that has to end; the same token must
    // then get 401.
    const token = await server.signIn(phone);

    const off = await dispatcher.post(`/api/staff/customers/${String(customer.id)}/deactivate`);
    expect(off.status).toBe(200);
    expect(off.body.customer).toMatchObject({ active: false });
    expect((await server.get('/api/customer/home', token)).status).toBe(401);

    // Asks for a code, tries it, and returns what a caller could observe. The first answer is
    // reduced to status, keys and message because a code in it may differ between runs; the second
    // is compared whole. The clock then moves 61 seconds, so the next code request is not made at
    // the same moment.
    const signInAnswers = async (number: string) => {
      const otp = await server.post('/api/customer/otp', { mobile: number });
      const verify = await server.post('/api/customer/verify', { mobile: number, code: otp.body.code });
      server.clock.advance(61_000);
      return {
        otp: { status: otp.status, keys: Object.keys(otp.body).sort(), message: otp.body.message },
        verify: { status: verify.status, body: verify.body },
      };
    };
    const [deactivated, nobody] = [await signInAnswers(phone), await signInAnswers(unknown)];
    expect(deactivated).toEqual(nobody);
    // Equal answers alone would also pass if both sign-ins had worked, so the refusal is checked
    // separately.
    expect(deactivated.verify.status).toBe(422);

    const page = await dispatcher.get(`/api/staff/customers/${String(customer.id)}`);
    expect(page.body.customer).toMatchObject({ active: false, phones: [phone] });
    expect(page.body.devices as Rec[]).toHaveLength(1);
    const inactive = await dispatcher.get(`/api/staff/customers?active=false&q=${phone}`);
    expect((inactive.body.rows as Rec[]).map((r) => r.id)).toEqual([customer.id]);

    expect((await dispatcher.post(`/api/staff/customers/${String(customer.id)}/reactivate`)).body.customer).toMatchObject({ active: true });
    // Uses a fresh sign-in rather than the ended session; finding the device again shows that it
    // outlived the deactivation.
    const again = await server.signIn(phone);
    expect((await server.get('/api/customer/devices', again)).body.devices as Rec[]).toHaveLength(1);

    const actions = ((await admin.get('/api/staff/audit?pageSize=100')).body.rows as Rec[]).filter((r) => r.entity_id === customer.id).map((r) => r.action);
    // Order and additional actions are ignored, since the filter goes by id alone and may let in
    // entries of other kinds.
    expect(actions).toEqual(expect.arrayContaining(['customer.create', 'customer.deactivate', 'customer.reactivate']));
  });
});

describe('GET /api/staff/customers', () => {
  it('finds customers by part of the name, the customer number or any phone, in any written form, and pages them', async () => {
    const landline = '0112223344';
    const found = await createCustomer({ name: 'بحث فريد الاسم', customer_no: 'SRCH-1', phones: ['0559876543', landline] });
    const ids = async (q: string) => ((await dispatcher.get(`/api/staff/customers?q=${encodeURIComponent(q)}`)).body.rows as Rec[]).map((r) => r.id);
    // The queries cover part of a name, a number in lower case, digits from inside a phone, the
    // international form and part of the second phone. Each must find this customer and nobody
    // else. The encoding matters for '+', which a query string would otherwise read as a space.
    for (const q of ['فريد', 'srch-1', '9876543', '+966 55 987 6543', '2223344']) expect(await ids(q), q).toEqual([found.id]);
    // A percent sign is a wildcard in SQL LIKE; it has to be searched for as a plain character, or
    // it would match every customer.
    expect(await ids('%')).not.toContain(found.id);

    const first = await dispatcher.get('/api/staff/customers?pageSize=2&sort=name&order=asc');
    const second = await dispatcher.get('/api/staff/customers?pageSize=2&page=1&sort=name&order=asc');
    expect(first.body.total).toBe(second.body.total);
    expect(first.body.total as number).toBeGreaterThan(3);
    const names = [...(first.body.rows as Rec[]), ...(second.body.rows as Rec[])];
    // Two pages of two rows must hold four different customers, so the order has to be the same in
    // both requests. The check that the total exceeds three ensures that the second page is full.
    expect(new Set(names.map((r) => r.id)).size).toBe(4);
    expect(Object.keys(itemAt(names, 0, 'names')).sort()).toEqual(['active', 'address', 'created_at', 'customer_no', 'devices', 'id', 'name', 'phones']);
  });

  it("shows a customer's page with devices, requests, visits and messages", async () => {
    const demo = itemAt((await dispatcher.get('/api/staff/customers?q=C-10001')).body.rows as Rec[], 0, 'rows');
    const page = await dispatcher.get(`/api/staff/customers/${String(demo.id)}`);
    expect(page.status).toBe(200);
    expect(page.body.customer).toMatchObject({
      customer_no: 'C-10001',
      address: expect.stringMatching(ARABIC) as unknown,
      phones: ['0501234567', '0114567890'],
    });
    // These counts belong to the seeded customer, so a test in this file that added a device,
    // request or visit to C-10001 would break them.
    expect((page.body.devices as Rec[]).length).toBe(3);
    expect((page.body.requests as Rec[]).length).toBe(5);
    expect((page.body.visits as Rec[]).length).toBe(4);
    expect(Array.isArray(page.body.messages)).toBe(true);
    expect((await dispatcher.get('/api/staff/customers/999999')).status).toBe(404);
  });
});
