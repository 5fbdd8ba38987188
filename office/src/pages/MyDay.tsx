/*
 * Shows a technician one day of visits as cards and sends what they do on a visit, either straight
 * to the server or through a queue kept on the phone. MyDay loads the day, decides whether it is
 * today, and hands one shared queue to its cards. A card marks the technician as on the way or
 * opens the closing dialog, and both try the server first and fall back to the queue when no
 * answer comes. Each write gets its key before the first try, so the direct request and the queued
 * copy carry the same one. A fresh answer for today also starts a background read of the other
 * days.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Directions from '@mui/icons-material/Directions';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Phone from '@mui/icons-material/Phone';
import Place from '@mui/icons-material/Place';
import Print from '@mui/icons-material/Print';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { EmptyHint } from '@qatrino/brand/EmptyHint';
import { StatusChip } from '@qatrino/brand/status';
import { useEffect, useState } from 'react';
import { Link as RouterLink, useSearchParams } from 'react-router';
import { ApiError, errorText } from '../api';
import { refusalText } from '../forms/validation';
import { visits } from '../resources/visits';
import { DayTakings } from '../components/BillingParts';
import { type BillState } from '../components/BillSection';
import { CloseVisitForm } from '../components/CloseVisitDialog';
import { Ltr } from '../components/Ltr';
import { PhotoStrip, WaitingPhotos, type TakenPhoto } from '../components/PhotoStrip';
import { SignaturePad, type Signature } from '../components/SignaturePad';
import { VisitProof } from '../components/VisitProof';
import { MapLink } from '../components/MapLink';
import { dueItemIds, ServicedItems } from '../components/ServicedItems';
import { useDialogs, type DialogProps } from '../hooks/useDialogs';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useAction, useLoad } from '../hooks/useLoad';
import { useNotifications } from '../hooks/useNotifications';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import { directionsUrl } from '../maps';
import type { MyDay as MyDayRecord, MyDayVisit, WithMessage } from '../records';
import { COUNT_WORDS, countText } from '../officeWords';
import { WEEKDAYS } from '@qatrino/contract';
import { CustomerText } from '@qatrino/brand/CustomerText';
import { useHandler } from '../hooks/useHandler';
import { useOfflineQueue, type OfflineQueue } from '../hooks/useOfflineQueue';
import { newKey, type StoredAction } from '../offlineStore';
import { useStaff } from '../session';

/** Said when an action is kept on the phone to be sent later. */
const KEPT_ON_PHONE = 'لا اتصال الآن: حُفظ على الهاتف وسيُرسل عند عودة الاتصال.';
/**
 * Shown when the phone's own storage refuses the action too, so nothing is pending and the
 * technician has to try again.
 */
const NOT_KEPT = 'تعذّر الحفظ على هذا الهاتف. أعد المحاولة عند عودة الاتصال.';
/** The other days and the job sheets are read again for offline use at most this often. */
const PREFETCH_MS = 10 * 60_000;
/**
 * When the last background read began, in milliseconds. It lives outside the component, so leaving
 * the page and coming back does not start another read, and 0 lets the next call through at once.
 */
let prefetched = 0;

/** A network that is gone (or an answer that never came): the action waits in the queue. */
function unreachable(failure: unknown): boolean {
  // Only an ApiError with status 0 counts. One with any other status, or an error of another type,
  // gives false, and the callers then show it as a refusal instead of queueing the action.
  return failure instanceof ApiError && failure.status === 0;
}

/**
 * The technician's day: their own visits of today, or of one of the seven days after it (read only
 * until that day), in time order, to call, to find on the map, to set out for and to close.
 */
export default function MyDay() {
  // The chosen day lives in the address, so a reload or a shared link opens the same day.
  const [search, setSearch] = useSearchParams();
  const chosen = search.get('date');
  const staff = useStaff();
  // Without a date in the address, undefined is passed and the answer itself says which day it is
  // for, in data.date.
  const day = useLoad(() => visits.myDay({ date: chosen ?? undefined }), [chosen]);
  useLiveRefresh(day.reload);
  // The page has one queue and passes it down, so the mark at the top, the cards and the closing
  // dialog agree on what is waiting.
  const queue = useOfflineQueue(staff.id, () => void day.reload());
  const data = day.data?.data;
  // Null means the answer came fresh; a number is the time, in milliseconds, at which the shown
  // copy was saved.
  const savedAt = day.data?.savedAt ?? null;
  // Runs again only when the answer or its saved time changes. The read is not awaited, so the
  // page never waits for it, and keepForOffline catches its own failures.
  useEffect(() => {
    // A fresh answer of today: the other days and every job sheet are kept for a day without a network.
    if (data !== undefined && savedAt === null && data.date === data.today) void keepForOffline(data);
  }, [data, savedAt]);
  // Both dates come from the answer, not from the phone's clock. With date 2026-03-03 and today
  // 2026-03-02 this is false, and the cards become read only. It is also false until data arrives.
  const isToday = data !== undefined && data.date === data.today;
  // Visits already done are left out, so the route covers the stops that remain. It can be null,
  // and then the route button is not drawn.
  const route =
    data === undefined
      ? null
      : directionsUrl(data.visits.filter((v) => v.status !== 'done').map((v) => ({ location: v.customer_location, address: v.address })));

  // Choosing today clears the date from the address instead of writing it, and replace keeps each
  // picked day out of the back button's history. DayTakings is keyed by the number of done visits,
  // so going from 2 to 3 mounts it afresh. An error is shown above whatever day is already loaded,
  // and the loading sign appears only when there is neither data nor an error.
  return (
    <PageContainer title="زياراتي اليوم" maxWidth={720}>
      {(savedAt !== null || queue.waiting.length > 0) && <OfflineMark savedAt={savedAt} queue={queue} />}
      {data !== undefined && (
        <DayPicker
          days={data.days}
          today={data.today}
          value={data.date}
          onChange={(date) => setSearch(date === data.today ? {} : { date }, { replace: true })}
        />
      )}
      {data !== undefined && (
        <Typography sx={{ color: 'text.muted' }}>
          <Ltr>{data.date}</Ltr> · {countText(data.visits.length, COUNT_WORDS.visits)}
        </Typography>
      )}
      {data !== undefined && data.visits.length > 0 && (
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          {route !== null && (
            <Button component="a" href={route} target="_blank" rel="noopener noreferrer" variant="outlined" startIcon={<Directions />} sx={{ minHeight: 44 }}>
              مسار اليوم
            </Button>
          )}
          <Button component={RouterLink} to={`/print/day?date=${data.date}`} variant="outlined" startIcon={<Print />} sx={{ minHeight: 44 }}>
            طباعة اليوم
          </Button>
        </Stack>
      )}
      {data !== undefined && isToday && <DayTakings key={data.visits.filter((v) => v.status === 'done').length} date={data.date} />}
      {data !== undefined && !isToday && <Alert severity="info">زيارات هذا اليوم للاطلاع فقط؛ تبدأ الزيارة وتُغلق في يومها.</Alert>}
      {day.error !== null && <PageError text={day.error} />}
      {data === undefined ? (
        day.error === null && <PageLoading />
      ) : data.visits.length === 0 ? (
        <EmptyHint text={isToday ? 'لا زيارات لك اليوم.' : 'لا زيارات لك في هذا اليوم.'} />
      ) : (
        <Stack
          sx={{ gap: 2 }}
          component="ol"
          aria-label={isToday ? 'زيارات اليوم' : `زيارات ${data.date}`}
          style={{ listStyle: 'none', margin: 0, padding: 0 }}
        >
          {data.visits.map((visit) => (
            <VisitCard
              key={visit.id}
              visit={visit}
              readOnly={!isToday}
              onChanged={day.reload}
              queue={queue}
              photoLimit={data.photo_limit}
              waiting={queue.waiting.filter((a) => a.visit_id === visit.id)}
            />
          ))}
        </Stack>
      )}
    </PageContainer>
  );
}

/** Today and the seven days after it, each with its count of visits. */
function DayPicker({ days, today, value, onChange }: { days: MyDayRecord['days']; today: string; value: string; onChange: (date: string) => void }) {
  // An exclusive group reports null when the selected button is pressed again; that is ignored, so
  // one day stays chosen. The button shows the date without its year, 2026-03-02 becoming 03-02,
  // while its spoken label keeps the whole date.
  return (
    <ToggleButtonGroup
      exclusive
      value={value}
      onChange={(_event, next: string | null) => next !== null && onChange(next)}
      aria-label="اليوم"
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        pb: 0.5,
        '& .MuiToggleButtonGroup-grouped': { border: (theme) => `1px solid ${theme.palette.surface.fieldBorder}`, borderRadius: '10px !important', m: 0 },
      }}
    >
      {days.map((d) => (
        <ToggleButton
          key={d.date}
          value={d.date}
          aria-label={`${d.date === today ? 'اليوم' : WEEKDAYS[d.weekday]} ${d.date}، ${countText(d.visits, COUNT_WORDS.visits)}`}
          sx={{ flexDirection: 'column', px: 1.25, py: 0.5, minWidth: 72, flexShrink: 0 }}
        >
          <Typography component="span" sx={{ typography: 'compact', fontWeight: 700, color: 'inherit' }}>
            {d.date === today ? 'اليوم' : WEEKDAYS[d.weekday]}
          </Typography>
          <Ltr>{d.date.slice(5)}</Ltr>
          <Typography component="span" sx={{ typography: 'tiny', color: 'inherit' }}>
            {countText(d.visits, COUNT_WORDS.visits)}
          </Typography>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The other days with visits and the job sheet of every visit, read now so they open offline. */
async function keepForOffline(today: MyDayRecord): Promise<void> {
  // PREFETCH_MS is 600,000 milliseconds, so a call 9 minutes after the last start returns here and
  // one after 10 minutes goes on.
  if (Date.now() - prefetched < PREFETCH_MS) return;
  // Set before the first await, so a second call that comes while this one is still reading
  // returns at the check above.
  prefetched = Date.now();
  try {
    // Today's record is already in hand, so the list starts with it and the loop asks only for the
    // others.
    const days = [today];
    for (const d of today.days) {
      // Days without visits are skipped, as they have no sheets to read. The requests run one
      // after another, not all at once.
      if (d.date !== today.date && d.visits > 0) days.push((await visits.myDay({ date: d.date })).data);
    }
    // The answers are dropped here; the reads are made for the copies they leave behind. With 3
    // visits today and 2 tomorrow this makes 10 requests, a sheet and a bill for each visit. The
    // first failure ends the loop and leaves the rest for another run.
    for (const visit of days.flatMap((d) => d.visits)) {
      await visits.sheet(visit.id);
      // The close dialog's prices, so a bill can be made offline.
      await visits.bill(visit.id);
    }
  } catch {
    // The network went again: the next fresh answer tries once more.
    prefetched = 0;
  }
}

/** No network (the day as last read), and what waits on the phone, with a tap to send it now. */
function OfflineMark({ savedAt, queue }: { savedAt: number | null; queue: OfflineQueue }) {
  // Counts the whole queue, including actions for visits of other days, unlike the cards, which
  // get only their own visit's actions.
  const count = queue.waiting.length;
  // The two parts are independent: a saved day can show with nothing waiting, and actions can wait
  // while the day itself is fresh. The chip is disabled during a sync, so a tap cannot ask for a
  // second one.
  return (
    <Stack role="status" direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
      {savedAt !== null && (
        <Alert severity="warning" icon={<CloudOff />} sx={{ flex: '1 1 240px' }}>
          لا اتصال بالشبكة. هذا اليوم كما حُفظ آخر مرة{' '}
          <Ltr>{new Date(savedAt).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false })}</Ltr>.
        </Alert>
      )}
      {count > 0 && (
        <Chip
          color="warning"
          icon={<CloudUpload />}
          label={`بانتظار الاتصال: ${count}`}
          onClick={() => void queue.sync()}
          disabled={queue.syncing}
          aria-label={`بانتظار الاتصال: ${count}، اضغط للإرسال الآن`}
          sx={{ minHeight: 40, fontWeight: 700 }}
        />
      )}
    </Stack>
  );
}

/**
 * One visit as a list item. What it offers depends on the server's status together with this
 * visit's queued actions, so a visit closed without a network stops offering its buttons before
 * the server has heard of it.
 */
function VisitCard({
  visit,
  readOnly,
  onChanged,
  queue,
  photoLimit,
  waiting,
}: {
  visit: MyDayVisit;
  /**
   * True for a day other than today: the details stay visible, but the buttons to set out and to
   * close are not drawn.
   */
  readOnly: boolean;
  /**
   * Reads the whole day again; the card never edits its visit itself.
   */
  onChanged: () => Promise<void>;
  queue: OfflineQueue;
  /**
   * Passed on to the closing dialog, where it limits the photo strip.
   */
  photoLimit: number;
  /** This visit's actions kept on the phone, not sent yet. */
  waiting: StoredAction[];
}) {
  const dialogs = useDialogs();
  const handle = useHandler();
  const notifications = useNotifications();
  const action = useAction();
  // A queued closing counts as closed on this phone, although visit.status still holds the old
  // value.
  const closedHere = waiting.some((a) => a.kind === 'done');
  const setOutHere = waiting.some((a) => a.kind === 'on_the_way');
  // A confirmed visit of today is open; the same visit with a closing in the queue, or seen from
  // another day, is not. Statuses other than pending and confirmed never open it.
  const open = !readOnly && !closedHere && (visit.status === 'pending' || visit.status === 'confirmed');
  // The schedule as this card showed it, stored with a queued action because the visit may have
  // been moved by the time the action is sent.
  const seen = { scheduled_date: visit.scheduled_date, start_time: visit.start_time };
  const label = `${visit.start_time} ${visit.customer_name}`;

  // Covers both the request and the saving on the phone, and disables the set-out button meanwhile
  // so that a double tap does not make a second key.
  const [sending, setSending] = useState(false);

  // Tells the server that the technician is on the way, or keeps that on the phone. There are
  // three ends: answered, refused with an error, or queued.
  const setOut = async () => {
    // Made once per tap and outside the inner try, because the queued copy must carry the key of
    // the request that may already have arrived.
    const key = newKey();
    setSending(true);
    try {
      // When the browser already knows that it is offline, the request is skipped and the action
      // goes straight to the queue.
      if (navigator.onLine) {
        try {
          notifications.success((await visits.onTheWay(visit.id, key)).message);
          // The new reading brings on_the_way_at, which turns the button into its finished form.
          await onChanged();
          return;
        } catch (failure) {
          // A real refusal ends here and is not queued, since the server has already answered.
          // Only a missing answer falls through to the queue.
          if (!unreachable(failure)) return notifications.error(errorText(failure));
        }
      }
      // Not answered: kept with the same key, so a write that did arrive is not made twice.
      const kept = await queue.keep({ key, kind: 'on_the_way', visit_id: visit.id, seen, label });
      // keep reports whether the phone stored the action, and the message follows that result, so
      // a failed save is not announced as kept.
      notifications.show(kept ? KEPT_ON_PHONE : NOT_KEPT, { severity: kept ? 'info' : 'error' });
    } finally {
      // Runs on the early returns as well, so the button does not stay disabled.
      setSending(false);
    }
  };

  // Phone links keep only digits and plus signs, so "+1 23-45" dials +12345 while the button shows
  // the number as written. The set-out button has three forms: active while nothing was sent,
  // waiting while the action is in the queue, and finished once the server has the time. The queue
  // is looked at before the finished form, so a queued action shows as waiting.
  return (
    <Card component="li" aria-label={`${visit.start_time} ${visit.customer_name}`} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ typography: 'pageTitle' }}>
          <Ltr>{visit.start_time}</Ltr>
        </Typography>
        <Box sx={{ flex: 1 }} />
        <StatusChip status={visit.service_type} />
        <StatusChip status={visit.status} />
      </Stack>
      <Box>
        <Typography component="h2" sx={{ typography: 'titleMedium' }}>
          {visit.customer_name}
        </Typography>
        <Typography sx={{ typography: 'detail' }}>
          <Ltr>{visit.request_no}</Ltr> · <Ltr>{visit.customer_no}</Ltr>
        </Typography>
      </Box>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        {visit.customer_phones.map((phone) => (
          <Button
            key={phone}
            component="a"
            href={`tel:${phone.replace(/[^\d+]/g, '')}`}
            variant="outlined"
            startIcon={<Phone />}
            aria-label={`اتصال ${phone}`}
            sx={{ minHeight: 44 }}
          >
            <Ltr>{phone}</Ltr>
          </Button>
        ))}
      </Stack>
      {visit.address && (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
          <Place sx={{ color: 'primary.main', mt: 0.25 }} aria-hidden />
          <Typography sx={{ overflowWrap: 'anywhere' }}>{visit.address}</Typography>
        </Stack>
      )}
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        <MapLink place={{ location: visit.customer_location, address: visit.address }} size="medium" sx={{ minHeight: 44 }} />
        <Button component={RouterLink} to={`/print/visit/${visit.id}`} variant="text" startIcon={<Print />} sx={{ minHeight: 44 }}>
          ورقة العمل
        </Button>
      </Stack>
      {visit.device !== null && (
        <Box sx={{ bgcolor: 'surface.tint', borderRadius: '12px', p: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {visit.device.model} · <Ltr>{visit.device.device_no}</Ltr>
          </Typography>
          {visit.device.items.length > 0 && (
            <Box component="ul" sx={{ m: 0, mt: 0.5, ps: 2.5 }}>
              {visit.device.items.map((item) => (
                <Typography component="li" key={item.id} sx={{ typography: 'regular' }}>
                  {item.name} — <Ltr>{item.next_due_date ?? '—'}</Ltr>
                </Typography>
              ))}
            </Box>
          )}
        </Box>
      )}
      {visit.problem_description && (
        <Typography sx={{ typography: 'lead', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          <CustomerText>{visit.problem_description}</CustomerText>
        </Typography>
      )}
      {visit.status === 'done' && visit.done_note && <Typography sx={{ typography: 'note' }}>ملاحظة الزيارة: {visit.done_note}</Typography>}
      {visit.status === 'done' && <VisitProof visitId={visit.id} stamp={queue.waiting.length} />}
      <WaitingPhotos photos={waiting.flatMap((a) => (a.kind === 'photo' && a.photo ? [{ key: a.key, ...a.photo }] : []))} />
      {closedHere && (
        <Alert severity="info" icon={<CloudUpload />}>
          أُغلقت الزيارة على الهاتف: بانتظار الاتصال.
        </Alert>
      )}
      {open && (
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          {visit.on_the_way_at === null && !setOutHere ? (
            <Button variant="outlined" startIcon={<DirectionsCar />} disabled={action.busy || sending} onClick={handle(setOut)} sx={{ flex: 1, minHeight: 48 }}>
              في الطريق
            </Button>
          ) : setOutHere ? (
            <Button variant="outlined" disabled startIcon={<CloudUpload />} sx={{ flex: 1, minHeight: 48 }}>
              في الطريق: بانتظار الاتصال
            </Button>
          ) : (
            <Button variant="outlined" disabled startIcon={<CheckCircle />} sx={{ flex: 1, minHeight: 48 }}>
              أُبلغ العميل بأنك في الطريق
            </Button>
          )}
          <Button
            startIcon={<CheckCircle />}
            disabled={action.busy}
            onClick={handle(async () => {
              // Resolves with whatever the dialog hands to onClose: a message when the closing was
              // sent or kept, or null when it was cancelled.
              const answer = await dialogs.open(DoneDialog, { visit, queue, photoLimit });
              // After a cancel nothing has changed, so there is neither a notice nor a new
              // reading.
              if (answer !== null) {
                if (answer.message === KEPT_ON_PHONE) notifications.show(answer.message, { severity: 'info' });
                else notifications.success(answer.message);
                await onChanged();
              }
            })}
            sx={{ flex: 1, minHeight: 48 }}
          >
            تمت الزيارة
          </Button>
        </Stack>
      )}
    </Card>
  );
}

/**
 * Replaces KEPT_ON_PHONE when the kept closing carries a bill, because no invoice exists until the
 * queue is sent.
 */
const BILL_ON_SYNC = 'لا اتصال الآن: حُفظ الإغلاق وفاتورته على الهاتف، وتصدر الفاتورة عند عودة الاتصال.';

/**
 * Collects the note, serviced items, bill, photos and signature, then closes the visit. submit
 * checks the form and tries the server; keepOnPhone stores the same body when there is no answer;
 * keepProof follows either success. The dialog closes with a message only after one of those two
 * has worked, and otherwise stays open with everything entered.
 */
function DoneDialog({
  payload: { visit, queue, photoLimit },
  open,
  onClose,
}: DialogProps<{ visit: MyDayVisit; queue: OfflineQueue; photoLimit: number }, WithMessage | null>) {
  // A visit without a device has no items to tick, so the list is empty rather than null.
  const items = visit.device?.items ?? [];
  const [note, setNote] = useState('');
  // Starts with the due items ticked. The function form computes this once, so later renders do
  // not undo the technician's choices.
  const [itemIds, setItemIds] = useState<number[]>(() => dueItemIds(items));
  // Not reset after a success, since the dialog closes then; each path that leaves it open must
  // set it back to false.
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Reported by the form through onBill. A bill of null closes the visit without one, and problem
  // is the text that explains why a bill cannot be made.
  const [billState, setBillState] = useState<BillState>({ bill: null, problem: null });
  // One key for every try of this closing: a resend after a lost answer is not a second closing.
  const [key] = useState(newKey);
  // The pictures are held only in this state until keepProof queues them, so cancelling drops
  // them.
  const [photos, setPhotos] = useState<TakenPhoto[]>([]);
  // Signing is optional: a null image means nobody signed, and a name alone queues nothing.
  const [signature, setSignature] = useState<Signature>({ signer_name: '', image: null });
  const seen = { scheduled_date: visit.scheduled_date, start_time: visit.start_time };
  const label = `${visit.start_time} ${visit.customer_name}`;

  /** The photos and the signature go through the queue after the closing, in that order, each once, naming it. */
  const keepProof = async () => {
    // Each save is awaited before the next, which keeps the queue in the order taken. close_key
    // ties the photo to this closing.
    for (const photo of photos) {
      await queue.keep({ key: photo.key, kind: 'photo', visit_id: visit.id, seen, label, photo: { kind: photo.kind, blob: photo.blob }, close_key: key });
    }
    if (signature.image !== null) {
      const signed = { signer_name: signature.signer_name.trim(), image: signature.image };
      await queue.keep({ kind: 'signature', visit_id: visit.id, seen, label, signature: signed, close_key: key });
    }
    // Not awaited, so the dialog can close while the uploads are still running. Without a network
    // they stay queued.
    if (navigator.onLine) void queue.sync();
  };

  /** The closing waits on the phone with its bill: the server issues the invoice when the queue syncs. */
  const keepOnPhone = async (body: { note: string; item_ids: number[] }) => {
    // The bill field is left out altogether when there is none, rather than sent as null.
    const done = billState.bill ? { ...body, bill: billState.bill } : body;
    // The closing must be stored first: the photos and signature name it by its key and would
    // belong to nothing if it were not kept.
    if (await queue.keep({ key, kind: 'done', visit_id: visit.id, seen, done, label })) {
      await keepProof();
      onClose({ message: billState.bill ? BILL_ON_SYNC : KEPT_ON_PHONE });
    } else {
      // The dialog stays open and unlocked, so the entries are not lost and can be submitted
      // again.
      setRefusal(NOT_KEPT);
      setBusy(false);
    }
  };

  const submit = async () => {
    // A name of spaces counts as missing. This check and the next come before busy is set, so a
    // refusal leaves the form usable.
    if (signature.image !== null && signature.signer_name.trim() === '') return setRefusal('اكتب اسم الموقّع.');
    // A bill that could not be made stops the closing; offline, only one the form offers (its prices were read).
    if ((navigator.onLine || billState.offered === true) && billState.problem !== null) return setRefusal(billState.problem);
    setBusy(true);
    setRefusal(null);
    // Built once and used by both paths, so what is queued after a lost answer matches what was
    // sent.
    const body = { note: note.trim(), item_ids: itemIds };
    if (!navigator.onLine) return keepOnPhone(body);
    try {
      // The same key closes once however often it is sent: as the request's key and as the close's own.
      const answer = await visits.close(
        visit.id,
        {
          ...body,
          close_key: key,
          ...(billState.bill ? { bill: billState.bill } : {}),
        },
        key,
      );
      // Awaited before onClose, because the photos and the signature live only in this dialog's
      // state.
      await keepProof();
      onClose(answer);
    } catch (failure) {
      // The server may have closed the visit without its answer arriving; the queued copy has the
      // same key, so it does not count as another closing.
      if (unreachable(failure)) return keepOnPhone(body);
      // Any other failure is shown in the form, where the technician can correct the entry and
      // send it again under the same key.
      setRefusal(refusalText(failure));
      setBusy(false);
    }
  };

  // Photos and signature go in as children, below the shared closing form. Cancelling hands back
  // null, which the card takes as no change.
  return (
    <CloseVisitForm
      open={open}
      title="تمت الزيارة"
      summary={
        <>
          {visit.customer_name} · <Ltr>{visit.request_no}</Ltr>
        </>
      }
      items={<ServicedItems items={items} value={itemIds} onChange={setItemIds} />}
      visitId={visit.id}
      onBill={setBillState}
      note={note}
      onNote={setNote}
      noteRows={3}
      busy={busy}
      refusal={refusal}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      <PhotoStrip photos={photos} onChange={setPhotos} limit={photoLimit} />
      <SignaturePad value={signature} onChange={setSignature} />
    </CloseVisitForm>
  );
}
