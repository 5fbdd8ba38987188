/*
 * Lists customers in a grid whose search, filter, sorting and paging are worked out by the server.
 * The grid state from useGridUrl is shared by the filter bar, the query and the grid, so a change
 * in a filter leads to a new query. Clicking a row opens the customer, except where the click
 * lands on a link inside it.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { type GridColDef } from '@mui/x-data-grid';
import { StatusChip } from '@qatrino/brand/status';
import dayjs from 'dayjs';
import { Link as RouterLink, useNavigate } from 'react-router';
import { customers } from '../resources/customers';
import { PhoneLink } from '../components/PhoneLink';
import { SearchField } from '../widgets/SearchField';
import { ActiveFilter, FilterBar } from '../grid/FilterBar';
import { ServerGrid, useGridList } from '../grid/ServerGrid';
import { useGridUrl, type GridUrlOptions } from '../grid/urlState';
import { PageContainer } from '../layout/PageContainer';
import { usePhoneColumns } from '../widgets/gridOverlay';
import type { CustomerRow } from '../officeRecords';

/**
 * What the grid state accepts: a search of at most 100 characters, active as exactly "true" or
 * "false", and three sort fields. Those three are the columns not marked sortable: false below, so
 * the two places have to change together. Using satisfies checks the shape and still keeps the
 * precise types of the filters.
 */
const GRID = {
  filters: {
    q: { kind: 'text', maxLength: 100 },
    active: { kind: 'text', pattern: /^(true|false)$/ },
  },
  sortFields: ['created_at', 'name', 'customer_no'],
  defaultSort: { field: 'created_at', sort: 'desc' },
  pageSizes: [25, 50, 100],
} satisfies GridUrlOptions<{ q: { kind: 'text'; maxLength: number }; active: { kind: 'text'; pattern: RegExp } }>;

/**
 * Names given to usePhoneColumns; they must match the field names in COLUMNS. The number, name and
 * phone columns are not among them.
 */
const PHONE_HIDDEN = ['address', 'devices', 'created_at', 'active'];

/** Every customer, searched by name, customer number or any phone; paged and sorted by the server. */
export default function CustomerList() {
  const navigate = useNavigate();
  const grid = useGridUrl(GRID);
  const phoneColumns = usePhoneColumns(PHONE_HIDDEN);
  // The query built from the grid state is passed to the server unchanged.
  const list = useGridList(grid, (query) => customers.list(query));

  return (
    <PageContainer
      title="العملاء"
      actions={
        <Button variant="contained" startIcon={<Add />} component={RouterLink} to="/customers/new">
          إضافة عميل
        </Button>
      }
    >
      <FilterBar grid={grid}>
        <SearchField value={grid.filters.q} onChange={(q) => grid.setFilter('q', q)} placeholder="الاسم أو رقم العميل أو الجوال" />
        <ActiveFilter id="customers-active" width={170} value={grid.filters.active} onChange={(active) => grid.setFilter('active', active)} />
      </FilterBar>
      <ServerGrid
        label="العملاء"
        grid={grid}
        list={list}
        sortable
        offset={290}
        minHeight={440}
        emptyText={grid.filtered ? 'لا يوجد عميل يطابق البحث.' : 'لا يوجد عملاء بعد.'}
        {...phoneColumns}
        columns={COLUMNS}
        onRowClick={(params, event) => {
          // The customer number is a link, and its own click already navigates; without this check
          // the row would navigate a second time. closest also catches clicks on an element nested
          // in the link.
          if ((event.target as HTMLElement).closest('a') !== null) return;
          // A failed navigation lands on the router's error page.
          void navigate(`/customers/${params.id}`);
        }}
        rowHeight={60}
      />
    </PageContainer>
  );
}

/**
 * Declared after the component but read only while rendering, when the module has finished
 * loading. It stays outside so the grid gets the same array on each render.
 */
const COLUMNS: GridColDef<CustomerRow>[] = [
  {
    field: 'customer_no',
    headerName: 'رقم العميل',
    width: 110,
    // A real link, so the customer can also be opened in a new tab or reached by keyboard.
    renderCell: ({ row }) => (
      <Link component={RouterLink} to={`/customers/${row.id}`} underline="hover" sx={{ fontWeight: 800 }}>
        {row.customer_no}
      </Link>
    ),
  },
  {
    field: 'name',
    headerName: 'الاسم',
    flex: 1,
    minWidth: 120,
    // The 60px line height centres the name in the row and has to match the grid's rowHeight of
    // 60.
    renderCell: ({ row }) => (
      <Typography noWrap sx={{ typography: 'regular', fontWeight: 700, lineHeight: '60px' }}>
        {row.name}
      </Typography>
    ),
  },
  {
    field: 'phones',
    headerName: 'الجوال',
    width: 150,
    sortable: false,
    // Shows the first phone and counts the rest: three phones give the first one and +2, a single
    // phone gives no count, and an empty list passes null to PhoneLink.
    renderCell: ({ row }) => (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, height: '100%' }}>
        <PhoneLink phone={row.phones[0] ?? null} />
        {row.phones.length > 1 && (
          <Typography component="span" sx={{ typography: 'small', color: 'text.muted' }}>
            +{row.phones.length - 1}
          </Typography>
        )}
      </Box>
    ),
  },
  { field: 'address', headerName: 'العنوان', flex: 1, minWidth: 180, sortable: false, valueGetter: (_v, row) => row.address ?? '—' },
  { field: 'devices', headerName: 'الأجهزة', width: 90, sortable: false, type: 'number', align: 'center', headerAlign: 'center' },
  { field: 'active', headerName: 'الحساب', width: 100, sortable: false, renderCell: ({ row }) => <StatusChip status={row.active ? 'active' : 'inactive'} /> },
  { field: 'created_at', headerName: 'أضيف في', width: 120, valueGetter: (_v, row) => dayjs(row.created_at).format('YYYY-MM-DD') },
];
