/*
 * Loads invoices in two steps: the account section fetches the list, and a tap on a row pushes a
 * page that fetches that invoice again by its id. Fields are checked where they are drawn, so a
 * missing amount or part of an invoice becomes a dash, a fallback text or a left-out block instead
 * of an error. Amounts stay whole halalas until one shared formatter turns them into text. The
 * list and the page name an invoice's status through the same table.
 */
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { Api, type Answer } from '../api';
import { AppScaffold, CardRow, EmptyHint, ErrorText, FilledButton, IconDisc, LoadingSpinner, palette, SectionTitle, StatusChip } from '@qatrino/brand';
import { riyals } from '@qatrino/contract';
import { isObject, textOf } from '@qatrino/brand/json';
import { useNavigator } from './navigator';
import { listAt, useLoader } from './state';

// The customer's invoices: the list in the account tab, and one invoice as a page (the same
// document the SMS link opens), with its QR code, printable on A4.

/** Halalas (a JSON number) as riyals with two decimals; a line never breaks between amount and unit. */
function riyalsOf(value: number | null | undefined): string {
  // Anything but a whole number gives a dash, so a missing amount is never shown as zero. A real 0
  // passes and is formatted; undefined, NaN and 12.5 do not.
  if (typeof value !== 'number' || !Number.isInteger(value)) return '—';
  // One riyal is 100 halalas, so 11550 is shown as 115.50 and the unit. The no-break space is what
  // holds the two together.
  return `${riyals(value)}\u00a0ر.س`;
}

/**
 * Words for the status chip. Callers pass 'paid' on as it is, which is why it has no entry, and a
 * status that is not listed reaches the chip unchanged: 'unpaid' becomes its Arabic words, while
 * an unknown 'abc' stays 'abc'.
 */
const STATUS_WORDS: Record<string, string> = { partly_paid: 'مدفوعة جزئياً', unpaid: 'غير مدفوعة', credited: 'ملغاة بإشعار دائن', issued: 'صادر' };

export function InvoicePage({ invoiceId }: { invoiceId: number }) {
  const navigator = useNavigator();
  // The {id} in the path is filled from the path parameter. The same literal path also selects the
  // type of the answer, so the two have to change together.
  const { status, data, error } = useLoader(null, () => Api.I.get('/api/customer/invoices/{id}', { path: { id: invoiceId } }));
  // Also null while nothing is loaded yet, so the title bar shows its fallback title and no number
  // until the answer is there.
  const invoice = isObject(data?.invoice) ? data.invoice : null;
  return (
    <AppScaffold title={textOf(invoice?.title, 'الفاتورة')} subtitle={invoice ? textOf(invoice.number) : null} onBack={() => navigator.pop()}>
      {status === 'failed' ? (
        <ErrorText text={error} variant="page" />
      ) : invoice === null || data === null ? (
        <LoadingSpinner variant="page" />
      ) : (
        <InvoiceDetails invoice={invoice} answer={data} />
      )}
    </AppScaffold>
  );
}

/**
 * Both types are derived from the route's declared answer, so a change to that declaration shows
 * up here at compile time. The invoice can be absent there, hence NonNullable.
 */
type InvoiceAnswer = Answer<'/api/customer/invoices/{id}', 'get'>;
type Invoice = NonNullable<InvoiceAnswer['invoice']>;

/**
 * Takes the whole answer next to the invoice because the seller and the QR code lie beside the
 * invoice in it, not inside. The paid row is drawn only for the kind 'invoice' and the owed row
 * only when the amount is present. The print button is hidden on paper.
 */
function InvoiceDetails({ invoice, answer }: { invoice: Invoice; answer: InvoiceAnswer }) {
  // Without a seller object, both the demo warning and the seller's name, tax number and address
  // are left out.
  const seller = isObject(answer.seller) ? answer.seller : null;
  // Entries that are not objects are dropped, and anything but an array counts as no lines. The
  // totals are not summed from these lines but read from the invoice, so a dropped line does not
  // change them. A line's own price is net plus tax: 10000 and 1500 halalas give 11500, shown as
  // 115.00. If either part is missing, the sum is a dash.
  const lines = Array.isArray(invoice.lines) ? invoice.lines.filter((line) => isObject(line)) : [];
  // Anything but text means no QR image. The markup goes into an image's data URL and has to be
  // percent-encoded there, because a raw '#' would end the URL's data early.
  const svg = typeof answer.qr_svg === 'string' ? answer.qr_svg : '';
  return (
    <Box className="invoice-print" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {seller?.demo === true && <Alert severity="warning">بيانات البائع تجريبية مختلَقة: هذه الفاتورة للعرض فقط.</Alert>}
      <Card variant="padded" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
          <Typography variant="cardTitle">{textOf(invoice.title)}</Typography>
          <Typography variant="note">
            <bdi>{textOf(invoice.number)}</bdi> · <bdi>{textOf(invoice.issue_date)}</bdi>
          </Typography>
          {seller && (
            <Typography sx={{ fontSize: 13, mt: 1, overflowWrap: 'anywhere' }}>
              {textOf(seller.name)}
              <br />
              الرقم الضريبي <bdi>{textOf(seller.vat_number)}</bdi>
              <br />
              {textOf(seller.address)}
            </Typography>
          )}
        </Box>
        {svg !== '' && (
          <Box
            component="img"
            src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
            alt="رمز الاستجابة السريعة للفاتورة"
            sx={{ width: 132, height: 132 }}
          />
        )}
      </Card>
      <SectionTitle text="البنود" icon={<ReceiptLong />} />
      {lines.map((line, index) => (
        <Card key={index} variant="padded" sx={{ display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700, overflowWrap: 'anywhere' }}>{textOf(line.name)}</Typography>
            <Typography sx={{ fontWeight: 700 }}>
              <bdi>
                {riyalsOf(typeof line.net_halalas === 'number' && typeof line.vat_halalas === 'number' ? line.net_halalas + line.vat_halalas : undefined)}
              </bdi>
            </Typography>
          </Box>
          <Typography variant="note">
            الكمية {textOf(line.quantity)} · سعر الوحدة <bdi>{riyalsOf(line.unit_price_halalas)}</bdi> · الضريبة <bdi>{riyalsOf(line.vat_halalas)}</bdi>
            {line.covered_reason != null && ` · مغطى: ${textOf(line.covered_reason)}`}
          </Typography>
        </Card>
      ))}
      <Card variant="padded" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Total label="الإجمالي قبل الضريبة" value={invoice.net_halalas} />
        <Total label="ضريبة القيمة المضافة" value={invoice.vat_halalas} />
        <Total label="الإجمالي شامل الضريبة" value={invoice.gross_halalas} strong />
        {invoice.kind === 'invoice' && <Total label="المدفوع" value={invoice.paid_halalas} />}
        {invoice.owed_halalas != null && <Total label="المتبقي" value={invoice.owed_halalas} strong />}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <StatusChip status={invoice.status === 'paid' ? 'paid' : (STATUS_WORDS[textOf(invoice.status)] ?? invoice.status)} />
        </Box>
      </Card>
      <FilledButton onClick={() => window.print()} startIcon={<Print />} sx={{ displayPrint: 'none' }}>
        طباعة
      </FilledButton>
    </Box>
  );
}

/**
 * The bdi element isolates the amount, so its digits and unit keep their own order inside the
 * right-to-left row.
 */
function Total({ label, value, strong }: { label: string; value: number | null | undefined; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: strong ? 800 : 400 }}>
      <span>{label}</span>
      <bdi>{riyalsOf(value)}</bdi>
    </Box>
  );
}

/** The account tab's invoices, loaded on their own after the account: what is still owed and each invoice. */
export function AccountInvoices() {
  const navigator = useNavigator();
  // A failure here shows only this section's error text under its heading; the list has its own
  // loader.
  const { data, error } = useLoader(null, () => Api.I.get('/api/customer/invoices'));
  // Empty before the answer too, so the "no invoices" hint below also asks for data; otherwise it
  // would show while the list is still loading.
  const invoices = data === null ? [] : listAt(data, 'invoices');
  // The amount due appears only when it is a number above zero, and a row adds its own remaining
  // amount under the same condition: 0 adds nothing, 5000 adds 50.00. Each row is a real button,
  // so the keyboard can open an invoice as well.
  return (
    <>
      <Box sx={{ mt: 1 }}>
        <SectionTitle text="الفواتير" icon={<ReceiptLong />} />
      </Box>
      {error !== null && <ErrorText text={error} variant="alert" />}
      {data !== null && typeof data.owed_halalas === 'number' && data.owed_halalas > 0 && (
        <Typography sx={{ fontWeight: 800, color: palette.navy }}>
          المبلغ المستحق: <bdi>{riyalsOf(data.owed_halalas)}</bdi>
        </Typography>
      )}
      {data !== null && invoices.length === 0 && <EmptyHint text="لا توجد فواتير بعد" />}
      {invoices.map((invoice, index) => (
        <Card
          key={index}
          variant="padded"
          component="button"
          onClick={() => navigator.push(<InvoicePage invoiceId={Number(invoice.id)} />)}
          sx={{ textAlign: 'start', border: 0, cursor: 'pointer', font: 'inherit' }}
        >
          <CardRow
            start={
              <IconDisc>
                <ReceiptLong sx={{ color: palette.primaryBlue }} />
              </IconDisc>
            }
            // The number stays whole and in its own order; the status goes under it, so a narrow
            // phone leaves the number its line.
            title={
              <Box component="bdi" sx={{ whiteSpace: 'nowrap' }}>
                {textOf(invoice.number)}
              </Box>
            }
            titleVariant="cardTitle"
            titleColor={palette.navy}
            lines={[
              `${textOf(invoice.issue_date)} · ${riyalsOf(invoice.gross_halalas)}${typeof invoice.owed_halalas === 'number' && invoice.owed_halalas > 0 ? ` · المتبقي ${riyalsOf(invoice.owed_halalas)}` : ''}`,
              <StatusChip key="status" status={invoice.status === 'paid' ? 'paid' : (STATUS_WORDS[textOf(invoice.status)] ?? invoice.status)} />,
            ]}
            lineVariant="note"
          />
        </Card>
      ))}
    </>
  );
}
