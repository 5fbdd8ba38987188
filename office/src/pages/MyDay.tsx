import CheckCircle from '@mui/icons-material/CheckCircle';
import Directions from '@mui/icons-material/Directions';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Phone from '@mui/icons-material/Phone';
import Place from '@mui/icons-material/Place';
import Print from '@mui/icons-material/Print';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { EmptyHint } from '@qatrino/brand/EmptyHint';
import { palette } from '@qatrino/brand/palette';
import { StatusChip } from '@qatrino/brand/status';
import { useState } from 'react';
import { Link as RouterLink, useSearchParams } from 'react-router';
import { api, ApiError, errorText } from '../api';
import { DayTakings } from '../components/BillingParts';
import { BillSection, type BillState } from '../components/BillSection';
import { Ltr } from '../components/Ltr';
import { MapLink } from '../components/MapLink';
import { dueItemIds, ServicedItems } from '../components/ServicedItems';
import { useDialogs, type DialogProps } from '../hooks/useDialogs';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useAction, useLoad } from '../hooks/useLoad';
import { useNotifications } from '../hooks/useNotifications';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import { directionsUrl } from '../maps';
import type { MyDay as MyDayRecord, MyDayVisit, Visit, WithMessage } from '../records';
import { COUNT_WORDS, countText } from '../officeWords';
import { WEEKDAYS } from '@qatrino/contract';
import { CustomerText } from '@qatrino/brand/CustomerText';
import { useHandler } from '../hooks/useHandler';

/**
 * The technician's day: their own visits of today, or of one of the seven days after it (read only
 * until that day), in time order, to call, to find on the map, to set out for and to close.
 */
export default function MyDay() {
  const [search, setSearch] = useSearchParams();
  const chosen = search.get('date');
  const day = useLoad(() => api.get<MyDayRecord>('/api/staff/my-day', { date: chosen ?? undefined }), [chosen]);
  useLiveRefresh(day.reload);
  const data = day.data;
  const isToday = data !== undefined && data.date === data.today;
  const route =
    data === undefined
      ? null
      : directionsUrl(data.visits.filter((v) => v.status !== 'done').map((v) => ({ location: v.customer_location, address: v.address })));

  return (
    <PageContainer title="زياراتي اليوم" maxWidth={720}>
      {data !== undefined && (
        <DayPicker
          days={data.days}
          today={data.today}
          value={data.date}
          onChange={(date) => setSearch(date === data.today ? {} : { date }, { replace: true })}
        />
      )}
      {data !== undefined && (
        <Typography sx={{ color: palette.mutedGrey }}>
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
            <VisitCard key={visit.id} visit={visit} readOnly={!isToday} onChanged={day.reload} />
          ))}
        </Stack>
      )}
    </PageContainer>
  );
}

/** Today and the seven days after it, each with its count of visits. */
function DayPicker({ days, today, value, onChange }: { days: MyDayRecord['days']; today: string; value: string; onChange: (date: string) => void }) {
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
        '& .MuiToggleButtonGroup-grouped': { border: `1px solid ${palette.inputBorderGrey}`, borderRadius: '10px !important', m: 0 },
      }}
    >
      {days.map((d) => (
        <ToggleButton
          key={d.date}
          value={d.date}
          aria-label={`${d.date === today ? 'اليوم' : WEEKDAYS[d.weekday]} ${d.date}، ${countText(d.visits, COUNT_WORDS.visits)}`}
          sx={{ flexDirection: 'column', px: 1.25, py: 0.5, minWidth: 72, flexShrink: 0 }}
        >
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: 'inherit' }}>
            {d.date === today ? 'اليوم' : WEEKDAYS[d.weekday]}
          </Typography>
          <Ltr>{d.date.slice(5)}</Ltr>
          <Typography component="span" sx={{ fontSize: 11, color: 'inherit' }}>
            {countText(d.visits, COUNT_WORDS.visits)}
          </Typography>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function VisitCard({ visit, readOnly, onChanged }: { visit: MyDayVisit; readOnly: boolean; onChanged: () => Promise<void> }) {
  const dialogs = useDialogs();
  const handle = useHandler();
  const notifications = useNotifications();
  const action = useAction();
  const open = !readOnly && (visit.status === 'pending' || visit.status === 'confirmed');

  return (
    <Card component="li" aria-label={`${visit.start_time} ${visit.customer_name}`} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ fontSize: 24, fontWeight: 800, color: palette.navy }}>
          <Ltr>{visit.start_time}</Ltr>
        </Typography>
        <Box sx={{ flex: 1 }} />
        <StatusChip status={visit.service_type} />
        <StatusChip status={visit.status} />
      </Stack>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
          {visit.customer_name}
        </Typography>
        <Typography sx={{ color: palette.mutedGrey, fontSize: 13 }}>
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
          <Place sx={{ color: palette.primaryBlue, mt: 0.25 }} aria-hidden />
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
        <Box sx={{ bgcolor: palette.tint, borderRadius: '12px', p: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {visit.device.model} · <Ltr>{visit.device.device_no}</Ltr>
          </Typography>
          {visit.device.items.length > 0 && (
            <Box component="ul" sx={{ m: 0, mt: 0.5, ps: 2.5 }}>
              {visit.device.items.map((item) => (
                <Typography component="li" key={item.id} sx={{ fontSize: 14 }}>
                  {item.name} — <Ltr>{item.next_due_date ?? '—'}</Ltr>
                </Typography>
              ))}
            </Box>
          )}
        </Box>
      )}
      {visit.problem_description && (
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 15 }}>
          <CustomerText>{visit.problem_description}</CustomerText>
        </Typography>
      )}
      {visit.status === 'done' && visit.done_note && <Typography sx={{ color: palette.mutedGrey, fontSize: 14 }}>ملاحظة الزيارة: {visit.done_note}</Typography>}
      {open && (
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          {visit.on_the_way_at === null ? (
            <Button
              variant="outlined"
              startIcon={<DirectionsCar />}
              disabled={action.busy}
              onClick={handle(async () => {
                if (await action.run(() => api.post<WithMessage>(`/api/staff/visits/${visit.id}/on-the-way`))) await onChanged();
              })}
              sx={{ flex: 1, minHeight: 48 }}
            >
              في الطريق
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
              const answer = await dialogs.open(DoneDialog, visit);
              if (answer !== null) {
                notifications.success(answer.message);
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

function DoneDialog({ payload: visit, open, onClose }: DialogProps<MyDayVisit, (WithMessage & { visit: Visit }) | null>) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const items = visit.device?.items ?? [];
  const [note, setNote] = useState('');
  const [itemIds, setItemIds] = useState<number[]>(() => dueItemIds(items));
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [billState, setBillState] = useState<BillState>({ bill: null, problem: null });
  // One key per dialog: a close resent after a lost answer gets the first close's answer.
  const [closeKey] = useState(() => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''));

  const submit = async () => {
    if (billState.problem !== null) return setRefusal(billState.problem);
    setBusy(true);
    setRefusal(null);
    try {
      onClose(
        await api.post<WithMessage & { visit: Visit }>(`/api/staff/visits/${visit.id}/done`, {
          note: note.trim(),
          item_ids: itemIds,
          close_key: closeKey,
          ...(billState.bill ? { bill: billState.bill } : {}),
        }),
      );
    } catch (failure) {
      setRefusal(failure instanceof ApiError ? (Object.values(failure.errors)[0]?.[0] ?? failure.message) : errorText(failure));
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={() => !busy && onClose(null)} fullWidth maxWidth="sm" fullScreen={phone}>
      <DialogTitle>تمت الزيارة</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <Typography sx={{ color: palette.mutedGrey, fontSize: 14 }}>
            {visit.customer_name} · <Ltr>{visit.request_no}</Ltr>
          </Typography>
          <ServicedItems items={items} value={itemIds} onChange={setItemIds} />
          <BillSection visitId={visit.id} onChange={setBillState} />
          <TextField
            label="ملاحظة الزيارة"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            multiline
            minRows={3}
            slotProps={{ htmlInput: { maxLength: 2000 } }}
          />
          {refusal !== null && (
            <Alert severity="error" role="alert">
              {refusal}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(null)} disabled={busy}>
          تراجع
        </Button>
        <Button onClick={() => void submit()} disabled={busy}>
          إغلاق الزيارة
        </Button>
      </DialogActions>
    </Dialog>
  );
}
