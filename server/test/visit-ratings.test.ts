/*
 * Exercises the customer's visit rating over HTTP, with a test server started for each case. Most
 * cases begin with a visit that has been booked and closed through the staff API, then post a
 * rating as a customer. Stored state is checked by reading the customer's appointment list again,
 * so a correct response alone does not pass. The running server sits in a module variable so that
 * the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOUR_MS } from '../src/domain/time.js';
import { itemAt, MOBILE_A, MOBILE_B, startServer, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, staffId, TECH1 } from './staff-helpers.js';

type Rec = Record<string, unknown>;

let server: TestServer | undefined;
afterEach(async () => {
  // Optional because a failed start leaves nothing to close; clearing it afterwards keeps the next
  // test's hook from closing the same server twice.
  await server?.close();
  server = undefined;
});

/** REQ-000008 (customer B's) booked today for tech1 and closed by tech1. */
async function doneVisit(): Promise<{ s: TestServer; visitId: number; token: string }> {
  const s = await startServer();
  // Stored before any further step, so the server is closed even if the booking below throws.
  server = s;
  const office = await signInStaff(s, DISPATCHER);
  const id = itemAt((await office.get('/api/staff/requests?q=REQ-000008')).body.rows as Rec[], 0, 'rows').id;
  const booked = await office.post('/api/staff/visits', {
    service_request_id: id,
    scheduled_date: '2026-03-02',
    start_time: '13:00',
    technician_id: await staffId(s, TECH1),
  });
  const visitId = (booked.body.visit as Rec).id as number;
  const tech = await signInStaff(s, TECH1);
  // Asserted here so that a failed setup shows up as such, not later as a puzzling refusal of the
  // rating.
  expect((await tech.post(`/api/staff/visits/${visitId}/done`, { note: '', item_ids: [] })).status).toBe(200);
  return { s, visitId, token: await s.signIn(MOBILE_B) };
}

async function appointment(s: TestServer, token: string, id: number): Promise<Rec> {
  // The `!` checks nothing at run time: an id missing from the list gives undefined, and the
  // caller's toMatchObject then fails.
  return ((await s.get('/api/customer/appointments', token)).body.appointments as Rec[]).find((a) => a.id === id)!;
}

describe('POST /api/customer/appointments/:id/rating', () => {
  it('rates a done visit once, changeable for a day, and the office sees it on the visit and the overview', async () => {
    const { s, visitId, token } = await doneVisit();
    expect(await appointment(s, token, visitId)).toMatchObject({ status: 'done', can_rate: true, rating: null });

    const res = await s.post(`/api/customer/appointments/${visitId}/rating`, { stars: 4, comment: ' عمل نظيف ' }, token);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ message: 'شكراً لتقييمك.', appointment: { rating: { stars: 4, comment: 'عمل نظيف', can_change: true } } });
    expect(await appointment(s, token, visitId)).toMatchObject({ rating: { stars: 4 } });

    s.clock.advance(23 * HOUR_MS);
    expect((await s.post(`/api/customer/appointments/${visitId}/rating`, { stars: 5 }, token)).status).toBe(200);
    // Now 25 hours after the first rating but only 2 after the change to 5 stars. The 409
    // therefore shows that changing a rating does not restart the day.
    s.clock.advance(2 * HOUR_MS);
    const late = await s.post(`/api/customer/appointments/${visitId}/rating`, { stars: 1 }, token);
    expect(late.status).toBe(409);
    expect(late.body.message).toBe('قيّمت هذه الزيارة من قبل، ولا يمكن تغيير التقييم بعد مرور يوم.');
    // The second post had no comment, and null here shows that it replaced the whole rating, not
    // just the stars.
    expect(await appointment(s, token, visitId)).toMatchObject({ can_rate: false, rating: { stars: 5, comment: null, can_change: false } });

    const admin = await signInStaff(s, 'admin@qatrino.test');
    expect(((await admin.get(`/api/staff/visits/${visitId}/media`)).body.rating as Rec).stars).toBe(5);
    const ratings = (await admin.get('/api/staff/overview')).body.ratings as Rec[];
    // One rating averaging 5: had the change been added as a second rating, this would be a count
    // of 2 and an average of 4.5.
    expect(ratings.find((r) => r.technician_name === 'خالد الفني')).toMatchObject({ days_30: { count: 1, average: 5 }, days_90: { count: 1, average: 5 } });
    // A technician without ratings is still listed, with a null average, not 0.
    expect(ratings.find((r) => r.technician_name === 'فهد الفني')).toMatchObject({ days_30: { count: 0, average: null } });
  });

  it('tells the office of a rating of 1 or 2 with the comment', async () => {
    const { s, visitId, token } = await doneVisit();
    const office = await signInStaff(s, DISPATCHER);
    // Read before rating, so that `after` leaves out the alerts that already existed.
    const last = (await office.get('/api/staff/alerts')).body.last as number;
    await s.post(`/api/customer/appointments/${visitId}/rating`, { stars: 2, comment: 'تأخر الفني ساعتين' }, token);
    const alerts = ((await office.get(`/api/staff/alerts?after=${last}`)).body.alerts as Rec[]).filter((a) => a.kind === 'low_rating');
    // toEqual on a one-element array also rules out a duplicate alert.
    expect(alerts).toEqual([expect.objectContaining({ appointment_id: visitId, request_no: 'REQ-000008', detail: '2 من 5: تأخر الفني ساعتين' })]);
  });

  it.each([
    ["another customer's visit", MOBILE_A, { stars: 5 }, 404],
    ['no stars', MOBILE_B, { comment: 'جيد' }, 422],
    ['six stars', MOBILE_B, { stars: 6 }, 422],
    ['a comment over 500 characters', MOBILE_B, { stars: 3, comment: 'ا'.repeat(501) }, 422],
  ])('refuses %s in Arabic and writes nothing', async (_name, mobile, body, status) => {
    const { s, visitId, token } = await doneVisit();
    // The rating goes out under the row's mobile, while `token` stays customer B's, so the final
    // check reads the visit as its owner even in the 404 row.
    const res = await s.post(`/api/customer/appointments/${visitId}/rating`, body, await s.signIn(mobile));
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(await appointment(s, token, visitId)).toMatchObject({ rating: null });
  });

  it('refuses a visit that is not done yet', async () => {
    const s = await startServer();
    server = s;
    const token = await s.signIn(MOBILE_A);
    const upcoming = itemAt((await s.get('/api/customer/appointments', token)).body.appointments as Rec[], 0, 'appointments');
    // Before the visit is done the field is absent altogether; false is what a done visit shows
    // once its day for changes has passed.
    expect(upcoming).not.toHaveProperty('can_rate');
    const res = await s.post(`/api/customer/appointments/${upcoming.id as number}/rating`, { stars: 5 }, token);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('يمكن تقييم الزيارة بعد انتهائها فقط.');
  });
});
