import { afterEach, describe, expect, it } from 'vitest';
import { instantOf, isBookableStart, isReminderDue, rescheduleRefusal, type ChangeRules, type ReschedulableVisit } from '../src/domain/rules.js';
import { retryDelayMs } from '../src/domain/retries.js';
import { messageKey, messageText } from '../src/domain/messages.js';
import { addDays, HOUR_MS, localMoment } from '../src/domain/time.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { ARABIC, itemAt, present, startServer, type TestServer } from './helpers.js';

type Rec = Record<string, unknown>;
const ZONE = 'Asia/Riyadh';
/**
 * The same values as the defaults checked under 'rule settings', so the function tests and the
 * HTTP tests describe the same limits.
 */
const RULES: ChangeRules = { cutoffHours: 24, maxReschedules: 3, leadHours: 2 };
/** Riyadh wall clock (UTC+3) as an instant. */
const riyadh = (date: string, time: string) => new Date(`${date}T${time}:00+03:00`);

describe('change rules (fixed clock)', () => {
  // Berlin is at UTC+1 on 28 March, so 12:00 is 11:00Z; a day later it is at UTC+2 and 03:30 is
  // 01:30Z. By 26 October it is back at UTC+1.
  it.each([
    ['2026-03-02', '10:00', 'Asia/Riyadh', '2026-03-02T07:00:00Z'],
    ['2026-03-28', '12:00', 'Europe/Berlin', '2026-03-28T11:00:00Z'],
    // The first hour of summer time in Berlin.
    ['2026-03-29', '03:30', 'Europe/Berlin', '2026-03-29T01:30:00Z'],
    ['2026-10-26', '09:00', 'Europe/Berlin', '2026-10-26T08:00:00Z'],
  ])('instantOf(%s %s, %s) is %s', (date, time, zone, iso) => {
    expect(instantOf(date, time, zone)).toBe(Date.parse(iso));
  });

  // Days on which the zone's clocks change, with the hour that does not exist on the wall.
  it.each([
    ['Europe/Berlin', '2026-03-29', '02', 23],
    ['Europe/Berlin', '2026-10-25', null, 25],
    ['America/New_York', '2026-03-08', '02', 23],
    ['America/New_York', '2026-11-01', null, 25],
    ['Asia/Riyadh', '2026-03-29', null, 24],
  ])('instantOf names the wall time it was asked for in %s on %s, asked again or not', (zone, date, missingHour, hoursSinceNoonBefore) => {
    const times = Array.from({ length: 96 }, (_, i) => `${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}`);
    // The same day and times in another zone first: an answer filed under the wrong zone shows here.
    const elsewhere = zone === 'Asia/Riyadh' ? 'Europe/Berlin' : 'Asia/Riyadh';
    for (const time of times) instantOf(date, time, elsewhere);
    const first = times.map((time) => instantOf(date, time, zone));
    expect(times.map((time) => instantOf(date, time, zone))).toEqual(first);
    times.forEach((time, i) => {
      if (time.slice(0, 2) === missingHour) return;
      expect(localMoment(new Date(itemAt(first, i, 'first')), zone)).toEqual({ date, time });
    });
    // The day before is another day: noon to noon spans the hour the clocks changed by.
    expect(instantOf(date, '12:00', zone) - instantOf(addDays(date, -1), '12:00', zone)).toBe(hoursSinceNoonBefore * HOUR_MS);
  });

  // Wall times the clock skips or shows twice keep the instants they always had.
  it.each([
    ['2026-03-29', '02:30', 'Europe/Berlin', '2026-03-29T01:30:00Z'],
    ['2026-03-29', '03:00', 'Europe/Berlin', '2026-03-29T01:00:00Z'],
    ['2026-10-25', '02:30', 'Europe/Berlin', '2026-10-25T01:30:00Z'],
    ['2026-03-08', '02:30', 'America/New_York', '2026-03-08T06:30:00Z'],
    ['2026-11-01', '01:30', 'America/New_York', '2026-11-01T05:30:00Z'],
  ])('instantOf(%s %s, %s) is %s, also the second time', (date, time, zone, iso) => {
    // Asked twice, because the repeated call must resolve a skipped or doubled time the same way
    // as the first. For example, 02:30 on 29 March does not exist in Berlin and counts as 01:30Z,
    // which the wall shows as 03:30.
    expect(instantOf(date, time, zone)).toBe(Date.parse(iso));
    expect(instantOf(date, time, zone)).toBe(Date.parse(iso));
  });

  // The visit starts Tuesday 3 March at 10:00, so the 24-hour cut-off is Monday 10:00.
  const visit: ReschedulableVisit = { status: 'confirmed', scheduled_date: '2026-03-03', start_time: '10:00', reschedule_count: 0 };
  // The cut-off works by the minute: 10:00:59 still passes and 10:01:00 does not. At the start
  // itself the cut-off has passed too, but 'started' is the reason given.
  it.each([
    ['a minute before the cut-off', '2026-03-02T09:59:00+03:00', null],
    ['exactly at the cut-off', '2026-03-02T10:00:00+03:00', null],
    ['in the minute of the cut-off', '2026-03-02T10:00:59+03:00', null],
    ['a minute after the cut-off', '2026-03-02T10:01:00+03:00', 'cutoff'],
    ['at the start', '2026-03-03T10:00:00+03:00', 'started'],
  ])('a move %s (%s) → %s', (_name, now, refusal) => {
    expect(rescheduleRefusal(visit, new Date(now), RULES, ZONE)).toBe(refusal);
  });

  // The limit is reached when the count equals the maximum: two moves out of three leave one,
  // three leave none, and a maximum of 0 forbids even the first.
  it.each([
    [{ reschedule_count: 2 }, RULES, null],
    [{ reschedule_count: 3 }, RULES, 'limit'],
    [{ reschedule_count: 0 }, { ...RULES, maxReschedules: 0 }, 'limit'],
    [{ status: 'pending' as const }, RULES, null],
    [{ status: 'done' as const }, RULES, 'closed'],
    [{ status: 'cancelled' as const }, RULES, 'closed'],
    // Without a cut-off a visit stays movable until it starts.
    [{ scheduled_date: '2026-03-02', start_time: '10:01' }, { ...RULES, cutoffHours: 0 }, null],
    [{ scheduled_date: '2026-03-02', start_time: '10:00' }, { ...RULES, cutoffHours: 0 }, 'started'],
  ])('%j with %j at Monday 10:00 → %s', (change, rules, refusal) => {
    // Monday 10:00 is exactly 24 hours before the base visit, which is still allowed, so a refusal
    // comes from the changed field and not from the cut-off.
    expect(rescheduleRefusal({ ...visit, ...change }, riyadh('2026-03-02', '10:00'), rules, ZONE)).toBe(refusal);
  });

  // The slot starts Monday at 12:00; with two hours' lead it can be booked until 10:00.
  it.each([
    ['09:59', 2, true],
    ['10:00', 2, true],
    ['10:01', 2, false],
    ['11:59', 0, true],
    ['12:00', 0, false],
  ])('a 12:00 slot at %s with %i h lead is bookable: %s', (time, lead, bookable) => {
    // The last allowed moment is included when there is a lead, but with a lead of 0 the start
    // itself is too late: a 12:00 slot is bookable at 11:59 and not at 12:00.
    expect(isBookableStart('2026-03-02', '12:00', riyadh('2026-03-02', time), lead, ZONE)).toBe(bookable);
  });

  // The window includes its first minute and excludes the start of the visit, so no reminder is
  // due once the visit has begun.
  it.each([
    ['2026-03-02', '09:59', false],
    ['2026-03-02', '10:00', true],
    ['2026-03-03', '09:59', true],
    ['2026-03-03', '10:00', false],
  ])('a reminder 24 h before Tuesday 10:00 is due at %s %s: %s', (date, time, due) => {
    expect(isReminderDue('2026-03-03', '10:00', riyadh(date, time), 24, ZONE)).toBe(due);
  });

  it('retries after 1, 2, 4 and 8 minutes', () => {
    // The base doubles with each failed attempt: the fourth gives 60,000 ms times 8, or 8 minutes.
    expect([1, 2, 3, 4].map((n) => retryDelayMs(n, 60_000) / 60_000)).toEqual([1, 2, 4, 8]);
  });

  it('message texts name the appointment, the weekday, the date and the time; a reminder key follows the visit time', () => {
    const visitTime = { appointment_no: 'APT-000042', scheduled_date: '2026-03-04', start_time: '13:00' };
    for (const kind of ['booked', 'moved', 'reminder'] as const) {
      const text = messageText(kind, visitTime);
      expect(text).toMatch(ARABIC);
      for (const part of ['APT-000042', 'الأربعاء', '2026-03-04', '13:00']) expect(text).toContain(part);
    }
    // A visit moved to another time gets a new reminder key, so a reminder for the old time does
    // not stand in for the new one.
    expect(messageKey('reminder', 42, visitTime)).not.toBe(messageKey('reminder', 42, { ...visitTime, start_time: '14:00' }));
    // The last argument keeps two moves apart even when both lead to the same day and time.
    expect(messageKey('moved', 42, visitTime, 1)).not.toBe(messageKey('moved', 42, visitTime, 2));
  });
});

describe('rule settings', () => {
  it('default to a 24 h cut-off, 3 moves, 2 h lead, reminders 24 h ahead and a 5 s scheduler', () => {
    // Only OTP_ECHO is given, so the values compared here are the defaults.
    expect(loadSettings({ OTP_ECHO: 'true' })).toMatchObject({
      rescheduleCutoffHours: 24,
      maxReschedules: 3,
      bookingLeadHours: 2,
      reminderHours: 24,
      messagePollSeconds: 5,
    });
  });

  // Each value breaks the format in its own way: negative, a word, a fraction, zero, a trailing
  // unit. A lenient parser would read '5s' as 5 and hide the mistake.
  it.each([
    ['RESCHEDULE_CUTOFF_HOURS', '-1'],
    ['MAX_RESCHEDULES', 'three'],
    ['BOOKING_LEAD_HOURS', '1.5'],
    ['REMINDER_HOURS', '0'],
    ['MESSAGE_POLL_SECONDS', '5s'],
  ])('refuse %s=%s naming it', (name, value) => {
    expect(() => loadSettings({ OTP_ECHO: 'true', [name]: value })).toThrow(SettingsError);
    // A second call, since toThrow checks either the error class or the message; the message has
    // to contain the variable's name.
    expect(() => loadSettings({ OTP_ECHO: 'true', [name]: value })).toThrow(name);
  });
});

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Creates a service request and books it, as a booking needs the id of a request. The time must be
 * bookable by the server's current clock, or the status check fails.
 */
async function ownVisit(s: TestServer, token: string, date: string, time: string): Promise<Rec> {
  const request = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, token);
  const booked = await s.post('/api/customer/book', { service_request_id: (request.body.request as Rec).id, scheduled_date: date, start_time: time }, token);
  expect(booked.status).toBe(200);
  return booked.body.appointment as Rec;
}

/**
 * Reads the visit back through the customer's own list, so can_reschedule is what the customer
 * would be shown.
 */
async function listed(s: TestServer, token: string, id: unknown): Promise<Rec> {
  return ((await s.get('/api/customer/appointments', token)).body.appointments as Rec[]).find((a) => a.id === id)!;
}

function expectRefusal(res: { status: number; body: Rec }, field: string, says: string) {
  expect(res.status).toBe(422);
  expect(res.body.message).toMatch(ARABIC);
  expect(res.body.message).toContain(says);
  expect(present((res.body.errors as Record<string, string[]>)[field], `${field} errors`)[0]).toBe(res.body.message);
}

describe('change rules over HTTP (defaults: 24 h cut-off, 3 moves, 2 h lead)', () => {
  it('a visit is movable until exactly 24 h before it, then refused with the reason', async () => {
    server = await startServer();
    const token = await server.signIn();
    const visit = await ownVisit(server, token, '2026-03-04', '10:00');

    server.clock.current = riyadh('2026-03-03', '10:01');
    expect((await listed(server, token, visit.id)).can_reschedule).toBe(false);
    const refused = await server.post(
      `/api/customer/appointments/${String(visit.id)}/reschedule`,
      { scheduled_date: '2026-03-09', start_time: '10:00' },
      token,
    );
    expectRefusal(refused, 'appointment', '24 ساعة');
    expect(await listed(server, token, visit.id)).toMatchObject({ scheduled_date: '2026-03-04', start_time: '10:00' });

    server.clock.current = riyadh('2026-03-03', '10:00');
    expect((await listed(server, token, visit.id)).can_reschedule).toBe(true);
    const moved = await server.post(`/api/customer/appointments/${String(visit.id)}/reschedule`, { scheduled_date: '2026-03-09', start_time: '10:00' }, token);
    expect(moved.status).toBe(200);
  });

  it('allows three moves; the third makes it unmovable and a fourth is refused', async () => {
    server = await startServer();
    const token = await server.signIn();
    const visit = await ownVisit(server, token, '2026-03-09', '09:00');
    for (const [i, time] of ['10:00', '11:00', '12:00'].entries()) {
      const res = await server.post(`/api/customer/appointments/${String(visit.id)}/reschedule`, { scheduled_date: '2026-03-09', start_time: time }, token);
      expect(res.status).toBe(200);
      expect((res.body.appointment as Rec).can_reschedule).toBe(i < 2);
    }
    const fourth = await server.post(`/api/customer/appointments/${String(visit.id)}/reschedule`, { scheduled_date: '2026-03-09', start_time: '13:00' }, token);
    expectRefusal(fourth, 'appointment', '3 مرات');
    expect(await listed(server, token, visit.id)).toMatchObject({ start_time: '12:00', can_reschedule: false });
    const stored = await server.database.db
      .selectFrom('appointments')
      .select('reschedule_count')
      .where('id', '=', visit.id as number)
      .executeTakeFirstOrThrow();
    expect(stored.reschedule_count).toBe(3);
  });

  it('sending the same day and time again is not counted as a move', async () => {
    server = await startServer({ env: { MAX_RESCHEDULES: '1' } });
    const token = await server.signIn();
    const visit = await ownVisit(server, token, '2026-03-09', '09:00');
    const same = await server.post(`/api/customer/appointments/${String(visit.id)}/reschedule`, { scheduled_date: '2026-03-09', start_time: '09:00' }, token);
    expect((same.body.appointment as Rec).can_reschedule).toBe(true);
    const real = await server.post(`/api/customer/appointments/${String(visit.id)}/reschedule`, { scheduled_date: '2026-03-09', start_time: '10:00' }, token);
    expect(real.status).toBe(200);
    expect((real.body.appointment as Rec).can_reschedule).toBe(false);
  });

  it('slots within 2 h are not free, and booking or moving into one is refused; at exactly 2 h it is free', async () => {
    server = await startServer();
    const token = await server.signIn();
    const visit = await ownVisit(server, token, '2026-03-09', '09:00');
    const request = await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, token);
    const requestId = (request.body.request as Rec).id;
    const free = async () =>
      ((await server!.get(`/api/customer/slots?date=2026-03-02&except=${String(visit.id)}`, token)).body.slots as Rec[])
        .filter((s) => s.available)
        .map((s) => s.time);

    server.clock.current = riyadh('2026-03-02', '10:01');
    expect((await free())[0]).toBe('13:00');
    expectRefusal(
      await server.post('/api/customer/book', { service_request_id: requestId, scheduled_date: '2026-03-02', start_time: '12:00' }, token),
      'start_time',
      'ساعتين',
    );
    expectRefusal(
      await server.post(`/api/customer/appointments/${String(visit.id)}/reschedule`, { scheduled_date: '2026-03-02', start_time: '12:00' }, token),
      'start_time',
      'ساعتين',
    );

    server.clock.current = riyadh('2026-03-02', '10:00');
    expect((await free())[0]).toBe('12:00');
    const booked = await server.post('/api/customer/book', { service_request_id: requestId, scheduled_date: '2026-03-02', start_time: '12:00' }, token);
    expect(booked.status).toBe(200);
  });
});
