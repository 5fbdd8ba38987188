/*
 * Starts one server for the whole file, files seven customers and one request for each through the
 * office API, then searches both lists with differently spelled queries. The same table of cases
 * runs against the customers' list and the requests' inbox, and results are compared by customer
 * id, never by name text. The ids come from the setup hook, so it must finish before a case runs.
 * The edit and LIKE tests add customers of their own with other phone numbers, which leaves the
 * shared seven as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, type OfficeClient } from './staff-helpers.js';

// Names are found however the office types them: hamza or none, ة or ه, عبد الله in one word or two,
// vowel marks and tatweel; the customers' list (the intake's search too) and the requests' inbox alike.

type Rec = Record<string, unknown>;

let server: TestServer;
let office: OfficeClient;
/**
 * Customer ids by the exact spelling used at setup; a case must repeat that spelling, or its
 * lookup here gives undefined.
 */
const stored: Record<string, number> = {};

beforeAll(async () => {
  server = await startServer();
  office = await signInStaff(server, DISPATCHER);
  const names = ['أحمد الغامدي', 'نورة السبيعي', 'عبدالله المطيري', 'عبد الرحمن آل سعود', 'مُصطفى إبراهيم', 'هيفاء الشهري', 'هيفاء الشمري'];
  for (const [i, name] of names.entries()) {
    // The position in the list sets the phone: index 1 gives 0561000001, index 2 gives 0561000002.
    // The phone test below counts on this order.
    const res = await office.post('/api/staff/customers', { name, phones: [`05${String(61000000 + i)}`] });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const id = (res.body.customer as Rec).id as number;
    stored[name] = id;
    const request = await office.post('/api/staff/requests', {
      customer_id: id,
      device_id: null,
      service_type: 'installation',
      problem_description: 'تركيب جديد',
      source: 'phone',
    });
    expect(request.status, JSON.stringify(request.body)).toBe(200);
  }
});
afterAll(async () => {
  await server.close();
});

const customerIds = async (q: string) =>
  ((await office.get(`/api/staff/customers?q=${encodeURIComponent(q)}&pageSize=50`)).body.rows as Rec[]).map((r) => r.id);
/**
 * Takes customer_id rather than the request's own id, so the expectations of the customers' list
 * serve here unchanged.
 */
const requestCustomers = async (q: string) =>
  ((await office.get(`/api/staff/requests?q=${encodeURIComponent(q)}&pageSize=50`)).body.rows as Rec[]).map((r) => r.customer_id);

/**
 * Each case is a title, the query typed, and the stored names it must bring back.
 */
const CASES: [string, string, string[]][] = [
  ['no hamza finds أحمد', 'احمد', ['أحمد الغامدي']],
  ['ه finds a final ة', 'نوره', ['نورة السبيعي']],
  ['عبد الله in two words finds عبدالله', 'عبد الله', ['عبدالله المطيري']],
  ['عبدالرحمن in one word finds عبد الرحمن', 'عبدالرحمن ال سعود', ['عبد الرحمن آل سعود']],
  ['ي finds ى, no hamza finds إ, no marks finds the marked', 'مصطفي ابراهيم', ['مُصطفى إبراهيم']],
  ['tatweel and marks in the query', 'أحـــمَد', ['أحمد الغامدي']],
  ['a part with its folds', 'هيفاء الش', ['هيفاء الشهري', 'هيفاء الشمري']],
];

describe('GET /api/staff/customers?q=', () => {
  it.each(CASES)('%s', async (_case, q, names) => {
    const found = await customerIds(q);
    for (const name of names) expect(found, `${q} → ${name}`).toContain(stored[name]);
  });

  it('finds a customer by the folded form of a new name after an edit, and no longer by the old one', async () => {
    const res = await office.post('/api/staff/customers', { name: 'سلمى القرني', phones: ['0561999001'] });
    const id = (res.body.customer as Rec).id as number;
    expect((await office.request('PATCH', `/api/staff/customers/${id}`, { name: 'سلمى آل حمزة' })).status).toBe(200);
    // The query is itself a folded spelling, so the PATCH must have renewed what the search
    // compares, not just the name shown.
    expect(await customerIds('ال حمزه')).toContain(id);
    expect(await customerIds('القرني')).not.toContain(id);
  });

  it('takes the characters LIKE reads as themselves', async () => {
    const res = await office.post('/api/staff/customers', { name: 'ريم_سعيد%', phones: ['0561999002'] });
    const id = (res.body.customer as Rec).id as number;
    // As wildcards, _ would stand for one character and % for a run of them; here they have to
    // match the stored _ and % themselves.
    expect(await customerIds('م_سعيد%')).toEqual([id]);
    expect(await customerIds('ريم سعيد')).not.toContain(id);
  });

  it('keeps phone-aware matching of numbers and finds nothing for a name nobody has', async () => {
    // The country code and spaces reduce to 0561000001, the second customer; the next query writes
    // 0561000002 in Arabic-Indic digits, the third.
    expect(await customerIds('+966 56 100 0001')).toEqual([stored['نورة السبيعي']]);
    expect(await customerIds('٠٥٦١٠٠٠٠٠٢')).toEqual([stored['عبدالله المطيري']]);
    expect(await customerIds('زمزمي')).toEqual([]);
    // Tatweel alone folds away to nothing, and an empty pattern would match each name, so this
    // must give no rows instead.
    expect(await customerIds('ـــ')).toEqual([]);
  });
});

describe('GET /api/staff/requests?q=', () => {
  it.each(CASES)('%s', async (_case, q, names) => {
    const found = await requestCustomers(q);
    for (const name of names) expect(found, `${q} → ${name}`).toContain(stored[name]);
  });
});
