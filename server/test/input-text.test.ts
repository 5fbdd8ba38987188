/*
 * Sends text with control and direction characters through customer and staff routes of one
 * running server, and checks which are refused with an Arabic 422 naming the field and which are
 * stored unchanged. The last group calls csvCell directly and pins how it quotes values that a
 * spreadsheet could run as formulas. The server, both staff sessions and the customer token are
 * shared by all tests, so rows filed by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell } from '../src/domain/csv.js';
import { ARABIC, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, officeClient, signInStaff, TECH1, type OfficeClient } from './staff-helpers.js';

let s: TestServer;
let dispatcher: OfficeClient;
let admin: OfficeClient;
let token: string;

beforeAll(async () => {
  s = await startServer();
  dispatcher = await signInStaff(s, DISPATCHER);
  admin = await signInStaff(s, ADMIN);
  token = await s.signIn();
});
afterAll(() => s.close());

/**
 * Tells this refusal apart from other 422 answers, which may be in Arabic too.
 */
const CONTROL_MESSAGE = /رموز تحكم غير مسموحة/;

describe('control characters in queries and bodies', () => {
  it.each([
    ['the staff sign-in e-mail', () => officeClient(s).post('/api/staff/session', { email: 'a\u0000@q.test', password: 'x' }), 'email'],
    ['a staff password', () => officeClient(s).post('/api/staff/session', { email: DISPATCHER, password: 'qatrino-demo\u0000\u0000' }), 'password'],
    ['the inbox search', () => dispatcher.get('/api/staff/requests?q=%00'), 'q'],
    ['the CSV search', () => dispatcher.get('/api/staff/requests.csv?q=%00'), 'q'],
    ['the customer search', () => dispatcher.get('/api/staff/customers?q=%00'), 'q'],
    ['the staff search', () => admin.get('/api/staff/staff?q=a%1Bb'), 'q'],
    ['a repeated query key', () => dispatcher.get('/api/staff/requests?q=x&q=%7F'), 'q'],
    ['the except of the slots', () => s.request('GET', '/api/customer/slots?date=2026-03-03&except=%00', { token }), 'except'],
    [
      'a request note (escape)',
      () => s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'ok\u001b[31m' }, token),
      'problem_description',
    ],
    [
      'a C1 control in a name',
      () => admin.post('/api/staff/staff', { name: 'ريم\u0085', email: 'r@qatrino.test', role: 'technician', password: 'a-long-password-7' }),
      'name',
    ],
    ['a field nested deeper', () => officeClient(s).post('/api/staff/session', { email: DISPATCHER, password: 'x', extra: { a: ['\u0007'] } }), 'extra'],
  ])('%s: Arabic 422 naming the field', async (_name, send, field) => {
    // Each row holds a function, not a request: the table is built before beforeAll has set the
    // clients and the token.
    const res = await send();
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    expect(res.body.message).toMatch(CONTROL_MESSAGE);
    // A control character deep inside a value is reported under the top-level key: extra.a[0]
    // comes back as extra. Other fields may be named beside it.
    expect(Object.keys(res.body.errors as object)).toContain(field);
  });

  it('keeps tabs and line breaks in a text a customer writes, and searches still find rows', async () => {
    const text = 'السطر الأول\r\nالسطر\tالثاني';
    const filed = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: text }, token);
    expect(filed.status).toBe(200);
    const request = filed.body.request as { request_no: string; problem_description: string };
    // The line break must come back as \r\n, neither stripped nor turned into \n.
    expect(request.problem_description).toBe(text);
    const found = await dispatcher.get(`/api/staff/requests?q=${request.request_no}`);
    expect(found.status).toBe(200);
    // The request number matches exactly one row, so an ordinary search still filters after the
    // check on q.
    expect(found.body.total).toBe(1);
    expect((await admin.get(`/api/staff/staff?q=${encodeURIComponent(TECH1)}`)).body.total).toBe(1);
  });
});

describe('direction controls in what is saved', () => {
  it.each([
    ['the right-to-left override in a request note', '\u202Eتسريب', 'problem_description'],
    ['an isolate in a request note', 'ماء \u2067abc\u2069', 'problem_description'],
    ['an embedding in a request note', '\u202Aabc\u202C', 'problem_description'],
  ])('refuses %s with an Arabic 422, and stores nothing', async (_name, text, field) => {
    // Counted first because the shared customer may already have requests, from the seed or from
    // the tests above.
    const before = ((await s.get('/api/customer/requests', token)).body.requests as unknown[]).length;
    const res = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: text }, token);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('يحتوي حقل الملاحظات على رموز تغيّر اتجاه النص، احذفها وأعد الإرسال.');
    // Exactly one field is named here, so the direction character sets off no second complaint.
    expect(Object.keys(res.body.errors as object)).toEqual([field]);
    expect(((await s.get('/api/customer/requests', token)).body.requests as unknown[]).length).toBe(before);
  });

  it('refuses an override in a name staff save too', async () => {
    const res = await dispatcher.post('/api/staff/customers', { name: 'سامي\u202E', phones: ['0590000001'] });
    expect(res.status).toBe(422);
    // The key alone is checked here; the wording is pinned on the customer's field above.
    expect(res.body.errors).toHaveProperty('name');
  });

  it('keeps the marks a keyboard types (LRM, RLM, the Arabic letter mark)', async () => {
    // These marks are invisible too, but unlike the overrides, embeddings and isolates above they
    // are accepted, and the text must come back with them still in place.
    const text = 'رقم\u200F الجهاز\u200E A-1\u061C';
    const res = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: text }, token);
    expect(res.status).toBe(200);
    expect((res.body.request as { problem_description: string }).problem_description).toBe(text);
  });
});

describe('CSV cells that a spreadsheet would run', () => {
  it.each([
    ['=1+1', `"'=1+1"`],
    ['\uFF1DHYPERLINK("x")', `"'\uFF1DHYPERLINK(""x"")"`],
    ['\uFF0B1', `"'\uFF0B1"`],
    ['\u200B=1+1', `"'\u200B=1+1"`],
    ['\u200Fنص', `"'\u200Fنص"`],
    ['\uFEFF@SUM(A1)', `"'\uFEFF@SUM(A1)"`],
    ['  =1+1', `"'  =1+1"`],
    ['سامي =HYPERLINK("x")', `"سامي =HYPERLINK(""x"")"`],
    ['تسريب في الوصلة', '"تسريب في الوصلة"'],
  ])('%j → %s', (value, cell) => {
    // Every cell is quoted and inner quotes are doubled. An apostrophe goes in front when the text
    // starts with a formula sign, full-width forms included, or with spaces or an invisible
    // character before one: "  =1+1" gets it. A sign further in, as in the row with a name before
    // =HYPERLINK, gets none.
    expect(csvCell(value)).toBe(cell);
  });
});
