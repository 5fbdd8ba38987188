/*
 * Puts two server instances on one database under concurrent appointment writes and checks that
 * each write answers 200. The first test seeds visits directly through the repositories, signs
 * customers and staff in over HTTP, then runs the workers together and gathers their answers in
 * one shared list. The second test leaves HTTP out: two raw PostgreSQL connections hold
 * overlapping transactions, so a lock shared between different days would show as a timeout.
 * Seeding and sign-in have to finish before the workers start, because they use the tokens and
 * visit ids.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, localMoment } from '../../src/domain/time.js';
import { ENGINE, itemAt, startChild, startServer, UNCAPPED, type ChildServer, type HttpClient, type TestServer } from '../helpers.js';
import { addStaff, FIXTURE_PASSWORD, officeClient, type OfficeClient } from '../staff-helpers.js';

// Appointment writes on different days must not contend for one row: bookings, closes and
// reschedules from two instances at once all succeed (no 503), and on PostgreSQL two writes about
// different days do not even wait for each other.

let a: TestServer | undefined;
let b: ChildServer | undefined;
// The optional calls matter because the second test starts only `a`, and a failed start can leave
// either variable unset. Both are cleared so that the next test cannot close an old server again.
afterEach(async () => {
  await Promise.all([a?.close(), b?.stop()]);
  a = b = undefined;
});

// A booking worker books more visits within the hour than one customer may: the customer caps are not under test here.
const ENV = {
  SLOT_CAPACITY: '1000',
  MAX_RESCHEDULES: '100',
  CLOSED_WEEKDAYS: '',
  MESSAGE_POLL_SECONDS: '0',
  SEED_DEMO: 'false',
  OTP_NUMBER_HOURLY_LIMIT: '100',
  OTP_ADDRESS_HOURLY_LIMIT: '1000',
  ...UNCAPPED,
};
const TIMES = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];

/**
 * Pads `n` to three digits, so 7 gives mobile 0560000007 and the length stays at ten digits for
 * `n` below 1000. Use a different `n` for each customer in one database, since the mobile is what
 * customerToken signs in with.
 */
async function customer(s: TestServer, n: number): Promise<{ id: number; mobile: string }> {
  const mobile = `0560000${String(n).padStart(3, '0')}`;
  return { id: await s.repos.customers.insert({ name: `عميل ${n}`, customer_no: `C-LOAD-${n}`, phones: [mobile], created_at: 0 }), mobile };
}

/**
 * Writes the request and the visit through the repositories rather than the API, so a visit can
 * lie in the past and be confirmed at once. The request goes first because the visit stores its
 * id.
 */
async function visit(s: TestServer, customerId: number, date: string, time: string): Promise<number> {
  const requestId = await s.repos.requests.insert({
    customer_id: customerId,
    device_id: null,
    service_type: 'installation',
    status: 'pending',
    problem_description: '',
    created_at: 0,
  });
  return s.repos.visits.insert({
    customer_id: customerId,
    service_request_id: requestId,
    scheduled_date: date,
    start_time: time,
    status: 'confirmed',
    created_at: 0,
    updated_at: 0,
  });
}

/**
 * Depends on the OTP answer carrying the code itself, so no SMS has to be read.
 */
async function customerToken(s: HttpClient, mobile: string): Promise<string> {
  const otp = await s.post('/api/customer/otp', { mobile });
  const verify = await s.post('/api/customer/verify', { mobile, code: otp.body.code });
  return verify.body.token as string;
}

/**
 * The staff account must already have been added with this email address. Throwing here stops the
 * test at sign-in rather than later with a list of refused writes.
 */
async function staffOn(server: { url: string }): Promise<OfficeClient> {
  const office = officeClient(server);
  const res = await office.post('/api/staff/session', { email: 'load@qatrino.test', password: FIXTURE_PASSWORD });
  if (res.status !== 200) throw new Error(`staff sign-in: ${res.status}`);
  return office;
}

describe('appointment writes under load on two instances', () => {
  it('8 booking, 4 closing and 5 rescheduling workers: every valid write succeeds, none answers 503', async () => {
    a = await startServer({ now: new Date(), env: ENV });
    b = await startChild(a.dataDir, ENV);
    const instances: HttpClient[] = [a, b];
    // Takes the calendar day in the service's time zone, which can differ from the UTC day near
    // midnight; the visit dates below are offsets from it.
    const today = localMoment(new Date(), a.settings.serviceTimezone).date;
    await addStaff(a, 'dispatcher', 'load@qatrino.test');
    // Same order as `instances`: index 0 talks to `a`, index 1 to `b`.
    const offices = [await staffOn(a), await staffOn(b)];

    const bookers = await Promise.all(Array.from({ length: 8 }, (_, i) => customer(a!, i)));
    // Even customers sign in on `a` and odd ones on `b`, yet each token is later used on both
    // instances, so sessions have to be readable across them.
    const tokens = await Promise.all(bookers.map((c, i) => customerToken(itemAt(instances, i % 2, 'instances'), c.mobile)));
    const owner = await customer(a, 99);
    // Visits due to close (today and the days before), and visits the office moves about.
    const toClose = await Promise.all(Array.from({ length: 4 * 6 }, (_, i) => visit(a!, owner.id, addDays(today, -(i % 3)), itemAt(TIMES, i % 8, 'TIMES'))));
    // One visit per moving worker, on days 10 to 14 from today, so no two workers move the same
    // visit.
    const toMove = await Promise.all(Array.from({ length: 5 }, (_, i) => visit(a!, owner.id, addDays(today, 10 + i), itemAt(TIMES, i, 'TIMES'))));

    const statuses: { what: string; status: number; body: unknown }[] = [];
    // Adds an entry once its answer has arrived, so the list is in order of completion, not of
    // sending.
    const record = async (what: string, answer: Promise<{ status: number; body: unknown }>) => {
      const { status, body } = await answer;
      statuses.push({ what, status, body });
    };
    // Each round files a request and then books it on the same instance, and the next round
    // switches instance. Worker 1 in round 2 uses index (1+2)%2 = 1, day today+2+3 = today+5 and
    // time index (3+2)%8 = 5, which is 14:00.
    const booking = async (w: number) => {
      for (let n = 0; n < 6; n++) {
        const s = itemAt(instances, (w + n) % 2, 'instances');
        const filed = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: '' }, tokens[w]);
        const id = (filed.body.request as { id: number } | undefined)?.id;
        await record('file', Promise.resolve(filed));
        // A filing without an id has nothing to book. The missing entry then makes the count below
        // fall short, so the skip cannot go unnoticed.
        if (id === undefined) continue;
        await record(
          'book',
          s.post(
            '/api/customer/book',
            { service_request_id: id, scheduled_date: addDays(today, 2 + ((w + n) % 6)), start_time: TIMES[(w * 3 + n) % 8] },
            tokens[w],
          ),
        );
      }
    };
    // Worker `w` owns the slice from w*6 to w*6+5 of `toClose`: worker 0 has 0 to 5, worker 3 has
    // 18 to 23. Each visit is therefore closed once.
    const closing = async (w: number) => {
      for (let n = 0; n < 6; n++)
        await record(
          'close',
          itemAt(offices, (w + n) % 2, 'offices').post(`/api/staff/visits/${toClose[w * 6 + n]}/done`, { note: 'تمت الزيارة', item_ids: [] }),
        );
    };
    // The six moves of one visit run one after another, alternating between the offices. Worker 4
    // in round 5 asks for day today+2+(9%7) = today+4 at index 10%8 = 2, which is 11:00. Six moves
    // stay below the MAX_RESCHEDULES of 100 set above.
    const moving = async (w: number) => {
      for (let n = 0; n < 6; n++) {
        await record(
          'reschedule',
          itemAt(offices, (w + n) % 2, 'offices').post(`/api/staff/visits/${toMove[w]}/reschedule`, {
            scheduled_date: addDays(today, 2 + ((w + n) % 7)),
            start_time: TIMES[(w + n + 1) % 8],
          }),
        );
      }
    };
    await Promise.all([
      ...Array.from({ length: 8 }, (_, w) => booking(w)),
      ...Array.from({ length: 4 }, (_, w) => closing(w)),
      ...Array.from({ length: 5 }, (_, w) => moving(w)),
    ]);

    // 96 booking answers (six filings and six bookings for each of eight workers), 24 closes and
    // 30 moves make 150.
    expect(statuses).toHaveLength(8 * 12 + 4 * 6 + 5 * 6);
    // Comparing readable strings with an empty list makes a failure print the operation, status
    // and body of each refused write.
    expect(statuses.filter((s) => s.status !== 200).map((s) => `${s.what} ${s.status} ${JSON.stringify(s.body)}`)).toEqual([]);
  }, 120_000);
});

describe.runIf(ENGINE === 'postgres')('two writes about different days on PostgreSQL', () => {
  it('neither waits for the other', async () => {
    a = await startServer({ now: new Date(), env: ENV });
    // Two customers: each customer's own version stamp is a row their writes share, rightly.
    const [one, two] = [await customer(a, 1), await customer(a, 2)];
    const [first, second] = [await visit(a, one.id, '2026-04-01', '10:00'), await visit(a, two.id, '2026-04-02', '10:00')];
    // Separate connections of the test's own, so that each transaction stays open between
    // statements under the test's control.
    const clients = [new pg.Client({ connectionString: a.settings.databaseUrl! }), new pg.Client({ connectionString: a.settings.databaseUrl! })];
    await Promise.all(clients.map((c) => c.connect()));
    try {
      // The lock timeout turns a wait between the two writes into an error after two seconds;
      // without it the test would hang, because the first commit comes only after the second
      // update. `set local` ends with the transaction.
      for (const c of clients) await c.query("begin isolation level serializable; set local lock_timeout = '2s'");
      await itemAt(clients, 0, 'clients').query("update appointments set status = 'cancelled' where id = $1", [first]);
      // Before: this waited on the one stamp row the first write holds, then failed.
      await itemAt(clients, 1, 'clients').query("update appointments set status = 'cancelled' where id = $1", [second]);
      // Both commits must succeed too: under serializable isolation PostgreSQL can still reject a
      // conflicting transaction at this point.
      await itemAt(clients, 0, 'clients').query('commit');
      await itemAt(clients, 1, 'clients').query('commit');
    } finally {
      // Ending the connections also rolls back a transaction left open by a failure, which
      // releases its locks before the server is closed.
      await Promise.all(clients.map((c) => c.end()));
    }
    const statuses = await a.database.db.selectFrom('appointments').select('status').where('id', 'in', [first, second]).execute();
    expect(statuses.map((s) => s.status)).toEqual(['cancelled', 'cancelled']);
  });
});
