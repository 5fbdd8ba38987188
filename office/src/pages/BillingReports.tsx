/*
 * Shows two money reports for one period picked by the user: money collected per day and staff
 * member, and VAT per rate. The two dates are the shared state, so a change in either one reloads
 * both tables and also goes into the VAT export and its file name. Amounts are handed to Riyals in
 * halalas as they arrive, apart from credit notes, whose sign is turned for display. The reports
 * load separately, and an error in one shows in its own section.
 */
import Download from '@mui/icons-material/Download';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { download as saveFile } from '../api';
import dayjs from 'dayjs';
import { useState } from 'react';
import { reports } from '../resources/billing';
import { DateField } from '../components/DateField';
import { Ltr } from '../components/Ltr';
import { Riyals } from '../components/Money';
import { Section } from '../components/Section';
import { useAction, useLoad } from '../hooks/useLoad';
import { PageContainer, PageError } from '../layout/PageContainer';

/** The money reports: takings per day, staff member and method, and VAT per rate over a period. */
export default function BillingReports() {
  // The period opens on the first of the current month by the browser's clock: on 2026-03-17 it
  // starts as 2026-03-01. React takes this starting value on the first render alone, so later
  // renders keep the user's choice. The picker's handler ignores null, so clearing the field
  // leaves the last date in force.
  const [from, setFrom] = useState(dayjs().startOf('month').format('YYYY-MM-DD'));
  // Starts as today. Each picker gets the other's date as its limit, maxDay for from and minDay
  // for to, and the two limits belong together.
  const [to, setTo] = useState(dayjs().format('YYYY-MM-DD'));
  // A date read in the closure must also be in the list after it, or a new period would leave the
  // old rows on screen. Until data arrives the table maps an empty array, and the "no payments"
  // text waits for a loaded answer with zero rows, since undefined === 0 is false. Row keys join
  // day and staff_id, with 0 for null, so an answer needs at most one row per day and staff
  // member.
  const takings = useLoad(() => reports.takings({ from, to }), [from, to]);
  // Rows are keyed by vat_rate, so a rate may occur once per answer. The credit column negates
  // credit_net_halalas, so 5000 is shown as -5000 halalas, while debit notes keep their sign. The
  // VAT due is read ready-made from vat_halalas, not added up here.
  const vat = useLoad(() => reports.vat({ from, to }), [from, to]);
  // One action serves both export buttons, so while either file is being fetched both are
  // disabled.
  const exporting = useAction();
  // The format goes into the request and also ends the file name: csv for 2026-03-01 to 2026-03-17
  // gives vat-2026-03-01-2026-03-17.csv. The void drops the promise, as the click handler has
  // nothing to wait for.
  const download = (format: 'csv' | 'xlsx') =>
    void exporting.run(() => saveFile(reports.vatFile({ from, to, format }, `vat-${from}-${to}.${format}`)), { success: 'تم تنزيل الملف.' });

  return (
    <PageContainer title="تقارير المبيعات">
      <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap' }}>
        <DateField
          label="من تاريخ"
          value={from}
          maxDay={to}
          onChange={(day) => day !== null && setFrom(day)}
          slotProps={{ textField: { size: 'small', sx: { width: 170 } } }}
        />
        <DateField
          label="إلى تاريخ"
          value={to}
          minDay={from}
          onChange={(day) => day !== null && setTo(day)}
          slotProps={{ textField: { size: 'small', sx: { width: 170 } } }}
        />
      </Stack>
      <Section title="المحصّل يومياً حسب الموظف وطريقة الدفع">
        {takings.error !== null && <PageError text={takings.error} />}
        <TableContainer component={Paper} variant="outlined">
          <Table size="small" aria-label="المحصّل">
            <TableHead>
              <TableRow>
                <TableCell>اليوم</TableCell>
                <TableCell>الموظف</TableCell>
                <TableCell>نقداً</TableCell>
                <TableCell>مدى</TableCell>
                <TableCell>ائتمان</TableCell>
                <TableCell>تحويل</TableCell>
                <TableCell>الإجمالي</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {(takings.data?.rows ?? []).map((r) => (
                <TableRow key={`${r.date}-${r.staff_id ?? 0}`}>
                  <TableCell>
                    <Ltr>{r.date}</Ltr>
                  </TableCell>
                  <TableCell>{r.staff_name ?? '—'}</TableCell>
                  <TableCell>
                    <Riyals halalas={r.cash_halalas} />
                  </TableCell>
                  <TableCell>
                    <Riyals halalas={r.mada_halalas} />
                  </TableCell>
                  <TableCell>
                    <Riyals halalas={r.credit_halalas} />
                  </TableCell>
                  <TableCell>
                    <Riyals halalas={r.transfer_halalas} />
                  </TableCell>
                  <TableCell sx={{ fontWeight: 800 }}>
                    <Riyals halalas={r.total_halalas} />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {takings.data?.rows.length === 0 && <Typography>لا مدفوعات في هذه الفترة.</Typography>}
      </Section>
      <Section
        title="تقرير ضريبة القيمة المضافة"
        action={
          <Stack direction="row" sx={{ gap: 1 }}>
            <Button size="small" variant="outlined" startIcon={<Download />} disabled={exporting.busy} onClick={() => download('csv')}>
              CSV
            </Button>
            <Button size="small" variant="outlined" startIcon={<Download />} disabled={exporting.busy} onClick={() => download('xlsx')}>
              Excel
            </Button>
          </Stack>
        }
      >
        {vat.error !== null && <PageError text={vat.error} />}
        <TableContainer component={Paper} variant="outlined">
          <Table size="small" aria-label="ضريبة القيمة المضافة">
            <TableHead>
              <TableRow>
                <TableCell>النسبة</TableCell>
                <TableCell>المبيعات (صافي)</TableCell>
                <TableCell>ضريبتها</TableCell>
                <TableCell>الإشعارات الدائنة</TableCell>
                <TableCell>الإشعارات المدينة</TableCell>
                <TableCell>الضريبة المستحقة</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {(vat.data?.rows ?? []).map((r) => (
                <TableRow key={r.vat_rate}>
                  <TableCell>{r.vat_rate}٪</TableCell>
                  <TableCell>
                    <Riyals halalas={r.sales_net_halalas} /> ({r.invoices})
                  </TableCell>
                  <TableCell>
                    <Riyals halalas={r.sales_vat_halalas} />
                  </TableCell>
                  <TableCell>
                    <Riyals halalas={-r.credit_net_halalas} /> ({r.credit_notes})
                  </TableCell>
                  <TableCell>
                    <Riyals halalas={r.debit_net_halalas} /> ({r.debit_notes})
                  </TableCell>
                  <TableCell sx={{ fontWeight: 800 }}>
                    <Riyals halalas={r.vat_halalas} />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {vat.data?.rows.length === 0 && <Typography>لا مستندات في هذه الفترة.</Typography>}
      </Section>
    </PageContainer>
  );
}
