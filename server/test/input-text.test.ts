import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    ['a request note (escape)', () => s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'ok\u001b[31m' }, token), 'problem_description'],
    ['a C1 control in a name', () => admin.post('/api/staff/staff', { name: 'ريم\u0085', email: 'r@qatrino.test', role: 'technician', password: 'a-long-password-7' }), 'name'],
    ['a field nested deeper', () => officeClient(s).post('/api/staff/session', { email: DISPATCHER, password: 'x', extra: { a: ['\u0007'] } }), 'extra'],
  ])('%s: Arabic 422 naming the field', async (_name, send, field) => {
    const res = await send();
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    expect(res.body.message).toMatch(CONTROL_MESSAGE);
    expect(Object.keys(res.body.errors as object)).toContain(field);
  });

  it('keeps tabs and line breaks in a text a customer writes, and searches still find rows', async () => {
    const text = 'السطر الأول\r\nالسطر\tالثاني';
    const filed = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: text }, token);
    expect(filed.status).toBe(200);
    const request = filed.body.request as { request_no: string; problem_description: string };
    expect(request.problem_description).toBe(text);
    const found = await dispatcher.get(`/api/staff/requests?q=${request.request_no}`);
    expect(found.status).toBe(200);
    expect(found.body.total).toBe(1);
    expect((await admin.get(`/api/staff/staff?q=${encodeURIComponent(TECH1)}`)).body.total).toBe(1);
  });
});
