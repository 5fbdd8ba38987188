/*
 * Sends staff input that must be refused, and checks both the status and the exact Arabic message,
 * next to close variants that must pass. The first group covers the customer import, dates in
 * query strings and staff passwords on a demo server; the second repeats the password check on a
 * server set up for real SMS. Each group starts one server in beforeAll and shares it, so whatever
 * a test saves is still there for the next, and tests use their own phone numbers and addresses or
 * remove what they wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLUMNS } from '../src/domain/customer-import.js';
import { present, startServer, type TestServer } from './helpers.js';
import { addStaff, ADMIN, DEMO_STAFF_PASSWORD, FIXTURE_PASSWORD, signInStaff, staffId, type OfficeClient } from './staff-helpers.js';

// What staff send that must be refused with a clear 4xx, never saved or answered 500.

describe('staff input on a demo server', () => {
  let server: TestServer;
  let admin: OfficeClient;
  beforeAll(async () => {
    server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    admin = await signInStaff(server, ADMIN);
  });
  afterAll(() => server.close());

  // The office client turns every body into JSON, so files go through this helper, which sends the
  // bytes as they are with a chosen content type. It borrows the admin's cookie, so it works only
  // after beforeAll has signed in.
  const upload = async (path: string, body: string | Uint8Array, type: string) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { origin: server.url, cookie: admin.cookie ?? '', 'content-type': type, accept: 'application/json' },
      body,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  const csv = (...rows: string[][]) => [Object.values(COLUMNS), ...rows].map((row) => row.join(',')).join('\r\n');
  const row = (name: string, address = '', mobile = '0509990001') => {
    const cells: Record<string, string> = { name, phones: mobile, address };
    // Cells follow the key order of COLUMNS, the same order as the headings, and fields not given
    // stay empty.
    return Object.keys(COLUMNS).map((field) => cells[field] ?? '');
  };

  describe('the customer import', () => {
    it.each([
      ['application/json', JSON.stringify({ file: 'customers.csv' })],
      ['application/json; charset=utf-8', '{}'],
      ['text/plain', 'الاسم,الجوال'],
      ['application/x-www-form-urlencoded', 'a=1'],
    ])('answers 415 to a %s body on both routes', async (type, body) => {
      // The plan id x belongs to no preview, yet the answer is still 415: the content type is
      // judged before the plan.
      for (const path of ['/api/staff/imports/customers/preview?file_name=a.csv', '/api/staff/imports/customers?file_name=a.csv&plan_id=x']) {
        const res = await upload(path, body, type);
        // The path is compared along with the status so that a failure shows which of the two
        // routes broke.
        expect([path, res.status]).toEqual([path, 415]);
        expect(res.body.message).toBe('أرسل الملف نفسه بصيغة Excel (.xlsx) أو CSV.');
      }
    });

    it.each([
      ['U+202E', '\u202E'],
      ['U+2066', '\u2066'],
      ['U+202A', '\u202A'],
    ])('refuses a row whose cells hold %s, as a per-row error, and writes nothing of it', async (_name, mark) => {
      const file = csv(row(`عميل ${mark}مخفي`), row('عميل سليم', `حي ${mark}الورود`, '0509990002'), row('عميل ثالث', 'حي النخيل', '0509990003'));
      const res = await upload('/api/staff/imports/customers/preview?file_name=customers.csv', file, 'text/csv');
      expect(res.status).toBe(200);
      const rows = res.body.rows as { line: number; action: string; errors: string[] }[];
      expect(rows.map((r) => [r.line, r.action, r.errors])).toEqual([
        [2, 'skip', [`«${COLUMNS.name}» يحتوي على رموز تغيّر اتجاه النص، احذفها من الخلية.`]],
        [3, 'skip', [`«${COLUMNS.address}» يحتوي على رموز تغيّر اتجاه النص، احذفها من الخلية.`]],
        [4, 'new', []],
      ]);
      // Confirming sends the same file again with the plan id that the preview returned. It
      // answers 200 although two rows are skipped, and the lookups below show that those two were
      // not saved.
      const confirmed = await upload(`/api/staff/imports/customers?file_name=customers.csv&plan_id=${res.body.plan_id as string}`, file, 'text/csv');
      expect(confirmed.status).toBe(200);
      expect(await server.repos.customers.idByPhone('0509990001')).toBeNull();
      expect(await server.repos.customers.idByPhone('0509990002')).toBeNull();
      // The third row was really imported. Its number is removed because the next case uses it
      // again on the same server and expects the row to be new.
      await server.database.db.deleteFrom('customer_phones').where('phone', '=', '0509990003').execute();
    });

    // The import and the CSV export share one check of what a spreadsheet would run as a formula.
    it.each([
      ['an equals sign', '=HYPERLINK("x")'],
      ['a fullwidth equals sign', '\uFF1DHYPERLINK("x")'],
      ['a fullwidth plus sign', '\uFF0B1+1'],
      ['a zero-width space before it', '\u200B=1+1'],
    ])('refuses a name that starts with %s as a formula, and keeps a sign inside a name', async (_name, name) => {
      // Only the preview is called, so nothing is saved and every case can use the same two
      // numbers. The second row holds its = in the middle of the name, where it is allowed.
      const file = csv(row(name, '', '0509990004'), row('عميل = سليم', '', '0509990005'));
      const res = await upload('/api/staff/imports/customers/preview?file_name=customers.csv', file, 'text/csv');
      expect(res.status).toBe(200);
      const rows = res.body.rows as { line: number; action: string; errors: string[] }[];
      expect(rows.map((r) => [r.line, r.action, r.errors])).toEqual([
        [2, 'skip', [`«${COLUMNS.name}» يبدأ بعلامة صيغة (= + - @)، اكتب النص دونها.`]],
        [3, 'new', []],
      ]);
    });

    it('refuses a file name with a direction override (shown and audited) with 422 naming it', async () => {
      // After U+202E the text is drawn from right to left, so a name ending in vsc.exe would look
      // as if it ended in exe.csv.
      const name = encodeURIComponent('عملاء\u202Evsc.exe');
      const file = csv(row('عميل', '', '0509990009'));
      for (const path of [`/api/staff/imports/customers/preview?file_name=${name}`, `/api/staff/imports/customers?file_name=${name}&plan_id=x`]) {
        const res = await upload(path, file, 'text/csv');
        expect(res.status).toBe(422);
        expect(res.body.errors).toEqual({ file_name: ['اسم الملف يحتوي على رموز تغيّر اتجاه النص، أعد تسمية الملف ثم ارفعه.'] });
      }
    });
  });

  describe('dates in query strings', () => {
    // The last column is the kind of refusal. 9999-12-31 is a real day past the last one accepted
    // (range), 2026-02-29 is missing because 2026 is no leap year (calendar), and 2026-3-1 lacks
    // its zeros while 10000-01-01 has a fifth year digit (form).
    it.each([
      ['/api/staff/requests?to=9999-12-31', 'to', 'range'],
      ['/api/staff/requests.csv?to=9999-12-31', 'to', 'range'],
      ['/api/staff/requests?from=2026-02-30', 'from', 'calendar'],
      ['/api/staff/audit?to=9999-12-31', 'to', 'range'],
      ['/api/staff/audit?to=9999-99-99', 'to', 'calendar'],
      ['/api/staff/audit?from=2027-13-45', 'from', 'calendar'],
      ['/api/staff/audit?from=1899-12-31', 'from', 'range'],
      ['/api/staff/holidays?from=2026-04-31', 'from', 'calendar'],
      ['/api/staff/technician-leave?to=2026-00-10', 'to', 'calendar'],
      ['/api/staff/board?date=2026-02-29', 'date', 'calendar'],
      ['/api/staff/day-sheets?date=10000-01-01', 'date', 'form'],
      ['/api/staff/requests?to=2026-3-1', 'to', 'form'],
    ])('%s is refused with 422 naming %s (%s)', async (path, field, why) => {
      const res = await admin.get(path);
      expect(res.status, res.text).toBe(422);
      const [message] = present((res.body.errors as Record<string, string[]>)[field], `${field} errors`);
      // The top message repeats the field's first error, so a page that shows only the message
      // still gives the reason.
      expect(res.body.message).toBe(message);
      // Beyond the calendar's range and missing from it are one rule, one wording; a wrong form is told its form.
      const calendar = /: اختر يوماً موجوداً في التقويم من \u20661900-01-01\u2069 إلى \u20662199-12-31\u2069\.$/;
      expect(message).toMatch(why === 'form' ? /^أدخل التاريخ بالصيغة YYYY-MM-DD\.$/ : calendar);
    });

    // Both end days are themselves accepted, and so is 2028-02-29, since 2028 is a leap year.
    it.each([
      '/api/staff/requests?from=2028-02-29&to=2199-12-31',
      '/api/staff/requests.csv?to=2199-12-31',
      '/api/staff/audit?from=1900-01-01&to=2199-12-31',
      '/api/staff/holidays?to=2199-12-31',
    ])('%s: the ends of the calendar are answered', async (path) => {
      expect((await admin.get(path)).status).toBe(200);
    });

    it("the customer's slots day follows the same rule", async () => {
      const token = await server.signIn();
      const res = await server.get('/api/customer/slots?date=2026-02-30', token);
      expect(res.status).toBe(422);
      // U+2066 and U+2069 wrap each date so that it keeps its left-to-right order inside the
      // Arabic sentence.
      expect(res.body.errors).toEqual({ date: ['التاريخ: اختر يوماً موجوداً في التقويم من \u20661900-01-01\u2069 إلى \u20662199-12-31\u2069.'] });
    });
  });

  describe('staff passwords', () => {
    const member = { name: 'ريم', email: 'reem.alharbi@qatrino.test', role: 'dispatcher' };
    const EMAIL_REFUSAL = 'كلمة المرور لا تكون البريد الإلكتروني للحساب ولا تحتوي على اسمه قبل @، اختر كلمة مرور أخرى.';

    // The check ignores case and also looks at pieces of the name part: reem.alharbi contains
    // alharbi, so "Alharbi!Water#9" is refused although the full name part is not in it.
    it.each([
      ['the e-mail', 'reem.alharbi@qatrino.test'],
      ['the e-mail in capitals', 'Reem.Alharbi@Qatrino.Test'],
      ['its name part', 'reem.alharbi-2027'],
      ['a piece of its name part', 'Alharbi!Water#9'],
    ])('refuses %s as a new account’s password', async (_case, password) => {
      // The same address serves every case, since a refused account is not created and cannot
      // clash with the next.
      const res = await admin.post('/api/staff/staff', { ...member, password });
      expect(res.status).toBe(422);
      expect(res.body.errors).toEqual({ password: [EMAIL_REFUSAL] });
    });

    it('refuses them at a reset too, for the account reset', async () => {
      const id = await staffId(server, 'tech1@qatrino.test');
      // The password is measured against the account being reset, not the admin who resets it: it
      // contains tech1, the name part of that address.
      const res = await admin.post(`/api/staff/staff/${id}/password`, { password: 'tech1-password-2027' });
      expect(res.status).toBe(422);
      expect(res.body.errors).toEqual({ password: [EMAIL_REFUSAL] });
    });

    it('takes a password without the name part, and the demo password on a demo server', async () => {
      expect((await admin.post('/api/staff/staff', { ...member, email: 'sara@qatrino.test', password: 'blue-river-7-lamps' })).status).toBe(200);
      // Accepted here only because this is a demo server; the group below expects the same
      // password to be refused.
      expect((await admin.post('/api/staff/staff', { ...member, email: 'demo2@qatrino.test', password: DEMO_STAFF_PASSWORD })).status).toBe(200);
    });
  });
});

describe('staff passwords on a server that sends real SMS', () => {
  let server: TestServer;
  let admin: OfficeClient;
  beforeAll(async () => {
    server = await startServer({ env: { OTP_ECHO: 'false', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', MESSAGE_POLL_SECONDS: '0' } });
    // Written straight to the database so that there is an admin to sign in with. addStaff hashes
    // FIXTURE_PASSWORD, so the default password of signInStaff would not fit.
    await addStaff(server, 'admin', 'owner@qatrino.test');
    admin = await signInStaff(server, 'owner@qatrino.test', FIXTURE_PASSWORD);
  });
  afterAll(() => server.close());

  // The spelling in capitals is refused as well as the constant itself.
  it.each([DEMO_STAFF_PASSWORD, 'QATRINO-DEMO'])('refuses the published demo password %s, for new accounts and resets', async (password) => {
    const refusal = 'هذه كلمة مرور الحسابات التجريبية المنشورة، ولا تُقبل على خادم يرسل رسائل حقيقية. اختر كلمة مرور أخرى.';
    const created = await admin.post('/api/staff/staff', { name: 'منسق', email: 'dispatch@qatrino.test', role: 'dispatcher', password });
    expect(created.status).toBe(422);
    expect(created.body.errors).toEqual({ password: [refusal] });
    // The reset targets the signed-in admin's own account, which shows that the rule also holds
    // for an existing account.
    const reset = await admin.post(`/api/staff/staff/${await staffId(server, 'owner@qatrino.test')}/password`, { password });
    expect(reset.body.errors).toEqual({ password: [refusal] });
  });
});
