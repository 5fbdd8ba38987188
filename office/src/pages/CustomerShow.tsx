/*
 * Loads one customer's record and draws it as a details card, device cards, invoices and a tabbed
 * history. The page component owns that record; the cards and history lists below it receive parts
 * of it as props and keep no copy. A device change runs through a dialog or a confirmation, and
 * the device that comes back travels up through a callback to be merged into the record, so card
 * and device count are redrawn together. Suspending or restoring the account works the same way
 * but merges the customer part. The cards are drawn only once the record has loaded.
 */
import HistoryIcon from '@mui/icons-material/History';
import Add from '@mui/icons-material/Add';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import PersonOff from '@mui/icons-material/PersonOff';
import PersonAdd from '@mui/icons-material/HowToReg';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { Pill, StatusChip } from '@qatrino/brand/status';
import dayjs from 'dayjs';
import { useState } from 'react';
import { Link as RouterLink, useParams } from 'react-router';
import { CustomerInvoices } from '../components/BillingParts';
import { customers } from '../resources/customers';
import { devices } from '../resources/devices';
import { Ltr } from '../components/Ltr';
import { PhoneLink } from '../components/PhoneLink';
import { NewRequestButton } from '../components/NewRequestButton';
import { Empty, Labelled, Panel } from '../widgets/Panel';
import { CopyTemplateDialog } from '../forms/CopyTemplateDialog';
import { DeviceDialog } from '../forms/DeviceDialog';
import { ItemDialog } from '../forms/ItemDialog';
import { useDialogs } from '../hooks/useDialogs';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useAction, useLoad } from '../hooks/useLoad';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import type { CustomerDetail, CustomerPage, MessageRow, StaffDevice } from '../officeRecords';
import { everyMonths } from '../officeWords';
import { MESSAGE_STATUS_COLORS } from '../theme/statusColors';
import { MESSAGE_STATUS_LABELS, messageKindLabel } from '@qatrino/contract';
import type { Item, RequestRow, Visit } from '../records';
import { useMay, useStaff } from '../session';
import { CustomerText } from '@qatrino/brand/CustomerText';
import { useHandler } from '../hooks/useHandler';
import { VisitProof } from '../components/VisitProof';

/** A customer's page: phones, address, devices with their maintenance items, requests, visits and messages. */
export default function CustomerShow() {
  const { id } = useParams();
  // The route parameter is text, so '12' is turned into 12 before the request, while a missing or
  // non-numeric id becomes NaN. The list [id] ties the load to the customer in the address, so it
  // has to name whatever the loader reads.
  const { data, error, reload, setData } = useLoad(() => customers.get(Number(id)), [id]);
  // The same reload that useLoad returns is handed over here, so a live refresh replaces the whole
  // record and not just one section.
  useLiveRefresh(reload);
  const dialogs = useDialogs();
  const handle = useHandler();
  const action = useAction();
  // Decides only whether the link to the audit log is drawn. It is read up here with the other
  // hooks because React needs the same hooks in the same order on each render, and the early
  // return below would break that.
  const mayAudit = useMay('listStaffAudit');

  // Without a record there is no customer name for the title, so a neutral frame with an ellipsis
  // in the breadcrumb is drawn. The error text is shown only in this branch; once data exists the
  // page draws the record instead.
  if (data === undefined) {
    return (
      <PageContainer title="العميل" breadcrumbs={[{ title: 'العملاء', path: '/customers' }, { title: '…' }]}>
        {error !== null ? <PageError text={error} /> : <PageLoading />}
      </PageContainer>
    );
  }
  // From here on the name devices means this customer's array and hides the imported devices
  // resource for the rest of the component. Code that needs the resource's requests, such as
  // removing an item, therefore lives in DeviceCard.
  const { customer, devices } = data;

  // Merges one saved device into the loaded record without a new request. With ids 4 and 7 on the
  // page, a saved 7 replaces the second card in place, and a saved 9 is appended as the third.
  // Both the add button and the cards use it, so neither has to say whether the device is new.
  const putDevice = (device: StaffDevice) => {
    const known = devices.some((d) => d.id === device.id);
    // Builds a new object and a new array rather than changing the old ones, since React compares
    // state by reference and would skip the redraw otherwise. Requests, visits and messages are
    // carried over as they were.
    setData({ ...data, devices: known ? devices.map((d) => (d.id === device.id ? device : d)) : [...devices, device] });
  };

  // Asks first, then sends the request, then merges the customer from the answer. A refusal or an
  // empty answer ends the run with the record unchanged.
  const toggleActive = async () => {
    // One flag chooses the question, the title, the button text, the danger styling and the
    // request, so what the user confirms is what gets sent.
    const deactivating = customer.active;
    const ok = await dialogs.confirm(
      deactivating
        ? `لن يتمكن ${customer.name} من الدخول إلى التطبيق، وتنتهي جلساته المفتوحة فوراً. لا يُحذف شيء من بياناته، ويمكن تفعيل الحساب لاحقاً.`
        : `يعود ${customer.name} قادراً على الدخول بأرقامه المسجلة.`,
      { title: deactivating ? 'إيقاف حساب العميل؟' : 'تفعيل حساب العميل؟', okText: deactivating ? 'إيقاف الحساب' : 'تفعيل الحساب', danger: deactivating },
    );
    if (!ok) return;
    // The chosen function is called detached from customers, so this is undefined inside it. Both
    // deactivate and reactivate must therefore work without reading this.
    const answer = await action.run(() => (deactivating ? customers.deactivate : customers.reactivate)(customer.id));
    // Only the customer part is replaced, from the server's answer and not by flipping active
    // locally. The header button, the warning and the status chip all read customer.active and so
    // change in the same render.
    if (answer) setData({ ...data, customer: answer.customer });
  };

  // A suspended customer loses the new request button but keeps editing, devices and history. The
  // suspend button is disabled while its request runs, which prevents a second click from sending
  // it twice.
  return (
    <PageContainer
      title={customer.name}
      breadcrumbs={[{ title: 'العملاء', path: '/customers' }, { title: customer.name }]}
      actions={
        <>
          {customer.active && <NewRequestButton customer={customer} />}
          {mayAudit && (
            <Button variant="text" startIcon={<HistoryIcon />} component={RouterLink} to={`/staff/audit?record=${encodeURIComponent(customer.customer_no)}`}>
              سجل العمليات
            </Button>
          )}
          <Button variant="outlined" startIcon={<Edit />} component={RouterLink} to={`/customers/${customer.id}/edit`}>
            تعديل
          </Button>
          <Button
            variant="outlined"
            color={customer.active ? 'error' : 'primary'}
            startIcon={customer.active ? <PersonOff /> : <PersonAdd />}
            disabled={action.busy}
            onClick={() => void toggleActive()}
          >
            {customer.active ? 'إيقاف الحساب' : 'تفعيل الحساب'}
          </Button>
        </>
      }
    >
      {!customer.active && <Alert severity="warning">حساب العميل موقوف: الدخول بأرقامه يُجاب كرقم غير مسجل. بياناته كلها محفوظة.</Alert>}
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: 'minmax(280px, 360px) 1fr' }, alignItems: 'start' }}>
        <CustomerCard customer={customer} />
        <Panel
          title={`الأجهزة (${devices.length})`}
          actions={
            <Button
              variant="contained"
              size="small"
              startIcon={<Add />}
              onClick={handle(async () => {
                // No device is passed, only the customer id, which is how this call differs from
                // the edit button in DeviceCard. A falsy result means nothing was saved, and the
                // list stays as it is.
                const device = await dialogs.open(DeviceDialog, { customerId: customer.id });
                if (device) putDevice(device);
              })}
            >
              إضافة جهاز
            </Button>
          }
        >
          <Stack sx={{ gap: 1.5 }}>
            {devices.length === 0 && <Empty text="لا توجد أجهزة لهذا العميل بعد." />}
            {devices.map((device) => (
              <DeviceCard key={device.id} device={device} customerId={customer.id} onChange={putDevice} />
            ))}
          </Stack>
        </Panel>
      </Box>
      <CustomerInvoices customerId={customer.id} />
      <History page={data} />
    </PageContainer>
  );
}

/**
 * The order of customer.phones carries meaning: the entry at index 0 gets the primary label, so
 * sorting or filtering the array before drawing it would mark the wrong number. The number itself
 * is the React key, so a customer's list must not hold the same phone twice.
 */
function CustomerCard({ customer }: { customer: CustomerDetail }) {
  // A null address or location note appears as a dash. The ?? operator replaces only null and
  // undefined, so an empty string would be drawn as an empty field. The creation time is cut down
  // to its day in the browser's time zone.
  return (
    <Panel title="بيانات العميل">
      <Stack sx={{ gap: 1.5 }}>
        <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
          <Labelled label="رقم العميل">
            <span dir="ltr">{customer.customer_no}</span>
          </Labelled>
          <Labelled label="الحساب">
            <StatusChip status={customer.active ? 'active' : 'inactive'} />
          </Labelled>
          <Labelled label="أضيف في">
            <Ltr>{dayjs(customer.created_at).format('YYYY-MM-DD')}</Ltr>
          </Labelled>
        </Stack>
        <Labelled label="أرقام الجوال">
          <Stack component="ul" sx={{ listStyle: 'none', p: 0, m: 0, gap: 0.5 }}>
            {customer.phones.map((phone, index) => (
              <Stack component="li" key={phone} direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                <PhoneLink phone={phone} />
                {index === 0 && <Chip size="small" color="primary" variant="outlined" label="الأساسي" />}
              </Stack>
            ))}
          </Stack>
          <Typography sx={{ typography: 'small', color: 'text.muted', mt: 0.5 }}>
            الرقم الأساسي تصله رسائل المواعيد، وبه يسجّل العميل الدخول إلى التطبيق؛ ويمكنه الدخول بأي رقم مسجّل.
          </Typography>
        </Labelled>
        <Labelled label="العنوان">{customer.address ?? '—'}</Labelled>
        <Labelled label="وصف الموقع للفني">{customer.location_note ?? '—'}</Labelled>
      </Stack>
    </Panel>
  );
}

/**
 * Draws one device with its maintenance items and never changes the device itself. Each edit ends
 * in onChange with a complete StaffDevice, which the page merges by id and passes back down as the
 * new prop.
 */
function DeviceCard({ device, customerId, onChange }: { device: StaffDevice; customerId: number; onChange: (device: StaffDevice) => void }) {
  const dialogs = useDialogs();
  // Serves item removal only. While a removal runs, busy disables the delete buttons of all items
  // in this card; the edit and add buttons stay usable.
  const action = useAction();
  // Common path for the device, template and item dialogs. It takes a function rather than a
  // promise so that each button can open its own dialog with its own props, while the handling of
  // the result is written once.
  const openDialog = async (run: () => Promise<StaffDevice | null>) => {
    const saved = await run();
    // null means the dialog ended without a saved device, so the page is not touched. Item dialogs
    // also resolve to the whole device, which is why one callback is enough for device and item
    // edits alike.
    if (saved) onChange(saved);
  };
  // Confirms with the item and device named, then asks the server to delete by item id. The answer
  // holds the whole device, so the card takes its items from the server and does not filter the
  // deleted one out itself.
  const removeItem = async (item: Item) => {
    const ok = await dialogs.confirm(`تُحذف القطعة «${item.name}» من الجهاز ${device.device_no} ومن جدول صيانته.`, {
      title: 'حذف القطعة؟',
      okText: 'حذف',
      danger: true,
    });
    if (!ok) return;
    // Here devices is the imported resource, because this component has only a single device in
    // scope. In the page component the same name is the customer's array.
    const answer = await action.run(() => devices.removeItem(item.id));
    if (answer) onChange(answer.device);
  };

  // Passing device alone to ItemDialog adds an item, and passing device with item edits that one.
  // An item whose interval_months is null shows a fixed wording instead of going through
  // everyMonths, which is given numbers only. Missing dates are drawn as dashes.
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: '12px' }} aria-label={`الجهاز ${device.device_no}`} component="article">
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography component="h3" sx={{ fontWeight: 800, color: 'text.heading' }} dir="ltr">
          {device.device_no}
        </Typography>
        <Typography sx={{ color: 'text.primary' }}>{device.model}</Typography>
        <StatusChip status={device.status} />
        <Box sx={{ flex: 1 }} />
        <Tooltip title="تعديل الجهاز">
          <IconButton aria-label={`تعديل الجهاز ${device.device_no}`} onClick={() => void openDialog(() => dialogs.open(DeviceDialog, { customerId, device }))}>
            <Edit fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="نسخ قطع قالب">
          <IconButton
            aria-label={`نسخ قطع قالب إلى الجهاز ${device.device_no}`}
            onClick={() => void openDialog(() => dialogs.open(CopyTemplateDialog, { device }))}
          >
            <ContentCopy fontSize="small" />
          </IconButton>
        </Tooltip>
        <Button size="small" variant="text" startIcon={<Add />} onClick={() => void openDialog(() => dialogs.open(ItemDialog, { device }))}>
          إضافة قطعة
        </Button>
      </Stack>
      <Stack direction="row" sx={{ typography: 'detail', gap: 2, flexWrap: 'wrap', mt: 0.5 }}>
        <span>
          التركيب: <Ltr>{device.install_date ?? '—'}</Ltr>
        </span>
        <span>
          نهاية الضمان: <Ltr>{device.warranty_end ?? '—'}</Ltr>
        </span>
      </Stack>
      <Box component="ul" aria-label={`قطع صيانة الجهاز ${device.device_no}`} sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
        {device.items.length === 0 && (
          <li>
            <Empty text="لا توجد قطع صيانة لهذا الجهاز." />
          </li>
        )}
        {device.items.map((item) => (
          <Box component="li" key={item.id} sx={{ py: 0.75, borderTop: (theme) => `1px solid ${theme.palette.divider}` }}>
            <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
              <Typography sx={{ typography: 'regular', fontWeight: 700, flex: 1, minWidth: 0 }}>{item.name}</Typography>
              <StatusChip status={item.status} />
              <IconButton size="small" aria-label={`تعديل ${item.name}`} onClick={() => void openDialog(() => dialogs.open(ItemDialog, { device, item }))}>
                <Edit fontSize="small" />
              </IconButton>
              <IconButton size="small" aria-label={`حذف ${item.name}`} disabled={action.busy} onClick={() => void removeItem(item)}>
                <DeleteOutlined fontSize="small" />
              </IconButton>
            </Stack>
            <Stack direction="row" sx={{ typography: 'compact', columnGap: 2, rowGap: 0, flexWrap: 'wrap', color: 'text.primary' }}>
              <Box component="span" sx={{ color: 'text.muted' }}>
                {item.interval_months === null ? 'بلا مدة' : everyMonths(item.interval_months)}
              </Box>
              <span>
                آخر صيانة: <Ltr>{item.last_service_date ?? '—'}</Ltr>
              </span>
              <span>
                الصيانة القادمة: <Ltr>{item.next_due_date ?? '—'}</Ltr>
              </span>
            </Stack>
          </Box>
        ))}
      </Box>
    </Paper>
  );
}

/**
 * Shows the history lists one at a time from the arrays already in the record, so changing tabs
 * sends no request from here. The figures in the tab labels are the lengths of those arrays.
 */
function History({ page }: { page: CustomerPage }) {
  // The tabs have no explicit values, so MUI numbers them by position: 0 requests, 1 visits, 2
  // messages. Reordering the tabs means changing the three comparisons in the panel too. The
  // choice lives here and survives a merge into the record.
  const [tab, setTab] = useState(0);
  // The role decides whether message texts are drawn: admins see them, while other staff see the
  // rest of each message line.
  const staff = useStaff();
  return (
    <Paper variant="outlined" sx={{ borderRadius: '14px', minWidth: 0 }}>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="scrollable"
        allowScrollButtonsMobile
        aria-label="سجل العميل"
        sx={{ px: 1, borderBottom: (theme) => `1px solid ${theme.palette.divider}` }}
      >
        <Tab label={`الطلبات (${page.requests.length})`} />
        <Tab label={`الزيارات (${page.visits.length})`} />
        <Tab label={`الرسائل (${page.messages.length})`} />
      </Tabs>
      <Box sx={{ p: 2 }} role="tabpanel">
        {tab === 0 && <RequestLines requests={page.requests} />}
        {tab === 1 && <VisitLines visits={page.visits} />}
        {tab === 2 && (
          <>
            <MessageLines messages={page.messages} showBody={staff.role === 'admin'} />
            <Link
              component={RouterLink}
              to={`/messages?customer_id=${page.customer.id}`}
              underline="hover"
              sx={{ typography: 'regular', display: 'inline-block', mt: 1 }}
            >
              كل رسائل العميل في صفحة الرسائل
            </Link>
          </>
        )}
      </Box>
    </Paper>
  );
}

/**
 * Row style shared by the request, visit and message lists. Each row draws its own top border and
 * the first drops it, so lines appear between rows only, whatever their number. The const
 * assertion keeps values such as 'center' and 'wrap' as literal types, which sx expects.
 */
const lineSx = {
  gap: 1.5,
  alignItems: 'center',
  flexWrap: 'wrap',
  py: 1,
  // The parameter needs its type written out because this object stands alone; inside an sx prop
  // TypeScript would infer it.
  borderTop: (theme: Theme) => `1px solid ${theme.palette.divider}`,
  '&:first-of-type': { borderTop: 0 },
} as const;

/**
 * An empty list returns a message instead of an empty ul. The device part is left out when a
 * request has no device number. The problem description takes the remaining width and is cut to a
 * single line, with minWidth 0 letting it shrink below its text length.
 */
function RequestLines({ requests }: { requests: RequestRow[] }) {
  if (requests.length === 0) return <Empty text="لا توجد طلبات." />;
  return (
    <Stack component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {requests.map((r) => (
        <Stack component="li" key={r.id} direction="row" sx={lineSx}>
          <Link component={RouterLink} to={`/requests/${r.id}`} underline="hover" sx={{ fontWeight: 800 }}>
            {r.request_no}
          </Link>
          <StatusChip status={r.service_type} />
          <StatusChip status={r.status} />
          <Typography sx={{ typography: 'detail' }}>
            <Ltr>{r.created_local}</Ltr>
          </Typography>
          {r.device_no && (
            <Typography sx={{ typography: 'compact' }}>
              الجهاز <Ltr>{r.device_no}</Ltr>
            </Typography>
          )}
          <Typography sx={{ typography: 'compact', flex: '1 1 200px', minWidth: 0, color: 'text.primary' }} noWrap>
            <CustomerText>{r.problem_description}</CustomerText>
          </Typography>
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * Each visit links to the request it belongs to, since service_request_id and not the visit's own
 * id builds the address. A visit without a technician says so in words. The note is drawn whenever
 * there is one, while the proof is limited to visits with status done.
 */
function VisitLines({ visits }: { visits: Visit[] }) {
  if (visits.length === 0) return <Empty text="لا توجد زيارات." />;
  // The frame callback puts the proof in a box with a flex basis of 100%, so in this wrapping row
  // it takes a line of its own below the other details.
  return (
    <Stack component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {visits.map((v) => (
        <Stack component="li" key={v.id} direction="row" sx={lineSx}>
          <Typography sx={{ fontWeight: 800 }} dir="ltr">
            {v.appointment_no}
          </Typography>
          <Typography sx={{ typography: 'regular' }}>
            <Ltr>{`${v.scheduled_date} ${v.start_time}`}</Ltr>
          </Typography>
          <StatusChip status={v.status} />
          <Typography sx={{ typography: 'compact' }}>الفني: {v.technician_name ?? 'لم يُعيَّن'}</Typography>
          <Link component={RouterLink} to={`/requests/${v.service_request_id}`} underline="hover" sx={{ typography: 'compact' }}>
            {v.request_no}
          </Link>
          {v.done_note && <Typography sx={{ typography: 'detail' }}>{v.done_note}</Typography>}
          {v.status === 'done' && <VisitProof visitId={v.id} frame={(proof) => <Box sx={{ flexBasis: '100%' }}>{proof}</Box>} />}
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * The body needs both showBody and a non-empty text, while last_error is drawn regardless of
 * showBody. Appointment and item details appear only on messages that carry them. Status label and
 * colour come from two tables indexed by the same status, so a new status needs an entry in each.
 */
function MessageLines({ messages, showBody }: { messages: MessageRow[]; showBody: boolean }) {
  if (messages.length === 0) return <Empty text="لم تُرسل رسائل لهذا العميل." />;
  // The overrides must come after the lineSx spread, because the later key wins: rows stack
  // vertically here, so they stretch to full width and use a gap of 0.5 instead of 1.5.
  return (
    <Stack component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {messages.map((m) => (
        <Stack component="li" key={m.key} sx={{ ...lineSx, alignItems: 'stretch', gap: 0.5 }}>
          <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography sx={{ typography: 'regular', fontWeight: 700 }}>{messageKindLabel(m.kind)}</Typography>
            <Pill label={MESSAGE_STATUS_LABELS[m.status]} color={MESSAGE_STATUS_COLORS[m.status]} />
            <Typography sx={{ typography: 'detail' }}>
              <Ltr>{dayjs(m.created_at).format('YYYY-MM-DD HH:mm')}</Ltr>
            </Typography>
            <Typography sx={{ typography: 'compact' }} dir="ltr">
              {m.recipient}
            </Typography>
            {m.appointment && (
              <Typography sx={{ typography: 'compact' }}>
                <Ltr>{m.appointment.appointment_no}</Ltr> · <Ltr>{`${m.appointment.scheduled_date} ${m.appointment.start_time}`}</Ltr>
              </Typography>
            )}
            {m.item && (
              <Typography sx={{ typography: 'compact' }}>
                {m.item.name} · <Ltr>{m.item.device_no}</Ltr>
              </Typography>
            )}
          </Stack>
          {showBody && m.body && <Typography sx={{ typography: 'compact', color: 'text.primary', overflowWrap: 'anywhere' }}>{m.body}</Typography>}
          {m.last_error && <Typography sx={{ typography: 'small', color: 'error.main' }}>{m.last_error}</Typography>}
        </Stack>
      ))}
    </Stack>
  );
}
