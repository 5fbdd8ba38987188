import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import { palette } from '@qatrino/brand/palette';
import dayjs from 'dayjs';
import { useEffect, useRef } from 'react';
import { useSearchParams, Link as RouterLink } from 'react-router';
import { api } from '../api';
import { DateField } from '../components/DateField';
import { Ltr } from '../components/Ltr';
import { RequestPicker } from '../components/RequestPicker';
import { useVisitActions } from '../components/visitActions';
import { VisitMenu } from '../components/VisitMenu';
import { visitColor, VisitLegend, VisitStatusChip } from '../components/VisitStatus';
import { useDialogs } from '../hooks/useDialogs';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useLoad } from '../hooks/useLoad';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import type { Board, BoardDay, BoardSlot, Technician, Visit } from '../records';
import { WEEKDAYS } from '../vocabulary';
import { COUNT_WORDS, countText } from '../officeWords';
import { useHandler } from '../hooks/useHandler';

type View = 'day' | 'week';
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The visit board: the working slots of a day or a week with their places and visits. Date and view live in the address. */
export default function VisitBoard() {
  const [params, setParams] = useSearchParams();
  const dateParam = params.get('date');
  const date = dateParam !== null && DAY.test(dateParam) && dayjs(dateParam).isValid() ? dateParam : null;
  const view: View = params.get('view') === 'week' ? 'week' : 'day';
  const board = useLoad(() => api.get<Board>('/api/staff/board', { date: date ?? undefined, days: view === 'week' ? 7 : 1 }), [date, view]);
  useLiveRefresh(board.reload);
  const visits = useVisitActions(board.reload);
  const dialogs = useDialogs();
  const handle = useHandler();
  const theme = useTheme();
  // A week of seven columns does not fit a phone: there it is a list of days.
  const phone = useMediaQuery(theme.breakpoints.down('sm'));

  // The chosen day; the week view shows the whole week (from its Saturday) that holds it.
  const shown = date ?? board.data?.today ?? null;
  const go = (next: { date?: string | null; view?: View }) => {
    const search = new URLSearchParams(params);
    const nextDate = next.date === undefined ? shown : next.date;
    if (nextDate) search.set('date', nextDate);
    else search.delete('date');
    const nextView = next.view ?? view;
    if (nextView === 'week') search.set('view', 'week');
    else search.delete('view');
    setParams(search);
  };
  const step = (sign: 1 | -1) => shown && go({ date: dayjs(shown).add(sign * (view === 'week' ? 7 : 1), 'day').format('YYYY-MM-DD') });

  const bookInto = async (day: string, time: string, leadTime: boolean) => {
    const request = await dialogs.open(RequestPicker, { date: day, time });
    if (request === null) return;
    await visits.book({
      mode: 'book',
      requestId: request.id,
      requestNo: request.request_no,
      customerName: request.customer_name,
      technicianId: request.technician_id,
      date: day,
      time,
      leadTime,
    });
  };

  const data = board.data;
  return (
    <PageContainer
      title="جدول الزيارات"
      actions={
        <>
          <ToggleButtonGroup exclusive size="small" value={view} onChange={(_e, next: View | null) => next && go({ view: next })} aria-label="العرض">
            <ToggleButton value="day" sx={{ px: 2 }}>
              يوم
            </ToggleButton>
            <ToggleButton value="week" sx={{ px: 2 }}>
              أسبوع
            </ToggleButton>
          </ToggleButtonGroup>
          {/* Previous, the day and next stay on one line when the toolbar wraps on a phone. */}
          <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, flexWrap: 'nowrap' }}>
            <Tooltip title={view === 'week' ? 'الأسبوع السابق' : 'اليوم السابق'}>
              <IconButton aria-label={view === 'week' ? 'الأسبوع السابق' : 'اليوم السابق'} onClick={() => step(-1)}>
                <ChevronRight />
              </IconButton>
            </Tooltip>
            <DateField
              label="التاريخ"
              value={shown}
              onChange={(next) => next && go({ date: next })}
              slotProps={{ textField: { size: 'small', sx: { width: 160 } } }}
            />
            <Tooltip title={view === 'week' ? 'الأسبوع التالي' : 'اليوم التالي'}>
              <IconButton aria-label={view === 'week' ? 'الأسبوع التالي' : 'اليوم التالي'} onClick={() => step(1)}>
                <ChevronLeft />
              </IconButton>
            </Tooltip>
          </Stack>
          <Button variant="outlined" onClick={() => go({ date: null })} disabled={data !== undefined && shown === data.today}>
            اليوم
          </Button>
        </>
      }
    >
      {board.error !== null && <PageError text={board.error} />}
      {data === undefined ? (
        board.error === null && <PageLoading />
      ) : (
        <>
          <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ color: palette.mutedGrey, fontSize: 14 }}>
              {countText(data.capacity, COUNT_WORDS.places)} في كل موعد · مدة الموعد {countText(data.slot_minutes, COUNT_WORDS.minutes)}
            </Typography>
            <VisitLegend />
          </Stack>
          {view === 'day' ? (
            data.days[0] && <DayView day={data.days[0]} today={data.today} technicians={data.technicians} actions={visits} onBook={handle(bookInto)} />
          ) : phone ? (
            <WeekList board={data} chosen={shown} actions={visits} onBook={handle(bookInto)} onOpenDay={(day) => go({ date: day, view: 'day' })} />
          ) : (
            <WeekView board={data} chosen={shown} actions={visits} onBook={handle(bookInto)} onOpenDay={(day) => go({ date: day, view: 'day' })} />
          )}
        </>
      )}
    </PageContainer>
  );
}

type Actions = ReturnType<typeof useVisitActions>;

function dayTitle(day: BoardDay): string {
  return `${WEEKDAYS[day.weekday]} ${day.date}`;
}

function closedText(day: BoardDay): string {
  return day.closed_reason === 'holiday' ? `عطلة: ${day.holiday_name ?? ''}` : 'عطلة أسبوعية';
}

function DayView({
  day,
  today,
  technicians,
  actions,
  onBook,
}: {
  day: BoardDay;
  today: string;
  technicians: Technician[];
  actions: Actions;
  onBook: (date: string, time: string, leadTime: boolean) => void;
}) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: '14px', overflow: 'hidden' }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: palette.tint }}>
        <Typography component="h2" sx={{ fontWeight: 800, color: palette.navy, fontSize: 18 }}>
          {WEEKDAYS[day.weekday]} <Ltr>{day.date}</Ltr>
        </Typography>
        {day.date === today && <Typography sx={{ color: palette.primaryBlue, fontWeight: 700, fontSize: 14 }}>اليوم</Typography>}
      </Stack>
      {day.closed && (
        <Alert severity="warning" sx={{ borderRadius: 0 }}>
          {closedText(day)} — لا حجز في هذا اليوم.
        </Alert>
      )}
      <Box role="list" aria-label={`مواعيد ${dayTitle(day)}`}>
        {day.slots.map((slot) => {
          const slotVisits = day.visits.filter((v) => v.start_time === slot.time);
          return (
            <Stack
              role="listitem"
              key={slot.time}
              direction={{ xs: 'column', sm: 'row' }}
              sx={{
                gap: { xs: 1, sm: 2 },
                px: 2,
                py: 1.5,
                borderTop: `1px solid ${palette.borderGrey}`,
                alignItems: { xs: 'stretch', sm: 'flex-start' },
                bgcolor: day.closed ? alpha(palette.mutedGrey, 0.06) : undefined,
              }}
            >
              {/* On a phone the time sits above the cards, which then have the row's whole width. */}
              <Box sx={{ width: { sm: 84 }, flexShrink: 0, pt: { sm: 0.5 }, display: { xs: 'flex', sm: 'block' }, gap: 1, alignItems: 'baseline' }}>
                <Typography sx={{ fontWeight: 800, fontSize: 16 }}>
                  <Ltr>{slot.time}</Ltr>
                </Typography>
                <PlacesText day={day} slot={slot} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 1, gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 240px), 1fr))' }}>
                {slotVisits.map((visit) => (
                  <VisitCard key={visit.id} visit={visit} technicians={technicians} actions={actions} />
                ))}
                {offersPlaces(slot) &&
                  Array.from({ length: slot.free }, (_, i) => (
                    <Button
                      key={`free-${i}`}
                      variant="text"
                      startIcon={<Add />}
                      onClick={() => onBook(day.date, slot.time, !slot.bookable)}
                      aria-label={`حجز زيارة في ${day.date} ${slot.time}`}
                      sx={{ border: `1px dashed ${palette.inputBorderGrey}`, borderRadius: '12px', minHeight: 64, color: palette.mutedGrey }}
                    >
                      {slot.bookable ? 'مكان متاح' : 'مكان متاح · خلال مهلة الحجز'}
                    </Button>
                  ))}
              </Box>
            </Stack>
          );
        })}
      </Box>
    </Paper>
  );
}

/** Free places to book into: open ones, and those inside the booking lead time (with an override reason). */
function offersPlaces(slot: BoardSlot): boolean {
  return slot.free > 0 && (slot.bookable || slot.reason === 'lead');
}

/** What a slot says of its places: a closed or past slot takes nobody, whatever its count. */
function placesText(day: BoardDay, slot: BoardSlot): string {
  if (day.closed) return 'مغلق';
  if (slot.reason === 'closed') return 'خارج مدة الحجز';
  if (slot.reason === 'begun') return 'مضى وقته';
  if (slot.free === 0) return 'ممتلئ';
  return `${slot.free} من ${slot.free + slot.taken} متاح`;
}

function PlacesText({ day, slot }: { day: BoardDay; slot: BoardSlot }) {
  const full = slot.free === 0 && slot.reason === 'full';
  return <Typography sx={{ fontSize: 12, color: full ? palette.errorRed : palette.mutedGrey }}>{placesText(day, slot)}</Typography>;
}

function VisitCard({ visit, technicians, actions }: { visit: Visit; technicians: Technician[]; actions: Actions }) {
  const open = visit.status === 'pending' || visit.status === 'confirmed';
  const body = (
    <Box
      data-visit-card
      sx={{ p: 1.25, border: `1px solid ${palette.borderGrey}`, borderInlineStart: `4px solid ${visitColor(visit.status)}`, borderRadius: '12px', bgcolor: palette.white }}
    >
      <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
        {/* A name wraps rather than being cut: the card is how the dispatcher finds the customer. */}
        <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0, overflowWrap: 'break-word' }}>{visit.customer_name}</Typography>
        <VisitStatusChip status={visit.status} />
      </Stack>
      <Typography sx={{ fontSize: 13, color: palette.mutedGrey, overflowWrap: 'break-word' }}>
        <Ltr>{visit.request_no}</Ltr> · {visit.technician_name ?? 'بدون فني'}
      </Typography>
    </Box>
  );
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {body}
      </Box>
      <Stack sx={{ alignItems: 'center' }}>
        <Link component={RouterLink} to={`/requests/${visit.service_request_id}`} sx={{ fontSize: 12 }} aria-label={`صفحة الطلب ${visit.request_no}`}>
          الطلب
        </Link>
        {open && <VisitMenu visit={visit} technicians={technicians} actions={actions} />}
      </Stack>
    </Stack>
  );
}

function WeekView({
  board,
  chosen,
  actions,
  onBook,
  onOpenDay,
}: {
  board: Board;
  chosen: string | null;
  actions: Actions;
  onBook: (date: string, time: string, leadTime: boolean) => void;
  onOpenDay: (date: string) => void;
}) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: '14px', overflowX: 'auto' }}>
      <Box
        role="table"
        aria-label="مواعيد الأسبوع"
        sx={{ display: 'grid', gridTemplateColumns: `72px repeat(${board.days.length}, minmax(120px, 1fr))`, minWidth: 72 + board.days.length * 120 }}
      >
        <Box role="row" sx={{ display: 'contents' }}>
          <Box role="columnheader" sx={{ bgcolor: palette.tint }} />
          {board.days.map((day) => (
            <Box
              role="columnheader"
              key={day.date}
              aria-current={day.date === chosen ? 'date' : undefined}
              sx={{
                p: 1,
                bgcolor: day.date === board.today ? alpha(palette.primaryBlue, 0.14) : palette.tint,
                textAlign: 'center',
                boxShadow: day.date === chosen ? `inset 0 -3px 0 ${palette.primaryBlue}` : undefined,
              }}
            >
              <Link component="button" onClick={() => onOpenDay(day.date)} underline="hover" sx={{ fontWeight: 800, color: palette.navy, fontSize: 14 }}>
                {WEEKDAYS[day.weekday]}
              </Link>
              <Typography sx={{ fontSize: 12, color: palette.mutedGrey }}>
                <Ltr>{day.date}</Ltr>
              </Typography>
              {day.closed && <Typography sx={{ fontSize: 12, color: palette.warningAmber, fontWeight: 700 }}>{closedText(day)}</Typography>}
            </Box>
          ))}
        </Box>
        {board.times.map((time) => (
          <Box role="row" key={time} sx={{ display: 'contents' }}>
            <Box role="rowheader" sx={{ p: 1, borderTop: `1px solid ${palette.borderGrey}`, fontWeight: 800 }}>
              <Ltr>{time}</Ltr>
            </Box>
            {board.days.map((day) => {
              const slot = day.slots.find((s) => s.time === time);
              const slotVisits = day.visits.filter((v) => v.start_time === time);
              return (
                <Box
                  role="cell"
                  key={day.date}
                  sx={{
                    p: 0.75,
                    borderTop: `1px solid ${palette.borderGrey}`,
                    borderInlineStart: `1px solid ${palette.borderGrey}`,
                    bgcolor: day.closed ? alpha(palette.mutedGrey, 0.08) : undefined,
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 0.5,
                    minHeight: 56,
                  }}
                >
                  {slotVisits.map((visit) => (
                    <WeekVisit key={visit.id} visit={visit} technicians={board.technicians} actions={actions} />
                  ))}
                  {slot !== undefined && !day.closed && (
                    offersPlaces(slot) ? (
                      <Button
                        size="small"
                        variant="text"
                        onClick={() => onBook(day.date, time, !slot.bookable)}
                        aria-label={`حجز زيارة في ${day.date} ${time}`}
                        sx={{ minHeight: 28, py: 0, fontSize: 12, color: palette.mutedGrey, justifyContent: 'flex-start' }}
                        startIcon={<Add sx={{ fontSize: 16 }} />}
                      >
                        {slot.bookable ? `${slot.free} متاح` : 'خلال المهلة'}
                      </Button>
                    ) : (
                      slot.free === 0 && <Typography sx={{ fontSize: 12, color: palette.errorRed, px: 1 }}>ممتلئ</Typography>
                    )
                  )}
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
    </Paper>
  );
}

/** A visit in a week; `time` is shown where the row does not give it (the phone's list of days). */
function WeekVisit({ visit, technicians, actions, time }: { visit: Visit; technicians: Technician[]; actions: Actions; time?: string }) {
  const color = visitColor(visit.status);
  const chip = (
    <Box data-visit-card sx={{ px: 1, py: 0.5, borderRadius: '8px', bgcolor: alpha(color, 0.12), borderInlineStart: `3px solid ${color}` }}>
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: palette.ink, overflowWrap: 'break-word' }}>
        {time !== undefined && (
          <>
            <Ltr>{time}</Ltr>{' '}
          </>
        )}
        {visit.customer_name}
      </Typography>
      <Typography sx={{ fontSize: 11, color: palette.mutedGrey, overflowWrap: 'break-word' }}>{visit.technician_name ?? 'بدون فني'}</Typography>
    </Box>
  );
  if (visit.status !== 'pending' && visit.status !== 'confirmed') {
    return (
      <Link component={RouterLink} to={`/requests/${visit.service_request_id}`} underline="none" aria-label={`${visit.customer_name} · ${visit.request_no}`}>
        {chip}
      </Link>
    );
  }
  return (
    <VisitMenu visit={visit} technicians={technicians} actions={actions} requestLink>
      {chip}
    </VisitMenu>
  );
}

/** The week on a phone: one card per day, the chosen one scrolled to, its visits and its free times. */
function WeekList({
  board,
  chosen,
  actions,
  onBook,
  onOpenDay,
}: {
  board: Board;
  chosen: string | null;
  actions: Actions;
  onBook: (date: string, time: string, leadTime: boolean) => void;
  onOpenDay: (date: string) => void;
}) {
  const chosenRef = useRef<HTMLDivElement | null>(null);
  // Only when the chosen day or the week changes, not on every live refresh.
  useEffect(() => {
    chosenRef.current?.scrollIntoView?.({ block: 'start' });
  }, [chosen, board.from]);
  return (
    <Stack role="list" aria-label="مواعيد الأسبوع" sx={{ gap: 1.5 }}>
      {board.days.map((day) => {
        const free = day.closed ? [] : day.slots.filter(offersPlaces);
        return (
          <Paper
            role="listitem"
            key={day.date}
            ref={day.date === chosen ? chosenRef : undefined}
            aria-label={dayTitle(day)}
            aria-current={day.date === chosen ? 'date' : undefined}
            variant="outlined"
            sx={{
              borderRadius: '14px',
              overflow: 'hidden',
              scrollMarginTop: 72,
              borderColor: day.date === chosen ? palette.primaryBlue : undefined,
              borderWidth: day.date === chosen ? 2 : undefined,
            }}
          >
            <Stack
              direction="row"
              sx={{ alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: day.date === board.today ? alpha(palette.primaryBlue, 0.14) : palette.tint, flexWrap: 'wrap' }}
            >
              <Link component="button" onClick={() => onOpenDay(day.date)} underline="hover" sx={{ fontWeight: 800, color: palette.navy, fontSize: 15 }}>
                {WEEKDAYS[day.weekday]}
              </Link>
              <Typography sx={{ fontSize: 13, color: palette.mutedGrey }}>
                <Ltr>{day.date}</Ltr>
              </Typography>
              {day.date === board.today && <Typography sx={{ color: palette.primaryBlue, fontWeight: 700, fontSize: 13 }}>اليوم</Typography>}
              {day.closed && <Typography sx={{ fontSize: 13, color: palette.warningAmber, fontWeight: 700 }}>{closedText(day)}</Typography>}
            </Stack>
            {(day.visits.length > 0 || !day.closed) && (
              <Stack sx={{ gap: 0.75, p: 1.25 }}>
                {day.visits.map((visit) => (
                  <WeekVisit key={visit.id} visit={visit} technicians={board.technicians} actions={actions} time={visit.start_time} />
                ))}
                {!day.closed &&
                  (free.length > 0 ? (
                    <Stack direction="row" sx={{ gap: 0.5, flexWrap: 'wrap' }}>
                      {free.map((slot) => (
                        <Button
                          key={slot.time}
                          size="small"
                          variant="outlined"
                          onClick={() => onBook(day.date, slot.time, !slot.bookable)}
                          aria-label={`حجز زيارة في ${day.date} ${slot.time}`}
                          startIcon={<Add sx={{ fontSize: 16 }} />}
                          sx={{ minHeight: 32, fontSize: 12, color: palette.mutedGrey, borderColor: palette.inputBorderGrey }}
                        >
                          <Ltr>{slot.time}</Ltr>
                        </Button>
                      ))}
                    </Stack>
                  ) : (
                    <Typography sx={{ fontSize: 12, color: palette.mutedGrey }}>لا أماكن متاحة</Typography>
                  ))}
              </Stack>
            )}
          </Paper>
        );
      })}
    </Stack>
  );
}
