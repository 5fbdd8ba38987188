/*
 * Drives billing over HTTP against a test server with demo data: closing visits with a bill,
 * payments, credit and debit notes, reports, prices and closings synced from a phone. A test calls
 * start(), books a visit with todaysVisit(), closes it as a technician or dispatcher, then reads
 * the result through the API or straight from the database. Amounts are whole halalas, 100 to the
 * riyal, and net and VAT are rounded per line before they are added up. The demo's three documents
 * come first, so the first invoice a test issues is INV-2026-000004. Refusals are proved by
 * comparing counts() before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeQr, FIRST_PREVIOUS_HASH } from '../src/domain/einvoice/index.js';
import { ARABIC, itemAt, startServer, type TestServer } from './helpers.js';
import { ADMIN, DISPATCHER, signInStaff, staffId, TECH1, TECH2, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

/**
 * Holds the running server for afterEach, which closes it even when a test fails halfway. It is
 * cleared afterwards so that a test which starts no server does not close the last one again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Turns invoicing on with the made-up seller. A test that passes its own env to start() replaces
 * this object whole, so start({}) runs with no seller.
 */
const BILLING = { SELLER_DEMO: 'true' };

// Monday 2 March 2026, 10:30 in Riyadh. The demo bills its two past visits: INV-2026-000001 (on
// account, then credit note INV-2026-000002 for one line) and INV-2026-000003 (half paid by mada).
async function start(env: Record<string, string> = BILLING) {
  // The server is stored before the sign-ins, so it is still closed if one of them throws.
  const s = await startServer({ env });
  server = s;
  return { s, office: await signInStaff(s, DISPATCHER), tech: await signInStaff(s, TECH1) };
}

/**
 * Looks the id up by code, because tests name prices by code while the API takes ids. An unknown
 * code throws here rather than sending an undefined id.
 */
async function priceId(s: TestServer, code: string): Promise<number> {
  const row = await s.database.db.selectFrom('prices').select('id').where('code', '=', code).executeTakeFirstOrThrow();
  return row.id;
}

/** A visit for today 13:00 of REQ-000002 (customer A's emergency on DV-23102) for tech1. */
async function todaysVisit(s: TestServer, office: OfficeClient, number = 'REQ-000002', time = '13:00', technician = TECH1): Promise<number> {
  // The visit needs the request's id, so the request is first searched by its number and the first
  // hit is taken.
  const found = (await office.get(`/api/staff/requests?q=${number}`)).body.rows as Rec[];
  const res = await office.post('/api/staff/visits', {
    service_request_id: itemAt(found, 0, 'found').id,
    scheduled_date: '2026-03-02',
    start_time: time,
    technician_id: await staffId(s, technician),
  });
  // Checked inside the helper so that a failed booking stops the test here, with the server's
  // answer as the message, and not later as a puzzling billing failure.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.visit as Rec).id as number;
}

/**
 * Takes a snapshot of the three tables a bill writes to. Tests take one before and one after an
 * action: equal snapshots mean that no row was added. Number() makes the counts plain numbers,
 * whatever form the database driver returns them in.
 */
async function counts(s: TestServer) {
  const n = async (table: 'invoices' | 'payments' | 'invoice_lines') =>
    Number(
      (
        await s.database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { invoices: await n('invoices'), payments: await n('payments'), lines: await n('invoice_lines') };
}

describe('closing a visit with its bill', () => {
  it('issues the invoice with lines from the price list, takes the cash, and texts the total with a link', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    // Read before closing, this gives the form its rules: the VAT rate, the technician's discount
    // limit in percent, and whether invoicing is on. A null invoice_id means the visit has no
    // invoice yet.
    const bill = (await tech.get(`/api/staff/visits/${visit}/bill`)).body;
    expect(bill).toMatchObject({ invoicing: { on: true, demo: true }, vat_rate: 15, max_discount_percent: 10, invoice_id: null });
    const labour = await priceId(s, 'L-EMR'); // 180.00 before VAT
    const carbon = await priceId(s, 'P-CRB'); // 45.00 with VAT → 39.13 net
    const sediment = await priceId(s, 'P-SED'); // 30.00 with VAT → 26.09 net
    const lines = [
      { price_id: labour, quantity: 1 },
      { price_id: carbon, quantity: 1 },
      { price_id: sediment, quantity: 2 },
    ];
    // The preview gets the same lines as the close below, so the total shown to the customer can
    // be held against the one issued. The discount limit is 10% of the net: 2713.1, rounded to
    // 2713.
    const preview = (await tech.post(`/api/staff/visits/${visit}/bill-preview`, { lines })).body;
    // 18000 + 3913 + 2×2609 = 27131 net; VAT per line 2700 + 587 + 783 = 4070.
    expect(preview).toMatchObject({ net_halalas: 27131, vat_halalas: 4070, gross_halalas: 31201, max_discount_halalas: 2713 });

    // The cash equals the previewed gross, 27131 + 4070 = 31201, which is why the invoice comes
    // out paid with nothing owed.
    const close = await tech.post(`/api/staff/visits/${visit}/done`, {
      note: 'تم',
      item_ids: [],
      close_key: 'close-key-0001',
      bill: { lines, payments: [{ method: 'cash', amount_halalas: 31201 }] },
    });
    expect(close.status, JSON.stringify(close.body)).toBe(200);
    const id = close.body.invoice_id as number;
    const invoice = (await tech.get(`/api/staff/invoices/${id}`)).body;
    expect(invoice).toMatchObject({
      number: 'INV-2026-000004',
      kind: 'invoice',
      profile: 'simplified',
      title: 'فاتورة ضريبية مبسطة',
      net_halalas: 27131,
      vat_halalas: 4070,
      gross_halalas: 31201,
      paid_halalas: 31201,
      owed_halalas: 0,
      status: 'paid',
      seller_demo: true,
    });
    // No reporting address in the demo: the page says so.
    expect(invoice.report).toMatchObject({ channel: 'reporting', status: 'not_reporting', shareable: true });
    // Lines hold net unit prices even where the list price includes VAT: 4500 / 1.15 = 3913.04,
    // kept as 3913. The unit price is rounded before it is multiplied, so two sediment cartridges
    // are 2 × 2609 = 5218 and not 6000 / 1.15 = 5217.
    expect((invoice.lines as Rec[]).map((l) => [l.name, l.quantity, l.unit_price_halalas, l.net_halalas, l.vat_halalas])).toEqual([
      ['أجرة زيارة طارئة', 1, 18000, 18000, 2700],
      ['شمعة الكربون', 1, 3913, 3913, 587],
      ['شمعة الترسبات', 2, 2609, 5218, 783],
    ]);
    // The QR code carries the seller, the totals and the stamp.
    const qr = decodeQr(invoice.qr as string);
    // decodeQr gives a map from tag number to raw bytes. Tag 1 is the seller's name, tag 4 the
    // total with VAT and tag 5 the VAT alone, both amounts as text in riyals with two decimals.
    expect(qr.get(1)?.toString('utf8')).toContain('بيانات تجريبية');
    expect(qr.get(4)?.toString('utf8')).toBe('312.01');
    expect(qr.get(5)?.toString('utf8')).toBe('40.70');

    // The SMS names the total and a link that shows the invoice without signing in; only its hash is stored.
    const sms = await s.database.db.selectFrom('messages').select('body').where('key', '=', `done:${visit}`).executeTakeFirstOrThrow();
    expect(sms.body).toContain('312.01 ريال');
    // The link has to be the last thing in the message, as the pattern is tied to its end. The
    // group catches the 32 URL-safe characters of the token, which the checks below use.
    const link = /http:\/\/\S+\/i\/([A-Za-z0-9_-]{32})$/.exec(sms.body);
    expect(link, sms.body).not.toBeNull();
    const token = itemAt(link!, 1, 'link');
    const stored = await s.database.db.selectFrom('invoices').select(['public_token_hash']).where('id', '=', id).executeTakeFirstOrThrow();
    // The token itself must not appear in the stored value, so reading the table does not give a
    // working link.
    expect(stored.public_token_hash).not.toContain(token);
    const page = await fetch(`${s.url}/i/${token}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('INV-2026-000004');
    expect(html).toContain('<svg');
    expect(html).toContain('تجريبية');
    // The page's inline styles need a nonce under this policy, so a style block added without it
    // would be dropped by the browser.
    expect(page.headers.get('content-security-policy')).toMatch(/style-src 'self' 'nonce-/);
    // A token of the right length that belongs to no invoice gives 404, while a real one past its
    // time gives 410 below. The two answers must stay apart.
    expect((await fetch(`${s.url}/i/${'x'.repeat(32)}`)).status).toBe(404);
    // The link expires after INVOICE_LINK_DAYS (30).
    s.clock.advance(31 * 24 * 3600 * 1000);
    expect((await fetch(`${s.url}/i/${token}`)).status).toBe(410);

    // The customer sees it on the appointment and in their account.
    const customerToken = await s.signIn();
    // These reads come after the 31-day jump, so they also show that the expiry of the link does
    // not take the invoice away from the signed-in customer.
    const appointments = (await s.get('/api/customer/appointments', customerToken)).body.appointments as Rec[];
    expect(appointments.find((a) => a.id === visit)).toMatchObject({ status: 'done', invoice_id: id });
    const mine = (await s.get('/api/customer/invoices', customerToken)).body;
    expect((mine.invoices as Rec[]).find((i) => i.id === id)).toMatchObject({ status: 'paid', owed_halalas: 0 });
    expect((await s.get(`/api/customer/invoices/${id}`, customerToken)).body.qr_svg).toContain('<svg');
  });

  it('returns the first close when the same close is sent again, and refuses another close of the visit', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    // The same body object is sent twice, so close_key is the same both times. That key is what
    // tells a retry from a second close.
    const body = { note: '', item_ids: [], close_key: 'retry-key-0001', bill: { lines: [{ price_id: await priceId(s, 'L-EMR'), quantity: 1 }] } };
    const first = await tech.post(`/api/staff/visits/${visit}/done`, body);
    expect(first.status).toBe(200);
    // Counted after the first close, so the comparison at the end covers both the retry and the
    // refused close.
    const before = await counts(s);
    const again = await tech.post(`/api/staff/visits/${visit}/done`, body);
    expect(again.status).toBe(200);
    expect(again.body.invoice_id).toBe(first.body.invoice_id);
    // The same bill under a new key is another close, even from a dispatcher. It gets 409, and the
    // message names the invoice that already exists.
    const other = await office.post(`/api/staff/visits/${visit}/done`, { ...body, close_key: 'other-key-0001' });
    expect(other.status).toBe(409);
    expect(other.body.message).toContain('INV-2026-000004');
    expect(await counts(s)).toEqual(before);
  });

  it('marks covered lines free with their reason and offers warranty for labour', async () => {
    const { s, office, tech } = await start();
    // DV-24017 (REQ-000001's device) is under warranty; its Thursday visit makes way for today's.
    const request = itemAt((await office.get('/api/staff/requests?q=REQ-000001')).body.rows as Rec[], 0, 'rows');
    const thursday = itemAt((await office.get(`/api/staff/requests/${request.id as number}`)).body.visits as Rec[], 0, 'visits');
    await office.post(`/api/staff/visits/${thursday.id as number}/cancel`, { reason: 'نقل إلى اليوم' });
    const visit = await todaysVisit(s, office, 'REQ-000001');
    const bill = (await tech.get(`/api/staff/visits/${visit}/bill`)).body;
    expect(bill.under_warranty).toBe(true);
    const suggested = bill.suggested as Rec[];
    // The suggestion arrives with its reason filled in, and the close below sends that same reason
    // back: a line is free because the request says it is covered, as the second line without a
    // reason is charged.
    expect(suggested[0]).toMatchObject({ price_id: await priceId(s, 'L-PER'), covered_reason: 'ضمان الجهاز' });
    const res = await tech.post(`/api/staff/visits/${visit}/done`, {
      note: '',
      item_ids: [],
      bill: {
        lines: [
          { price_id: await priceId(s, 'L-PER'), quantity: 1, covered_reason: 'ضمان الجهاز' },
          { price_id: await priceId(s, 'P-COT'), quantity: 1 },
        ],
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const invoice = (await tech.get(`/api/staff/invoices/${res.body.invoice_id as number}`)).body;
    // A covered line stays on the invoice with its reason, at zero net and zero VAT.
    expect((invoice.lines as Rec[])[0]).toMatchObject({ net_halalas: 0, vat_halalas: 0, covered_reason: 'ضمان الجهاز' });
    // Only the second line counts: 3043 net and 15% of it, 456.45, rounded to 456. With no
    // payments sent, the invoice starts unpaid.
    expect(invoice).toMatchObject({ gross_halalas: 3043 + 456, status: 'unpaid' });
  });

  // The one line is covered, so the total is zero. The visit still closes with 200, but invoice_id
  // is null and not even an invoice line is written, so no number in the series is spent.
  it('issues no invoice for a bill of nothing', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    const before = await counts(s);
    const res = await tech.post(`/api/staff/visits/${visit}/done`, {
      note: '',
      item_ids: [],
      bill: { lines: [{ price_id: await priceId(s, 'L-EMR'), quantity: 1, covered_reason: 'عقد صيانة' }] },
    });
    expect(res.status).toBe(200);
    expect(res.body.invoice_id).toBeNull();
    expect(await counts(s)).toEqual(before);
  });

  // Each case builds its bill in a function, because the price id is known only once the server
  // runs. The amounts sit one halala past the edge: labour is 18000 net, so the 10% limit is 1800
  // and 1801 is refused; with VAT it is 20700, so paying 20701 is refused. The covered reason is
  // two spaces, which must count as empty.
  it.each([
    [
      'a discount above the technician’s limit',
      (p: Rec) => ({ lines: [{ price_id: p.labour, quantity: 1 }], discount_halalas: 1801, discount_reason: 'عميل دائم' }),
      'discount_halalas',
    ],
    ['a discount without a reason', (p: Rec) => ({ lines: [{ price_id: p.labour, quantity: 1 }], discount_halalas: 100 }), 'discount_reason'],
    [
      'more paid than the total',
      (p: Rec) => ({ lines: [{ price_id: p.labour, quantity: 1 }], payments: [{ method: 'cash', amount_halalas: 20701 }] }),
      'payments',
    ],
    [
      'a card payment without its reference',
      (p: Rec) => ({ lines: [{ price_id: p.labour, quantity: 1 }], payments: [{ method: 'card', card_type: 'mada', amount_halalas: 100 }] }),
      'payments.0.reference',
    ],
    [
      'a transfer without its reference',
      (p: Rec) => ({ lines: [{ price_id: p.labour, quantity: 1 }], payments: [{ method: 'transfer', amount_halalas: 100 }] }),
      'payments.0.reference',
    ],
    ['a price not on the list', () => ({ lines: [{ price_id: 99999, quantity: 1 }] }), 'lines.0.price_id'],
    ['a covered line without its reason', (p: Rec) => ({ lines: [{ price_id: p.labour, quantity: 1, covered_reason: '  ' }] }), 'lines.0.covered_reason'],
  ])('refuses %s in Arabic and writes nothing', async (_name, billOf, field) => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    const before = await counts(s);
    const res = await tech.post(`/api/staff/visits/${visit}/done`, { note: '', item_ids: [], bill: billOf({ labour: await priceId(s, 'L-EMR') }) });
    expect(res.status, JSON.stringify(res.body)).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    // Errors are keyed by the path of the field, with list positions counted from zero, as in
    // payments.0.reference, so that a form can show the message beside its input.
    expect(Object.keys(res.body.errors as Rec)).toContain(field);
    expect(await counts(s)).toEqual(before);
    // The refusal must come before the visit changes too: it stays confirmed and can be closed
    // again with a corrected bill.
    expect((await s.repos.visits.find(visit))?.status).toBe('confirmed');
  });

  it('lets a dispatcher give any discount with a reason; it is spread over the lines', async () => {
    const { s, office } = await start();
    const visit = await todaysVisit(s, office);
    // The discount of 5000 is far over the technician's 10%, which for this net of 21913 would be
    // 2191. The same request from a technician would meet the limit tested above.
    const res = await office.post(`/api/staff/visits/${visit}/done`, {
      note: '',
      item_ids: [],
      bill: {
        lines: [
          { price_id: await priceId(s, 'L-EMR'), quantity: 1 },
          { price_id: await priceId(s, 'P-CRB'), quantity: 1 },
        ],
        discount_halalas: 5000,
        discount_reason: 'تعويض عن التأخير',
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const invoice = (await office.get(`/api/staff/invoices/${res.body.invoice_id as number}`)).body;
    const lines = invoice.lines as Rec[];
    // 5000 × 18000 / 21913 = 4107.2, the rest to the cartridge.
    expect(lines.map((l) => l.discount_halalas)).toEqual([4107, 893]);
    expect(invoice.net_halalas).toBe(18000 + 3913 - 5000);
    // VAT is counted after the discount: 18000 - 4107 = 13893 gives 2084, and 3913 - 893 = 3020
    // gives 453, 2537 in all. The document's VAT must equal the sum of its lines.
    expect(invoice.vat_halalas).toBe(lines.reduce((a, l) => a + (l.vat_halalas as number), 0));
  });

  it('makes a standard tax invoice for a customer with a valid VAT number, and refuses a wrong one', async () => {
    const { s, office, tech } = await start();
    // This number has 15 digits and starts with 3 but ends in 1, so a check of length and first
    // digit alone would let it through.
    const wrong = await office.request('PATCH', '/api/staff/customers/1/vat-number', { vat_number: '300000000000001' });
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toMatch(ARABIC);
    const address = { building: '7070', street: 'شارع التحلية', district: 'السليمانية', city: 'الرياض', postal_code: '12245' };
    // Stored before the visit is closed, because the invoice takes its profile and buyer number
    // from the customer when it is issued.
    expect((await office.request('PATCH', '/api/staff/customers/1/vat-number', { vat_number: '310122393500003', address })).status).toBe(200);
    const visit = await todaysVisit(s, office);
    const res = await tech.post(`/api/staff/visits/${visit}/done`, {
      note: '',
      item_ids: [],
      bill: { lines: [{ price_id: await priceId(s, 'L-EMR'), quantity: 1 }] },
    });
    const invoice = (await tech.get(`/api/staff/invoices/${res.body.invoice_id as number}`)).body;
    expect(invoice).toMatchObject({ profile: 'standard', title: 'فاتورة ضريبية', buyer_vat_number: '310122393500003' });
    // The XML is read from the table, to show that the buyer's number reached the stored document
    // and not just the API's answer.
    const xml = await s.database.db
      .selectFrom('invoices')
      .select('xml')
      .where('id', '=', invoice.id as number)
      .executeTakeFirstOrThrow();
    expect(xml.xml).toContain('310122393500003');
  });

  it('refuses to bill while the seller is not set, and says why', async () => {
    // The empty env leaves out SELLER_DEMO, so there is no seller at all. Visits can still be
    // booked; it is billing that is off.
    const { s, office, tech } = await start({});
    const visit = await todaysVisit(s, office);
    const bill = (await tech.get(`/api/staff/visits/${visit}/bill`)).body;
    expect(bill.invoicing).toMatchObject({ on: false });
    expect((bill.invoicing as Rec).reason).toMatch(ARABIC);
    const res = await tech.post(`/api/staff/visits/${visit}/done`, {
      note: '',
      item_ids: [],
      bill: { lines: [{ price_id: await priceId(s, 'L-EMR'), quantity: 1 }] },
    });
    // The bill itself is valid, so the answer is 409 for the server's state and not 422 for the
    // input. The visit stays open.
    expect(res.status).toBe(409);
    expect((await s.repos.visits.find(visit))?.status).toBe('confirmed');
  });
});

describe('payments and notes', () => {
  // Issues the invoice the tests of this group start from: one emergency labour and two sediment
  // cartridges, 26701 with VAT, of which 10000 is paid by mada. That leaves 16701 owed. The tests
  // depend on these figures and on the order of the lines.
  async function issued(s: TestServer, office: OfficeClient, tech: OfficeClient): Promise<number> {
    const visit = await todaysVisit(s, office);
    const res = await tech.post(`/api/staff/visits/${visit}/done`, {
      note: '',
      item_ids: [],
      bill: {
        lines: [
          { price_id: await priceId(s, 'L-EMR'), quantity: 1 },
          { price_id: await priceId(s, 'P-SED'), quantity: 2 },
        ],
        payments: [{ method: 'card', card_type: 'mada', reference: '778899', amount_halalas: 10000 }],
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.invoice_id as number;
  }

  it('takes partial payments up to what is owed', async () => {
    const { s, office, tech } = await start();
    const id = await issued(s, office, tech);
    // 18000 + 5218 net, VAT 2700 + 783: 26701; 10000 paid.
    let invoice = (await office.get(`/api/staff/invoices/${id}`)).body;
    expect(invoice).toMatchObject({ gross_halalas: 26701, paid_halalas: 10000, owed_halalas: 16701, status: 'partly_paid' });
    // One halala more than the 16701 owed is refused, and the message names the amount that would
    // be accepted, 167.01 riyals.
    const over = await office.post(`/api/staff/invoices/${id}/payments`, { method: 'cash', amount_halalas: 16702 });
    expect(over.status).toBe(422);
    expect(over.body.message).toContain('167.01');
    const pay = await office.post(`/api/staff/invoices/${id}/payments`, { method: 'transfer', reference: 'TRX-1', amount_halalas: 16701 });
    expect(pay.status, JSON.stringify(pay.body)).toBe(200);
    // The answer to a payment carries the updated invoice, so no second read is needed.
    invoice = pay.body.invoice as Rec;
    expect(invoice).toMatchObject({ owed_halalas: 0, status: 'paid' });
    // Payments come back in the order they were taken, the one made at the visit first. A transfer
    // has no card type, so that field is null.
    expect((invoice.payments as Rec[]).map((p) => [p.method, p.card_type, p.reference, p.amount_halalas])).toEqual([
      ['card', 'mada', '778899', 10000],
      ['transfer', null, 'TRX-1', 16701],
    ]);
    // A technician records nothing after the visit.
    expect((await tech.post(`/api/staff/invoices/${id}/payments`, { method: 'cash', amount_halalas: 1 })).status).toBe(403);
    // The audit log names the invoice by its number, for its issue and each payment.
    const admin = await signInStaff(s, ADMIN);
    // The large page size keeps the wanted rows on the first page, among the entries that the
    // sign-ins, the visit and the demo data may have added.
    const logged = ((await admin.get('/api/staff/audit?pageSize=100')).body.rows as Rec[]).filter((r) => r.entity === 'invoice');
    expect(logged.map((r) => [r.action, r.entity_label])).toEqual(
      expect.arrayContaining([
        ['invoice.invoice', invoice.number],
        ['invoice.payment', invoice.number],
      ]) as unknown,
    );
  });

  it('credits lines in the same chain, never more than was billed, and leaves the invoice as it was', async () => {
    const { s, office, tech } = await start();
    const id = await issued(s, office, tech);
    // The whole row is kept, every column, to compare with once the credit notes exist.
    const before = await s.database.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const lines = (await office.get(`/api/staff/invoices/${id}`)).body.lines as Rec[];
    // The second line is the sediment cartridge with quantity 2, so it can be credited in part.
    const part = itemAt(lines, 1, 'lines');
    expect((await office.post(`/api/staff/invoices/${id}/credit-note`, { reason: '', lines: [] })).status).toBe(422);
    const one = await office.post(`/api/staff/invoices/${id}/credit-note`, { reason: 'شمعة لم تُركّب', lines: [{ line_id: part.id, quantity: 1 }] });
    expect(one.status, JSON.stringify(one.body)).toBe(200);
    // One of the two cartridges: 2609 net and 391.35 VAT, rounded to 391. The note takes the next
    // number of the same series as the invoices.
    expect(one.body.invoice).toMatchObject({ kind: 'credit_note', number: 'INV-2026-000005', original_number: 'INV-2026-000004', gross_halalas: 2609 + 391 });
    // One cartridge is left to credit, so two are refused. Earlier notes count against the
    // quantity billed.
    const tooMany = await office.post(`/api/staff/invoices/${id}/credit-note`, { reason: 'مرة أخرى', lines: [{ line_id: part.id, quantity: 2 }] });
    expect(tooMany.status).toBe(422);
    // The rest of the invoice: labour and the other cartridge, exactly what is left.
    const rest = await office.post(`/api/staff/invoices/${id}/credit-note`, { reason: 'إلغاء الزيارة' });
    expect(rest.status).toBe(200);
    const invoice = (await office.get(`/api/staff/invoices/${id}`)).body;
    // What is owed goes below zero: the full 26701 is credited while 10000 was paid, so -10000 is
    // due back to the customer.
    expect(invoice).toMatchObject({ status: 'credited', owed_halalas: 26701 - 10000 - 26701 });
    // The second note is 000006, right after the first, so the refused attempt between them used
    // up no number.
    expect((invoice.notes as Rec[]).map((n) => n.number)).toEqual(['INV-2026-000005', 'INV-2026-000006']);
    // The row is unchanged in every column although the API now says credited. Status and amount
    // owed therefore have to be worked out from the payments and notes, not written onto the
    // issued document.
    expect(await s.database.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
    // Nothing is left to credit, so a further note is refused and not issued with a zero total.
    expect((await office.post(`/api/staff/invoices/${id}/credit-note`, { reason: 'ثالثة' })).status).toBe(422);
  });

  it('adds a debit note from the price list', async () => {
    const { s, office, tech } = await start();
    const id = await issued(s, office, tech);
    // Debit lines name a price from the list, as a bill does, while credit lines name a line of
    // the invoice by line_id.
    const res = await office.post(`/api/staff/invoices/${id}/debit-note`, {
      reason: 'خرطوم إضافي',
      lines: [{ price_id: await priceId(s, 'P-HOSE'), quantity: 2 }],
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.invoice).toMatchObject({ kind: 'debit_note', title: 'إشعار مدين' });
    // The debit note is a document of its own, yet its gross is added to what is owed on the
    // original invoice: 16701 plus the note.
    expect((await office.get(`/api/staff/invoices/${id}`)).body.owed_halalas).toBe(16701 + ((res.body.invoice as Rec).gross_halalas as number));
  });
});

describe('invoices, roles and reports', () => {
  it('shows a technician only the invoices of their own visits', async () => {
    const { s, office, tech } = await start();
    const mineVisit = await todaysVisit(s, office);
    // The second visit belongs to another technician and another request, so the two invoices
    // differ in who may see them.
    const theirsVisit = await todaysVisit(s, office, 'REQ-000008', '14:00', TECH2);
    const lines = [{ price_id: await priceId(s, 'L-EMR'), quantity: 1 }];
    const mine = (await tech.post(`/api/staff/visits/${mineVisit}/done`, { note: '', item_ids: [], bill: { lines } })).body.invoice_id as number;
    const tech2 = await signInStaff(s, TECH2);
    const theirs = (await tech2.post(`/api/staff/visits/${theirsVisit}/done`, { note: '', item_ids: [], bill: { lines } })).body.invoice_id as number;
    // The answer is 404 and not 403, so it does not tell the technician that such an invoice
    // exists. The print page and the bill follow the same rule.
    expect((await tech.get(`/api/staff/invoices/${theirs}`)).status).toBe(404);
    expect((await tech.get(`/api/staff/invoices/${theirs}/print`)).status).toBe(404);
    expect((await tech.get(`/api/staff/visits/${theirsVisit}/bill`)).status).toBe(404);
    const list = (await tech.get('/api/staff/invoices')).body;
    expect((list.rows as Rec[]).map((r) => r.id)).toEqual([mine]);
    // The office sees the demo's three documents and the two issued here.
    expect((await office.get('/api/staff/invoices')).body.total).toBe(5);
    expect((await tech.get('/api/staff/invoices.csv')).status).toBe(403);
  });

  it('lists with search, filters and paging, and exports the same rows as CSV', async () => {
    const { office } = await start();
    const all = (await office.get('/api/staff/invoices?pageSize=2')).body;
    // The total counts the matches before paging, 3, while the page holds two rows, newest first.
    expect(all.total).toBe(3);
    expect((all.rows as Rec[]).map((r) => r.number)).toEqual(['INV-2026-000003', 'INV-2026-000002']);
    expect((await office.get('/api/staff/invoices?kind=credit_note')).body.total).toBe(1);
    // Two documents are open: the first invoice, billed on account, and the third, which is half
    // paid. The credit note is not something the customer owes.
    expect((await office.get('/api/staff/invoices?owed=open')).body.total).toBe(2);
    expect((await office.get(`/api/staff/invoices?q=${encodeURIComponent('نورة')}`)).body.total).toBe(2);
    // An unknown kind is refused; ignoring it would return the full list as if it had been
    // filtered.
    expect((await office.get('/api/staff/invoices?kind=bogus')).status).toBe(422);
    const csv = await office.get('/api/staff/invoices.csv?kind=invoice');
    // The header and the two invoices make three lines, so the filter applies to the export too.
    // filter(Boolean) drops the empty piece after the last line break.
    expect(csv.text.split('\r\n').filter(Boolean)).toHaveLength(3);
    expect(csv.text).toContain('INV-2026-000001');
    const a4 = await office.get('/api/staff/invoices/1/print');
    expect(a4.headers.get('content-type')).toContain('text/html');
    expect(a4.text).toContain('size: A4');
    // The same invoice prints on A4 unless the receipt format is asked for, which is laid out for
    // 80 mm paper.
    expect((await office.get('/api/staff/invoices/1/print?format=receipt')).text).toContain('80mm');
  });

  it('sums takings by staff member and method, and VAT per rate, equal to the documents', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    // The payments cover 15000 of the 20700 billed. Takings have to show the money received, not
    // the invoice total.
    await tech.post(`/api/staff/visits/${visit}/done`, {
      note: '',
      item_ids: [],
      bill: {
        lines: [{ price_id: await priceId(s, 'L-EMR'), quantity: 1 }],
        payments: [
          { method: 'cash', amount_halalas: 10000 },
          { method: 'card', card_type: 'credit', reference: 'A1', amount_halalas: 5000 },
        ],
      },
    });
    const takings = (await tech.get('/api/staff/reports/takings?from=2026-03-02&to=2026-03-02')).body;
    // Both ends of the range are the same day, so the end day is included. The cash and the credit
    // card payment share one row, split by method, with 2 as the number of payments.
    expect(takings.rows).toEqual([
      {
        date: '2026-03-02',
        staff_id: await staffId(s, TECH1),
        staff_name: 'خالد الفني',
        cash_halalas: 10000,
        mada_halalas: 0,
        credit_halalas: 5000,
        transfer_halalas: 0,
        total_halalas: 15000,
        payments: 2,
      },
    ]);
    const vat = (await office.get('/api/staff/reports/vat?from=2026-01-01&to=2026-03-31')).body;
    const docs = await s.database.db.selectFrom('invoices').select(['kind', 'net_halalas', 'vat_halalas']).execute();
    // The expected sums come from the stored documents, so this check holds if the demo amounts
    // change. The counts of 3 invoices and 1 credit note below do depend on the demo.
    const sum = (kind: string, key: 'net_halalas' | 'vat_halalas') => docs.filter((d) => d.kind === kind).reduce((a, d) => a + d[key], 0);
    // One row per VAT rate. The VAT of credit notes is kept in its own column and taken off the
    // sales VAT to give the final figure.
    expect(vat.rows).toEqual([
      expect.objectContaining({
        vat_rate: 15,
        invoices: 3,
        sales_net_halalas: sum('invoice', 'net_halalas'),
        sales_vat_halalas: sum('invoice', 'vat_halalas'),
        credit_notes: 1,
        credit_vat_halalas: sum('credit_note', 'vat_halalas'),
        vat_halalas: sum('invoice', 'vat_halalas') - sum('credit_note', 'vat_halalas'),
      }),
    ]);
    // Plain fetch with the session cookie is used because the answer is a binary file whose bytes
    // are examined next.
    const file = await fetch(`${s.url}/api/staff/reports/vat.file?from=2026-01-01&to=2026-03-31&format=xlsx`, { headers: { cookie: office.cookie! } });
    expect(file.status).toBe(200);
    // An xlsx file is a zip archive, and those begin with the letters PK. This tells a real
    // workbook from an error page or a CSV sent under the wrong format.
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 2)
        .toString(),
    ).toBe('PK');
    expect((await office.get('/api/staff/reports/vat?from=2026-03-31&to=2026-01-01')).status).toBe(422);
    expect((await tech.get('/api/staff/reports/vat?from=2026-01-01&to=2026-03-31')).status).toBe(403);
  });

  it('keeps prices audited, refuses negative ones, and never changes an issued line', async () => {
    const { s, office, tech } = await start();
    const admin = await signInStaff(s, ADMIN);
    // The admin may edit prices, so this refusal is about the negative amount. On the next line
    // the amount is fine and the dispatcher's role is what is refused.
    expect((await admin.post('/api/staff/prices', { code: 'X', name: 'قطعة', kind: 'part', price_halalas: -1, includes_vat: true })).status).toBe(422);
    expect((await office.post('/api/staff/prices', { code: 'X', name: 'قطعة', kind: 'part', price_halalas: 100, includes_vat: true })).status).toBe(403);
    const dup = await admin.post('/api/staff/prices', {
      code: 'L-X',
      name: 'أجرة',
      kind: 'labour',
      service_type: 'emergency',
      price_halalas: 100,
      includes_vat: false,
    });
    expect(dup.status).toBe(422);
    expect(dup.body.message).toMatch(ARABIC);
    const visit = await todaysVisit(s, office);
    const labour = await priceId(s, 'L-EMR');
    const id = (await tech.post(`/api/staff/visits/${visit}/done`, { note: '', item_ids: [], bill: { lines: [{ price_id: labour, quantity: 1 }] } })).body
      .invoice_id as number;
    // The price goes up after the invoice is issued; the order matters, as the next check is on a
    // line billed at the old price.
    const change = await admin.request('PATCH', `/api/staff/prices/${labour}`, {
      code: 'L-EMR',
      name: 'أجرة زيارة طارئة',
      price_halalas: 25000,
      includes_vat: false,
      active: true,
    });
    expect(change.status, JSON.stringify(change.body)).toBe(200);
    // The line keeps the 18000 it was billed at, so it must hold its own price and not look it up
    // in the list when read.
    expect(itemAt((await office.get(`/api/staff/invoices/${id}`)).body.lines as Rec[], 0, 'lines').unit_price_halalas).toBe(18000);
    const audit = (await admin.get('/api/staff/audit?entity=price')).body.rows as Rec[] | undefined;
    const entries = audit ?? ((await admin.get('/api/staff/audit')).body.rows as Rec[]);
    // The audit entry holds the price on both sides of the change, so the old 18000 can still be
    // found after the list shows 25000.
    expect(entries.find((e) => e.action === 'price.update')).toMatchObject({ before: { price_halalas: 18000 }, after: { price_halalas: 25000 } });
  });

  it('chains the demo documents from the authority’s first hash', async () => {
    const { s } = await start();
    const chain = await s.repos.billing.chain();
    // The counter runs through invoices and the credit note alike: document 2 is the credit note.
    // There is one chain, not one per kind.
    expect(chain.map((d) => [d.number, d.icv])).toEqual([
      ['INV-2026-000001', 1],
      ['INV-2026-000002', 2],
      ['INV-2026-000003', 3],
    ]);
    expect(itemAt(chain, 0, 'chain').previous_hash).toBe(FIRST_PREVIOUS_HASH);
    // Each document carries the hash of the one before it, so changing or removing an earlier one
    // would break the link after it. The loop starts at 1 because the first has no predecessor and
    // was checked above.
    for (let i = 1; i < chain.length; i++) expect(itemAt(chain, i, 'chain').previous_hash).toBe(itemAt(chain, i - 1, 'chain').hash);
  });
});

describe("a closing from the phone's queue with its bill", () => {
  let keys = 0;
  // Builds keys in the shape of a UUID with a counter as the last twelve digits, so the first ends
  // in 000000000001. The counter lives as long as the group, so no two calls give the same key.
  const newKey = () => `7c1d2e3f-4a5b-4c6d-8e7f-${String(++keys).padStart(12, '0')}`;

  // Builds the entry a phone would send. The default key is made afresh on each call, so a test of
  // resending has to reuse the same object; a second call would be a different closing. The cash
  // of 20700 is the labour's 18000 plus 2700 VAT.
  async function queued(s: TestServer, visit: number, key = newKey()) {
    return {
      v: 2,
      key,
      kind: 'done',
      visit_id: visit,
      // Made on the phone an hour and a half before the network came back.
      queued_at: '2026-03-02T06:00:00.000Z',
      seen: { scheduled_date: '2026-03-02', start_time: '13:00' },
      done: {
        note: 'تم',
        item_ids: [],
        bill: { lines: [{ price_id: await priceId(s, 'L-EMR'), quantity: 1 }], payments: [{ method: 'cash', amount_halalas: 20700 }] },
      },
    };
  }

  it('issues one invoice when the queue syncs, dated by the sync, and a resend issues none', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    const before = await counts(s);
    // Moves the server from 10:30 to 10:50 in Riyadh, which is 07:50 UTC, so the time of the sync
    // differs from both the start of the test and the phone's queued_at.
    s.clock.advance(20 * 60_000);
    const body = await queued(s, visit);
    const first = await tech.post('/api/staff/sync', body);
    expect(first.status, first.text).toBe(200);
    expect(first.body).toMatchObject({ outcome: 'applied', visit: { status: 'done' } });
    expect(await counts(s)).toEqual({ invoices: before.invoices + 1, payments: before.payments + 1, lines: before.lines + 1 });

    s.clock.advance(60_000);
    // Sent a minute later under the same key, the entry gets the very answer of the first time,
    // and the counts below stay where they were.
    expect((await tech.post('/api/staff/sync', body)).body).toEqual(first.body);
    expect(await counts(s)).toEqual({ invoices: before.invoices + 1, payments: before.payments + 1, lines: before.lines + 1 });

    const invoice = await s.repos.billing.invoiceOfVisit(visit);
    const detail = (await office.get(`/api/staff/invoices/${invoice!.id}`)).body;
    // Issued when it reached the server, never at the phone's time: the chain only moves forward.
    expect(detail).toMatchObject({ issued_at: '2026-03-02T07:50:00.000Z', gross_halalas: 20700 });
  });

  it('is the same closing as a direct close sent with its key whose answer was lost', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    const body = await queued(s, visit);
    // The direct close carries the phone's key twice, as close_key in the body and as the
    // idempotency-key header. The shared key is what lets the later sync know this closing.
    const direct = await tech.request('POST', `/api/staff/visits/${visit}/done`, { ...body.done, close_key: body.key }, { 'idempotency-key': body.key });
    expect(direct.status, direct.text).toBe(200);
    // Counted after the direct close, so the equal counts below mean the sync added no second
    // invoice or payment.
    const before = await counts(s);
    const resend = await tech.post('/api/staff/sync', body);
    // The phone is told applied and not conflict, although the visit was already done, because the
    // key shows that this same closing did it.
    expect(resend.body).toMatchObject({ outcome: 'applied', visit: { status: 'done' } });
    expect(await counts(s)).toEqual(before);
  });

  it('issues nothing for a visit cancelled meanwhile, and the note tells what the customer paid', async () => {
    const { s, office, tech } = await start();
    const visit = await todaysVisit(s, office);
    // Cancelled before the entry arrives, so the phone's closing meets a visit that can no longer
    // be closed.
    await office.post(`/api/staff/visits/${visit}/cancel`, { reason: 'طلب العميل' });
    const before = await counts(s);
    const res = await tech.post('/api/staff/sync', await queued(s, visit));
    expect(res.body.outcome).toBe('conflict');
    // The payment is not recorded either, although the technician holds the cash. The note checked
    // below is what tells the office about it.
    expect(await counts(s)).toEqual(before);
    const request = ((await office.get('/api/staff/requests?q=REQ-000002')).body.rows as Rec[])[0]!;
    const notes = (await office.get(`/api/staff/requests/${request.id as number}`)).body.notes as Rec[];
    // The newest note gives the number of bill lines, one, and the 20700 taken in cash as 207.00
    // riyals.
    expect(notes.at(-1)!.body).toContain('لم تصدر فاتورة هذا الإغلاق (1 بند)، والمدفوع للفني: 207.00 ريال نقدًا.');
  });
});
