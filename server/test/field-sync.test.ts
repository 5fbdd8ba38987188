import { afterEach, describe, expect, it } from 'vitest';
import { itemAt, startServer, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, staffId, TECH1, TECH2, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Monday 2 March 2026, 10:30 in Riyadh (the test server's clock).
async function start(): Promise<{ s: TestServer; office: OfficeClient; tech: OfficeClient }> {
  const s = await startServer();
  server = s;
  return { s, office: await signInStaff(s, DISPATCHER), tech: await signInStaff(s, TECH1) };
}

async function requestPage(office: OfficeClient, number: string): Promise<Rec> {
  const id = itemAt((await office.get(`/api/staff/requests?q=${number}`)).body.rows as Rec[], 0, 'rows').id;
  return (await office.get(`/api/staff/requests/${String(id)}`)).body;
}

/** Today 13:00 for REQ-000008 (a request without a device), booked by the dispatcher for tech1. */
async function todaysVisit(s: TestServer, office: OfficeClient): Promise<Rec> {
  const page = await requestPage(office, 'REQ-000008');
  const res = await office.post('/api/staff/visits', {
    service_request_id: (page.request as Rec).id,
    scheduled_date: '2026-03-02',
    start_time: '13:00',
    technician_id: await staffId(s, TECH1),
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.visit as Rec;
}

let keys = 0;
function newKey(): string {
  keys += 1;
  return `0b6f1c2e-5d7a-4e8b-9c3d-${String(keys).padStart(12, '0')}`;
}

function closing(visit: Rec, key = newKey(), note = 'تم تركيب الجهاز وتجربته') {
  return {
    v: 1,
    key,
    kind: 'done',
    visit_id: visit.id,
    queued_at: '2026-03-02T10:05:00.000Z',
    seen: { scheduled_date: visit.scheduled_date, start_time: visit.start_time },
    done: { note, item_ids: [] },
  };
}

async function doneMessages(s: TestServer, visitId: number) {
  return (await s.repos.messages.forAppointment(visitId)).filter((m) => m.kind === 'done');
}

async function alertsSince(office: OfficeClient, after: number): Promise<Rec[]> {
  return (await office.get(`/api/staff/alerts?after=${after}`)).body.alerts as Rec[];
}

describe('POST /api/staff/sync', () => {
  it('closes a visit once per key: the resend after a lost answer gets the first answer', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    const body = closing(visit);

    const first = await tech.post('/api/staff/sync', body);
    expect(first.status, first.text).toBe(200);
    expect(first.body).toMatchObject({ outcome: 'applied', message: 'تم إغلاق الزيارة.', visit: { status: 'done', done_note: 'تم تركيب الجهاز وتجربته' } });
    const again = await tech.post('/api/staff/sync', body);
    expect(again.body).toEqual(first.body);

    expect(await doneMessages(s, visit.id as number)).toHaveLength(1);
    const audit = await (await signInStaff(s, 'admin@qatrino.test')).get('/api/staff/audit');
    expect((audit.body.rows as Rec[]).filter((r) => r.action === 'visit.done')).toHaveLength(1);
    expect((await requestPage(office, 'REQ-000008')).notes).toEqual([]);
  });

  it('answers a queued resend of a direct close sent with the same key, without a second write', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    const key = newKey();
    const direct = await tech.request('POST', `/api/staff/visits/${String(visit.id)}/done`, { note: 'أول', item_ids: [] }, { 'idempotency-key': key });
    expect(direct.status, direct.text).toBe(200);
    const resent = await tech.request('POST', `/api/staff/visits/${String(visit.id)}/done`, { note: 'أول', item_ids: [] }, { 'idempotency-key': key });
    expect(resent.status).toBe(200);
    const queued = await tech.post('/api/staff/sync', closing(visit, key, 'أول'));
    expect(queued.body).toMatchObject({ outcome: 'applied', visit: { status: 'done', done_note: 'أول' } });
    expect(await doneMessages(s, visit.id as number)).toHaveLength(1);
    expect((await requestPage(office, 'REQ-000008')).notes).toEqual([]);
  });

  it('refuses a key sent again for another action, writing nothing', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    const body = closing(visit);
    await tech.post('/api/staff/sync', { ...body, kind: 'on_the_way', done: undefined });
    const res = await tech.post('/api/staff/sync', body);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(itemAt((await requestPage(office, 'REQ-000008')).visits as Rec[], 0, 'visits').status).toBe('confirmed');
  });

  it('sends on the way once per key and tells of a visit that is no longer today', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    const body = { ...closing(visit), kind: 'on_the_way', done: undefined };
    const first = await tech.post('/api/staff/sync', body);
    expect(first.body).toMatchObject({ outcome: 'applied', message: 'تم إبلاغ العميل بأنك في الطريق.' });
    await tech.post('/api/staff/sync', body);
    expect((await s.repos.messages.forAppointment(visit.id as number)).filter((m) => m.kind === 'on_the_way')).toHaveLength(1);

    const thursday = itemAt((await requestPage(office, 'REQ-000001')).visits as Rec[], 0, 'visits');
    await office.post(`/api/staff/visits/${String(thursday.id)}/technician`, { technician_id: await staffId(s, TECH1) });
    const ahead = await tech.post('/api/staff/sync', {
      ...body,
      key: newKey(),
      visit_id: thursday.id,
      seen: { scheduled_date: thursday.scheduled_date, start_time: thursday.start_time },
    });
    expect(ahead.body).toMatchObject({ outcome: 'skipped', message: 'لم يُرسل «في الطريق»: هذه الزيارة ليست اليوم.' });
  });

  type Change = (s: TestServer, office: OfficeClient, visit: Rec) => Promise<void>;
  const cases: [string, Change, string, boolean, string][] = [
    [
      'cancelled',
      async (_s, office, visit) => void (await office.post(`/api/staff/visits/${String(visit.id)}/cancel`, { reason: 'طلب العميل' })),
      'أُلغيت الزيارة أثناء انقطاع الاتصال',
      true,
      'cancelled',
    ],
    [
      'moved',
      async (_s, office, visit) =>
        void (await office.post(`/api/staff/visits/${String(visit.id)}/reschedule`, {
          scheduled_date: '2026-03-02',
          start_time: '15:00',
          override_reason: 'طلب العميل',
        })),
      'تغيّر موعد الزيارة أثناء انقطاع الاتصال',
      true,
      'confirmed',
    ],
    [
      'given to another technician',
      async (s, office, visit) => void (await office.post(`/api/staff/visits/${String(visit.id)}/technician`, { technician_id: await staffId(s, TECH2) })),
      'أُسندت الزيارة إلى فني آخر أثناء انقطاع الاتصال',
      true,
      'confirmed',
    ],
    [
      'closed on another phone',
      async (s, _office, visit) => {
        const other = await signInStaff(s, TECH1);
        expect((await other.post(`/api/staff/visits/${String(visit.id)}/done`, { note: 'الإغلاق الأول', item_ids: [] })).status).toBe(200);
      },
      'أُغلقت الزيارة من قبل، فبقي الإغلاق الأول',
      false,
      'done',
    ],
  ];

  it.each(cases)('keeps the closing of a visit %s meanwhile as a note on the request', async (_name, change, reason, alerted, status) => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    const last = (await office.get('/api/staff/alerts')).body.last as number;
    await change(s, office, visit);
    const before = await doneMessages(s, visit.id as number);

    const body = closing(visit);
    const res = await tech.post('/api/staff/sync', body);
    expect(res.status, res.text).toBe(200);
    expect(res.body.outcome).toBe('conflict');
    // The resend after a lost answer adds no second note nor alert.
    expect((await tech.post('/api/staff/sync', body)).body).toEqual(res.body);
    expect(res.body.message).toBe(`${reason}؛ حُفظ إغلاقك ملاحظةً على الطلب${alerted ? ' وأُبلغ المكتب' : ''}.`);

    const page = await requestPage(office, 'REQ-000008');
    const after = (page.visits as Rec[]).find((v) => v.id === visit.id)!;
    expect(after.status).toBe(status);
    // The first closing stays as it was; the phone's words are on the request.
    if (status === 'done') expect(after.done_note).toBe('الإغلاق الأول');
    expect(await doneMessages(s, visit.id as number)).toHaveLength(before.length);
    const notes = page.notes as Rec[];
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ staff_name: 'خالد الفني' });
    expect(itemAt(notes, 0, 'notes').body).toContain(reason);
    expect(itemAt(notes, 0, 'notes').body).toContain('ملاحظة الفني: تم تركيب الجهاز وتجربته');

    const alerts = (await alertsSince(office, last)).filter((a) => a.kind === 'visit_conflict');
    expect(alerts).toEqual(alerted ? [expect.objectContaining({ appointment_id: visit.id, detail: reason, request_no: 'REQ-000008' })] : []);
  });

  it("refuses a closing for a visit that was never the technician's, and writes nothing", async () => {
    const { s, office } = await start();
    const visit = await todaysVisit(s, office);
    const last = (await office.get('/api/staff/alerts')).body.last as number;
    const other = await signInStaff(s, TECH2);
    for (const kind of ['done', 'on_the_way']) {
      const res = await other.post('/api/staff/sync', { ...closing(visit), kind });
      expect(res.status, res.text).toBe(404);
      expect(res.body.message).toBe('الزيارة غير موجودة.');
    }
    const page = await requestPage(office, 'REQ-000008');
    expect(page.notes).toEqual([]);
    expect((await alertsSince(office, last)).filter((a) => a.kind === 'visit_conflict')).toEqual([]);
  });

  it('accepts the first form of the queue and refuses a form it does not know', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    // The first version's closing, as an older office wrote it to the phone.
    const v1 = {
      v: 1,
      key: newKey(),
      kind: 'done',
      visit_id: visit.id,
      queued_at: '2026-03-02T10:00:00Z',
      seen: { scheduled_date: '2026-03-02', start_time: '13:00' },
      done: { note: '', item_ids: [] },
    };
    expect((await tech.post('/api/staff/sync', v1)).body).toMatchObject({ outcome: 'applied' });
    const unknown = await tech.post('/api/staff/sync', { ...v1, v: 99, key: newKey() });
    expect(unknown.status).toBe(422);
  });

  it('is for technicians only', async () => {
    const { s, office } = await start();
    const visit = await todaysVisit(s, office);
    expect((await office.post('/api/staff/sync', closing(visit))).status).toBe(403);
  });
});
