/*
 * Lists the messages sent to customers in a server-fed grid and offers to resend those that failed
 * or whose outcome is unknown. Filters, sorting and paging come from the URL state, which drives
 * the list query; the filter bar writes back to that same state. A resend runs through one shared
 * action and, when it succeeds, reloads the list so the row shows its new status. The staff role
 * decides whether the message text and raw error details appear.
 */
import Replay from '@mui/icons-material/Replay';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type GridColDef } from '@mui/x-data-grid';
import dayjs from 'dayjs';
import { useMemo } from 'react';
import { Link as RouterLink } from 'react-router';
import { messages } from '../resources/office';
import { Ltr, LtrRuns } from '../components/Ltr';
import { MultiSelect } from '../components/MultiSelect';
import { messageErrorText } from '../messageErrors';
import { FilterBar } from '../grid/FilterBar';
import { ServerGrid, useGridList } from '../grid/ServerGrid';
import { useGridUrl, type GridUrlOptions } from '../grid/urlState';
import { useAction } from '../hooks/useLoad';
import { usePhoneColumns } from '../widgets/gridOverlay';
import { PageContainer } from '../layout/PageContainer';
import type { MessageRow } from '../officeRecords';
import { MESSAGE_KINDS, MESSAGE_STATUS_LABELS, MESSAGE_STATUSES, messageKindLabel, type MessageStatus } from '@qatrino/contract';
import { MESSAGE_STATUS_COLORS } from '../theme/statusColors';
import { useStaff } from '../session';
import { Pill } from '@qatrino/brand/status';

/**
 * The rules for what the URL may carry. The customer filter accepts 1 to 12 digits, so 42 passes
 * and abc does not. Using satisfies checks the shape while keeping the precise type of each
 * filter, which the typed filter values below depend on.
 */
const GRID = {
  filters: {
    status: { kind: 'list', values: MESSAGE_STATUSES },
    kind: { kind: 'list', values: MESSAGE_KINDS },
    customer_id: { kind: 'text', pattern: /^\d{1,12}$/ },
  },
  // The outbox is listed newest first, in no other order.
  sortFields: ['created_at'],
  defaultSort: { field: 'created_at', sort: 'desc' },
  pageSizes: [25, 50, 100],
} satisfies GridUrlOptions<{
  status: { kind: 'list'; values: readonly MessageStatus[] };
  kind: { kind: 'list'; values: readonly string[] };
  customer_id: { kind: 'text'; pattern: RegExp };
}>;

/**
 * Leaves a phone with the customer and status columns, plus the message text for admins. The names
 * must match the field values of the columns below.
 */
const PHONE_HIDDEN = ['recipient', 'kind', 'created_at'];

/** The messages sent to customers: what, to whom, about which visit, and whether it went out. */
export default function Messages() {
  const grid = useGridUrl(GRID);
  const phoneColumns = usePhoneColumns(PHONE_HIDDEN);
  const list = useGridList(grid, (query) => messages.list(query));
  // Taken out of the list object so that the column memo can depend on this function alone, not on
  // the whole list.
  const { reload } = list;
  // One action serves all rows, so while a resend is running the resend button of each row is
  // disabled.
  const resending = useAction();
  // Texts are sent to admins only; for anyone else the column would stay empty.
  const admin = useStaff().role === 'admin';
  const showBody = admin;

  // The columns are memoised so that an ordinary render does not hand the grid a new set of
  // definitions.
  const columns = useMemo<GridColDef<MessageRow>[]>(() => {
    const resend = async (row: MessageRow) => {
      // The list is reloaded only when the action reports success; after a failure the rows stay
      // as they are.
      if (await resending.run(() => messages.resend(row.key))) await reload();
    };
    // Shared by the cells that hold several lines. The zero minimum width lets the flex box shrink
    // below its content, so a long customer name is cut short instead of widening the cell.
    const stacked = { display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 0.25, py: 1, lineHeight: 1.35, minWidth: 0 } as const;
    // Inside the memo this name means the column array and hides the grid list outside. One column
    // takes the spare width: the message text when it is shown, otherwise the customer column,
    // which is why the latter switches between a fixed 200 and flex.
    const list: GridColDef<MessageRow>[] = [
      { field: 'created_at', headerName: 'أنشئت', width: 155, renderCell: ({ row }) => <Ltr>{dayjs(row.created_at).format('YYYY-MM-DD HH:mm')}</Ltr> },
      { field: 'kind', headerName: 'النوع', width: 120, valueGetter: (_v, row) => messageKindLabel(row.kind) },
      {
        field: 'customer',
        headerName: 'العميل والموعد',
        width: showBody ? 200 : undefined,
        flex: showBody ? undefined : 1,
        minWidth: 190,
        // Customer, appointment and device are each optional. A missing customer shows a dash,
        // while a missing appointment or device adds no line.
        renderCell: ({ row }) => (
          <Box sx={stacked}>
            {row.customer ? (
              <Link component={RouterLink} to={`/customers/${row.customer.id}`} underline="hover" noWrap>
                {row.customer.name}
              </Link>
            ) : (
              <span>—</span>
            )}
            {row.appointment && (
              <Typography component="span" sx={{ typography: 'small', color: 'text.muted' }}>
                <Ltr>{row.appointment.appointment_no}</Ltr> · <Ltr>{`${row.appointment.scheduled_date} ${row.appointment.start_time}`}</Ltr>
              </Typography>
            )}
            {row.item && (
              <Typography component="span" sx={{ typography: 'small', color: 'text.muted' }}>
                {row.item.name} · <Ltr>{row.item.device_no}</Ltr>
              </Typography>
            )}
          </Box>
        ),
      },
      { field: 'recipient', headerName: 'المستلم', width: 110, renderCell: ({ row }) => <Ltr>{row.recipient}</Ltr> },
      {
        field: 'status',
        headerName: 'الحالة والمحاولات',
        width: 190,
        // Everyone sees the error in words; the tooltip with the raw error is for admins, since an
        // empty title shows no tooltip. The button appears only for failed or unknown rows, and
        // never for the kind code, whatever its status.
        renderCell: ({ row }) => (
          <Box sx={stacked}>
            <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
              <Pill label={MESSAGE_STATUS_LABELS[row.status]} color={MESSAGE_STATUS_COLORS[row.status]} />
              <Typography component="span" sx={{ typography: 'small', color: 'text.muted' }}>
                المحاولات: {row.attempts}
              </Typography>
            </Stack>
            {row.last_error && (
              <Tooltip title={admin ? <Ltr>{row.last_error}</Ltr> : ''} placement="top">
                <Typography component="span" sx={{ typography: 'small', color: 'error.main', overflowWrap: 'anywhere' }}>
                  {messageErrorText(row.last_error)}
                </Typography>
              </Tooltip>
            )}
            {(row.status === 'failed' || row.status === 'unknown') && row.kind !== 'code' && (
              <Button
                size="small"
                variant="outlined"
                startIcon={<Replay />}
                disabled={resending.busy}
                onClick={() => void resend(row)}
                sx={{ alignSelf: 'flex-start', minHeight: 30 }}
              >
                إعادة الإرسال
              </Button>
            )}
          </Box>
        ),
      },
    ];
    // Added last, so the text column follows the status column and the others keep their places.
    if (showBody) {
      list.push({
        field: 'body',
        headerName: 'نص الرسالة',
        flex: 1,
        minWidth: 200,
        // A null text shows a dash. Normal white space lets long texts wrap, and the automatic row
        // height below makes room for them.
        renderCell: ({ row }) => (
          <Box sx={{ ...stacked, typography: 'compact', whiteSpace: 'normal' }}>{row.body === null ? '—' : <LtrRuns text={row.body} />}</Box>
        ),
      });
    }
    // The cells read resending.busy, so the action belongs in the dependencies; without it the
    // buttons could keep an outdated disabled state.
    return list;
  }, [showBody, admin, resending, reload]);

  // The customer filter has no input here: it comes in through the URL, and the bar then shows a
  // link to that customer's page. The empty text depends on whether filters are active, so no
  // matches is not mistaken for an empty outbox. Rows are identified by key, and 72 is only the
  // height assumed until a row is measured.
  return (
    <PageContainer title="الرسائل">
      <FilterBar
        grid={grid}
        note={!showBody && <Typography sx={{ typography: 'detail', mt: 1 }}>تظهر الأرقام مخفية إلا آخر ثلاث خانات، ونصوص الرسائل للمديرين فقط.</Typography>}
      >
        <MultiSelect
          label="الحالة"
          options={MESSAGE_STATUSES}
          value={grid.filters.status}
          onChange={(v) => grid.setFilter('status', v)}
          labelOf={(s) => MESSAGE_STATUS_LABELS[s as MessageStatus]}
        />
        <MultiSelect
          label="النوع"
          options={MESSAGE_KINDS}
          value={grid.filters.kind}
          onChange={(v) => grid.setFilter('kind', v)}
          labelOf={messageKindLabel}
          width={210}
        />
        {grid.filters.customer_id !== '' && (
          <Typography sx={{ typography: 'regular' }}>
            رسائل عميل واحد ·{' '}
            <Link component={RouterLink} to={`/customers/${grid.filters.customer_id}`}>
              صفحة العميل
            </Link>
          </Typography>
        )}
      </FilterBar>
      <ServerGrid
        label="الرسائل"
        grid={grid}
        list={list}
        offset={300}
        minHeight={440}
        emptyText={grid.filtered ? 'لا توجد رسائل تطابق المرشحات.' : 'لا توجد رسائل بعد.'}
        {...phoneColumns}
        getRowId={(row) => row.key}
        columns={columns}
        getRowHeight={() => 'auto'}
        getEstimatedRowHeight={() => 72}
      />
    </PageContainer>
  );
}
