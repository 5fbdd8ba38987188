/*
 * Drives staff account administration and the audit log over HTTP against a server started afresh
 * for each test. An admin's session makes the changes, while separate staff sessions or signed-out
 * clients observe what those changes do to sign-in and access. Several tests open the second
 * session before the change, because only a session that already worked can show that it was
 * ended. The last two tests read the audit log back, first for what an entry may contain and then
 * for how it is filtered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, MOBILE_A, startServer, type TestServer } from './helpers.js';
import { ADMIN, DEMO_STAFF_PASSWORD, DISPATCHER, officeClient, signInStaff, staffId, TECH1, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

/**
 * Holds the running server outside the test body so that afterEach can close it even when an
 * assertion throws halfway. It stays undefined if startServer itself fails, hence the optional
 * call there.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(): Promise<{ s: TestServer; admin: OfficeClient }> {
  const s = await startServer();
  // Stored before the admin signs in: if the sign-in failed, the server would still be closed
  // after the test.
  server = s;
  return { s, admin: await signInStaff(s, ADMIN) };
}

/**
 * A valid account that the tests spread and then spoil one field at a time. The e-mail has
 * capitals so that lower-casing is exercised, and the password is exactly 10 characters, the
 * shortest length accepted.
 */
const member = { name: 'ريم الفنية', email: 'Reem@Qatrino.test', mobile: '0500000199', role: 'technician', password: 'ten-chars!' };

describe('staff administration', () => {
  it('adds an account that can sign in at once; the e-mail is unique whatever its case', async () => {
    const { s, admin } = await start();
    const res = await admin.post('/api/staff/staff', member);
    // The body is passed as the failure message, so a refused request shows the server's reason
    // and not just a status number.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.staff).toMatchObject({ email: 'reem@qatrino.test', role: 'technician', active: true, locked_until: null });
    expect(await signInStaff(s, 'reem@qatrino.test', 'ten-chars!')).toBeTruthy();
    // A third spelling that differs from the stored address in case alone. A comparison that
    // minded case would let a second account in.
    const twice = await admin.post('/api/staff/staff', { ...member, email: 'REEM@qatrino.TEST' });
    expect(twice.status).toBe(422);
    expect(twice.body.errors).toHaveProperty('email');
    const stored = await s.database.db.selectFrom('staff').select('password_hash').where('email', '=', 'reem@qatrino.test').executeTakeFirstOrThrow();
    // Five fields separated by $: the scheme name, three fixed numbers and two unpadded base64url
    // strings. 22 such characters carry 16 bytes and 43 carry 32. Changing the hash settings means
    // changing this pattern too.
    expect(stored.password_hash).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(stored.password_hash).not.toContain('ten-chars!');
    // Role and search text apply together. The query is the first word of the member's name, so a
    // partial match must be enough, and exact equality shows that no other technician is returned.
    const list = await admin.get('/api/staff/staff?role=technician&q=ريم');
    expect((list.body.rows as Rec[]).map((r) => r.email)).toEqual(['reem@qatrino.test']);
  });

  // Each row gives the change, the field blamed and the exact message. A null message means that
  // only the presence of Arabic text is checked. 'nine-char' has 9 characters, one short of the
  // limit.
  it.each([
    ['a password under 10 characters', { password: 'nine-char' }, 'password', 'كلمة المرور: الحد الأدنى 10 أحرف.'],
    ['no name', { name: '' }, 'name', 'الاسم مطلوب.'],
    ['an unknown role', { role: 'owner' }, 'role', null],
    ['a malformed e-mail', { email: 'reem.qatrino.test' }, 'email', 'البريد الإلكتروني غير صحيح.'],
  ])('refuses %s in Arabic', async (_name, change, field, message) => {
    const { admin } = await start();
    // Only the changed field is invalid, so the error key can be put down to that rule alone.
    const res = await admin.post('/api/staff/staff', { ...member, ...change });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
    if (message) expect(res.body.message).toBe(message);
    else expect(res.body.message).toMatch(ARABIC);
  });

  // Every password here is 10 characters long, so the length rule passes and the refusal has to
  // come from the weakness rules. The white space row, for example, is a space, U+00A0, a space,
  // U+3000 and six more spaces.
  it.each([
    ['digits in a row', '1234567890', 'كلمة المرور شائعة ويسهل تخمينها، اختر كلمة مرور أخرى.'],
    ['a common password in capitals', 'QwertyUiop', 'كلمة المرور شائعة ويسهل تخمينها، اختر كلمة مرور أخرى.'],
    ['one letter repeated', 'aaaaaaaaaa', 'كلمة المرور ضعيفة: لا تجعلها حرفاً واحداً مكرراً أو مسافات فقط.'],
    ['ten spaces', ' '.repeat(10), 'كلمة المرور ضعيفة: لا تجعلها حرفاً واحداً مكرراً أو مسافات فقط.'],
    ['mixed white space', ' \u00a0 \u3000      ', 'كلمة المرور ضعيفة: لا تجعلها حرفاً واحداً مكرراً أو مسافات فقط.'],
    ['ten NULs', '\u0000'.repeat(10), null],
    ['one character and trailing NULs', `a${'\u0000'.repeat(9)}`, null],
  ])('refuses a weak password (%s) on creation and on reset', async (_name, password, message) => {
    const { s, admin } = await start();
    const created = await admin.post('/api/staff/staff', { ...member, password });
    // The same password goes through the second route that sets one, on an existing technician. A
    // check made only on creation would let this one through.
    const reset = await admin.post(`/api/staff/staff/${await staffId(s, TECH1)}/password`, { password });
    for (const res of [created, reset]) {
      expect(res.status).toBe(422);
      expect(res.body.errors).toHaveProperty('password');
      if (message) expect(res.body.message).toBe(message);
      else expect(res.body.message).toMatch(ARABIC);
    }
    expect(await s.repos.staff.findByEmail(member.email)).toBeNull();
    // The old password still works: nothing was changed.
    expect((await officeClient(s).post('/api/staff/session', { email: TECH1, password: DEMO_STAFF_PASSWORD })).status).toBe(200);
  });

  it('deactivating an account ends its sessions at once and refuses its sign-in', async () => {
    const { s, admin } = await start();
    // Signed in before the deactivation, and shown to work with a 200. Without that first request,
    // the later 401 could just mean that the session was never good.
    const tech = await signInStaff(s, TECH1);
    expect((await tech.get('/api/staff/my-day')).status).toBe(200);
    const res = await admin.request('PATCH', `/api/staff/staff/${await staffId(s, TECH1)}`, { active: false });
    expect(res.status).toBe(200);
    expect((res.body.staff as Rec).active).toBe(false);
    expect((await tech.get('/api/staff/my-day')).status).toBe(401);
    expect((await officeClient(s).post('/api/staff/session', { email: TECH1, password: DEMO_STAFF_PASSWORD })).status).toBe(401);
  });

  it('keeps at least one active admin', async () => {
    const { s, admin } = await start();
    const self = await staffId(s, ADMIN);
    // The two ways to lose the last active admin: switching the account off and giving it another
    // role. Both have to be guarded.
    for (const change of [{ active: false }, { role: 'dispatcher' }]) {
      const res = await admin.request('PATCH', `/api/staff/staff/${self}`, change);
      expect(res.status).toBe(422);
      expect(res.body.message).toBe('لا يمكن ذلك: يجب أن يبقى مدير نشط واحد على الأقل.');
    }
    // With a second admin in place, the very role change refused above goes through, which shows
    // that the rule counts admins and does not simply protect one's own account.
    await admin.post('/api/staff/staff', { ...member, role: 'admin' });
    expect((await admin.request('PATCH', `/api/staff/staff/${self}`, { role: 'dispatcher' })).status).toBe(200);
  });

  it('a password reset replaces the password, clears a lock and ends the member’s sessions', async () => {
    const { s, admin } = await start();
    const tech = await signInStaff(s, TECH1);
    const client = officeClient(s);
    // Five wrong passwords lock the account. The next attempt uses the right one and still gets
    // 429, so the lock is tested and not the password.
    for (let i = 0; i < 5; i++) await client.post('/api/staff/session', { email: TECH1, password: 'wrong-password' });
    expect((await client.post('/api/staff/session', { email: TECH1, password: DEMO_STAFF_PASSWORD })).status).toBe(429);
    const res = await admin.post(`/api/staff/staff/${await staffId(s, TECH1)}/password`, { password: 'a-new-password' });
    expect(res.status).toBe(200);
    expect((await tech.get('/api/staff/my-day')).status).toBe(401);
    // 401 and not 429: the lock is gone, and the old password is refused on its own account.
    expect((await client.post('/api/staff/session', { email: TECH1, password: DEMO_STAFF_PASSWORD })).status).toBe(401);
    expect((await client.post('/api/staff/session', { email: TECH1, password: 'a-new-password' })).status).toBe(200);
    // The admin's own session survives a reset of their own password.
    expect((await admin.post(`/api/staff/staff/${await staffId(s, ADMIN)}/password`, { password: 'a-fresh-secret-2027' })).status).toBe(200);
    expect((await admin.get('/api/staff/me')).status).toBe(200);
  });

  it('records every change in the audit log, never a password or its hash', async () => {
    const { s, admin } = await start();
    const created = (await admin.post('/api/staff/staff', member)).body.staff as Rec;
    await admin.request('PATCH', `/api/staff/staff/${String(created.id)}`, { role: 'dispatcher', mobile: null });
    await admin.post(`/api/staff/staff/${String(created.id)}/password`, { password: 'another-password' });
    const log = await admin.get('/api/staff/audit');
    const entries = (log.body.rows as Rec[]).map((r) => [r.action, r.entity_id, r.before, r.after]);
    // Newest first, and the whole list is compared, so an unexpected entry fails the test too. A
    // creation has no before state, and a password reset records neither side, only that it
    // happened and to whom.
    expect(entries).toEqual([
      ['staff.password', created.id, null, null],
      [
        'staff.update',
        created.id,
        { name: 'ريم الفنية', email: 'reem@qatrino.test', mobile: '0500000199', role: 'technician', active: true },
        { name: 'ريم الفنية', email: 'reem@qatrino.test', mobile: null, role: 'dispatcher', active: true },
      ],
      ['staff.create', created.id, null, expect.objectContaining({ email: 'reem@qatrino.test', role: 'technician' })],
    ]);
    // Looks at the API's answer and the raw stored columns together, since a secret hidden from
    // the answer could still sit in the table.
    const text =
      JSON.stringify(log.body) + (await s.database.db.selectFrom('audit_log').selectAll().execute()).map((r) => `${r.before_json}${r.after_json}`).join('');
    expect(text).not.toMatch(/scrypt|ten-chars|another-password/);
  });

  it('filters the log by record (a request with its visits, a customer with its devices, one visit) and by action', async () => {
    const { s, admin } = await start();
    const office = await signInStaff(s, DISPATCHER);
    const customerId = itemAt((await office.get(`/api/staff/customers?q=${MOBILE_A}`)).body.rows as Rec[], 0, 'rows').id as number;
    const page = (await office.get(`/api/staff/customers/${customerId}`)).body;
    const filed = await office.post('/api/staff/requests', {
      customer_id: customerId,
      device_id: itemAt(page.devices as Rec[], 0, 'devices').id,
      service_type: 'periodic',
      problem_description: 'صيانة دورية',
      source: 'phone',
      visit: { scheduled_date: '2026-03-04', start_time: '12:00', override_reason: 'اختبار' },
    });
    expect(filed.status, JSON.stringify(filed.body)).toBe(200);
    const visit = filed.body.visit as Rec;
    const requestNo = visit.request_no as string;
    expect((await office.post(`/api/staff/visits/${String(visit.id)}/reschedule`, { scheduled_date: '2026-03-05', start_time: '13:00' })).status).toBe(200);
    expect((await office.request('PATCH', `/api/staff/customers/${customerId}`, { address: 'عنوان جديد' })).status).toBe(200);
    const deviceId = itemAt(page.devices as Rec[], 0, 'devices').id as number;
    expect((await office.request('PATCH', `/api/staff/devices/${deviceId}`, { model: 'طراز آخر' })).status).toBe(200);

    // Asks for 100 rows so that paging does not cut the result short, and reduces each entry to
    // "action entity" in the log's order.
    const actions = async (query: string) => {
      const res = await admin.get(`/api/staff/audit?pageSize=100&${query}`);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return (res.body.rows as Rec[]).map((r) => `${String(r.action)} ${String(r.entity)}`);
    };
    const ofRequest = await actions(`record=${requestNo}`);
    expect(ofRequest).toEqual(expect.arrayContaining(['visit.reschedule appointment', 'visit.book appointment', 'request.create service_request']));
    // arrayContaining above tolerates extra entries, so this line bounds them: a 'customer.update
    // customer' entry would survive the filter and fail the test.
    expect(ofRequest.filter((a) => !a.endsWith('appointment') && !a.endsWith('service_request'))).toEqual([]);
    // Typed in lower case, the number still finds it.
    expect(await actions(`record=${requestNo.toLowerCase()}`)).toEqual(ofRequest);
    expect(await actions(`record=${visit.appointment_no as string}`)).toEqual(['visit.reschedule appointment', 'visit.book appointment']);
    expect(await actions(`record=${requestNo}&action=visit.reschedule`)).toEqual(['visit.reschedule appointment']);
    // The request and visit entries of the same customer are left out; only the customer and their
    // device belong to this record.
    expect(await actions(`record=${(page.customer as Rec).customer_no as string}`)).toEqual(['device.update device', 'customer.update customer']);
    expect(await actions('action=visit.reschedule')).toEqual(['visit.reschedule appointment']);
    // An unknown number is an empty result with status 200, which the helper asserts, while the
    // malformed action below is refused with 422.
    expect(await actions('record=REQ-999999')).toEqual([]);
    const bad = await admin.get('/api/staff/audit?action=drop%20table');
    expect(bad.status).toBe(422);
    expect(bad.body.message).toMatch(ARABIC);
  });
});
