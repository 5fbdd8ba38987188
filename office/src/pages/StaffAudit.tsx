/*
 * Shows the staff audit log as a filtered, paged grid. The filters, sort and page live in one grid
 * state built from the address by useGridUrl; the filter controls write to it, and useGridList
 * turns it into queries to the server. Each returned row is then put into words here: recordText
 * names the record concerned and Changes lays out the old and new values. Desk and phone share one
 * column set, with different columns hidden.
 */
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { type GridColDef } from '@mui/x-data-grid';
import { staff } from '../resources/staff';
import { auditChanges, type AuditNames } from '../auditChanges';
import { Ltr } from '../components/Ltr';
import { DayRangeFilter, FilterBar } from '../grid/FilterBar';
import { ServerGrid, useGridList } from '../grid/ServerGrid';
import { useGridUrl, type GridUrlOptions } from '../grid/urlState';
import { useLoad } from '../hooks/useLoad';
import { usePhoneColumns } from '../widgets/gridOverlay';
import { PageContainer } from '../layout/PageContainer';
import type { AuditRow } from '../officeRecords';
import { AUDIT_ACTION_CODES, auditActionLabel, entityLabel } from '../officeWords';
import { SearchField } from '../widgets/SearchField';
import { StaffTabs } from './StaffTabs';

/**
 * Checks the shape only, four, two and two digits; it does not check that the day exists in the
 * calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * What the address may carry for this list. staff_id stays text, 1 to 12 digits, and is compared
 * as text below. An action is two lowercase parts around one dot: visit.reschedule matches,
 * Visit.reschedule does not. A record is free text of up to 40 characters, since it is typed by
 * hand.
 */
const GRID = {
  filters: {
    staff_id: { kind: 'text', pattern: /^\d{1,12}$/ },
    from: { kind: 'text', pattern: DAY },
    to: { kind: 'text', pattern: DAY },
    action: { kind: 'text', pattern: /^[a-z_]+\.[a-z_]+$/ },
    record: { kind: 'text', maxLength: 40 },
  },
  sortFields: ['at'],
  defaultSort: { field: 'at', sort: 'desc' },
  pageSizes: [25, 50, 100],
} satisfies GridUrlOptions<{
  /**
   * satisfies checks GRID against the option type but leaves GRID its own inferred type, which an
   * annotation would replace.
   */
  staff_id: { kind: 'text'; pattern: RegExp };
  from: { kind: 'text'; pattern: RegExp };
  to: { kind: 'text'; pattern: RegExp };
  action: { kind: 'text'; pattern: RegExp };
  record: { kind: 'text'; maxLength: number };
}>;

// On a phone one column says who did what and when, next to the values.
const PHONE_HIDDEN = ['at', 'staff_name', 'action', 'entity'];
/**
 * The summary column repeats what the separate time, staff, action and record columns say, so a
 * desk hides it. The names in both lists must match the field values in COLUMNS.
 */
const DESK_HIDDEN = ['summary'];

/** Who changed what and when, newest first, with the values before and after. */
export default function StaffAudit() {
  const grid = useGridUrl(GRID);
  const phoneColumns = usePhoneColumns(PHONE_HIDDEN, DESK_HIDDEN);
  const list = useGridList(grid, (query) => staff.audit(query));
  // Loaded once, as the empty dependency list says, and not again when a filter changes. It asks
  // for at most 100 members, and the staff filter falls back to the number for anyone not among
  // them: with staff_id 240 in the address and no such member loaded, the control reads #240. The
  // same happens until the list arrives.
  const members = useLoad(() => staff.list({ pageSize: 100 }), []);

  // In both selects the empty string means no filter. displayEmpty makes the control show the word
  // for "all" in that case, and shrink with notched keeps the label raised so that it doesn't lie
  // over that word.
  return (
    <PageContainer title="الموظفون">
      <StaffTabs current="audit" />
      <FilterBar grid={grid}>
        <SearchField
          label="السجل"
          value={grid.filters.record}
          onChange={(value) => grid.setFilter('record', value)}
          placeholder="رقم طلب أو عميل أو زيارة"
          width={240}
        />
        <FormControl size="small" sx={{ width: 200 }}>
          <InputLabel id="audit-action" shrink>
            العملية
          </InputLabel>
          <Select
            labelId="audit-action"
            label="العملية"
            notched
            displayEmpty
            renderValue={(value) => (value === '' ? 'الكل' : auditActionLabel(value))}
            value={grid.filters.action}
            onChange={(e) => grid.setFilter('action', e.target.value)}
          >
            <MenuItem value="">الكل</MenuItem>
            {AUDIT_ACTION_CODES.map((code) => (
              <MenuItem key={code} value={code}>
                {auditActionLabel(code)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ width: 220 }}>
          <InputLabel id="audit-staff" shrink>
            الموظف
          </InputLabel>
          <Select
            labelId="audit-staff"
            label="الموظف"
            notched
            displayEmpty
            renderValue={(value) => (value === '' ? 'الكل' : (members.data?.rows.find((m) => String(m.id) === value)?.name ?? `#${value}`))}
            value={grid.filters.staff_id}
            onChange={(e) => grid.setFilter('staff_id', e.target.value)}
          >
            <MenuItem value="">الكل</MenuItem>
            {(members.data?.rows ?? []).map((m) => (
              <MenuItem key={m.id} value={String(m.id)}>
                {m.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <DayRangeFilter from={grid.filters.from} to={grid.filters.to} onChange={(field, day) => grid.setFilter(field, day)} width={170} clearable />
      </FilterBar>
      <ServerGrid
        label="سجل العمليات"
        grid={grid}
        list={list}
        offset={330}
        minHeight={440}
        emptyText={grid.filtered ? 'لا توجد عمليات تطابق المرشحات.' : 'لا توجد عمليات بعد.'}
        {...phoneColumns}
        columns={COLUMNS}
        getRowHeight={() => 'auto'}
        getEstimatedRowHeight={() => 72}
        sx={{ '& .MuiDataGrid-cell': { py: 1 } }}
      />
    </PageContainer>
  );
}

/** The ids in the values by the names the server sent along. */
function refNames(row: AuditRow): AuditNames {
  // auditChanges takes a naming function per field, while the row holds plain names, so each name
  // is wrapped in a function that ignores its argument. A ref of { staff_id: 'X' } becomes {
  // staff_id: () => 'X' }, and empty refs give an empty object.
  return Object.fromEntries(Object.entries(row.refs).map(([field, name]) => [field, () => name]));
}

/** "طلب REQ-000070", "عطلة 2026-09-23"; a record that is gone by its kind alone. */
function recordText(row: AuditRow): string {
  // The server's label wins whenever there is one: the kind's word followed by APT-000005, for
  // example. Only null moves on to the fallbacks below.
  if (row.entity_label !== null) return `${entityLabel(row.entity)} ${row.entity_label}`;
  // The newer values are preferred; the older ones serve when there is no after side.
  const values = (row.after ?? row.before) as Record<string, unknown> | null;
  // The values have no fixed shape, so date is used only once it is known to be a string. A
  // holiday without one falls through to the next line.
  if (row.entity === 'holiday' && typeof values?.date === 'string') return `${entityLabel(row.entity)} ${values.date}`;
  // Without an id the entry concerns no single record, and the kind stands alone. With an id but
  // no label, the kind is marked as deleted.
  return row.entity_id === null ? entityLabel(row.entity) : `${entityLabel(row.entity)} (محذوف)`;
}

/**
 * Lists one row's changes as label and value pairs, using the server's names for ids. Either side
 * of a change may be null: with both, the old value is struck through and an arrow leads to the
 * new one; with one, that value stands alone, without arrow or strike-through.
 */
function Changes({ row }: { row: AuditRow }) {
  const changes = auditChanges(row.before, row.after, refNames(row), row.entity);
  // An entry can record an action that changed no listed value; a dash keeps its cell from looking
  // unloaded.
  if (changes.length === 0) return <Typography sx={{ typography: 'detail' }}>—</Typography>;
  // The list is a two-column grid. The wrapper around each pair uses display: contents, so dt and
  // dd become grid items themselves and the labels line up across all changes. The field name is
  // the key, so it must not repeat within one row.
  return (
    <Box component="dl" sx={{ typography: 'compact', m: 0, display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 1.5, rowGap: 0.25 }}>
      {changes.map((c) => (
        <Box key={c.field} sx={{ display: 'contents' }}>
          <Box component="dt" sx={{ color: 'text.muted', fontWeight: 700 }}>
            {c.label}
          </Box>
          <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere', whiteSpace: 'normal' }}>
            {c.before !== null && (
              <Box component="span" sx={{ color: 'error.main', textDecoration: c.after !== null ? 'line-through' : 'none' }}>
                {c.before}
              </Box>
            )}
            {c.before !== null && c.after !== null && (
              <Box component="span" sx={{ mx: 0.75, color: 'text.muted' }} aria-label="صار">
                ←
              </Box>
            )}
            {c.after !== null && (
              <Box component="span" sx={{ color: 'status.success', fontWeight: 700 }}>
                {c.after}
              </Box>
            )}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Kept at module level so the grid gets the same array on each render. StaffAudit stands above it
 * but reads it only when rendering, after the module has finished loading.
 */
const COLUMNS: GridColDef<AuditRow>[] = [
  {
    field: 'summary',
    headerName: 'العملية',
    width: 150,
    sortable: false,
    // The cell is built from the whole row; summary is only the column's identifier. Its stacked
    // lines need the grid's automatic row height.
    renderCell: ({ row }) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, lineHeight: 1.35 }}>
        <Typography sx={{ typography: 'compact', fontWeight: 700 }}>{auditActionLabel(row.action)}</Typography>
        <Typography sx={{ typography: 'small' }}>{recordText(row)}</Typography>
        <Typography sx={{ typography: 'small' }}>{row.staff_name ?? '—'}</Typography>
        <Typography sx={{ typography: 'small', color: 'text.muted' }}>
          <Ltr>{row.at_local}</Ltr>
        </Typography>
      </Box>
    ),
  },
  { field: 'at', headerName: 'الوقت', width: 155, renderCell: ({ row }) => <Ltr>{row.at_local}</Ltr> },
  { field: 'staff_name', headerName: 'الموظف', width: 150, valueGetter: (_v, row) => row.staff_name ?? '—' },
  { field: 'action', headerName: 'العملية', width: 170, valueGetter: (_v, row) => auditActionLabel(row.action) },
  {
    field: 'entity',
    headerName: 'السجل',
    width: 190,
    // Long labels wrap instead of being cut off, and the automatic row height grows with them.
    renderCell: ({ row }) => <Box sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>{recordText(row)}</Box>,
  },
  { field: 'changes', headerName: 'قبل ← بعد', flex: 1, minWidth: 230, sortable: false, renderCell: ({ row }) => <Changes row={row} /> },
];
