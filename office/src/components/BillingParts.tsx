/*
 * Two separate billing panels that share no state: one for a customer's account, one for a
 * technician's day. Each fetches its own data through useLoad from the prop it receives and draws
 * nothing from that data until it has arrived. Amounts stay whole halalas through all the
 * arithmetic here and go to Riyals for display. The customer panel can also change what it shows:
 * its button opens BuyerDialog, and a completed save leads to a reload. The takings panel only
 * reads, and it leaves no empty box behind on a day without takings.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { StatusChip } from '@qatrino/brand/status';
import { Link as RouterLink } from 'react-router';
import { reports } from '../resources/billing';
import { customers } from '../resources/customers';
import { addressText, BuyerDialog } from '../forms/BuyerDialog';
import { useDialogs } from '../hooks/useDialogs';
import { useLoad } from '../hooks/useLoad';
import { Ltr } from './Ltr';
import { INVOICE_STATUS_WORDS, Riyals } from './Money';
import { Section } from './Section';

/** A customer's invoices and what they still owe (negative: what the service owes them), and their VAT number. */
export function CustomerInvoices({ customerId }: { customerId: number }) {
  // The loader closes over customerId, so the id must also stand in the dependency list; otherwise
  // the panel could go on showing the previous customer's account.
  const billing = useLoad(() => customers.billing(customerId), [customerId]);
  const data = billing.data;
  const dialogs = useDialogs();
  const editVat = async () => {
    // The dialog is filled from the loaded record, so it cannot open before there is one. The
    // button is disabled in the same state; this check also narrows the type for the lines below.
    if (!data) return;
    const saved = await dialogs.open(BuyerDialog, { customerId, vatNumber: data.vat_number, address: data.address });
    // A falsy result means nothing was saved, so no request is made. After a save the whole record
    // is fetched again rather than patched, which keeps number, address, balance and invoices from
    // one answer.
    if (saved) await billing.reload();
  };
  // The sign of the balance picks the wording and Math.abs drops it from the figure: -5000 reads
  // as a credit of 5000 halalas, while 0 falls under the amount due. Error and data are tested
  // separately, so an error does not by itself hide a record that is still held.
  return (
    <Section
      title="الفواتير والرصيد"
      action={
        <Button size="small" variant="outlined" disabled={!data} onClick={() => void editVat()}>
          الرقم الضريبي
        </Button>
      }
    >
      {billing.error !== null && <Typography sx={{ color: 'error.main' }}>{billing.error}</Typography>}
      {data && (
        <Stack sx={{ gap: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>
            {data.balance_halalas >= 0 ? 'المستحق على العميل: ' : 'رصيد للعميل: '}
            <Riyals halalas={Math.abs(data.balance_halalas)} />
            {data.vat_number && (
              <Typography component="span" sx={{ typography: 'detail', fontWeight: 400 }}>
                {' '}
                · الرقم الضريبي <Ltr>{data.vat_number}</Ltr>
              </Typography>
            )}
          </Typography>
          {data.address && <Typography sx={{ typography: 'detail' }}>العنوان الوطني: {addressText(data.address)}</Typography>}
          {data.invoices.length === 0 ? (
            <Typography sx={{ color: 'text.muted' }}>لا توجد فواتير بعد.</Typography>
          ) : (
            <Stack component="ul" sx={{ m: 0, p: 0, listStyle: 'none', gap: 0.75 }}>
              {data.invoices.map((i) => (
                <Stack component="li" key={i.id} direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                  <Link component={RouterLink} to={`/invoices/${i.id}`}>
                    <Ltr>{i.number}</Ltr>
                  </Link>
                  <Typography sx={{ typography: 'detail' }}>
                    {i.title} · <Ltr>{i.issue_date}</Ltr>
                  </Typography>
                  <Box sx={{ flex: 1 }} />
                  <Riyals halalas={i.gross_halalas} />
                  {i.status === 'paid' ? (
                    <StatusChip status="paid" />
                  ) : (
                    <Typography sx={{ typography: 'compact' }}>{INVOICE_STATUS_WORDS[i.status]}</Typography>
                  )}
                </Stack>
              ))}
            </Stack>
          )}
        </Stack>
      )}
    </Section>
  );
}

/** What the signed-in technician took in on a day, by method: the cash they hand in. */
export function DayTakings({ date }: { date: string }) {
  // The same date at both ends makes the report cover a single day.
  const takings = useLoad(() => reports.takings({ from: date, to: date }), [date]);
  // Until the report arrives this is an empty list, so the sums below give 0 instead of failing.
  const rows = takings.data?.rows ?? [];
  // Adds one column over all the rows: two rows with 1500 and 2500 in cash_halalas give 4000. The
  // key type admits just these five amount columns, so a misspelt or non-numeric column does not
  // compile.
  const sum = (key: 'cash_halalas' | 'mada_halalas' | 'credit_halalas' | 'transfer_halalas' | 'total_halalas') => rows.reduce((a, r) => a + r[key], 0);
  // Renders nothing while there is no report and also when the day's total is 0, so callers can
  // place the panel without a check of their own.
  if (takings.data === undefined || sum('total_halalas') === 0) return null;
  return (
    <Box sx={{ bgcolor: 'surface.tint', borderRadius: '12px', p: 1.5 }} aria-label="المحصّل اليوم">
      <Typography sx={{ fontWeight: 800 }}>
        المحصّل: <Riyals halalas={sum('total_halalas')} />
      </Typography>
      <Typography sx={{ typography: 'regular' }}>
        نقداً <Riyals halalas={sum('cash_halalas')} /> · مدى <Riyals halalas={sum('mada_halalas')} /> · ائتمان <Riyals halalas={sum('credit_halalas')} /> · تحويل{' '}
        <Riyals halalas={sum('transfer_halalas')} />
      </Typography>
    </Box>
  );
}
