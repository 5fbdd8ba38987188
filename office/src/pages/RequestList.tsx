/*
 * Lists requests in a grid whose page, sort and filters live in the address. The GRID rules are
 * used to read that state, which becomes the query for the server; the filter bar writes back
 * through grid.setFilter, and the changed state asks for new rows. The CSV export builds its query
 * from the same grid state, so it follows the current filters. Clicking a row opens the request,
 * while links inside cells go to their own targets.
 */
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { type GridColDef, type GridRowSelectionModel } from '@mui/x-data-grid';
import { StatusChip, statusLabel } from '@qatrino/brand/status';
import { useState } from 'react';
import { Link as RouterLink, useNavigate } from 'react-router';
import { download } from '../api';
import { requests } from '../resources/requests';
import { NewRequestButton } from '../components/NewRequestButton';
import { Ltr } from '../components/Ltr';
import { MultiSelect } from '../components/MultiSelect';
import { PhoneLink } from '../components/PhoneLink';
import { REQUEST_SOURCES, REQUEST_STATUSES, SERVICE_TYPES, sourceLabel } from '@qatrino/contract';
import { DayRangeFilter, FilterBar } from '../grid/FilterBar';
import { ServerGrid, useGridList } from '../grid/ServerGrid';
import { gridApiQuery, useGridUrl, type FilterRules, type GridUrlOptions } from '../grid/urlState';
import { useAction } from '../hooks/useLoad';
import { PageContainer } from '../layout/PageContainer';
import type { RequestRow } from '../records';
import { SearchField } from '../widgets/SearchField';

/**
 * Limits from and to to the YYYY-MM-DD shape; it does not check that the day exists.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The sort fields match the fields of the columns below: those not listed here carry sortable:
 * false, so a new column needs the two kept in step. When the address names no sort, the newest
 * requests come first. Using satisfies checks the object without widening it, so the filter kinds
 * and field names stay exact for the hooks.
 */
const GRID = {
  filters: {
    q: { kind: 'text', maxLength: 100 },
    status: { kind: 'list', values: REQUEST_STATUSES },
    service_type: { kind: 'list', values: SERVICE_TYPES },
    source: { kind: 'list', values: REQUEST_SOURCES },
    from: { kind: 'text', pattern: DAY },
    to: { kind: 'text', pattern: DAY },
  },
  sortFields: ['created_at', 'request_no', 'status', 'service_type', 'customer_name'],
  defaultSort: { field: 'created_at', sort: 'desc' },
  pageSizes: [25, 50, 100],
} satisfies GridUrlOptions<FilterRules>;

/** The inbox: every customer's requests, paged, sorted and filtered by the server. */
export default function RequestList() {
  const navigate = useNavigate();
  // The single source for page, sort and filters. The filter fields and the grid read from it and
  // write to it, so no copy in component state can drift from the address.
  const grid = useGridUrl(GRID);
  // The callback receives the ready query and passes it to the server; sorting and filtering are
  // not done on the loaded rows.
  const list = useGridList(grid, (query) => requests.list(query));
  // Tracks the download apart from the list, so a running export disables its button and not the
  // grid.
  const exporting = useAction();
  // In the grid's model, 'include' with an empty set means that no row is selected. The type
  // matters: 'exclude' with an empty set would mean all rows.
  const [selection, setSelection] = useState<GridRowSelectionModel>({ type: 'include', ids: new Set() });

  return (
    <PageContainer
      title="الطلبات"
      actions={
        <>
          <NewRequestButton />
          <Button
            variant="outlined"
            startIcon={<Download />}
            disabled={exporting.busy}
            onClick={() =>
              void exporting.run(() => download(requests.exportCsv(gridApiQuery(grid, GRID, false))), {
                success: 'تم تنزيل الملف.',
              })
            }
          >
            تصدير CSV
          </Button>
        </>
      }
    >
      <FilterBar grid={grid}>
        <SearchField value={grid.filters.q} onChange={(q) => grid.setFilter('q', q)} placeholder="رقم الطلب أو الاسم أو الجوال" width={320} />
        <MultiSelect
          label="الحالة"
          options={REQUEST_STATUSES}
          value={grid.filters.status}
          onChange={(v) => grid.setFilter('status', v)}
          labelOf={statusLabel}
        />
        <MultiSelect
          label="نوع الخدمة"
          options={SERVICE_TYPES}
          value={grid.filters.service_type}
          onChange={(v) => grid.setFilter('service_type', v)}
          labelOf={statusLabel}
        />
        <MultiSelect label="المصدر" options={REQUEST_SOURCES} value={grid.filters.source} onChange={(v) => grid.setFilter('source', v)} labelOf={sourceLabel} />
        <DayRangeFilter from={grid.filters.from} to={grid.filters.to} onChange={(field, day) => grid.setFilter(field, day)} width={160} clearable />
      </FilterBar>
      <ServerGrid
        label="الطلبات"
        grid={grid}
        list={list}
        sortable
        offset={300}
        minHeight={440}
        columns={COLUMNS}
        showToolbar
        slotProps={{ toolbar: { csvOptions: { disableToolbarButton: true }, printOptions: { disableToolbarButton: true }, showQuickFilter: false } }}
        rowSelectionModel={selection}
        onRowSelectionModelChange={setSelection}
        keepNonExistentRowsSelected
        onRowClick={(params, event) => {
          // A click on a link (request number, phone) does its own thing.
          if ((event.target as HTMLElement).closest('a') !== null) return;
          // Replaces the selection instead of adding to it: after a click on request 31 the set is
          // {31}, whatever it held before. Clicks on a link have already returned above, so this
          // handler does not touch the selection for them.
          setSelection({ type: 'include', ids: new Set([params.id]) });
          // A failed navigation lands on the router's error page.
          void navigate(`/requests/${params.id}`);
        }}
        rowHeight={60}
        initialState={{ columns: { columnVisibilityModel: { device_no: false } } }}
      />
    </PageContainer>
  );
}

/** A visit whose time has passed and that is still open: someone has to close or cancel it. */
function PastOpenVisit({ visit }: { visit: NonNullable<RequestRow['past_open_visit']> }) {
  // Grid cells keep text on one line by default; normal wrapping with a tight line height lets
  // this longer warning break inside the 190-pixel column. Ltr keeps date and time in reading
  // order within the Arabic sentence.
  return (
    <Typography component="span" sx={{ typography: 'tiny', fontWeight: 700, color: 'error.main', whiteSpace: 'normal', lineHeight: 1.3 }}>
      فات موعدها ولم تُغلق: <Ltr>{`${visit.scheduled_date} ${visit.start_time}`}</Ltr>
    </Typography>
  );
}

/**
 * Kept outside the component so the grid gets the same array on each render. The field is also the
 * name a sort is requested by, which is why the request date column is called created_at although
 * its cell shows created_local. Columns that give plain text use valueGetter, with a dash for a
 * missing device or technician; cells with links, chips or direction handling use renderCell. The
 * device column starts hidden through the grid's initialState.
 */
const COLUMNS: GridColDef<RequestRow>[] = [
  {
    field: 'request_no',
    headerName: 'رقم الطلب',
    width: 135,
    // The address uses the internal id and the text the request number: id 31 links to
    // /requests/31 and reads REQ-000031. The fixed direction stops the number's parts from being
    // reordered on a right-to-left page.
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
    // Stacks the name over customer number and phone, which is why the rows are 60 pixels high.
    // The minimum width of 0 lets long names be cut with an ellipsis instead of pushing the cell
    // wider.
    renderCell: ({ row }) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', lineHeight: 1.35, minWidth: 0 }}>
        <Link
          component={RouterLink}
          to={`/customers/${row.customer_id}`}
          underline="hover"
          noWrap
          sx={{ typography: 'regular', display: 'block', fontWeight: 700, color: 'text.primary' }}
        >
          {row.customer_name}
        </Link>
        <Typography noWrap component="div" sx={{ typography: 'small', color: 'text.muted', display: 'flex', gap: 1 }}>
          <span>{row.customer_no}</span>
          <PhoneLink phone={row.customer_phone} />
        </Typography>
      </Box>
    ),
  },
  { field: 'service_type', headerName: 'نوع الخدمة', width: 115, renderCell: ({ row }) => <StatusChip status={row.service_type} /> },
  { field: 'status', headerName: 'الحالة', width: 100, renderCell: ({ row }) => <StatusChip status={row.status} /> },
  { field: 'source', headerName: 'المصدر', width: 95, sortable: false, valueGetter: (_value, row) => sourceLabel(row.source) },
  { field: 'device_no', headerName: 'الجهاز', width: 110, sortable: false, valueGetter: (_value, row) => row.device_no ?? '—' },
  { field: 'technician_name', headerName: 'الفني', width: 120, sortable: false, valueGetter: (_value, row) => row.technician_name ?? '—' },
  {
    field: 'next_visit',
    headerName: 'الزيارة القادمة',
    width: 190,
    sortable: false,
    // The two visits are independent: a row can show a coming visit, an overdue open one, both, or
    // neither. With just an overdue one, the first line is a dash and the warning stands under it.
    renderCell: ({ row }) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', lineHeight: 1.35 }}>
        <span>{row.next_visit ? <Ltr>{`${row.next_visit.scheduled_date} ${row.next_visit.start_time}`}</Ltr> : '—'}</span>
        {row.past_open_visit && <PastOpenVisit visit={row.past_open_visit} />}
      </Box>
    ),
  },
];
