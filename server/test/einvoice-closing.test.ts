import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { makeThrowawaySigner } from '../src/domain/einvoice/index.js';
import { FakeAuthority, SECRET, USER } from './fake-authority.js';
import { itemAt, startServer, tempDir, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, staffId, TECH1 } from './staff-helpers.js';

// Closing a visit with its bill while the authority is down: the close answers at once, and the
// invoice reaches the authority by itself once it answers again.

let authority: FakeAuthority;
let base: string;
let server: TestServer | undefined;

beforeAll(async () => {
  authority = new FakeAuthority();
  base = await authority.listen();
});
afterAll(() => authority.close());
afterEach(() => server?.close());

async function until(done: () => Promise<boolean>, ms = 15_000): Promise<void> {
  for (let waited = 0; !(await done()) && waited < ms; waited += 100) await sleep(100);
}

it('closes a visit while the authority does not answer, and reports its invoice afterwards', async () => {
  const signer = makeThrowawaySigner('closing test');
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'key.pem'), signer.privateKeyPem);
  fs.writeFileSync(path.join(dir, 'cert.pem'), signer.certificatePem);
  // Until it is back, the authority keeps every post waiting until the client gives up.
  authority.fallback = 'hang';
  server = await startServer({
    env: {
      SELLER_DEMO: 'true',
      MESSAGE_POLL_SECONDS: '1',
      ZATCA_TIMEOUT_SECONDS: '3',
      ZATCA_PRIVATE_KEY_FILE: path.join(dir, 'key.pem'),
      ZATCA_CERTIFICATE_FILE: path.join(dir, 'cert.pem'),
      ZATCA_REPORTING_URL: `${base}/invoices/reporting/single`,
      ZATCA_API_USER: USER,
      ZATCA_API_SECRET: SECRET,
    },
  });
  const s = server;
  const office = await signInStaff(s, DISPATCHER);
  const tech = await signInStaff(s, TECH1);
  const request = itemAt((await office.get('/api/staff/requests?q=REQ-000002')).body.rows as { id: number }[], 0, 'rows');
  const planned = await office.post('/api/staff/visits', {
    service_request_id: request.id,
    scheduled_date: '2026-03-02',
    start_time: '13:00',
    technician_id: await staffId(s, TECH1),
  });
  const visit = (planned.body.visit as { id: number }).id;
  const labour = await s.database.db.selectFrom('prices').select('id').where('code', '=', 'L-EMR').executeTakeFirstOrThrow();

  const started = Date.now();
  const close = await tech.post(`/api/staff/visits/${visit}/done`, { note: '', item_ids: [], bill: { lines: [{ price_id: labour.id, quantity: 1 }] } });
  expect(close.status, JSON.stringify(close.body)).toBe(200);
  // The close never waits for the authority (each post to it hangs for 3 s).
  expect(Date.now() - started).toBeLessThan(3000);
  const id = close.body.invoice_id as number;
  const invoice = await s.database.db.selectFrom('invoices').select(['uuid', 'hash']).where('id', '=', id).executeTakeFirstOrThrow();
  expect((await s.repos.einvoiceReports.find(id))?.status).toBe('pending');

  await until(async () => ((await s.repos.einvoiceReports.find(id))?.attempts ?? 0) > 0 || authority.received.some((r) => r.body.uuid === invoice.uuid));
  authority.fallback = { status: 200, body: {} };
  // The first pause after a failure is 30 s: the instance's clock moves on, the scheduler does the rest.
  s.clock.advance(31_000);
  await until(async () => (await s.repos.einvoiceReports.find(id))?.status === 'reported');
  expect((await s.repos.einvoiceReports.find(id))?.status).toBe('reported');
  const sent = authority.received.filter((r) => r.body.uuid === invoice.uuid);
  expect(sent.at(-1)?.body.invoiceHash).toBe(invoice.hash);
});
