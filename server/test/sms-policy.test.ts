/*
 * Plays scripted scenarios against a test server and compares the messages stored for one visit
 * with an expected list. Each table row is a series of steps, and run turns a step into an HTTP
 * call or a clock jump. The World object carries the sessions, the device and the visit id from
 * step to step, so a booking has to come before a move, a confirmation or a cancellation. Messages
 * go out in the rounds that the 'at' steps trigger and in one closing round before the comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, type OfficeClient } from './staff-helpers.js';

// The SMS policy of the README as a table: what the customer and the office do to one visit, and
// the messages that makes. The clock starts on Monday 2026-03-02 10:30 in Riyadh; reminders go out
// 24 h ahead (REMINDER_HOURS), Friday is closed.

type Rec = Record<string, unknown>;
/**
 * The fixed +03:00 offset keeps the instant independent of the time zone of the machine running
 * the tests: 2026-03-02 10:35 becomes 07:35 UTC.
 */
const riyadh = (date: string, time: string) => new Date(`${date}T${time}:00+03:00`);

/**
 * The first element tells the variants apart. The switch in run narrows on it, so step[1] and
 * step[2] can be read only where a date and a time exist.
 */
type Step =
  | ['staff books' | 'customer books' | 'staff moves', string, string]
  | ['staff confirms' | 'staff cancels']
  /** The clock moves there and the message round runs. */
  | ['at', string, string];

interface World {
  s: TestServer;
  office: OfficeClient;
  token: string;
  deviceId: number;
  /**
   * Null until a booking step has run. A second booking in the same row would replace the id, and
   * the final check would then see only the later visit.
   */
  visitId: number | null;
}

async function world(): Promise<World> {
  // Staff sessions outlast the days the clock moves on; the rounds run only when a step says.
  const s = await startServer({ env: { MESSAGE_POLL_SECONDS: '0', STAFF_IDLE_HOURS: '720' } });
  const office = await signInStaff(s, DISPATCHER);
  // The phone is the one signed in with below, so the customer's token and the office act on the
  // same customer and device.
  const customer = await office.post('/api/staff/customers', { name: 'عميل سياسة الرسائل', phones: ['0507654321'] });
  const id = (customer.body.customer as Rec).id as number;
  const device = await office.post(`/api/staff/customers/${id}/devices`, { model: 'فلتر' });
  return { s, office, token: await s.signIn('0507654321'), deviceId: (device.body.device as Rec).id as number, visitId: null };
}

async function run(w: World, step: Step): Promise<void> {
  // A step that is refused fails the row at once. The message carries the step and the response
  // body, because the assertion itself is shared by every HTTP step.
  const ok = (res: { status: number; body: Rec }) => {
    expect(res.status, `${step.join(' ')}: ${JSON.stringify(res.body)}`).toBe(200);
    return res.body;
  };
  switch (step[0]) {
    case 'staff books': {
      const body = ok(await w.office.post(`/api/staff/devices/${w.deviceId}/periodic-visit`, { scheduled_date: step[1], start_time: step[2] }));
      w.visitId = (body.visit as Rec).id as number;
      return;
    }
    case 'customer books': {
      // A customer booking takes two calls, as the booking needs the id of a request. Its answer
      // holds the visit under `appointment`, where the office route uses `visit`.
      const request = ok(await w.s.post('/api/customer/requests', { device_id: w.deviceId, service_type: 'emergency', problem_description: 'تسريب' }, w.token));
      const body = ok(
        await w.s.post('/api/customer/book', { service_request_id: (request.request as Rec).id, scheduled_date: step[1], start_time: step[2] }, w.token),
      );
      w.visitId = (body.appointment as Rec).id as number;
      return;
    }
    case 'staff moves':
      // Inside the change cut-off the office gives a reason.
      ok(await w.office.post(`/api/staff/visits/${w.visitId}/reschedule`, { scheduled_date: step[1], start_time: step[2], override_reason: 'طلب العميل' }));
      return;
    case 'staff confirms':
      ok(await w.office.post(`/api/staff/visits/${w.visitId}/confirm`));
      return;
    case 'staff cancels':
      ok(await w.office.post(`/api/staff/visits/${w.visitId}/cancel`, { reason: 'طلب العميل' }));
      return;
    case 'at':
      // The clock is set, not moved forward, so the steps of a row must be listed in time order.
      // The minute added after the round counts too: after 'at 11:30' a move happens at 11:31, and
      // a following 'at 11:31' is that same instant.
      w.s.clock.current = riyadh(step[1], step[2]);
      await w.s.app.messages.tick(w.s.clock.now());
      // What happens next comes after what this round wrote.
      w.s.clock.advance(60_000);
      return;
  }
}

let current: World | undefined;
afterEach(async () => {
  await current?.s.close();
  current = undefined;
});

describe('which events send which SMS', () => {
  // A row holds its name, its steps and the expected messages. In the first row the visit of 5
  // March 10:00 is reminded on 4 March at 10:00, exactly 24 h ahead, and the 10:05 round shows
  // that the reminder is not repeated. In the third row the move at 10:36 leaves 23 h 24 min, so
  // no reminder follows.
  it.each<[string, Step[], string[]]>([
    [
      'the office books three days ahead: the confirmation, then one reminder a day before',
      [
        ['staff books', '2026-03-05', '10:00'],
        ['at', '2026-03-02', '10:35'],
        ['at', '2026-03-04', '10:00'],
        ['at', '2026-03-04', '10:05'],
        ['at', '2026-03-05', '09:00'],
      ],
      ['booked 2026-03-05 10:00', 'reminder 2026-03-05 10:00'],
    ],
    [
      'the office books less than a day ahead: the confirmation only',
      [
        ['staff books', '2026-03-03', '09:00'],
        ['at', '2026-03-02', '10:35'],
        ['at', '2026-03-02', '18:00'],
        ['at', '2026-03-03', '08:30'],
      ],
      ['booked 2026-03-03 09:00'],
    ],
    [
      'moved into the reminder window: the change only',
      [
        ['staff books', '2026-03-05', '10:00'],
        ['at', '2026-03-02', '10:35'],
        ['staff moves', '2026-03-03', '10:00'],
        ['at', '2026-03-02', '10:40'],
        ['at', '2026-03-03', '09:00'],
      ],
      ['booked 2026-03-05 10:00', 'moved 2026-03-03 10:00'],
    ],
    [
      'reminded, then moved to a later day: one reminder for each time',
      [
        ['staff books', '2026-03-04', '11:00'],
        ['at', '2026-03-03', '11:30'],
        ['staff moves', '2026-03-07', '10:00'],
        ['at', '2026-03-03', '11:31'],
        ['at', '2026-03-06', '10:00'],
        ['at', '2026-03-06', '12:00'],
      ],
      ['booked 2026-03-04 11:00', 'reminder 2026-03-04 11:00', 'moved 2026-03-07 10:00', 'reminder 2026-03-07 10:00'],
    ],
    [
      "the office confirms the customer's pending booking: the confirmation SMS, the reminder a day before",
      [['customer books', '2026-03-05', '10:00'], ['staff confirms'], ['at', '2026-03-02', '10:35'], ['at', '2026-03-04', '10:00']],
      ['booked 2026-03-05 10:00', 'confirmed 2026-03-05 10:00', 'reminder 2026-03-05 10:00'],
    ],
    [
      'a pending booking inside the window confirmed: no reminder after the confirmation',
      [
        ['customer books', '2026-03-03', '09:00'],
        ['at', '2026-03-02', '10:35'],
        ['staff confirms'],
        ['at', '2026-03-02', '10:40'],
        ['at', '2026-03-03', '08:00'],
      ],
      ['booked 2026-03-03 09:00', 'confirmed 2026-03-03 09:00'],
    ],
    [
      'cancelled ahead: the cancellation, and no reminder',
      [['staff books', '2026-03-05', '10:00'], ['staff cancels'], ['at', '2026-03-04', '10:00'], ['at', '2026-03-05', '09:00']],
      ['booked 2026-03-05 10:00', 'cancelled 2026-03-05 10:00'],
    ],
  ])('%s', async (_name, steps, expected) => {
    // Stored in current before any step runs, so afterEach closes the server even when a step
    // fails.
    const w = (current = await world());
    for (const step of steps) await run(w, step);
    await w.s.app.messages.tick(w.s.clock.now());
    const messages = await w.s.repos.messages.forAppointment(w.visitId!);
    // What the customer gets: every message written and not voided, each sent once.
    const sent = messages.filter((m) => m.status !== 'void');
    // Date and time come from the message, not from the visit, so a 'booked' entry keeps the old
    // time after a move. toEqual also fixes the order of the messages.
    expect(sent.map((m) => `${m.kind} ${m.scheduled_date} ${m.start_time}`)).toEqual(expected);
    expect(sent.every((m) => m.status === 'sent')).toBe(true);
  });
});
