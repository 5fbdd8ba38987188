/*
 * Follows customer messages from the booking or move that writes them to the SMS gateway that
 * receives them. A local HTTP server plays the gateway, and automatic polling is off, so messages
 * leave only when a test calls `tick` or `deliver` with a time it chooses. That lets the tests
 * step exactly to the edge of a reminder, a retry or a claim. The gateway has to be started before
 * `start` is called, because its address goes into the server's settings. Restarts and second
 * instances are made by starting servers on the same data directory.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CLAIM_MS } from '../src/services/outbox.js';
import { itemAt, startServer, tempDir, type TestServer } from './helpers.js';

type Rec = Record<string, unknown>;
const MINUTE = 60_000;
/**
 * Uses a fixed +03:00 offset, so 10:00 here is 07:00 UTC whatever the time zone of the machine
 * running the tests.
 */
const riyadh = (date: string, time: string) => new Date(`${date}T${time}:00+03:00`);

/** A local stand-in for the SMS gateway: records what it receives and fails while told to. */
interface Gateway {
  url: string;
  /**
   * Holds accepted requests only. The whole parsed body is kept, including fields the type does
   * not list, such as `key`.
   */
  received: { to: string; text: string }[];
  /** Answers 500 to this many requests before it accepts again; Infinity = always. */
  failNext: number;
  /** Requests received, failed ones included. */
  requests: number;
  close(): Promise<void>;
}

async function startGateway(): Promise<Gateway> {
  // The request handler reads this same object, so a test can change `failNext` or empty
  // `received` while the server runs. `url` and `close` are placeholders until the port is known.
  const gateway: Gateway = { url: '', received: [], failNext: 0, requests: 0, close: async () => {} };
  const srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Counted before the failure check, so refused attempts show up here but not in `received`.
      gateway.requests++;
      if (gateway.failNext > 0) {
        // Infinity minus one is still Infinity, which is how a test makes the gateway fail for
        // good.
        gateway.failNext--;
        res.writeHead(500).end();
        return;
      }
      gateway.received.push(JSON.parse(body) as { to: string; text: string });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system choose a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/sms`;
  gateway.close = () => new Promise((resolve) => srv.close(() => resolve()));
  return gateway;
}

let servers: TestServer[] = [];
let gateway: Gateway | undefined;
// Servers close before the gateway they send to. Both variables are reset, so a test that starts
// no gateway does not see the previous one.
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
  await gateway?.close();
  gateway = undefined;
});

/**
 * A server whose scheduler only runs when the test ticks it, sending to the stand-in gateway. No demo
 * data: its visits would bring reminders of their own.
 */
async function start(options: { dataDir?: string; now?: Date; env?: Record<string, string> } = {}): Promise<TestServer> {
  // The caller's variables are spread last and so can override these defaults. `startServer`
  // receives the same data directory again when a test restarts a server.
  const s = await startServer({ ...options, env: { SMS_WEBHOOK_URL: gateway!.url, MESSAGE_POLL_SECONDS: '0', SEED_DEMO: 'false', ...options.env } });
  servers.push(s);
  return s;
}

const MOBILE = '0500000001';

/** The one customer of these tests, signed in. */
async function customer(s: TestServer): Promise<string> {
  // The customer has two numbers; the tests expect the SMS at MOBILE, the one used to sign in.
  await s.repos.customers.insert({ name: 'عميل الرسائل', customer_no: 'C-MSG', phones: [MOBILE, '0110000000'], created_at: 0 });
  return s.signIn(MOBILE);
}

/**
 * Takes the server off the list first, so that afterEach does not close it a second time.
 */
async function stop(s: TestServer): Promise<void> {
  servers = servers.filter((x) => x !== s);
  await s.close();
}

/**
 * Goes through the API as a customer would, filing a request and then booking it, so that the
 * confirmation message is written by the server's own code.
 */
async function book(s: TestServer, token: string, date: string, time: string): Promise<Rec> {
  const request = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, token);
  const res = await s.post('/api/customer/book', { service_request_id: (request.body.request as Rec).id, scheduled_date: date, start_time: time }, token);
  expect(res.status).toBe(200);
  return res.body.appointment as Rec;
}

async function move(s: TestServer, token: string, id: unknown, date: string, time: string): Promise<void> {
  const res = await s.post(`/api/customer/appointments/${String(id)}/reschedule`, { scheduled_date: date, start_time: time }, token);
  expect(res.status).toBe(200);
}

const messagesOf = (s: TestServer, id: unknown) => s.repos.messages.forAppointment(id as number);
/**
 * Reads `gateway.received` afresh on each call, so it stays right after a test replaces that array
 * with an empty one.
 */
const texts = () => gateway!.received.map((m) => m.text);

describe('messages to the customer', () => {
  it('confirms a booking and a move once each, in Arabic with number, day and time; texts stay out of the logs', async () => {
    gateway = await startGateway();
    const s = await start();
    const token = await customer(s);
    const visit = await book(s, token, '2026-03-04', '10:00');

    // Written with the booking, sent by the scheduler.
    expect(await messagesOf(s, visit.id)).toEqual([expect.objectContaining({ kind: 'booked', status: 'due' })]);
    expect(gateway.received).toEqual([]);
    await s.app.messages.tick(s.clock.now());
    // The full comparison also fixes the `key`, built from the kind and the visit id, which the
    // gateway receives along with the text.
    expect(gateway.received).toEqual([
      { to: MOBILE, text: `تم حجز موعد زيارتك رقم ${String(visit.appointment_no)} يوم الأربعاء 2026-03-04 الساعة 10:00.`, key: `booked:${String(visit.id)}` },
    ]);

    await move(s, token, visit.id, '2026-03-05', '13:00');
    await s.app.messages.tick(s.clock.now());
    // A second round at the same time has to find nothing left to send; the count of two below
    // proves it.
    await s.app.messages.tick(s.clock.now());
    expect(texts()).toHaveLength(2);
    expect(texts()[1]).toBe(`تم تغيير موعد زيارتك رقم ${String(visit.appointment_no)} إلى يوم الخميس 2026-03-05 الساعة 13:00.`);
    expect((await messagesOf(s, visit.id)).map((m) => [m.kind, m.status, m.sender])).toEqual([
      ['booked', 'sent', 'sms'],
      ['moved', 'sent', 'sms'],
    ]);

    // The log may say that a message went out, with its kind and visit id, but must not contain
    // the text the customer reads.
    const logged = s.logs.join('\n');
    for (const text of texts()) expect(logged).not.toContain(text);
    const sent = s.logs.map((l) => JSON.parse(l) as Rec).filter((l) => l.msg === 'message sent');
    expect(sent.map((l) => [l.kind, l.appointmentId])).toEqual([
      ['booked', visit.id],
      ['moved', visit.id],
    ]);
  });

  it('sends the reminder 24 h before the visit, once, across restarts; a message due at shutdown is sent after it', async () => {
    gateway = await startGateway();
    // The three servers below use this one directory in turn, so what an earlier one wrote is
    // still there after a restart.
    const dataDir = tempDir();
    let s = await start({ dataDir });
    const token = await customer(s);
    const visit = await book(s, token, '2026-03-04', '10:00');
    // Stopped before the scheduler ran: the confirmation waits in the database.
    await stop(s);

    s = await start({ dataDir });
    // One minute short of 24 hours before the visit: only the confirmation left over from before
    // the stop may go out. The next tick, at exactly 24 hours, brings the reminder.
    await s.app.messages.tick(riyadh('2026-03-03', '09:59'));
    expect(texts()).toEqual([expect.stringContaining('تم حجز')]);
    await s.app.messages.tick(riyadh('2026-03-03', '10:00'));
    expect(texts()).toHaveLength(2);
    expect(texts()[1]).toBe(`تذكير: موعد زيارتك رقم ${String(visit.appointment_no)} يوم الأربعاء 2026-03-04 الساعة 10:00.`);
    await stop(s);

    s = await start({ dataDir });
    // A fresh process ticks at the due minute again, then later, then one minute before the visit.
    // The count stays at two because the reminder sent earlier is remembered in the database, not
    // in memory.
    for (const time of ['10:00', '10:05', '18:00']) await s.app.messages.tick(riyadh('2026-03-03', time));
    await s.app.messages.tick(riyadh('2026-03-04', '09:59'));
    expect(texts()).toHaveLength(2);
  });

  it('sends no reminder for a cancelled visit, nor for the old time of a moved one, but one for its new time', async () => {
    gateway = await startGateway();
    const s = await start();
    const token = await customer(s);
    const cancelled = await book(s, token, '2026-03-04', '10:00');
    const moved = await book(s, token, '2026-03-04', '11:00');
    const cancelledLate = await book(s, token, '2026-03-04', '12:00');
    await s.app.messages.tick(s.clock.now());
    gateway.received = [];

    // Changes the row directly rather than through the API, so no cancelling code runs. The
    // reminder logic has to notice the status by itself.
    await s.database.db
      .updateTable('appointments')
      .set({ status: 'cancelled' })
      .where('id', '=', cancelled.id as number)
      .execute();
    await move(s, token, moved.id, '2026-03-05', '14:00');
    await s.app.messages.tick(s.clock.now());
    expect(texts()).toEqual([expect.stringContaining('تم تغيير')]);
    gateway.received = [];

    // This one's reminder is already written when the visit is cancelled.
    await s.app.messages.createReminders(riyadh('2026-03-03', '12:00'));
    await s.database.db
      .updateTable('appointments')
      .set({ status: 'cancelled' })
      .where('id', '=', cancelledLate.id as number)
      .execute();
    // The three times lie past the moments when reminders for the old 10:00, 11:00 and 12:00
    // visits fall due. They also stay before 14:00 on 4 March, when the reminder for the moved
    // visit is due.
    for (const [date, time] of [
      ['2026-03-03', '12:00'],
      ['2026-03-04', '09:00'],
      ['2026-03-04', '11:30'],
    ] as const) {
      await s.app.messages.tick(riyadh(date, time));
    }
    expect(gateway.received).toEqual([]);
    // The two cancellations end differently: a reminder already written is kept with status
    // `void`, while a visit cancelled earlier never gets a reminder row.
    expect((await messagesOf(s, cancelledLate.id)).find((m) => m.kind === 'reminder')?.status).toBe('void');
    expect((await messagesOf(s, cancelled.id)).filter((m) => m.kind === 'reminder')).toEqual([]);

    await s.app.messages.tick(riyadh('2026-03-04', '14:00'));
    expect(texts()).toEqual([`تذكير: موعد زيارتك رقم ${String(moved.appointment_no)} يوم الخميس 2026-03-05 الساعة 14:00.`]);
  });

  it('with reminders 48 h ahead, a visit booked and moved inside the window gets its two confirmations and no reminder', async () => {
    gateway = await startGateway();
    const s = await start({ env: { REMINDER_HOURS: '48' } });
    const token = await customer(s);
    const visit = await book(s, token, '2026-03-04', '10:00');
    await s.app.messages.createReminders(s.clock.now());
    // Both times are within the reminder window: each SMS says the time just then, no reminder follows.
    await move(s, token, visit.id, '2026-03-04', '09:00');
    await s.app.messages.tick(s.clock.now());
    await s.app.messages.tick(riyadh('2026-03-03', '14:00'));
    // Both messages leave in the same round, after the move, yet the first still says 10:00. The
    // text is therefore fixed when the message is written, not when it is sent.
    expect(texts()).toEqual([expect.stringMatching(/^تم حجز .* الساعة 10:00\.$/), expect.stringMatching(/^تم تغيير .* الساعة 09:00\.$/)]);
    expect((await messagesOf(s, visit.id)).filter((m) => m.kind === 'reminder')).toEqual([]);
  });

  it('retries a failed delivery after 1, 2, 4 and 8 minutes, then records it as failed', async () => {
    gateway = await startGateway();
    gateway.failNext = Infinity;
    const s = await start();
    const token = await customer(s);
    const visit = await book(s, token, '2026-03-09', '10:00');
    // The test clock is not moved; later times are passed to `tick` as offsets from this moment.
    const t0 = s.clock.now().getTime();
    const tickAt = (offset: number) => s.app.messages.tick(new Date(t0 + offset));

    // [minutes after booking, attempts made so far]
    for (const [minutes, expected] of [
      [0, 1],
      [0.9, 1],
      [1, 2],
      [2.9, 2],
      [3, 3],
      [6.9, 3],
      [7, 4],
      [14.9, 4],
      [15, 5],
      [60, 5],
      [600, 5],
    ] as const) {
      // The waits add up: attempts fall at 0, 1, 3, 7 and 15 minutes. The rows at 0.9, 2.9, 6.9
      // and 14.9 show that nothing is tried early, and those at 60 and 600 that a sixth attempt
      // never comes.
      await tickAt(minutes * MINUTE);
      expect(gateway.requests, `after ${minutes} min`).toBe(expected);
    }
    // The message is finished at the moment of the fifth failure, minute 15, not at some later
    // round.
    expect((await messagesOf(s, visit.id))[0]).toMatchObject({
      status: 'failed',
      attempts: 5,
      last_error: 'SMS gateway answered 500',
      finished_at: t0 + 15 * MINUTE,
    });
    expect(gateway.received).toEqual([]);
    expect(s.logs.join('\n')).not.toContain('تم حجز');
  });

  it('a delivery that fails once is sent on the retry, once', async () => {
    gateway = await startGateway();
    gateway.failNext = 1;
    const s = await start();
    const token = await customer(s);
    const visit = await book(s, token, '2026-03-09', '10:00');
    const t0 = s.clock.now().getTime();
    await s.app.messages.tick(new Date(t0));
    // After one failure the message is still `due`, with its next attempt exactly one minute on.
    // The first tick below meets that minute; the two after it must send nothing.
    expect(await messagesOf(s, visit.id)).toEqual([expect.objectContaining({ status: 'due', attempts: 1, next_attempt_at: t0 + MINUTE })]);
    for (const offset of [MINUTE, 2 * MINUTE, 10 * MINUTE]) await s.app.messages.tick(new Date(t0 + offset));
    expect(texts()).toHaveLength(1);
    expect(await messagesOf(s, visit.id)).toEqual([expect.objectContaining({ status: 'sent', attempts: 2 })]);
  });

  it('two instances on one database send a due reminder once; a crashed claimer’s claim runs out and the other sends', async () => {
    gateway = await startGateway();
    const dataDir = tempDir();
    const a = await start({ dataDir });
    const b = await start({ dataDir });
    const token = await customer(a);
    const first = await book(a, token, '2026-03-04', '10:00');
    const second = await book(a, token, '2026-03-04', '11:00');
    await a.app.messages.tick(a.clock.now());
    gateway.received = [];

    // Both see the first reminder due and write it; one row results.
    const due = riyadh('2026-03-03', '10:00');
    await a.app.messages.createReminders(due);
    await b.app.messages.createReminders(due);
    // Only the first visit is 24 hours away at 10:00; the one at 11:00 gets its reminder in the
    // later round.
    expect((await messagesOf(a, first.id)).filter((m) => m.kind === 'reminder')).toHaveLength(1);

    // A claims it; B's round finds nothing to send; A sends; later rounds on both send nothing more.
    const claimed = await a.app.messages.claimDue(due);
    expect(claimed.map((m) => m.appointment_id)).toEqual([first.id]);
    await b.app.messages.tick(due);
    expect(gateway.received).toEqual([]);
    await a.app.messages.deliver(claimed, due);
    for (const s of [b, a, b]) await s.app.messages.tick(new Date(due.getTime() + 5 * MINUTE));
    expect(texts()).toEqual([expect.stringContaining(String(first.appointment_no))]);

    // The claim itself is one conditional update: a second claim of a held message gets nothing.
    const secondDue = riyadh('2026-03-03', '11:00');
    await b.app.messages.createReminders(secondDue);
    const reminder = itemAt(
      (await messagesOf(a, second.id)).filter((m) => m.kind === 'reminder'),
      0,
      'reminders',
    );
    const at = secondDue.getTime();
    // The arguments are the message key, the claimer, the present time and the end of the claim.
    // The second call uses the same moment, so the first claim is still running and the answer is
    // null.
    expect(await a.repos.messages.claim(reminder.key, 'someone', at, at + CLAIM_MS)).not.toBeNull();
    expect(await a.repos.messages.claim(reminder.key, 'someone else', at, at + CLAIM_MS)).toBeNull();
    // Undoes the trial claim, including its attempt count; otherwise A could not claim the message
    // next and the final count of 2 would be off.
    await a.database.db.updateTable('messages').set({ claimed_by: null, claimed_until: null, attempts: 0 }).where('key', '=', reminder.key).execute();

    // A claims the second reminder and dies before sending it.
    expect(await a.app.messages.claimDue(secondDue)).toHaveLength(1);
    // A's claim stays in the database although A is gone, so B has to wait until it runs out.
    await stop(a);
    // One minute before the claim ends B must still leave the message alone. At exactly CLAIM_MS
    // it may take over, and the round after that sends nothing more.
    await b.app.messages.tick(new Date(at + CLAIM_MS - MINUTE));
    expect(texts()).toHaveLength(1);
    await b.app.messages.tick(new Date(at + CLAIM_MS));
    await b.app.messages.tick(new Date(at + CLAIM_MS + MINUTE));
    expect(texts()).toEqual([expect.stringContaining(String(first.appointment_no)), expect.stringContaining(String(second.appointment_no))]);
    // Two attempts for one delivery: a claim counts as an attempt even when its holder never sent
    // anything.
    expect(await messagesOf(b, second.id)).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'reminder', status: 'sent', attempts: 2 })]));
  });

  it('without a gateway (the demo) messages are recorded as sent to log-only, and only kind and appointment are logged', async () => {
    // Calls `startServer` directly because the `start` helper needs a gateway address. The server
    // is added to the list by hand so that afterEach closes it.
    const s = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    servers.push(s);
    const token = await customer(s);
    const visit = await book(s, token, '2026-03-04', '10:00');
    await s.app.messages.tick(s.clock.now());
    const message = itemAt(await messagesOf(s, visit.id), 0, 'messages');
    expect(message).toMatchObject({ kind: 'booked', status: 'sent', sender: 'log-only' });
    const line = s.logs.map((l) => JSON.parse(l) as Rec).find((l) => String(l.msg).includes('log-only'));
    expect(line).toMatchObject({ kind: 'booked', appointmentId: visit.id });
    expect(s.logs.join('\n')).not.toContain(message.body);
  });
});
