/*
 * Runs two server processes on one database and closes the same visits through both at once, then
 * checks the invoices that result. The second instance is a real child process on the first one's
 * data folder, so no lock or counter in memory can keep the two in step. The test creates the
 * visits directly in the repositories, sends the closes over HTTP, and reads the invoice chain
 * back from the first server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { itemAt, startChild, startServer, type ChildServer, type TestServer } from './helpers.js';
import { DISPATCHER, officeClient, signInStaff, type OfficeClient } from './staff-helpers.js';
import { localMoment } from '../src/domain/time.js';

let server: TestServer | undefined;
let child: ChildServer | undefined;
// The child stops first because it works on the data folder of the server. Clearing both variables
// keeps a later run from closing them again if its own start fails.
afterEach(async () => {
  await child?.stop();
  child = undefined;
  await server?.close();
  server = undefined;
});

/** Visits of today without a technician (the dispatcher closes them), each for a request of its own. */
async function openVisits(s: TestServer, count: number): Promise<number[]> {
  // Today is the date in Riyadh by the server's clock; near midnight the machine's own date can be
  // a day off.
  const today = localMoment(s.clock.now(), 'Asia/Riyadh').date;
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const requestId = await s.repos.requests.insert({
      customer_id: 1 + (i % 3),
      device_id: null,
      service_type: 'emergency',
      status: 'pending',
      problem_description: '',
      created_at: 0,
    });
    ids.push(
      await s.repos.visits.insert({
        customer_id: 1 + (i % 3),
        service_request_id: requestId,
        scheduled_date: today,
        start_time: '09:00',
        status: 'confirmed',
        technician_id: null,
        created_at: 0,
        updated_at: 0,
      }),
    );
  }
  return ids;
}

describe('invoice numbers on two instances', () => {
  it('are gapless and unique under concurrent closing, one invoice per visit however often a close is resent', async () => {
    // Both instances on the real clock, as deployed instances are.
    server = await startServer({ env: { SELLER_DEMO: 'true' }, now: new Date() });
    child = await startChild(server.dataDir, { SELLER_DEMO: 'true', MESSAGE_POLL_SECONDS: '0' });
    const a = await signInStaff(server, DISPATCHER);
    const b: OfficeClient = officeClient(child, child.url);
    expect((await b.post('/api/staff/session', { email: DISPATCHER, password: 'qatrino-demo' })).status).toBe(200);
    const labour = (await server.database.db.selectFrom('prices').select('id').where('code', '=', 'L-EMR').executeTakeFirstOrThrow()).id;
    const visits = await openVisits(server, 24);
    const before = await server.repos.billing.chain();

    // Every visit closed from both instances at once with the same key (a resent close), half of them twice more.
    const closes = visits.flatMap((id, i) => {
      // The key depends on the visit alone, so both instances receive the same one and must treat
      // the second close as a repeat.
      const body = { note: '', item_ids: [], close_key: `key-${id}-abcdef`, bill: { lines: [{ price_id: labour, quantity: 1 + (i % 3) }] } };
      const sends = [a.post(`/api/staff/visits/${id}/done`, body), b.post(`/api/staff/visits/${id}/done`, body)];
      // Even positions get a third send, from a at 0, 4, 8 and from b at 2, 6, 10 and so on. For
      // 24 visits that makes 48 + 12 = 60 closes.
      if (i % 2 === 0) sends.push(i % 4 === 0 ? a.post(`/api/staff/visits/${id}/done`, body) : b.post(`/api/staff/visits/${id}/done`, body));
      return sends.map((p) => p.then((res) => ({ id, res })));
    });
    // The requests were all started before this first wait, which is what makes them overlap.
    const answers = await Promise.all(closes);
    for (const { res } of answers) expect(res.status, JSON.stringify(res.body)).toBe(200);
    const byVisit = new Map<number, Set<unknown>>();
    for (const { id, res } of answers) byVisit.set(id, (byVisit.get(id) ?? new Set()).add(res.body.invoice_id));
    // Repeated closes answer 200 as well, so the status alone proves little; one distinct id per
    // visit shows they returned the same invoice.
    for (const ids of byVisit.values()) expect(ids.size).toBe(1);

    const chain = await server.repos.billing.chain();
    // The 60 closes may add only 24 documents to those already in the chain.
    expect(chain).toHaveLength(before.length + visits.length);
    const year = localMoment(new Date(), 'Asia/Riyadh').date.slice(0, 4);
    const numbers = chain.map((d) => d.number).filter((n) => n.startsWith(`INV-${year}-`));
    // The last six characters are the running number, so an ending of 000012 gives 12. Sorted, the
    // numbers must be 1, 2, 3 and on: a gap or a duplicate shifts the rest.
    const seqs = numbers.map((n) => Number(n.slice(-6))).sort((x, y) => x - y);
    expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, i) => i + 1));
    // Not sorted first: the counter has to follow the chain's own order.
    expect(chain.map((d) => d.icv)).toEqual(Array.from({ length: chain.length }, (_, i) => i + 1));
    // Each document carries the hash of the one before it; two instances appending to the same
    // predecessor would break a link here.
    for (let i = 1; i < chain.length; i++) expect(itemAt(chain, i, 'chain').previous_hash).toBe(itemAt(chain, i - 1, 'chain').hash);
  });
});
