/*
 * Shows invoices and notes in a grid whose search, filters, sorting and paging are one state tied
 * to the address. The filter controls write into that state, the list request is built from it,
 * and the CSV export reads it as well, so the file follows the filters on screen. The columns only
 * format what each row brings; no amounts are added up here.
 */
import Download from '@mui/icons-material/Download';
import Link from '@mui/material/Link';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { type GridColDef } from '@mui/x-data-grid';
import { StatusChip } from '@qatrino/brand/status';
import { useMemo } from 'react';
import { Link as RouterLink } from 'react-router';
import { download } from '../api';
import { invoices } from '../resources/billing';
import { Ltr } from '../components/Ltr';
import { INVOICE_STATUS_WORDS, reportingWord, Riyals, type InvoiceRow } from '../components/Money';
import { DayRangeFilter, FilterBar } from '../grid/FilterBar';
import { ServerGrid, useGridList } from '../grid/ServerGrid';
import { gridApiQuery, useGridUrl, type GridUrlOptions } from '../grid/urlState';
import { useAction } from '../hooks/useLoad';
import { PageContainer } from '../layout/PageContainer';
import { usePhoneColumns } from '../widgets/gridOverlay';
import { SearchField } from '../widgets/SearchField';
import { useStaff } from '../session';

/**
 * Describes which filters, sort fields and page sizes the grid state may hold. The patterns are
 * anchored at both ends, so a day such as 2024-1-5 does not match; they check the shape only, and
 * 2024-13-40 would pass. The list and the export both work from this object, so a new filter is
 * declared here before a control can set it.
 */
const GRID = {
  filters: {
    q: { kind: 'text', maxLength: 100 },
    kind: { kind: 'list', values: ['invoice', 'credit_note', 'debit_note'] },
    owed: { kind: 'text', pattern: /^(open|settled)$/ },
    from: { kind: 'text', pattern: /^\d{4}-\d{2}-\d{2}$/ },
    to: { kind: 'text', pattern: /^\d{4}-\d{2}-\d{2}$/ },
  },
  sortFields: ['issued_at'],
  defaultSort: { field: 'issued_at', sort: 'desc' },
  pageSizes: [25, 50, 100],
} satisfies GridUrlOptions<{
  /**
   * The satisfies check compares the object with this shape without widening its inferred type.
   * The filter names are therefore written twice, and a filter added above needs its line here as
   * well.
   */
  q: { kind: 'text'; maxLength: number };
  kind: { kind: 'list'; values: readonly string[] };
  owed: { kind: 'text'; pattern: RegExp };
  from: { kind: 'text'; pattern: RegExp };
  to: { kind: 'text'; pattern: RegExp };
}>;

/**
 * Each entry has to equal a column's field below, since a renamed field would no longer match its
 * name here. Number, customer, total, amount owed and status are not in the list.
 */
const PHONE_HIDDEN = ['issue_date', 'vat_halalas', 'paid_halalas', 'reporting_status'];

/** "الفواتير": every invoice and note, searched, filtered and paged by the server, and its CSV. */
export default function InvoiceList() {
  const grid = useGridUrl(GRID);
  const phoneColumns = usePhoneColumns(PHONE_HIDDEN);
  // Every role except technician gets the export button. The list itself is drawn for all roles.
  const office = useStaff().role !== 'technician';
  // The grid state supplies the query and this callback only passes it on, so paging and filtering
  // are done by the request and not over rows already loaded.
  const list = useGridList(grid, (query) => invoices.list(query));
  const exporting = useAction();

  // The empty dependency list holds because the renderers use only their row and imported helpers.
  // A renderer that starts to read a prop or state must add it here, or it would keep showing the
  // first value. Amount fields go to Riyals in halalas, without conversion in the column.
  const columns = useMemo<GridColDef<InvoiceRow>[]>(
    () => [
      {
        field: 'number',
        headerName: 'الرقم',
        width: 170,
        renderCell: ({ row }) => (
          <Link component={RouterLink} to={`/invoices/${row.id}`} underline="hover">
            <Ltr>{row.number}</Ltr>
          </Link>
        ),
      },
      { field: 'title', headerName: 'النوع', width: 150 },
      { field: 'customer_name', headerName: 'العميل', flex: 1, minWidth: 150 },
      { field: 'issue_date', headerName: 'التاريخ', width: 110, renderCell: ({ row }) => <Ltr>{row.issue_date}</Ltr> },
      { field: 'gross_halalas', headerName: 'الإجمالي', width: 120, renderCell: ({ row }) => <Riyals halalas={row.gross_halalas} /> },
      { field: 'vat_halalas', headerName: 'الضريبة', width: 110, renderCell: ({ row }) => <Riyals halalas={row.vat_halalas} /> },
      {
        field: 'paid_halalas',
        headerName: 'المدفوع',
        width: 110,
        // Only rows of kind invoice show a paid amount; credit and debit notes get a dash, even if
        // the field holds a number.
        renderCell: ({ row }) => (row.kind === 'invoice' ? <Riyals halalas={row.paid_halalas} /> : '—'),
      },
      {
        field: 'owed_halalas',
        headerName: 'المتبقي',
        width: 110,
        // Tests for null and not for a falsy value, so an amount of 0 is still drawn as money,
        // while a dash means the row has no such figure.
        renderCell: ({ row }) => (row.owed_halalas === null ? '—' : <Riyals halalas={row.owed_halalas} />),
      },
      {
        field: 'status',
        headerName: 'الحالة',
        width: 140,
        // A paid row gets the coloured chip and any other status a plain word, looked up in
        // INVOICE_STATUS_WORDS by the status itself.
        renderCell: ({ row }) =>
          row.status === 'paid' ? <StatusChip status="paid" /> : <Typography sx={{ typography: 'compact' }}>{INVOICE_STATUS_WORDS[row.status]}</Typography>,
      },
      { field: 'reporting_status', headerName: 'الإبلاغ للهيئة', width: 140, valueGetter: (_v, row) => reportingWord(row.reporting_status) },
    ],
    [],
  );

  // The kind filter is a list but its control picks a single value, so the choice is wrapped:
  // credit_note becomes ['credit_note'], and the "all" option becomes an empty list. The owed
  // filter is plain text and uses an empty string for "all". The empty grid has two wordings, so
  // that a search without matches is not mistaken for having no invoices.
  return (
    <PageContainer
      title="الفواتير"
      actions={
        office && (
          <Button
            variant="outlined"
            startIcon={<Download />}
            disabled={exporting.busy}
            onClick={() => void exporting.run(() => download(invoices.exportCsv(gridApiQuery(grid, GRID, false))), { success: 'تم تنزيل الملف.' })}
          >
            تصدير CSV
          </Button>
        )
      }
    >
      <FilterBar grid={grid}>
        <SearchField value={grid.filters.q} onChange={(q) => grid.setFilter('q', q)} placeholder="رقم الفاتورة أو اسم العميل أو رقمه" width={300} />
        <FormControl size="small" sx={{ minWidth: 150 }}>
          <InputLabel id="invoice-kind">النوع</InputLabel>
          <Select
            labelId="invoice-kind"
            label="النوع"
            value={grid.filters.kind[0] ?? ''}
            onChange={(e) => grid.setFilter('kind', e.target.value === '' ? [] : [e.target.value])}
          >
            <MenuItem value="">الكل</MenuItem>
            <MenuItem value="invoice">الفواتير</MenuItem>
            <MenuItem value="credit_note">الإشعارات الدائنة</MenuItem>
            <MenuItem value="debit_note">الإشعارات المدينة</MenuItem>
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ minWidth: 150 }}>
          <InputLabel id="invoice-owed">الدفع</InputLabel>
          <Select labelId="invoice-owed" label="الدفع" value={grid.filters.owed} onChange={(e) => grid.setFilter('owed', e.target.value)}>
            <MenuItem value="">الكل</MenuItem>
            <MenuItem value="open">عليها مبلغ مستحق</MenuItem>
            <MenuItem value="settled">مسددة</MenuItem>
          </Select>
        </FormControl>
        <DayRangeFilter from={grid.filters.from} to={grid.filters.to} onChange={(field, day) => grid.setFilter(field, day)} width={170} />
      </FilterBar>
      <Typography sx={{ typography: 'detail' }}>المبالغ بالريال السعودي شاملة ضريبة القيمة المضافة.</Typography>
      <ServerGrid
        label="الفواتير"
        grid={grid}
        list={list}
        offset={300}
        minHeight={440}
        emptyText={grid.filtered ? 'لا توجد فواتير تطابق المرشحات.' : 'لا توجد فواتير بعد.'}
        {...phoneColumns}
        columns={columns}
      />
    </PageContainer>
  );
}
