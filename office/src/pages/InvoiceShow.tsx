/*
 * Shows one invoice or note, found by the id in the route, and lets staff other than technicians
 * record a payment or issue a credit note against an invoice. The page renders from a single
 * loaded record and hands that record to a dialog as its payload. The dialog sends the request
 * itself and closes with the server's answer, or with null when cancelled. The page then shows the
 * answer's message and loads the record again, so balances, payments and notes come from the
 * server and are not patched locally. Amounts stay in halalas, hundredths of a riyal, and become
 * riyal text for display and typing.
 */
import Payments from '@mui/icons-material/Payments';
import type { AnswerOf } from '@qatrino/contract/api';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Undo from '@mui/icons-material/Undo';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { StatusChip } from '@qatrino/brand/status';
import { useState } from 'react';
import { Link as RouterLink, useParams } from 'react-router';
import { refusalText } from '../forms/validation';
import { invoices } from '../resources/billing';
import { Ltr } from '../components/Ltr';
import { CARD_WORDS, halalasOf, INVOICE_STATUS_WORDS, METHOD_WORDS, reportingWord, riyals, Riyals, type Invoice } from '../components/Money';
import { addressText } from '../forms/BuyerDialog';
import { FormDialog } from '../forms/FormDialog';
import { useDialogs, type DialogProps } from '../hooks/useDialogs';
import { useLoad } from '../hooks/useLoad';
import { useNotifications } from '../hooks/useNotifications';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import { useStaff } from '../session';

/**
 * Both actions end in the same handler, which reads nothing but the message, so one union serves
 * both dialogs. A further action would add its name here and use this as its dialog's result type.
 */
type Changed = AnswerOf<'recordStaffPayment' | 'createStaffCreditNote'>;

/** One invoice or note: its lines and totals, payments and notes; print it, record a payment, credit it. */
export default function InvoiceShow() {
  const id = Number(useParams().id);
  // The request depends on the id, so the id is passed as the dependency; a link from an invoice
  // to one of its notes changes it.
  const invoice = useLoad(() => invoices.get(id), [id]);
  const dialogs = useDialogs();
  const notifications = useNotifications();
  // Any role other than technician counts as office here, so a newly added role gets the payment
  // and credit buttons unless this test changes.
  const office = useStaff().role !== 'technician';
  const d = invoice.data;
  // The error page stands in for the document only when there is no data. An error that comes
  // alongside data leaves the record on screen. The hooks sit above these two returns because
  // React needs the same hooks in the same order on each render.
  if (invoice.error !== null && d === undefined) return <PageError text={invoice.error} />;
  // Past this point d is defined, which the helpers below and the whole markup rely on.
  if (d === undefined) return <PageLoading />;

  // With noopener the new tab gets no handle on this page, and window.open returns null, so its
  // result cannot tell whether the tab opened.
  const print = (format: 'a4' | 'receipt') => window.open(invoices.printUrl(d.id, format), '_blank', 'noopener');
  // Runs once either dialog settles. Null means cancelled: nothing changed, so there is no message
  // and no reload. Otherwise the message comes first, so that the confirmation does not wait for
  // the reload.
  const act = async (answer: Changed | null) => {
    if (answer === null) return;
    notifications.success(answer.message);
    await invoice.reload();
  };
  // Notes take no payments, and a null balance counts as 0. An invoice owing 5000 halalas shows
  // the button; one at 0, or at -2000 where the customer is owed money, does not.
  const canPay = office && d.kind === 'invoice' && (d.owed_halalas ?? 0) > 0;
  // One line with quantity left to credit and a net above zero is enough. CreditDialog filters its
  // lines by the same condition, so change both together; otherwise the button could open a dialog
  // with nothing to choose.
  const canCredit = office && d.kind === 'invoice' && d.lines.some((l) => l.creditable > 0 && l.net_halalas > 0);

  // The issue time is cut straight from the ISO text, 2026-03-02T06:40:00.000Z becoming 2026-03-02
  // 06:40, so it stays in UTC and is labelled so. A negative balance changes its label and loses
  // its sign: -2000 halalas reads as 20 riyals in the customer's favour. A null balance shows no
  // row. Payment methods and card types without a word in the tables fall back to their raw code.
  // Report messages are keyed by position because the markup has no id to use for them.
  return (
    <PageContainer
      title={`${d.title} ${d.number}`}
      breadcrumbs={[{ title: 'الفواتير', path: '/invoices' }, { title: d.number }]}
      actions={
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<Print />} onClick={() => print('a4')}>
            طباعة A4
          </Button>
          <Button variant="outlined" startIcon={<ReceiptLong />} onClick={() => print('receipt')}>
            إيصال 80 مم
          </Button>
          {canPay && (
            <Button startIcon={<Payments />} onClick={() => void dialogs.open(PaymentDialog, d).then(act)}>
              تسجيل دفعة
            </Button>
          )}
          {canCredit && (
            <Button color="error" variant="outlined" startIcon={<Undo />} onClick={() => void dialogs.open(CreditDialog, d).then(act)}>
              إشعار دائن
            </Button>
          )}
        </Stack>
      }
    >
      {d.seller_demo && <Alert severity="warning">بيانات البائع تجريبية مختلَقة: هذا المستند للعرض فقط وليس فاتورة حقيقية.</Alert>}
      <Paper variant="outlined" sx={{ p: 2, borderRadius: '14px', display: 'grid', gap: 1, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
        <Field label="العميل">
          <Link component={RouterLink} to={`/customers/${d.customer_id}`}>
            {d.customer_name}
          </Link>{' '}
          · <Ltr>{d.customer_no}</Ltr>
          {d.buyer_vat_number && (
            <>
              {' '}
              · الرقم الضريبي <Ltr>{d.buyer_vat_number}</Ltr>
            </>
          )}
          {d.buyer_address && (
            <Box component="span" sx={{ typography: 'detail', display: 'block' }}>
              {addressText(d.buyer_address)}
            </Box>
          )}
        </Field>
        <Field label="التاريخ">
          <Ltr>{d.issued_at.slice(0, 16).replace('T', ' ')}</Ltr> (UTC)
        </Field>
        {d.original_number && (
          <Field label="عن الفاتورة">
            <Ltr>{d.original_number}</Ltr>
          </Field>
        )}
        {d.reason && <Field label="السبب">{d.reason}</Field>}
        {d.technician_name && <Field label="الفني">{d.technician_name}</Field>}
        <Field label="الحالة">{d.status === 'paid' ? <StatusChip status="paid" /> : INVOICE_STATUS_WORDS[d.status]}</Field>
        <Field label="الإبلاغ للهيئة">{reportingWord(d.reporting_status)}</Field>
        <Field label="العداد والبصمة">
          <Ltr>
            ICV {d.icv} · {d.hash.slice(0, 16)}…
          </Ltr>
        </Field>
      </Paper>
      <TableContainer component={Paper} variant="outlined" sx={{ borderRadius: '14px' }}>
        <Table size="small" aria-label="بنود الفاتورة">
          <TableHead>
            <TableRow>
              <TableCell>البند</TableCell>
              <TableCell>الكمية</TableCell>
              <TableCell>سعر الوحدة</TableCell>
              <TableCell>الخصم</TableCell>
              <TableCell>الصافي</TableCell>
              <TableCell>الضريبة</TableCell>
              <TableCell>الإجمالي</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {d.lines.map((l) => (
              <TableRow key={l.id}>
                <TableCell>
                  {l.name}
                  {l.covered_reason && <Typography sx={{ typography: 'small', color: 'text.muted' }}>مغطى: {l.covered_reason}</Typography>}
                </TableCell>
                <TableCell>{l.quantity}</TableCell>
                <TableCell>
                  <Riyals halalas={l.unit_price_halalas} />
                </TableCell>
                <TableCell>{l.discount_halalas > 0 ? <Riyals halalas={l.discount_halalas} /> : '—'}</TableCell>
                <TableCell>
                  <Riyals halalas={l.net_halalas} />
                </TableCell>
                <TableCell>
                  <Riyals halalas={l.vat_halalas} /> ({l.vat_rate}٪)
                </TableCell>
                <TableCell>
                  <Riyals halalas={l.net_halalas + l.vat_halalas} />
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Paper variant="outlined" sx={{ p: 2, borderRadius: '14px', maxWidth: 420, alignSelf: 'flex-end', width: '100%' }}>
        <Total label="قبل الضريبة" halalas={d.net_halalas} />
        <Total label="ضريبة القيمة المضافة" halalas={d.vat_halalas} />
        <Total label="الإجمالي شامل الضريبة" halalas={d.gross_halalas} strong />
        {d.kind === 'invoice' && <Total label="المدفوع" halalas={d.paid_halalas} />}
        {d.owed_halalas !== null && <Total label={d.owed_halalas < 0 ? 'للعميل' : 'المتبقي'} halalas={Math.abs(d.owed_halalas)} strong />}
        {d.discount_reason && <Typography sx={{ typography: 'detail' }}>سبب الخصم: {d.discount_reason}</Typography>}
      </Paper>
      {d.payments.length > 0 && (
        <Box>
          <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
            المدفوعات
          </Typography>
          <Stack component="ul" sx={{ m: 0, ps: 2.5, gap: 0.5 }}>
            {d.payments.map((p) => (
              <li key={p.id}>
                {METHOD_WORDS[p.method] ?? p.method}
                {p.card_type && ` (${CARD_WORDS[p.card_type] ?? p.card_type})`}: <Riyals halalas={p.amount_halalas} />
                {p.reference && (
                  <>
                    {' '}
                    · مرجع <Ltr>{p.reference}</Ltr>
                  </>
                )}{' '}
                · <Ltr>{p.received_at.slice(0, 10)}</Ltr>
                {p.received_by_name && ` · ${p.received_by_name}`}
              </li>
            ))}
          </Stack>
        </Box>
      )}
      {d.report && (
        <Box component="section" aria-label="الإبلاغ للهيئة">
          <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
            {d.report.channel === 'clearance' ? 'الاعتماد لدى الهيئة' : 'الإبلاغ للهيئة'}: {d.report.status_label}
          </Typography>
          <Typography sx={{ typography: 'detail' }}>المحاولات: {d.report.attempts}</Typography>
          {d.report.last_error && <Typography sx={{ typography: 'compact', color: 'error.main' }}>{d.report.last_error}</Typography>}
          {d.report.messages.length > 0 && (
            <Stack component="ul" sx={{ m: 0, ps: 2.5, gap: 0.5 }}>
              {d.report.messages.map((m, i) => (
                <Typography
                  component="li"
                  key={i}
                  sx={{ typography: 'regular', color: m.type === 'ERROR' ? 'error.main' : m.type === 'WARNING' ? 'status.warning' : undefined }}
                >
                  <Ltr>{m.code}</Ltr> · {m.message}
                </Typography>
              ))}
            </Stack>
          )}
        </Box>
      )}
      {d.notes.length > 0 && (
        <Box>
          <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
            الإشعارات
          </Typography>
          <Stack component="ul" sx={{ m: 0, ps: 2.5, gap: 0.5 }}>
            {d.notes.map((n) => (
              <li key={n.id}>
                <Link component={RouterLink} to={`/invoices/${n.id}`}>
                  <Ltr>{n.number}</Ltr>
                </Link>{' '}
                · {n.kind === 'credit_note' ? 'إشعار دائن' : 'إشعار مدين'} · <Riyals halalas={n.gross_halalas} /> · {n.reason}
              </li>
            ))}
          </Stack>
        </Box>
      )}
    </PageContainer>
  );
}

/**
 * Puts a muted label above its value. The value sits in a div instead of Typography's default
 * paragraph, because HTML does not allow block elements inside a paragraph and callers pass chips
 * and nested boxes.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box>
      <Typography sx={{ typography: 'small', color: 'text.muted' }}>{label}</Typography>
      <Typography component="div">{children}</Typography>
    </Box>
  );
}

/**
 * One row of the totals box, with the label and the amount at opposite edges. The amount is passed
 * on as given, so the caller removes the sign of a negative balance first. Strong marks the gross
 * total and the balance.
 */
function Total({ label, halalas, strong }: { label: string; halalas: number; strong?: boolean }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', fontWeight: strong ? 800 : 400 }}>
      <span>{label}</span>
      <Riyals halalas={halalas} />
    </Stack>
  );
}

/**
 * Records one payment against the invoice in the payload. Success closes it with the server's
 * answer and cancelling closes it with null. A failed request leaves it open with the entries
 * intact, ready for another try. It does not fetch the invoice again, so the balance shown is the
 * one the page had when it passed the payload.
 */
function PaymentDialog({ payload: invoice, open, onClose }: DialogProps<Invoice, Changed | null>) {
  // The page offers this dialog only for a positive balance; the 0 covers the nullable type.
  const owed = invoice.owed_halalas ?? 0;
  const [method, setMethod] = useState<'cash' | 'card' | 'transfer'>('cash');
  // Kept while another method is selected, so going from card to transfer and back restores the
  // choice. It is sent for card payments only.
  const [card, setCard] = useState<'mada' | 'credit'>('mada');
  // Holds the text as typed, not a number, so that a half-typed amount is not rewritten under the
  // user's fingers. It starts at the full balance; a part payment is made by editing it down.
  const [amount, setAmount] = useState(riyals(owed));
  // Card and transfer share this text, so it survives a switch between them; only the field's
  // label differs.
  const [reference, setReference] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const submit = async () => {
    const halalas = halalasOf(amount);
    // Null stands for text that could not be read as an amount; zero and negative amounts are
    // refused with it. This happens before busy is set, so the form stays usable after the
    // refusal.
    if (halalas === null || halalas <= 0) return setRefusal('اكتب المبلغ بالريال، مثل 50 أو 50.25.');
    setBusy(true);
    // The old refusal goes away before the request, so that a retry does not wait under the
    // previous message.
    setRefusal(null);
    try {
      // onClose runs only after the request has succeeded, so the page never announces a payment
      // that was refused. The spreads leave unused keys out of the body altogether: cash sends
      // method and amount, transfer adds the reference, and card adds both the reference and
      // card_type. A reference left blank goes as an empty string.
      onClose(
        await invoices.recordPayment(invoice.id, {
          method,
          amount_halalas: halalas,
          ...(method === 'card' ? { card_type: card } : {}),
          ...(method !== 'cash' ? { reference: reference.trim() } : {}),
        }),
      );
    } catch (failure) {
      setRefusal(refusalText(failure));
      // Busy is cleared on failure alone; after a success it stays set while the dialog closes.
      setBusy(false);
    }
  };
  // An exclusive toggle group reports null when the selected button is pressed again. Both groups
  // ignore that null, so one method and one card type stay selected at all times.
  return (
    <FormDialog
      open={open}
      title="تسجيل دفعة"
      intro={`المتبقي ${riyals(owed)} ريال.`}
      message={refusal}
      submitText="تسجيل"
      busy={busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      <ToggleButtonGroup exclusive value={method} onChange={(_e, v: typeof method | null) => v && setMethod(v)} aria-label="طريقة الدفع">
        <ToggleButton value="cash" sx={{ flex: 1 }}>
          نقداً
        </ToggleButton>
        <ToggleButton value="card" sx={{ flex: 1 }}>
          بطاقة
        </ToggleButton>
        <ToggleButton value="transfer" sx={{ flex: 1 }}>
          تحويل
        </ToggleButton>
      </ToggleButtonGroup>
      {method === 'card' && (
        <ToggleButtonGroup exclusive size="small" value={card} onChange={(_e, v: typeof card | null) => v && setCard(v)} aria-label="نوع البطاقة">
          <ToggleButton value="mada" sx={{ flex: 1 }}>
            مدى
          </ToggleButton>
          <ToggleButton value="credit" sx={{ flex: 1 }}>
            بطاقة ائتمان
          </ToggleButton>
        </ToggleButtonGroup>
      )}
      <TextField
        label="المبلغ (ريال)"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 12 } }}
      />
      {method !== 'cash' && (
        <TextField
          label={method === 'card' ? 'رقم العملية من جهاز الدفع' : 'رقم الحوالة'}
          value={reference}
          onChange={(e) => setReference(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 100, dir: 'ltr' } }}
        />
      )}
    </FormDialog>
  );
}

/**
 * Issues a credit note for chosen quantities of the invoice's lines. It follows the same closing
 * contract as PaymentDialog: the answer on success, null on cancel, and open with its entries
 * after a failure.
 */
function CreditDialog({ payload: invoice, open, onClose }: DialogProps<Invoice, Changed | null>) {
  const creditable = invoice.lines.filter((l) => l.creditable > 0 && l.net_halalas > 0);
  const [chosen, setChosen] = useState<Record<number, number>>(() => Object.fromEntries(creditable.map((l) => [l.id, l.creditable])));
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Worked out again on each render from the chosen quantities. Zero means not chosen and is
  // dropped, and object keys are strings, so the id is turned back into a number: {11: 2, 12: 0}
  // gives one entry, line_id 11 with quantity 2. An empty result disables the submit button.
  const lines = Object.entries(chosen)
    .filter(([, q]) => q > 0)
    .map(([id, quantity]) => ({ line_id: Number(id), quantity }));
  const submit = async () => {
    // A reason of spaces alone counts as missing, matching the trimmed text that is sent.
    if (reason.trim() === '') return setRefusal('اكتب سبب الإشعار الدائن.');
    setBusy(true);
    setRefusal(null);
    try {
      // The lines sent are those of the render that created this handler, so edits made while the
      // request is running do not alter it.
      onClose(await invoices.creditNote(invoice.id, { reason: reason.trim(), lines }));
    } catch (failure) {
      setRefusal(refusalText(failure));
      setBusy(false);
    }
  };
  // The checkbox and the number field edit the same entry: ticking sets everything creditable,
  // unticking sets 0, and typing 0 clears the tick. Typed quantities are floored and held between
  // 0 and the creditable amount. With 3 creditable, 2.7 becomes 2, 9 becomes 3, and -1 or an empty
  // field becomes 0. Updates build on the latest state, so changing one line keeps the others. The
  // price beside the name is for the full line with VAT and does not follow the quantity.
  return (
    <FormDialog
      open={open}
      title="إشعار دائن"
      intro="يصدر إشعار دائن برقم جديد في السلسلة نفسها، ولا تتغير الفاتورة."
      message={refusal}
      submitText="إصدار الإشعار"
      busy={busy}
      submitDisabled={lines.length === 0}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
      maxWidth="sm"
      fullScreenOnPhone
    >
      {creditable.map((l) => (
        <Stack key={l.id} direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <FormControlLabel
            sx={{ flex: 1 }}
            control={<Checkbox checked={(chosen[l.id] ?? 0) > 0} onChange={(e) => setChosen((c) => ({ ...c, [l.id]: e.target.checked ? l.creditable : 0 }))} />}
            label={`${l.name} · ${riyals(l.net_halalas + l.vat_halalas)}`}
          />
          <TextField
            label="الكمية"
            type="number"
            size="small"
            value={chosen[l.id] ?? 0}
            onChange={(e) => setChosen((c) => ({ ...c, [l.id]: Math.max(0, Math.min(l.creditable, Math.floor(Number(e.target.value)) || 0)) }))}
            slotProps={{ htmlInput: { min: 0, max: l.creditable } }}
            sx={{ width: 80 }}
          />
        </Stack>
      ))}
      <TextField label="السبب" value={reason} onChange={(e) => setReason(e.target.value)} multiline minRows={2} slotProps={{ htmlInput: { maxLength: 500 } }} />
    </FormDialog>
  );
}
