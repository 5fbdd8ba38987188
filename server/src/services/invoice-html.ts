/*
 * Turns one invoice record into a complete HTML page held in a string. The optional and repeated
 * parts (demo notice, line rows, payments, amount still owed, page rules) are built first as
 * fragments, and one large template then sets them between the fixed markup. Free text passes
 * through the escaping helper on its way in, amounts are kept in halalas and formatted only where
 * they are printed, and the QR picture is inserted as ready markup. Nothing is read, stored or
 * sent here, so the caller supplies the record, the seller, the paper format and the nonce.
 */
import { renderSVG } from 'uqr';
import type { InvoiceDetailRecord } from '../contracts/billing-schemas.js';
import { riyals } from '../domain/money.js';
import type { SellerSettings } from '../settings.js';

// The printable invoice: one self-contained Arabic page (right to left, no scripts, no outside
// resources) for the customer's link, the app and the office's print, on A4 or an 80 mm receipt.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Null becomes an empty string while 0 still prints as "0", since only null and undefined are
 * replaced. The text is scanned once, so 5 < 6 & 7 becomes 5 &lt; 6 &amp; 7; escaping a finished
 * fragment again would show its entities as text. Quotes are covered because the nonce lands
 * inside an attribute.
 */
const esc = (text: string | number | null) => String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/**
 * A method without an entry is printed as its raw code. The offline closing notes have their own
 * wording, so a change here does not reach them.
 */
const METHOD_WORDS: Record<string, string> = { cash: 'نقداً', card: 'بطاقة', transfer: 'تحويل بنكي' };
const CARD_WORDS: Record<string, string> = { mada: 'مدى', credit: 'بطاقة ائتمان' };
/**
 * Read only for the status row, which appears together with the remaining amount; a status without
 * an entry is shown as it is.
 */
const STATUS_WORDS: Record<string, string> = {
  paid: 'مدفوعة',
  partly_paid: 'مدفوعة جزئياً',
  unpaid: 'على الحساب (غير مدفوعة)',
  credited: 'ملغاة بإشعار دائن',
  issued: 'صادر',
};

/** The QR code of the document as an SVG image of its base64 TLV text. */
export function qrSvg(qr: string): string {
  // The result is markup and must go into the page unescaped. In the invoice page the style sheet
  // fixes the drawn size at 132 px, whatever pixelSize says.
  return renderSVG(qr, { ecc: 'M', border: 2, pixelSize: 4 });
}

/** `nonce` is the page's style nonce (the security policy allows no other inline style). */
export function invoiceHtml(d: InvoiceDetailRecord, seller: SellerSettings, format: 'a4' | 'receipt', nonce: string): string {
  // Seller details come from the settings passed in, not from the invoice record.
  const a = seller.address;
  // Without a buyer address the whole line is left out.
  const b = d.buyer_address;
  // The flag comes from the record, not from the seller's settings.
  const demo = d.seller_demo
    ? '<p class="demo" role="note">بيانات البائع في هذا المستند تجريبية مختلَقة للعرض فقط، وليست فاتورة حقيقية، ومفتاح التوقيع مؤقت لا تعرفه الهيئة.</p>'
    : '';
  // Cells must keep the order of the table head, and the receipt hides columns by position. The
  // last cell adds in halalas before formatting: net 10000 and VAT 1500 give 11500, that is 115
  // riyals.
  const lines = d.lines
    .map(
      (l) => `<tr>
  <td>${esc(l.name)}${l.covered_reason ? `<div class="muted">مغطى: ${esc(l.covered_reason)}</div>` : ''}</td>
  <td class="n">${esc(l.quantity)}</td>
  <td class="n">${riyals(l.unit_price_halalas)}</td>
  <td class="n">${l.discount_halalas > 0 ? riyals(l.discount_halalas) : '—'}</td>
  <td class="n">${riyals(l.net_halalas)}</td>
  <td class="n">${esc(l.vat_rate)}٪</td>
  <td class="n">${riyals(l.vat_halalas)}</td>
  <td class="n">${riyals(l.net_halalas + l.vat_halalas)}</td>
</tr>`,
    )
    .join('\n');
  // No payments gives an empty string, which the template tests to drop the heading along with the
  // list.
  const payments = d.payments
    .map(
      (p) =>
        `<li>${esc(METHOD_WORDS[p.method] ?? p.method)}${p.card_type ? ` (${esc(CARD_WORDS[p.card_type] ?? p.card_type)})` : ''}: <b class="n">${riyals(p.amount_halalas)}</b> ريال${p.reference ? ` · مرجع <span class="n">${esc(p.reference)}</span>` : ''}</li>`,
    )
    .join('');
  // Null drops both rows, while 0 still prints them, so a settled invoice shows nothing remaining
  // and its status.
  const owed =
    d.owed_halalas === null
      ? ''
      : `<tr><th>المتبقي</th><td class="n">${riyals(d.owed_halalas)} ريال</td></tr><tr><th>الحالة</th><td>${esc(STATUS_WORDS[d.status] ?? d.status)}</td></tr>`;
  // Columns 4 and 6, the discount and the VAT rate, are hidden on the narrow receipt but stay in
  // the HTML. The body is 74 mm because 3 mm margins on both sides come off the 80 mm roll. The
  // general body rule comes later and would win over these, so it must not set a width or font
  // size.
  const page =
    format === 'receipt'
      ? '@page { size: 80mm auto; margin: 3mm; } body { width: 74mm; font-size: 11px; } table.lines td:nth-child(4), table.lines th:nth-child(4), table.lines td:nth-child(6), table.lines th:nth-child(6) { display: none; }'
      : '@page { size: A4; margin: 14mm; }';
  // Fragments go in raw because their values were escaped when built. A QR returned with the
  // report takes precedence over the invoice's own. The issue date is the first ten characters of
  // the stored text, with no time-zone conversion.
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(d.title)} ${esc(d.number)}</title>
<style nonce="${esc(nonce)}">
${page}
* { box-sizing: border-box; }
body { font-family: "Noto Sans Arabic", "Segoe UI", Tahoma, sans-serif; color: #0b2545; margin: 0 auto; padding: 12px; max-width: 800px; line-height: 1.5; }
h1 { font-size: 1.35em; margin: 0 0 4px; }
h2 { font-size: 1em; }
.muted { color: #5b6b7f; font-size: .85em; }
.n { direction: ltr; unicode-bidi: isolate; white-space: nowrap; }
.demo { border: 2px dashed #b97900; background: #fff6e0; color: #6b4600; padding: 8px; font-weight: 700; }
header { display: flex; gap: 12px; justify-content: space-between; align-items: flex-start; flex-wrap: wrap; }
.qr svg { width: 132px; height: 132px; }
.parties { display: grid; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); gap: 8px; margin: 10px 0; }
.parties section { border: 1px solid #d5dde8; border-radius: 8px; padding: 8px; }
.scroll { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; }
table.lines th, table.lines td { border-bottom: 1px solid #d5dde8; padding: 4px 6px; text-align: start; vertical-align: top; }
table.lines td.n { text-align: end; }
table.totals { width: auto; margin-inline-start: auto; margin-top: 8px; }
table.totals th { text-align: start; padding: 2px 10px; font-weight: 600; }
table.totals td { text-align: end; padding: 2px 10px; }
table.totals tr.grand th, table.totals tr.grand td { font-weight: 800; font-size: 1.1em; border-top: 2px solid #0b2545; }
.print { margin: 12px 0; padding: 8px 18px; font: inherit; font-weight: 700; border-radius: 8px; border: 0; background: #1f6feb; color: #fff; cursor: pointer; }
@media print { .print { display: none; } body { padding: 0; } }
</style>
</head>
<body>
${demo}
<header>
  <div>
    <h1>${esc(d.title)}</h1>
    <div>رقم المستند: <b class="n">${esc(d.number)}</b></div>
    ${d.original_number ? `<div>عن الفاتورة: <b class="n">${esc(d.original_number)}</b></div>` : ''}
    ${d.reason ? `<div>السبب: ${esc(d.reason)}</div>` : ''}
    <div>تاريخ الإصدار: <span class="n">${esc(d.issued_at.slice(0, 10))}</span> · <span class="muted">UUID <span class="n">${esc(d.uuid)}</span></span></div>
  </div>
  <div class="qr" aria-label="رمز الاستجابة السريعة للفاتورة">${qrSvg(d.report?.cleared_qr ?? d.qr)}</div>
</header>
<div class="parties">
  <section>
    <b>البائع</b>
    <div>${esc(seller.name)}</div>
    <div>الرقم الضريبي: <span class="n">${esc(seller.vatNumber)}</span></div>
    <div>السجل التجاري: <span class="n">${esc(seller.crNumber)}</span></div>
    <div class="muted">${esc(a.building)} ${esc(a.street)}، ${esc(a.district)}، ${esc(a.city)} ${esc(a.postalCode)}</div>
  </section>
  <section>
    <b>المشتري</b>
    <div>${esc(d.customer_name)} · <span class="n">${esc(d.customer_no)}</span></div>
    ${d.buyer_vat_number ? `<div>الرقم الضريبي: <span class="n">${esc(d.buyer_vat_number)}</span></div>` : ''}
    ${b ? `<div class="muted">${esc(b.building)} ${esc(b.street)}، ${esc(b.district)}، ${esc(b.city)} ${esc(b.postal_code)}</div>` : ''}
  </section>
</div>
<div class="scroll">
<table class="lines">
  <thead><tr><th>البند</th><th>الكمية</th><th>سعر الوحدة</th><th>الخصم</th><th>الصافي</th><th>الضريبة ٪</th><th>الضريبة</th><th>الإجمالي</th></tr></thead>
  <tbody>
${lines}
  </tbody>
</table>
</div>
<table class="totals">
  <tr><th>الإجمالي قبل الضريبة</th><td class="n">${riyals(d.net_halalas)} ريال</td></tr>
  <tr><th>ضريبة القيمة المضافة</th><td class="n">${riyals(d.vat_halalas)} ريال</td></tr>
  <tr class="grand"><th>الإجمالي شامل الضريبة</th><td class="n">${riyals(d.gross_halalas)} ريال</td></tr>
  ${d.kind === 'invoice' ? `<tr><th>المدفوع</th><td class="n">${riyals(d.paid_halalas)} ريال</td></tr>` : ''}
  ${owed}
</table>
${d.discount_reason ? `<p class="muted">سبب الخصم: ${esc(d.discount_reason)}</p>` : ''}
${payments ? `<h2>المدفوعات</h2><ul>${payments}</ul>` : ''}
${d.notes.length > 0 ? `<p class="muted">إشعارات على هذه الفاتورة: ${d.notes.map((n) => `<span class="n">${esc(n.number)}</span> (${riyals(n.gross_halalas)} ريال)`).join('، ')}</p>` : ''}
<button class="print" type="button" id="print">طباعة</button>
<script src="/i/print.js"></script>
</body>
</html>`;
}
