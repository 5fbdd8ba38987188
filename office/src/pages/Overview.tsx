/*
 * Builds the dashboard from two independent loads: one answer feeds the counters, day panels, new
 * requests, charts and ratings, and the due panel fetches its own pages. Both loads are repeated
 * by the live refresh. The small components below the page are given slices of the first answer
 * and hold no state. In the due panel, data goes from a page of customers to one block per device,
 * and a saved booking travels back up through onBooked to reload that list. The due panel mounts
 * once the first answer has arrived, and its page and status filter are kept in the grid's address
 * state.
 */
import EventAvailable from '@mui/icons-material/EventAvailable';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Pagination from '@mui/material/Pagination';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { StatusChip } from '@qatrino/brand/status';
import { Link as RouterLink } from 'react-router';
import { devices } from '../resources/devices';
import { overview as overviewApi } from '../resources/office';
import { Ltr } from '../components/Ltr';
import { PhoneLink } from '../components/PhoneLink';
import { VisitDialog } from '../components/VisitDialog';
import { useGridUrl, type GridUrlOptions } from '../grid/urlState';
import { useDialogs } from '../hooks/useDialogs';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useLoad } from '../hooks/useLoad';
import { useNotifications } from '../hooks/useNotifications';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import { COUNT_WORDS, countText, ltr } from '../officeWords';
import type { DueGroup, DueItem, Overview as OverviewData, TechnicianVisits } from '../officeRecords';
import { RequestsByTypeChart, VisitsDoneChart } from '../widgets/charts';
import { Empty, Panel } from '../widgets/Panel';

/**
 * Shared by the allowed page sizes, the request, the page count and the pager's change handler.
 * They have to agree, or the pager would offer pages that don't match what the server returns.
 */
const DUE_PAGE = 10;
/**
 * The pattern is anchored at both ends, so "due" and "overdue" match but "overdue2" does not. The
 * unfiltered case is the empty string, which the toggle group uses for its "all" button.
 */
const DUE = {
  filters: { status: { kind: 'text', pattern: /^(due|overdue)$/ } },
  sortFields: ['next_due_date'],
  defaultSort: { field: 'next_due_date', sort: 'asc' },
  pageSizes: [DUE_PAGE],
} satisfies GridUrlOptions<{ status: { kind: 'text'; pattern: RegExp } }>;

/** The dispatchers' and admins' day at a glance: visits per technician, new requests, maintenance due, weekly charts. */
export default function Overview() {
  // No dependencies, so after the first load new data comes through reload alone.
  const overview = useLoad(() => overviewApi.get(), []);
  useLiveRefresh(overview.reload);
  const data = overview.data;

  // Error, loading and content are tested separately. The loading state needs both no data and no
  // error, so a failed first load shows the error instead of a spinner that never ends, and data
  // that is present is still drawn beside an error. In the day panels index 0 is titled today and
  // any later index tomorrow, so the titles depend on the server's order. With no days at all, the
  // visits counter falls back to an empty list and shows 0.
  return (
    <PageContainer title="نظرة عامة">
      {overview.error !== null && <PageError text={overview.error} />}
      {data === undefined && overview.error === null && <PageLoading />}
      {data && (
        <>
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: 'repeat(2, 1fr)', md: 'repeat(4, 1fr)' } }}>
            <Stat label="طلبات جديدة بانتظار" value={data.new_requests.total} color="status.warning" to="/requests?status=new" />
            <Stat label="زيارات اليوم" value={visitCount(data.days[0]?.technicians ?? [])} color="primary.main" to="/board" />
            <Stat label={`قطع مستحقة · العملاء: ${data.due.customers}`} value={data.due.items} color="status.warning" />
            <Stat label="قطع متأخرة" value={data.due.overdue} color="error.main" />
          </Box>
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' } }}>
            {data.days.map((day, index) => (
              <Panel key={day.date} title={`${index === 0 ? 'زيارات اليوم' : 'زيارات الغد'} · ${ltr(day.date)}`}>
                <DayVisits technicians={day.technicians} />
              </Panel>
            ))}
          </Box>
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 2fr) minmax(0, 3fr)' }, alignItems: 'start' }}>
            <Panel
              title={`طلبات جديدة بانتظار (${data.new_requests.total})`}
              actions={
                <Link component={RouterLink} to="/requests?status=new" underline="hover" sx={{ typography: 'regular' }}>
                  عرض الكل
                </Link>
              }
            >
              <NewRequests rows={data.new_requests.rows} />
            </Panel>
            <DuePanel />
          </Box>
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' } }}>
            <Panel title="الطلبات أسبوعياً حسب نوع الخدمة (آخر 12 أسبوعاً)">
              <Box role="img" aria-label="رسم بياني بأعمدة مكدسة لعدد الطلبات في كل أسبوع حسب نوع الخدمة">
                <RequestsByTypeChart charts={data.charts} />
              </Box>
            </Panel>
            <Panel title="الزيارات المنجزة أسبوعياً لكل فني">
              <Box role="img" aria-label="رسم بياني بخطوط لعدد الزيارات المنجزة في كل أسبوع لكل فني">
                {data.charts.visits_done.length === 0 ? <Empty text="لم تُنجز زيارات في آخر 12 أسبوعاً." /> : <VisitsDoneChart charts={data.charts} />}
              </Box>
            </Panel>
          </Box>
          <Panel title="تقييم العملاء لكل فني">
            <TechnicianRatings ratings={data.ratings} />
          </Panel>
        </>
      )}
    </PageContainer>
  );
}

/** Each technician's customer ratings: average stars and their count over 30 and 90 days. */
function TechnicianRatings({ ratings }: { ratings: OverviewData['ratings'] }) {
  // Without this the table would show its header row over an empty body.
  if (ratings.length === 0) return <Empty text="لا فنيين نشطين." />;
  // The average is tested for null before toFixed, which would throw on it. An average of 4.67
  // over 3 ratings reads as 4.7 out of 5 with the plural wording, while a count of 1 switches to
  // the singular phrase that carries no digit.
  const cell = (r: { count: number; average: number | null }) =>
    r.average === null ? 'لا تقييمات' : `${r.average.toFixed(1)} من 5 · ${r.count === 1 ? 'تقييم واحد' : `${r.count} تقييمات`}`;
  // A plain table with column and row header scopes, so a screen reader can announce the
  // technician and the period along with each cell.
  return (
    <Box
      component="table"
      sx={{
        width: '100%',
        borderCollapse: 'collapse',
        '& th, & td': { typography: 'regular', textAlign: 'start', py: 1, px: 1, borderBottom: (theme) => `1px solid ${theme.palette.divider}` },
      }}
    >
      <thead>
        <tr>
          <th scope="col">الفني</th>
          <th scope="col">آخر 30 يوماً</th>
          <th scope="col">آخر 90 يوماً</th>
        </tr>
      </thead>
      <tbody>
        {ratings.map((r) => (
          <tr key={r.technician_id}>
            <th scope="row" style={{ fontWeight: 700 }}>
              {r.technician_name}
            </th>
            <td>{cell(r.days_30)}</td>
            <td>{cell(r.days_90)}</td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/**
 * Adds up the visits of all groups, including the group that has no technician. Groups with 3 and
 * 2 visits give 5, and an empty list gives 0 because the sum starts there.
 */
function visitCount(technicians: TechnicianVisits[]): number {
  return technicians.reduce((sum, t) => sum + t.visits.length, 0);
}

/**
 * A counter tile that becomes a link when a target is given. The two due counters pass none, so
 * they stay plain boxes.
 */
function Stat({ label, value, color, to }: { label: string; value: number; color: string; to?: string }) {
  // Built once and placed in either wrapper below, which keeps linked and unlinked tiles looking
  // the same.
  const body = (
    <>
      <Typography sx={{ typography: 'statValue', color }}>{value}</Typography>
      <Typography sx={{ typography: 'regular', color: 'text.primary', fontWeight: 700 }}>{label}</Typography>
    </>
  );
  // The padding sits on the link rather than on the paper, so the whole tile is clickable and the
  // hover colour fills it to the edge.
  return (
    <Paper variant="outlined" sx={{ borderRadius: '14px', minWidth: 0 }}>
      {to ? (
        <Link
          component={RouterLink}
          to={to}
          underline="none"
          sx={{ display: 'block', p: 2, color: 'inherit', '&:hover': { bgcolor: 'surface.tint' }, borderRadius: '14px' }}
        >
          {body}
        </Link>
      ) : (
        <Box sx={{ p: 2 }}>{body}</Box>
      )}
    </Paper>
  );
}

/**
 * Lists one day's visits grouped by technician. A null technician_id marks visits nobody is
 * assigned to: the heading turns to the warning colour, the name falls back to the "not assigned"
 * text and the key to "none". That key stays unique as long as a day has at most one such group.
 */
function DayVisits({ technicians }: { technicians: TechnicianVisits[] }) {
  // Tests for groups, not visits: a technician with an empty visits list would still be drawn,
  // with (0) after the name.
  if (technicians.length === 0) return <Empty text="لا توجد زيارات." />;
  return (
    <Stack sx={{ gap: 1.5 }}>
      {technicians.map((t) => (
        <Box key={t.technician_id ?? 'none'}>
          <Typography sx={{ typography: 'regular', fontWeight: 800, color: t.technician_id === null ? 'status.warning' : 'text.heading', mb: 0.5 }}>
            {t.technician_name ?? 'لم يُعيَّن فني'} ({t.visits.length})
          </Typography>
          <Stack component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {t.visits.map((v) => (
              <Stack
                component="li"
                key={v.id}
                direction="row"
                sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap', py: 0.5, borderTop: (theme) => `1px solid ${theme.palette.divider}` }}
              >
                <Typography dir="ltr" sx={{ typography: 'regular', fontWeight: 800, minWidth: 44 }}>
                  {v.start_time}
                </Typography>
                <Link
                  component={RouterLink}
                  to={`/customers/${v.customer_id}`}
                  underline="hover"
                  sx={{ typography: 'regular', flex: '1 1 120px', minWidth: 0 }}
                >
                  {v.customer_name}
                </Link>
                <Link component={RouterLink} to={`/requests/${v.service_request_id}`} underline="hover" sx={{ typography: 'compact' }}>
                  {v.request_no}
                </Link>
                <StatusChip status={v.service_type} />
                <StatusChip status={v.status} />
              </Stack>
            ))}
          </Stack>
        </Box>
      ))}
    </Stack>
  );
}

/**
 * Draws the rows it is given, in their order. The panel title around it uses the server's total
 * instead of the number of rows, so the two may differ when the answer carries just part of the
 * list.
 */
function NewRequests({ rows }: { rows: OverviewData['new_requests']['rows'] }) {
  if (rows.length === 0) return <Empty text="لا توجد طلبات جديدة." />;
  return (
    <Stack component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {rows.map((r) => (
        <Stack
          component="li"
          key={r.id}
          direction="row"
          sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap', py: 0.75, borderTop: (theme) => `1px solid ${theme.palette.divider}` }}
        >
          <Link component={RouterLink} to={`/requests/${r.id}`} underline="hover" sx={{ typography: 'regular', fontWeight: 800 }}>
            {r.request_no}
          </Link>
          <Typography sx={{ typography: 'regular', flex: '1 1 120px', minWidth: 0 }} noWrap>
            {r.customer_name}
          </Typography>
          <StatusChip status={r.service_type} />
          <Typography sx={{ typography: 'small', color: 'text.muted' }}>
            <Ltr>{r.created_local}</Ltr>
          </Typography>
        </Stack>
      ))}
    </Stack>
  );
}

/** The maintenance due list, by customer, with "book a visit" per device. */
function DuePanel() {
  // The page and filter are read from the grid state instead of local state, so the pager and the
  // toggles change the request by writing there.
  const grid = useGridUrl(DUE);
  const page = grid.paginationModel.page;
  const status = grid.filters.status;
  // Both dependencies are request arguments, so a new page or status triggers a load. The page
  // size is a constant and needs no place in the list.
  const due = useLoad(() => devices.due({ page, pageSize: DUE_PAGE, status }), [page, status]);
  // A second live refresh beside the page's own, since this list is a separate request that the
  // page's reload does not repeat.
  useLiveRefresh(due.reload);
  // Rounded up so a partly filled last page counts: 23 customers at 10 a page give 3 pages. The
  // lower bound turns a total of 0 into 1 page, and 1 is also used before data arrives; in both
  // cases the pager stays hidden.
  const pages = due.data ? Math.max(1, Math.ceil(due.data.total / DUE_PAGE)) : 1;

  // In an exclusive toggle group, pressing the selected button again reports null. That is turned
  // into the empty string, so a second press on "overdue" goes back to showing all. The total in
  // the title counts customers, matching the rows, which hold one group per customer. The grid
  // state counts pages from 0 and the pager from 1, hence the + 1 on the way in and the - 1 on the
  // way out: pressing 3 stores page 2.
  return (
    <Panel
      title={`الصيانة المستحقة${due.data ? ` · ${countText(due.data.total, COUNT_WORDS.customers)}` : ''}`}
      actions={
        <ToggleButtonGroup
          size="small"
          exclusive
          value={status}
          onChange={(_e, value: string | null) => grid.setFilter('status', value ?? '')}
          aria-label="حالة القطع"
        >
          <ToggleButton value="">الكل</ToggleButton>
          <ToggleButton value="overdue">متأخرة</ToggleButton>
          <ToggleButton value="due">مستحقة</ToggleButton>
        </ToggleButtonGroup>
      }
    >
      {due.error !== null && <PageError text={due.error} />}
      {due.data === undefined && due.error === null && <PageLoading />}
      {due.data && due.data.rows.length === 0 && <Empty text="لا توجد قطع مستحقة أو متأخرة." />}
      <Stack sx={{ gap: 1.5 }} component="ul" aria-label="الصيانة المستحقة حسب العميل" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
        {due.data?.rows.map((group) => (
          <DueCustomer key={group.customer.id} group={group} onBooked={() => void due.reload()} />
        ))}
      </Stack>
      {pages > 1 && (
        <Pagination
          sx={{ mt: 2, display: 'flex', justifyContent: 'center' }}
          count={pages}
          page={page + 1}
          onChange={(_e, p) => grid.setPaginationModel({ page: p - 1, pageSize: DUE_PAGE })}
          getItemAriaLabel={(type, p) =>
            type === 'page'
              ? `الصفحة ${p}`
              : type === 'next'
                ? 'الصفحة التالية'
                : type === 'previous'
                  ? 'الصفحة السابقة'
                  : type === 'first'
                    ? 'الصفحة الأولى'
                    : 'الصفحة الأخيرة'
          }
        />
      )}
    </Panel>
  );
}

/**
 * One customer's card: contact details on top, then a block per device. The address line is left
 * out when it is empty or null.
 */
function DueCustomer({ group, onBooked }: { group: DueGroup; onBooked: () => void }) {
  const { customer } = group;
  // One periodic request serves all of a device's due items.
  const devices = new Map<number, DueItem[]>();
  // Items for devices 7, 9, 7 become two entries, 7 with two items and 9 with one. A Map keeps the
  // order in which keys were first inserted, so devices appear in the order the server first names
  // them, and items keep their order within each device. Items of one device need not be adjacent.
  for (const item of group.items) devices.set(item.device.id, [...(devices.get(item.device.id) ?? []), item]);
  return (
    <Paper component="li" variant="outlined" sx={{ p: 1.5, borderRadius: '12px' }} aria-label={customer.name}>
      <Stack direction="row" sx={{ gap: 1, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Link component={RouterLink} to={`/customers/${customer.id}`} underline="hover" sx={{ typography: 'lead', fontWeight: 800 }}>
          {customer.name}
        </Link>
        <Typography dir="ltr" sx={{ typography: 'detail' }}>
          {customer.customer_no}
        </Typography>
        <PhoneLink phone={customer.phone} />
      </Stack>
      {customer.address && <Typography sx={{ typography: 'compact', color: 'text.primary' }}>{customer.address}</Typography>}
      {[...devices.values()].map((items) => (
        <DueDevice key={items[0]!.device.id} items={items} customerName={customer.name} onBooked={onBooked} />
      ))}
    </Paper>
  );
}

/**
 * Shows one device with its due items and a single booking button for them all. The device and its
 * open request are read from the first item, which relies on the items having been grouped by
 * device id and on the items of one device carrying the same open request. An empty list would
 * fail here, but the grouping above never makes one.
 */
function DueDevice({ items, customerName, onBooked }: { items: DueItem[]; customerName: string; onBooked: () => void }) {
  // Every group holds the item that started it.
  const { device, open_request: openRequest } = items[0]!;
  const dialogs = useDialogs();
  const notifications = useNotifications();

  // Nothing is filed until the booking is saved: the save files the request (or takes the open one) with the visit.
  const book = async () => {
    // An open request's number is passed along; null tells the dialog that there is none yet. The
    // technician starts as null, so no one is preselected by this panel.
    const booked = await dialogs.open(VisitDialog, {
      mode: 'book',
      device: { id: device.id, device_no: device.device_no },
      requestNo: openRequest?.request_no ?? null,
      customerName,
      technicianId: null,
    });
    // A dialog closed without a booking gives a falsy result, and then neither the message nor the
    // reload happens. After a save, onBooked reloads the due list, so the block is redrawn from
    // the server's answer instead of being patched here.
    if (booked) {
      notifications.success(booked.message);
      onBooked();
    }
  };

  // The empty flexible box takes up the free space in the row and so pushes the button to the far
  // end, whether or not the open request link is shown. The button's label includes the device
  // number, because the visible text is the same on every block. An item without a due date shows
  // a dash.
  return (
    <Box sx={{ mt: 1, pt: 1, borderTop: (theme) => `1px solid ${theme.palette.divider}` }}>
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography sx={{ typography: 'regular', fontWeight: 700 }}>
          <span dir="ltr">{device.device_no}</span> · {device.model}
        </Typography>
        {openRequest && (
          <Typography sx={{ typography: 'detail' }}>
            طلب مفتوح:{' '}
            <Link component={RouterLink} to={`/requests/${openRequest.id}`} underline="hover">
              {openRequest.request_no}
            </Link>
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        <Button size="small" variant="contained" startIcon={<EventAvailable />} onClick={() => void book()} aria-label={`حجز زيارة للجهاز ${device.device_no}`}>
          حجز زيارة
        </Button>
      </Stack>
      <Stack component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 0.5 }}>
        {items.map((item) => (
          <Stack component="li" key={item.id} direction="row" sx={{ gap: 1, alignItems: 'center', py: 0.25 }}>
            <Typography sx={{ typography: 'regular', flex: 1, minWidth: 0 }}>{item.name}</Typography>
            <Typography sx={{ typography: 'compact', color: 'text.primary', whiteSpace: 'nowrap' }}>
              <Ltr>{item.next_due_date ?? '—'}</Ltr>
            </Typography>
            <StatusChip status={item.status} />
          </Stack>
        ))}
      </Stack>
    </Box>
  );
}
