/*
 * Sends issued invoices through the reporting outbox to a fake authority and checks what is posted
 * and what is recorded. A document is inserted as an invoice row and queued, then sent by a round
 * or by a direct submit, and the fake replies with answers scripted beforehand. The fake serves
 * the whole file and is emptied before each test, while the server is started anew each time.
 * Pauses between attempts pass by moving the server's clock. One group instead leaves the sending
 * to the server's own scheduler and waits in real time.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { EINVOICE_REPORT_STATUS_LABELS } from '@qatrino/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_PREVIOUS_HASH, issueEInvoice, makeThrowawaySigner, qrOfDocument, type EInvoiceProfile } from '../src/domain/einvoice/index.js';
import { Metrics } from '../src/metrics.js';
import { EInvoiceReporting, type EInvoiceReport } from '../src/services/reporting.js';
import { FakeAuthority, SECRET, USER } from './fake-authority.js';
import { itemAt, startServer, tempDir, type TestServer } from './helpers.js';

// The reporting outbox against the local fake of the authority, on a real database.

const signer = makeThrowawaySigner('reporting test');
let authority: FakeAuthority;
let base: string;
let server: TestServer;
/**
 * Never reset between tests, so each document in the file gets its own counter and number.
 */
let icv = 0;

beforeAll(async () => {
  authority = new FakeAuthority();
  // The reporting and clearance addresses are built from this base, so the fake must be listening
  // before any options are made.
  base = await authority.listen();
});
afterAll(() => authority.close());
beforeEach(async () => {
  // The app's own scheduler stays off: each test runs the rounds itself.
  server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
  // The fake outlives each test: leftover requests would spoil the counts, and a leftover answer
  // would go to the next test's document.
  authority.received = [];
  authority.answers = [];
});
afterEach(() => server.close());

/**
 * A logger that drops everything. The test that checks the log spreads it and replaces only error.
 */
const silent = { info() {}, warn() {}, error() {} };

/**
 * An address left out keeps the fake's, while null is passed on and means that none is set. So
 * reporting({ clearance: null }) still reports but has nowhere to clear.
 */
function reporting(urls: { reporting?: string | null; clearance?: string | null } = {}): EInvoiceReporting {
  // Each call makes a separate outbox over the current server's database, which lets a test play
  // several instances.
  return new EInvoiceReporting({
    ...reportingOptions(),
    ...(urls.reporting === undefined ? {} : { reportingUrl: urls.reporting }),
    ...(urls.clearance === undefined ? {} : { clearanceUrl: urls.clearance }),
  });
}

/** An issued document as the invoices table holds it, queued in the same transaction. */
async function issue(
  outbox: Pick<EInvoiceReporting, 'enqueue'>,
  profile: EInvoiceProfile = 'simplified',
): Promise<{ id: number; xml: string; hash: string; uuid: string }> {
  // Raised before use, so the first document has counter 1 and number INV-2026-000001.
  icv++;
  const uuid = randomUUID();
  const number = `INV-2026-${String(icv).padStart(6, '0')}`;
  // Amounts are in halalas, 100 to the riyal: 10000 net at 15 percent gives 1500 VAT and 11500
  // gross, all of it payable as nothing is prepaid. Only the standard profile names a buyer.
  const issued = issueEInvoice(
    {
      kind: 'invoice',
      profile,
      number,
      uuid,
      icv,
      previousHash: FIRST_PREVIOUS_HASH,
      issueDate: '2026-03-02',
      issueTime: '10:30:00',
      seller: { name: 'قطرينو', vatNumber: '399999999900003' },
      ...(profile === 'standard' ? { buyer: { name: 'شركة', vatNumber: '300000000000003' } } : {}),
      lines: [{ id: 1, name: 'تركيب', quantity: 1, unitPriceHalalas: 10000, netHalalas: 10000, vatRatePercent: 15, vatHalalas: 1500, vatCategory: 'S' }],
      totals: { netHalalas: 10000, vatHalalas: 1500, grossHalalas: 11500, prepaidHalalas: 0, payableHalalas: 11500 },
    },
    signer,
  );
  // The invoice needs an existing customer; ordering by id makes the choice the same on each run.
  const customer = await server.database.db.selectFrom('customers').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Invoice and queue entry are committed together or not at all, so no document can exist without
  // its report being owed. The row's icv is 100000 above the one in the XML, 100001 for the first.
  const id = await server.database.writeTransaction(async (trx) => {
    const row = await trx
      .insertInto('invoices')
      .values({
        number,
        kind: 'invoice',
        profile,
        visit_id: null,
        customer_id: customer.id,
        original_invoice_id: null,
        reason: null,
        uuid,
        icv: 100000 + icv,
        previous_hash: FIRST_PREVIOUS_HASH,
        hash: issued.hash,
        xml: issued.xml,
        qr: issued.qr,
        signature: issued.signature,
        issued_at: server.clock.now().getTime(),
        issue_date: '2026-03-02',
        net_halalas: 10000,
        vat_halalas: 1500,
        gross_halalas: 11500,
        discount_reason: null,
        buyer_name: 'عميل',
        buyer_vat_number: null,
        public_token_hash: null,
        public_token_expires_at: null,
        created_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Comes after the insert because it needs the new id, and takes trx because the row is not
    // committed yet.
    await outbox.enqueue(trx, row.id);
    return row.id;
  });
  return { id, xml: issued.xml, hash: issued.hash, uuid };
}

describe('reporting simplified documents', () => {
  // Each row holds a label, the scripted answer and the status expected from it. The literal types
  // from as const let that status index the label map.
  it.each([
    [
      '200',
      {
        status: 200,
        body: {
          reportingStatus: 'REPORTED',
          validationResults: {
            status: 'PASS',
            infoMessages: [{ type: 'INFO', code: 'XSD_ZATCA_VALID', category: 'XSD validation', message: 'Complied with UBL 2.1' }],
            warningMessages: [],
            errorMessages: [],
          },
        },
      },
      'reported',
    ],
    [
      '202',
      {
        status: 202,
        body: {
          reportingStatus: 'REPORTED',
          validationResults: { status: 'WARNING', warningMessages: [{ type: 'WARNING', code: 'BR-KSA-08', category: 'KSA', message: 'buyer id missing' }] },
        },
      },
      'reported_with_warnings',
    ],
    [
      '400',
      {
        status: 400,
        body: {
          reportingStatus: 'NOT_REPORTED',
          validationResults: { status: 'ERROR', errorMessages: [{ type: 'ERROR', code: 'BR-KSA-37', category: 'KSA', message: 'seller address' }] },
        },
      },
      'rejected',
    ],
  ] as const)("answered %s: the body is the authority's, the status and messages stored", async (_status, answer, status) => {
    const outbox = reporting();
    const doc = await issue(outbox);
    expect((await outbox.reportOf(doc.id))?.status).toBe('pending');
    // Has to be scripted before the round runs, since the round sends the document straight away.
    authority.answers.push(answer);
    await outbox.tick();
    expect(authority.received).toHaveLength(1);
    const sent = itemAt(authority.received, 0, 'received');
    expect(sent.path).toBe('/invoices/reporting/single');
    // The hash is the one made at issue and the invoice is the stored XML in base64, so the
    // authority can check one against the other. An extra field in the body would fail here too.
    expect(sent.body).toEqual({ invoiceHash: doc.hash, uuid: doc.uuid, invoice: Buffer.from(doc.xml).toString('base64') });
    expect(sent.headers['clearance-status']).toBeUndefined();
    const report: EInvoiceReport | null = await outbox.reportOf(doc.id);
    // shareable is true in the 400 row as well: a simplified document does not wait for the
    // authority's consent, unlike a standard one.
    expect(report).toMatchObject({ channel: 'reporting', status, attempts: 1, shareable: true });
    expect(await outbox.answerOf(doc.id)).toMatchObject({ status, status_label: EINVOICE_REPORT_STATUS_LABELS[status], last_error: null });
    const listed = answer.body.validationResults as unknown as Record<string, { code: string }[] | undefined>;
    // Messages are expected in the order errors, warnings, infos. A kind the answer leaves out
    // counts as an empty list.
    const codes = [...(listed.errorMessages ?? []), ...(listed.warningMessages ?? []), ...(listed.infoMessages ?? [])].map((m) => m.code);
    expect(report!.messages.map((m) => m.code)).toEqual(codes);
    // A finished document is never sent again.
    server.clock.advance(24 * 3600_000);
    // A day is far beyond the pauses of 30 and 60 seconds seen in the next test, so a document
    // still counted as owed would go out now.
    await outbox.tick();
    expect(authority.received).toHaveLength(1);
  });

  it('tries again with growing pauses after a 500 and a timeout, until the authority accepts', async () => {
    const outbox = reporting();
    const doc = await issue(outbox);
    // One answer for each attempt, used in this order. 'hang' keeps the request waiting, so the
    // second attempt ends by the 500 ms timeout, in real time.
    authority.answers.push({ status: 500, body: { message: 'down' } }, 'hang', { status: 200, body: {} });
    await outbox.tick();
    expect(await outbox.reportOf(doc.id)).toMatchObject({ status: 'pending', attempts: 1, lastError: 'the authority answered 500' });
    // Not due before the pause is over.
    server.clock.advance(29_000);
    await outbox.tick();
    // At 29 seconds the first pause of 30 is not over, so the round must send nothing.
    expect(authority.received).toHaveLength(1);
    // 29 + 1 makes exactly 30 seconds, and the attempt that follows shows that the limit itself
    // already counts as due.
    server.clock.advance(1_000);
    await outbox.tick();
    expect(await outbox.reportOf(doc.id)).toMatchObject({ status: 'pending', attempts: 2, lastError: 'the authority did not answer in time' });
    // The second pause is twice as long: at 59 seconds nothing may go out, at 60 the third attempt
    // is made.
    server.clock.advance(59_000);
    await outbox.tick();
    expect(authority.received).toHaveLength(2);
    server.clock.advance(1_000);
    await outbox.tick();
    // Success also clears lastError, so a finished document no longer shows an old failure.
    expect(await outbox.reportOf(doc.id)).toMatchObject({ status: 'reported', attempts: 3, lastError: null });
    expect(authority.received).toHaveLength(3);
  });

  it('logs an error once a document has waited 20 hours of its 24', async () => {
    const errors: string[] = [];
    const outbox = new EInvoiceReporting({ ...reportingOptions(), log: { ...silent, error: (_details, message) => void errors.push(message) } });
    await issue(outbox);
    authority.answers.push({ status: 503 });
    await outbox.tick();
    // One failed attempt on a fresh document is no error in the log yet; its age decides.
    expect(errors).toEqual([]);
    // The pause after the first failure is long over as well, so the next round tries again, and
    // the second 503 leaves the document pending at 20 hours.
    server.clock.advance(20 * 3600_000);
    authority.answers.push({ status: 503 });
    await outbox.tick();
    expect(errors).toEqual([expect.stringContaining('24 hours')]);
  });

  it('keeps refused credentials pending, with the reason, rather than rejecting the document', async () => {
    const outbox = new EInvoiceReporting({ ...reportingOptions(), credentials: { user: USER, secret: 'wrong' } });
    const doc = await issue(outbox);
    await outbox.tick();
    // The settings are at fault here, not the document. A rejection is final, whereas a pending
    // document can still go out once the credentials are right.
    expect(await outbox.reportOf(doc.id)).toMatchObject({ status: 'pending', lastError: expect.stringContaining('refused the credentials') as unknown });
  });

  it('sends each document once when two instances run their rounds at the same time', async () => {
    // Both outboxes work on the same database, as two running servers would, so only the shared
    // rows can keep a document from being sent twice.
    const first = reporting();
    const second = reporting();
    const docs = [await issue(first), await issue(first), await issue(second)];
    await Promise.all([first.tick(), second.tick()]);
    // Sorted because either instance may send a document first. Three documents must make exactly
    // three posts.
    expect(authority.received.map((r) => r.body.uuid).sort()).toEqual(docs.map((d) => d.uuid).sort());
    // The unknown id 999999 is left out of the map rather than given a status.
    expect(await second.statuses([...docs.map((d) => d.id), 999_999])).toEqual(new Map(docs.map((d) => [d.id, 'reported'])));
  });

  it('records the document as not reported when no address is set, and sends nothing', async () => {
    const outbox = reporting({ reporting: null, clearance: null });
    const simplified = await issue(outbox);
    const standard = await issue(outbox, 'standard');
    await outbox.tick();
    expect(authority.received).toHaveLength(0);
    expect(await outbox.reportOf(simplified.id)).toMatchObject({ channel: 'reporting', status: 'not_reporting', shareable: true });
    // With no address there is no clearance to wait for, so even the standard document may be
    // shared at once.
    expect(await outbox.reportOf(standard.id)).toMatchObject({ channel: 'clearance', status: 'not_reporting', shareable: true });
  });

  it('keeps a queued document owed when an instance lacks its address', async () => {
    const standard = await issue(reporting(), 'standard');
    // Unlike the test above, the document was queued by an instance that has the address. The one
    // without it must leave the entry pending, so that another instance can still send it.
    await reporting({ clearance: null }).tick();
    expect(authority.received).toHaveLength(0);
    expect(await reporting().reportOf(standard.id)).toMatchObject({ status: 'pending', lastError: 'ZATCA_CLEARANCE_URL is not set on this instance' });
  });

  it('keeps the first report of a document queued twice', async () => {
    const outbox = reporting();
    const doc = await issue(outbox);
    authority.answers.push({ status: 200, body: {} });
    await outbox.tick();
    // A second entry must not replace the first: back at pending with no attempts, the document
    // would be sent again.
    await server.database.writeTransaction((trx) => outbox.enqueue(trx, doc.id));
    expect(await outbox.reportOf(doc.id)).toMatchObject({ status: 'reported', attempts: 1 });
  });
});

describe('the server', () => {
  it("reports queued documents by itself when started with the authority's settings", async () => {
    // The server from beforeEach has its scheduler off. Assigning the new one to the shared
    // variable makes issue() use its database and afterEach close it.
    await server.close();
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'key.pem'), signer.privateKeyPem);
    fs.writeFileSync(path.join(dir, 'cert.pem'), signer.certificatePem);
    server = await startServer({
      env: {
        MESSAGE_POLL_SECONDS: '1',
        ZATCA_PRIVATE_KEY_FILE: path.join(dir, 'key.pem'),
        ZATCA_CERTIFICATE_FILE: path.join(dir, 'cert.pem'),
        ZATCA_REPORTING_URL: `${base}/invoices/reporting/single`,
        ZATCA_API_USER: USER,
        ZATCA_API_SECRET: SECRET,
      },
    });
    // Writes the pending entry through the repository, inside the transaction issue() passes on.
    // The test has no outbox of its own, so only the server's scheduler can send the document.
    const queue = (trx: Parameters<EInvoiceReporting['enqueue']>[0], id: number) =>
      server.repos.einvoiceReports.add({ invoice_id: id, channel: 'reporting', status: 'pending', at: server.clock.now().getTime() }, trx);
    const doc = await issue({ enqueue: queue });
    // Looks every 100 ms for about 10 seconds. If nothing arrives the loop just ends, and the next
    // line fails on an empty list.
    for (let waited = 0; authority.received.length === 0 && waited < 10_000; waited += 100) await sleep(100);
    expect(authority.received.map((r) => r.body.uuid)).toEqual([doc.uuid]);
    // The post reaches the fake before its answer is recorded, so the status needs a wait of its
    // own.
    for (let waited = 0; (await server.repos.einvoiceReports.find(doc.id))?.status === 'pending' && waited < 5_000; waited += 100) await sleep(100);
    expect((await server.repos.einvoiceReports.find(doc.id))?.status).toBe('reported');
    expect(server.logs.join('\n')).not.toContain(SECRET);
  });
});

describe('clearing standard documents', () => {
  it('clears the document before it may be shared and keeps the XML the authority returns', async () => {
    const outbox = reporting();
    const doc = await issue(outbox, 'standard');
    expect(await outbox.reportOf(doc.id)).toMatchObject({ channel: 'clearance', status: 'pending', shareable: false });
    // The added XML comment makes the returned document differ from the one sent, so the test can
    // tell which of the two was kept.
    const cleared = doc.xml.replace('</Invoice>', '<!-- stamped by the authority --></Invoice>');
    authority.answers.push({
      status: 200,
      body: { clearanceStatus: 'CLEARED', clearedInvoice: Buffer.from(cleared).toString('base64'), validationResults: { status: 'PASS' } },
    });
    // Sends this one document at once and gives back its report, without a round.
    const report = await outbox.submit(doc.id);
    expect(itemAt(authority.received, 0, 'received').path).toBe('/invoices/clearance/single');
    expect(itemAt(authority.received, 0, 'received').headers['clearance-status']).toBe('1');
    expect(report).toMatchObject({ status: 'cleared', shareable: true, clearedXml: cleared });
    // The added comment does not touch the QR code, so the one in the sent XML is still the right
    // value for the cleared document.
    expect((await outbox.answerOf(doc.id))?.cleared_qr).toBe(qrOfDocument(doc.xml));
  });

  // In the last row a 200 is not enough: without the cleared invoice there is nothing to share, so
  // the document stays pending with the reason.
  it.each([
    [
      '202',
      {
        status: 202,
        body: {
          clearedInvoice: Buffer.from('<Invoice/>').toString('base64'),
          validationResults: { warningMessages: [{ code: 'W1', category: 'c', message: 'm' }] },
        },
      },
      { status: 'cleared_with_warnings', shareable: true },
    ],
    [
      '400',
      { status: 400, body: { clearanceStatus: 'NOT_CLEARED', validationResults: { errorMessages: [{ code: 'E1', category: 'c', message: 'm' }] } } },
      { status: 'rejected', shareable: false },
    ],
    [
      '200 without a cleared invoice',
      { status: 200, body: {} },
      { status: 'pending', shareable: false, lastError: 'the clearance answer held no cleared invoice' },
    ],
  ] as const)('answered %s', async (_case, answer, expected) => {
    const outbox = reporting();
    const doc = await issue(outbox, 'standard');
    authority.answers.push(answer);
    expect(await outbox.submit(doc.id)).toMatchObject(expected);
  });
});

/**
 * Built anew on each call, because server is replaced for each test and base is known only once
 * the fake listens. As a function declaration it can be used by the code above it.
 */
function reportingOptions(): ConstructorParameters<typeof EInvoiceReporting>[0] {
  return {
    repos: server.repos,
    database: server.database,
    now: server.clock.now,
    metrics: new Metrics(),
    log: silent,
    reportingUrl: `${base}/invoices/reporting/single`,
    clearanceUrl: `${base}/invoices/clearance/single`,
    credentials: { user: USER, secret: SECRET },
    timeoutMs: 500,
    pollMs: 0,
  };
}
