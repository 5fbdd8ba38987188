import Download from '@mui/icons-material/Download';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef, type GridRowSelectionModel } from '@mui/x-data-grid';
import { palette } from '@qatrino/brand/palette';
import { StatusChip, statusLabel } from '@qatrino/brand/status';
import { useEffect, useRef, useState } from 'react';
import { Link as RouterLink, useNavigate } from 'react-router';
import { api } from '../api';
import { DateField } from '../components/DateField';
import { Ltr } from '../components/Ltr';
import { MultiSelect } from '../components/MultiSelect';
import { PhoneLink } from '../components/PhoneLink';
import { gridApiQuery, useGridUrl, type GridUrlOptions } from '../grid/urlState';
import { useAction, useLoad } from '../hooks/useLoad';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { PageContainer, PageError } from '../layout/PageContainer';
import type { Page, RequestRow } from '../records';
import { REQUEST_STATUSES, SERVICE_TYPES } from '../vocabulary';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const GRID = {
  filters: {
    q: { kind: 'text', maxLength: 100 },
    status: { kind: 'list', values: REQUEST_STATUSES },
    service_type: { kind: 'list', values: SERVICE_TYPES },
    from: { kind: 'text', pattern: DAY },
    to: { kind: 'text', pattern: DAY },
  },
  sortFields: ['created_at', 'request_no', 'status', 'service_type', 'customer_name'],
  defaultSort: { field: 'created_at', sort: 'desc' },
  pageSizes: [25, 50, 100],
} satisfies GridUrlOptions<Record<string, { kind: 'list'; values: readonly string[] } | { kind: 'text'; pattern?: RegExp; maxLength?: number }>>;

/** The inbox: every customer's requests, paged, sorted and filtered by the server. */
export default function RequestList() {
  const navigate = useNavigate();
  const grid = useGridUrl(GRID);
  const queryKey = JSON.stringify(grid.apiQuery);
  const { data, error, loading, reload } = useLoad(() => api.get<Page<RequestRow>>('/api/staff/requests', grid.apiQuery), [queryKey]);
  useLiveRefresh(reload);
  const exporting = useAction();
  const [selection, setSelection] = useState<GridRowSelectionModel>({ type: 'include', ids: new Set() });

  // The last answer stays while the next page loads, so the pager keeps its count.
  const rowCount = data?.total ?? 0;

  const filtered = Object.values(grid.filters).some((v) => (Array.isArray(v) ? v.length > 0 : v !== ''));

  return (
    <PageContainer
      title="الطلبات"
      actions={
        <Button
          variant="outlined"
          startIcon={<Download />}
          disabled={exporting.busy}
          onClick={() =>
            void exporting.run(() => api.download('/api/staff/requests.csv', gridApiQuery(grid, GRID, false), 'requests.csv'), {
              success: 'تم تنزيل الملف.',
            })
          }
        >
          تصدير CSV
        </Button>
      }
    >
      <Paper variant="outlined" sx={{ p: 2, borderRadius: '14px' }}>
        <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
          <SearchBox value={grid.filters.q} onChange={(q) => grid.setFilter('q', q)} />
          <MultiSelect label="الحالة" options={REQUEST_STATUSES} value={grid.filters.status} onChange={(v) => grid.setFilter('status', v)} labelOf={statusLabel} />
          <MultiSelect
            label="نوع الخدمة"
            options={SERVICE_TYPES}
            value={grid.filters.service_type}
            onChange={(v) => grid.setFilter('service_type', v)}
            labelOf={statusLabel}
          />
          <DateField
            label="من تاريخ"
            value={grid.filters.from || null}
            maxDay={grid.filters.to || null}
            onChange={(day) => grid.setFilter('from', day ?? '')}
            slotProps={{ textField: { size: 'small', sx: { width: 160 } }, field: { clearable: true } }}
          />
          <DateField
            label="إلى تاريخ"
            value={grid.filters.to || null}
            minDay={grid.filters.from || null}
            onChange={(day) => grid.setFilter('to', day ?? '')}
            slotProps={{ textField: { size: 'small', sx: { width: 160 } }, field: { clearable: true } }}
          />
          {filtered && (
            <Button variant="text" startIcon={<FilterAltOff />} onClick={grid.clearFilters}>
              مسح المرشحات
            </Button>
          )}
        </Stack>
      </Paper>
      {error !== null && <PageError text={error} />}
      <Box sx={{ height: 'calc(100dvh - 300px)', minHeight: 440 }}>
        <DataGrid
          aria-label="الطلبات"
          rows={data?.rows ?? []}
          columns={COLUMNS}
          rowCount={rowCount}
          loading={loading}
          paginationMode="server"
          sortingMode="server"
          filterMode="server"
          disableColumnFilter
          showToolbar
          slotProps={{ toolbar: { csvOptions: { disableToolbarButton: true }, printOptions: { disableToolbarButton: true }, showQuickFilter: false } }}
          paginationModel={grid.paginationModel}
          onPaginationModelChange={grid.setPaginationModel}
          pageSizeOptions={[...GRID.pageSizes]}
          sortModel={grid.sortModel}
          onSortModelChange={grid.setSortModel}
          sortingOrder={['desc', 'asc']}
          rowSelectionModel={selection}
          onRowSelectionModelChange={setSelection}
          keepNonExistentRowsSelected
          onRowClick={(params, event) => {
            // A click on a link (request number, phone) does its own thing.
            if ((event.target as HTMLElement).closest('a') !== null) return;
            setSelection({ type: 'include', ids: new Set([params.id]) });
            navigate(`/requests/${params.id}`);
          }}
          rowHeight={60}
          initialState={{ columns: { columnVisibilityModel: { device_no: false } } }}
        />
      </Box>
    </PageContainer>
  );
}

/** Types freely; the address (and the list) follow once typing pauses. */
function SearchBox({ value, onChange }: { value: string; onChange: (q: string) => void }) {
  const [text, setText] = useState(value);
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });
  // A new address (back, a shared link) shows its own search text.
  useEffect(() => setText(value), [value]);
  useEffect(() => {
    if (text.trim() === value) return;
    const timer = setTimeout(() => onChangeRef.current(text.trim()), 400);
    return () => clearTimeout(timer);
  }, [text, value]);
  return (
    <TextField
      size="small"
      label="بحث"
      placeholder="رقم الطلب أو الاسم أو الجوال"
      value={text}
      onChange={(event) => setText(event.target.value)}
      sx={{ width: 250 }}
      slotProps={{
        htmlInput: { maxLength: 100, type: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ color: palette.mutedGrey }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

const COLUMNS: GridColDef<RequestRow>[] = [
  {
    field: 'request_no',
    headerName: 'رقم الطلب',
    width: 135,
    renderCell: ({ row }) => (
      <Link component={RouterLink} to={`/requests/${row.id}`} underline="hover" sx={{ fontWeight: 800 }} dir="ltr">
        {row.request_no}
      </Link>
    ),
  },
  { field: 'created_at', headerName: 'تاريخ الطلب', width: 150, renderCell: ({ row }) => <Ltr>{row.created_local}</Ltr> },
  {
    field: 'customer_name',
    headerName: 'العميل',
    flex: 1,
    minWidth: 190,
    renderCell: ({ row }) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', lineHeight: 1.35, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          {row.customer_name}
        </Typography>
        <Typography noWrap component="div" sx={{ fontSize: 12, color: palette.mutedGrey, display: 'flex', gap: 1 }}>
          <span>{row.customer_no}</span>
          <PhoneLink phone={row.customer_phone} />
        </Typography>
      </Box>
    ),
  },
  { field: 'service_type', headerName: 'نوع الخدمة', width: 115, renderCell: ({ row }) => <StatusChip status={row.service_type} /> },
  { field: 'status', headerName: 'الحالة', width: 100, renderCell: ({ row }) => <StatusChip status={row.status} /> },
  { field: 'device_no', headerName: 'الجهاز', width: 110, sortable: false, valueGetter: (_value, row) => row.device_no ?? '—' },
  { field: 'technician_name', headerName: 'الفني', width: 120, sortable: false, valueGetter: (_value, row) => row.technician_name ?? '—' },
  {
    field: 'next_visit',
    headerName: 'الزيارة القادمة',
    width: 160,
    sortable: false,
    renderCell: ({ row }) => (row.next_visit ? <Ltr>{`${row.next_visit.scheduled_date} ${row.next_visit.start_time}`}</Ltr> : '—'),
  },
];
