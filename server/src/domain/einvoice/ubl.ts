/*
 * Turns an EInvoiceInput into the XmlElement tree that canonical in xml.ts later writes out as
 * text. The tree is assembled from small element helpers, and el drops parts that are null,
 * undefined or false, so optional fields sit inline in schema order. Document totals are copied
 * from the input; only the per-rate subtotals and each line's VAT-inclusive amount are added up
 * here. invoiceDocument does not call checkTotals, so a caller has to run that first to have wrong
 * sums refused.
 */
import type { EInvoiceInput, EInvoiceLine, EInvoiceParty } from './types.js';
import { el, type XmlElement } from './xml.js';
import { riyals as riyalsText } from '@qatrino/contract';

// The invoice as a UBL 2.1 document with the authority's fields. Element order follows the UBL
// schema; amounts are halalas written as riyals with two decimals.

export const NS = {
  '': 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
  cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
  cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
  ext: 'urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2',
  sig: 'urn:oasis:names:specification:ubl:schema:xsd:CommonSignatureComponents-2',
  sac: 'urn:oasis:names:specification:ubl:schema:xsd:SignatureAggregateComponents-2',
  sbc: 'urn:oasis:names:specification:ubl:schema:xsd:SignatureBasicComponents-2',
  ds: 'http://www.w3.org/2000/09/xmldsig#',
  xades: 'http://uri.etsi.org/01903/v1.3.2#',
} as const;

/** Every document is reported under this profile, cleared (standard) or not. */
const PROFILE_ID = 'reporting:1.0';
/** UN/CEFACT 1001: tax invoice, credit note, debit note. */
const TYPE_CODE = { invoice: '388', credit_note: '381', debit_note: '383' } as const;
/** The transaction-type flags (NNPNESB): 01 standard, 02 simplified; no third party, nominal, export, summary or self-billed. */
const TYPE_NAME = { standard: '0100000', simplified: '0200000' } as const;
/** UNTDID 4461 "instrument not defined", for an invoice left on account. */
const DEFAULT_PAYMENT_MEANS = '1';
/**
 * Used for the document currency, the tax currency and each amount's currencyID, so the three
 * cannot differ.
 */
const CURRENCY = 'SAR';

/** Halalas as riyals with two decimals: 123456 → "1234.56". */
export function riyals(halalas: number): string {
  // Fractions, NaN and integers beyond the safe range throw here, so no amount is silently rounded
  // on its way into the document.
  if (!Number.isSafeInteger(halalas)) throw new Error(`an amount is not a whole number of halalas: ${halalas}`);
  return riyalsText(halalas);
}

/**
 * Amounts in the tree are made here and so pass the whole-halala check: 1500 becomes "15.00" with
 * currencyID SAR, while 1500.5 stops the build.
 */
const amount = (name: string, halalas: number) => el(name, { currencyID: CURRENCY }, riyals(halalas));
const id = (value: string, attrs: Record<string, string> | null = null) => el('cbc:ID', attrs, value);

/** Checks that the document adds up before anything is signed: a wrong total is a caller's fault. */
export function checkTotals(input: EInvoiceInput): void {
  // Problems are collected rather than thrown one by one, so a single error names them all.
  const problems: string[] = [];
  // Needs its own test: with no lines both sums are 0, and all-zero totals would pass the
  // comparisons below.
  if (input.lines.length === 0) problems.push('no lines');
  for (const l of input.lines) {
    // The comparison is exact, with no tolerance: 3 × 1000 with a discount of 500 must give a net
    // of exactly 2500.
    if (l.quantity * l.unitPriceHalalas - (l.allowanceHalalas ?? 0) !== l.netHalalas) problems.push(`line ${l.id}: quantity × price − discount ≠ net`);
  }
  const net = input.lines.reduce((s, l) => s + l.netHalalas, 0);
  // The document's VAT is the sum of the lines' VAT, not the rate applied to the total net. Three
  // lines of 10 halalas at 15% round to 2 each, 6 together, whereas 15% of 30 would round to 5.
  const vat = input.lines.reduce((s, l) => s + l.vatHalalas, 0);
  const t = input.totals;
  if (t.netHalalas !== net) problems.push(`net ${t.netHalalas} ≠ the lines' ${net}`);
  if (t.vatHalalas !== vat) problems.push(`VAT ${t.vatHalalas} ≠ the lines' ${vat}`);
  // Compared with the stated net and VAT, not the lines' sums, so one wrong net can be reported
  // twice: here and against the lines.
  if (t.grossHalalas !== t.netHalalas + t.vatHalalas) problems.push('gross ≠ net + VAT');
  // With a gross of 11500 and 5000 prepaid, payable must be 6500.
  if (t.payableHalalas !== t.grossHalalas - t.prepaidHalalas) problems.push('payable ≠ gross − prepaid');
  if (input.kind !== 'invoice' && (input.billingReference === undefined || input.reason === undefined))
    problems.push('a note needs the invoice it corrects and its reason');
  if (problems.length > 0) throw new Error(`e-invoice ${input.number} does not add up: ${problems.join('; ')}`);
}

/**
 * Serves seller and buyer alike. The commercial number, address and VAT number are left out when
 * undefined, but the tax scheme and the registered name are written regardless.
 */
function party(p: EInvoiceParty): XmlElement {
  const a = p.address;
  return el(
    'cac:Party',
    null,
    p.crNumber !== undefined && el('cac:PartyIdentification', null, id(p.crNumber, { schemeID: 'CRN' })),
    a !== undefined &&
      el(
        'cac:PostalAddress',
        null,
        el('cbc:StreetName', null, a.street),
        el('cbc:BuildingNumber', null, a.building),
        el('cbc:CitySubdivisionName', null, a.district),
        el('cbc:CityName', null, a.city),
        el('cbc:PostalZone', null, a.postalCode),
        el('cac:Country', null, el('cbc:IdentificationCode', null, a.country)),
      ),
    el('cac:PartyTaxScheme', null, p.vatNumber !== undefined && el('cbc:CompanyID', null, p.vatNumber), el('cac:TaxScheme', null, id('VAT'))),
    el('cac:PartyLegalEntity', null, el('cbc:RegistrationName', null, p.name)),
  );
}

/** The VAT rate as the documents write it: 15 → "15.00". */
const percent = (rate: number) => rate.toFixed(2);

function taxSubtotals(lines: readonly EInvoiceLine[]): XmlElement[] {
  // A Map keeps insertion order, so subtotals come out in the order their groups first appear and
  // the same input gives the same tree, which the hash relies on.
  const groups = new Map<string, { first: EInvoiceLine; net: number; vat: number }>();
  for (const l of lines) {
    // The reason code is part of the key, so two lines of one category and rate but different
    // codes get separate subtotals; a missing code counts as ''.
    const key = `${l.vatCategory}:${l.vatRatePercent}:${l.exemptionReasonCode ?? ''}`;
    // The group's first line supplies the category, rate and exemption text for the whole
    // subtotal. A differing exemptionReason text alone does not split a group.
    const g = groups.get(key) ?? { first: l, net: 0, vat: 0 };
    g.net += l.netHalalas;
    g.vat += l.vatHalalas;
    groups.set(key, g);
  }
  // Each line falls in exactly one group, so these amounts add up to the document's net and VAT
  // once checkTotals has passed.
  return [...groups.values()].map(({ first, net, vat }) =>
    el(
      'cac:TaxSubtotal',
      null,
      amount('cbc:TaxableAmount', net),
      amount('cbc:TaxAmount', vat),
      el(
        'cac:TaxCategory',
        null,
        id(first.vatCategory, { schemeID: 'UN/ECE 5305', schemeAgencyID: '6' }),
        el('cbc:Percent', null, percent(first.vatRatePercent)),
        first.exemptionReasonCode !== undefined && el('cbc:TaxExemptionReasonCode', null, first.exemptionReasonCode),
        first.exemptionReason !== undefined && el('cbc:TaxExemptionReason', null, first.exemptionReason),
        el('cac:TaxScheme', null, id('VAT', { schemeID: 'UN/ECE 5153', schemeAgencyID: '6' })),
      ),
    ),
  );
}

function line(l: EInvoiceLine): XmlElement {
  const allowance = l.allowanceHalalas ?? 0;
  // The net is already after the discount, while PriceAmount stays the unit price before it.
  // RoundingAmount holds the line with VAT: net 2500 and VAT 375 give "28.75".
  return el(
    'cac:InvoiceLine',
    null,
    id(String(l.id)),
    el('cbc:InvoicedQuantity', { unitCode: 'PCE' }, String(l.quantity)),
    amount('cbc:LineExtensionAmount', l.netHalalas),
    allowance > 0 &&
      el(
        'cac:AllowanceCharge',
        null,
        el('cbc:ChargeIndicator', null, 'false'),
        el('cbc:AllowanceChargeReason', null, 'discount'),
        amount('cbc:Amount', allowance),
      ),
    el('cac:TaxTotal', null, amount('cbc:TaxAmount', l.vatHalalas), amount('cbc:RoundingAmount', l.netHalalas + l.vatHalalas)),
    el(
      'cac:Item',
      null,
      el('cbc:Name', null, l.name),
      el('cac:ClassifiedTaxCategory', null, id(l.vatCategory), el('cbc:Percent', null, percent(l.vatRatePercent)), el('cac:TaxScheme', null, id('VAT'))),
    ),
    el('cac:Price', null, amount('cbc:PriceAmount', l.unitPriceHalalas)),
  );
}

/**
 * The value is written as it stands, with no encoding here; the previous hash and the QR are
 * expected to be base64 already.
 */
const binary = (value: string) => el('cac:Attachment', null, el('cbc:EmbeddedDocumentBinaryObject', { mimeCode: 'text/plain' }, value));

/**
 * The whole document. Without `stamp` it lacks the three parts the hash leaves out (the signature
 * extension, the QR reference and the signature reference), which is all the hash needs.
 */
export function invoiceDocument(input: EInvoiceInput, stamp: { extensions: XmlElement; qr: string } | null): XmlElement {
  const t = input.totals;
  // The unstamped and stamped trees must come from the same input, or the hash would not match the
  // final document. The tax total appears twice: the VAT alone, then with its subtotals.
  // AllowanceTotalAmount is 0 because discounts are already taken off in the lines' nets; a figure
  // there would count them again. el flattens one level of arrays, which lets the subtotals and
  // lines be passed as lists.
  return el(
    'Invoice',
    { xmlns: NS[''], 'xmlns:cac': NS.cac, 'xmlns:cbc': NS.cbc, 'xmlns:ext': NS.ext },
    stamp?.extensions,
    el('cbc:ProfileID', null, PROFILE_ID),
    id(input.number),
    el('cbc:UUID', null, input.uuid),
    el('cbc:IssueDate', null, input.issueDate),
    el('cbc:IssueTime', null, input.issueTime),
    el('cbc:InvoiceTypeCode', { name: TYPE_NAME[input.profile] }, TYPE_CODE[input.kind]),
    el('cbc:DocumentCurrencyCode', null, CURRENCY),
    el('cbc:TaxCurrencyCode', null, CURRENCY),
    input.billingReference !== undefined && el('cac:BillingReference', null, el('cac:InvoiceDocumentReference', null, id(input.billingReference))),
    el('cac:AdditionalDocumentReference', null, id('ICV'), el('cbc:UUID', null, String(input.icv))),
    el('cac:AdditionalDocumentReference', null, id('PIH'), binary(input.previousHash)),
    stamp && el('cac:AdditionalDocumentReference', null, id('QR'), binary(stamp.qr)),
    stamp &&
      el(
        'cac:Signature',
        null,
        id('urn:oasis:names:specification:ubl:signature:Invoice'),
        el('cbc:SignatureMethod', null, 'urn:oasis:names:specification:ubl:dsig:enveloped:xades'),
      ),
    el('cac:AccountingSupplierParty', null, party(input.seller)),
    input.buyer !== undefined && el('cac:AccountingCustomerParty', null, party(input.buyer)),
    input.profile === 'standard' && el('cac:Delivery', null, el('cbc:ActualDeliveryDate', null, input.issueDate)),
    el(
      'cac:PaymentMeans',
      null,
      el('cbc:PaymentMeansCode', null, input.paymentMeansCode ?? DEFAULT_PAYMENT_MEANS),
      input.reason !== undefined && el('cbc:InstructionNote', null, input.reason),
    ),
    el('cac:TaxTotal', null, amount('cbc:TaxAmount', t.vatHalalas)),
    el('cac:TaxTotal', null, amount('cbc:TaxAmount', t.vatHalalas), taxSubtotals(input.lines)),
    el(
      'cac:LegalMonetaryTotal',
      null,
      amount('cbc:LineExtensionAmount', t.netHalalas),
      amount('cbc:TaxExclusiveAmount', t.netHalalas),
      amount('cbc:TaxInclusiveAmount', t.grossHalalas),
      amount('cbc:AllowanceTotalAmount', 0),
      amount('cbc:PrepaidAmount', t.prepaidHalalas),
      amount('cbc:PayableAmount', t.payableHalalas),
    ),
    input.lines.map(line),
  );
}
