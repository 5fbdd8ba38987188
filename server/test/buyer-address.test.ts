/*
 * Checks how a customer's VAT number and national address are validated, stored and carried into
 * invoices. A dispatcher sets them on customer 1, then a visit is booked and closed by a
 * technician, which yields an invoice whose JSON and XML are compared with what was set. The
 * address belongs to the customer until an invoice is issued; from then on the invoice and its
 * credit note keep their own. Order matters for that reason: the buyer must be set before the
 * visit is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, itemAt, startServer, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, staffId, TECH1, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const VAT = '310122393500003';
/**
 * The same key names come back in two other forms: `address.building` as a field in validation
 * errors and `buyer_building` as a column of the customer row.
 */
const ADDRESS = { building: '7070', street: 'شارع التحلية', district: 'السليمانية', city: 'الرياض', postal_code: '12245' };

async function start() {
  const s = await startServer({ env: { SELLER_DEMO: 'true' } });
  // Stored before the sign-ins, so the hook still closes the server if one of them fails.
  server = s;
  return { s, office: await signInStaff(s, DISPATCHER), tech: await signInStaff(s, TECH1) };
}

/**
 * Fixed to customer 1, the one whose row is read below and whose visit is billed, so the three
 * always speak of the same buyer.
 */
const setBuyer = (office: OfficeClient, body: Rec) => office.request('PATCH', '/api/staff/customers/1/vat-number', body);

/**
 * Reads the stored columns directly, so a test can tell what was really written apart from what
 * the API answers.
 */
async function customerRow(s: TestServer) {
  return s.database.db
    .selectFrom('customers')
    .select(['vat_number', 'buyer_building', 'buyer_street', 'buyer_district', 'buyer_city', 'buyer_postal_code'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
}

/** Closes a fresh visit of customer 1 (REQ-000002) with one emergency labour line; its invoice. */
async function closedInvoice(s: TestServer, office: OfficeClient, tech: OfficeClient): Promise<Rec> {
  // The request is looked up by its number because the visit needs the internal id, which the
  // tests do not fix.
  const found = (await office.get('/api/staff/requests?q=REQ-000002')).body.rows as Rec[];
  const visit = await office.post('/api/staff/visits', {
    service_request_id: itemAt(found, 0, 'found').id,
    scheduled_date: '2026-03-02',
    start_time: '13:00',
    technician_id: await staffId(s, TECH1),
  });
  // The answer's body is passed as the failure message, so a refused step shows the server's
  // reason and not only a status.
  expect(visit.status, JSON.stringify(visit.body)).toBe(200);
  const price = await s.database.db.selectFrom('prices').select('id').where('code', '=', 'L-EMR').executeTakeFirstOrThrow();
  // Closed by the technician the visit was assigned to. The answer carries only the invoice's id
  // here, so the dispatcher's session fetches the full document afterwards.
  const res = await tech.post(`/api/staff/visits/${(visit.body.visit as Rec).id as number}/done`, {
    note: '',
    item_ids: [],
    bill: { lines: [{ price_id: price.id, quantity: 1 }] },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (await office.get(`/api/staff/invoices/${res.body.invoice_id as number}`)).body;
}

async function xmlOf(s: TestServer, id: number): Promise<string> {
  const row = await s.database.db.selectFrom('invoices').select('xml').where('id', '=', id).executeTakeFirstOrThrow();
  return row.xml;
}

/** The buyer party of a document. */
const buyerParty = (xml: string) => /<cac:AccountingCustomerParty>([\s\S]*?)<\/cac:AccountingCustomerParty>/.exec(xml)?.[1] ?? '';

// A VAT number needs a complete address, and an address without a VAT number is accepted only when
// complete. Text made of spaces counts as missing; a building number needs four digits and a
// postal code five.
describe("a customer's VAT number and national address", () => {
  it.each([
    ['a VAT number without an address', { vat_number: VAT }, ['address.building', 'address.street', 'address.district', 'address.city', 'address.postal_code']],
    [
      'a VAT number with an empty address',
      { vat_number: VAT, address: { building: ' ', street: '', district: '', city: '', postal_code: '' } },
      ['address.building', 'address.street', 'address.district', 'address.city', 'address.postal_code'],
    ],
    ['a three-digit building number', { vat_number: VAT, address: { ...ADDRESS, building: '707' } }, ['address.building']],
    ['a building number with a letter', { vat_number: VAT, address: { ...ADDRESS, building: '70A0' } }, ['address.building']],
    ['a four-digit postal code', { vat_number: VAT, address: { ...ADDRESS, postal_code: '1224' } }, ['address.postal_code']],
    ['a blank street', { vat_number: VAT, address: { ...ADDRESS, street: '  ' } }, ['address.street']],
    ['a missing district and city', { vat_number: VAT, address: { ...ADDRESS, district: '', city: '' } }, ['address.district', 'address.city']],
    [
      'half an address without a VAT number',
      { vat_number: null, address: { ...ADDRESS, street: '', postal_code: '' } },
      ['address.street', 'address.postal_code'],
    ],
    ['a wrong VAT number with a good address', { vat_number: '300000000000001', address: ADDRESS }, ['vat_number']],
  ])('refuses %s in Arabic, under the fields, and writes nothing', async (_, body, fields) => {
    const { s, office } = await start();
    // Taken before the attempt, because "writes nothing" has to hold for the good fields too: a
    // correct address sent with a wrong VAT number must not be stored by itself.
    const before = await customerRow(s);
    const res = await setBuyer(office, body);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(ARABIC);
    // Both lists are sorted as the order of the errors does not matter. Equality also rules out
    // extra blame: building 707 must report `address.building` and nothing else.
    expect(Object.keys(res.body.errors as Rec).sort()).toEqual([...fields].sort());
    expect(await customerRow(s)).toEqual(before);
  });

  it('keeps the address with the VAT number, reads Arabic-Indic digits, audits both and answers them', async () => {
    const { s, office } = await start();
    // Two digit sets are mixed deliberately: the VAT number and building use Arabic-Indic digits,
    // the postal code the Persian forms. Both must be stored as ASCII digits, and the spaces
    // around the city removed.
    const res = await setBuyer(office, {
      vat_number: '٣١٠١٢٢٣٩٣٥٠٠٠٠٣',
      address: { ...ADDRESS, building: '٧٠٧٠', postal_code: '۱۲۲۴۵', city: ' الرياض ' },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ vat_number: VAT, address: ADDRESS });
    expect(res.body.message).toMatch(ARABIC);
    expect(await customerRow(s)).toEqual({
      vat_number: VAT,
      buyer_building: '7070',
      buyer_street: ADDRESS.street,
      buyer_district: ADDRESS.district,
      buyer_city: ADDRESS.city,
      buyer_postal_code: '12245',
    });
    expect((await office.get('/api/staff/customers/1/billing')).body).toMatchObject({ vat_number: VAT, address: ADDRESS });
    const audit = await s.database.db.selectFrom('audit_log').selectAll().where('action', '=', 'customer.vat_number').executeTakeFirstOrThrow();
    // The audit entry holds the cleaned values, not the text as typed, with the address nested as
    // in the API.
    expect(JSON.parse(String(audit.after_json))).toEqual({ vat_number: VAT, address: ADDRESS });

    // Sending null for both is how the details are removed. It must empty all six columns, leaving
    // no part of an address behind.
    const cleared = await setBuyer(office, { vat_number: null, address: null });
    expect(cleared.body).toMatchObject({ vat_number: null, address: null });
    expect(Object.values(await customerRow(s)).every((v) => v === null)).toBe(true);
  });

  it("puts the address in a standard invoice's buyer party, and its credit note keeps the one it was issued with", async () => {
    const { s, office, tech } = await start();
    expect((await setBuyer(office, { vat_number: VAT, address: ADDRESS })).status).toBe(200);
    const invoice = await closedInvoice(s, office, tech);
    // The VAT number on the customer makes this a standard invoice; without one, the last test
    // gets a simplified invoice from the same steps.
    expect(invoice).toMatchObject({ profile: 'standard', buyer_vat_number: VAT, buyer_address: ADDRESS });
    const expected =
      '<cac:PostalAddress><cbc:StreetName>شارع التحلية</cbc:StreetName><cbc:BuildingNumber>7070</cbc:BuildingNumber>' +
      '<cbc:CitySubdivisionName>السليمانية</cbc:CitySubdivisionName><cbc:CityName>الرياض</cbc:CityName>' +
      '<cbc:PostalZone>12245</cbc:PostalZone><cac:Country><cbc:IdentificationCode>SA</cbc:IdentificationCode></cac:Country></cac:PostalAddress>';
    const party = buyerParty(await xmlOf(s, invoice.id as number));
    // White space between tags is removed first, so indentation does not matter, but the order of
    // the elements does: the street comes before the building number.
    expect(party.replace(/>\s+</g, '><')).toContain(expected);
    expect(party).toContain(`<cbc:CompanyID>${VAT}</cbc:CompanyID>`);

    // The customer moves; the invoice and its note still name the address it was issued to.
    expect((await setBuyer(office, { vat_number: VAT, address: { ...ADDRESS, building: '1111', city: 'جدة' } })).status).toBe(200);
    // Issued after the customer moved to building 1111 in another city, so a note that read the
    // customer's present address would differ from `expected`.
    const note = await office.post(`/api/staff/invoices/${invoice.id as number}/credit-note`, { reason: 'إلغاء الزيارة' });
    expect(note.status, JSON.stringify(note.body)).toBe(200);
    const noteId = (note.body.invoice as Rec).id as number;
    const noteParty = buyerParty(await xmlOf(s, noteId));
    expect(noteParty.replace(/>\s+</g, '><')).toContain(expected);
    expect((await office.get(`/api/staff/invoices/${noteId}`)).body).toMatchObject({ profile: 'standard', buyer_address: ADDRESS });
    // The original invoice is read again too, since the move must not reach back into a document
    // already issued.
    expect((await office.get(`/api/staff/invoices/${invoice.id as number}`)).body).toMatchObject({ buyer_address: ADDRESS });
  });

  it('keeps a simplified invoice without a buyer address, even when the customer kept one', async () => {
    const { s, office, tech } = await start();
    // A complete address is accepted without a VAT number and stays with the customer, which makes
    // this the case where it could wrongly reach a simplified invoice.
    expect((await setBuyer(office, { vat_number: null, address: ADDRESS })).status).toBe(200);
    const invoice = await closedInvoice(s, office, tech);
    expect(invoice).toMatchObject({ profile: 'simplified', buyer_address: null });
    // The XML is checked as well as the JSON, as the two could disagree about the address.
    expect(buyerParty(await xmlOf(s, invoice.id as number))).not.toContain('PostalAddress');
  });
});
