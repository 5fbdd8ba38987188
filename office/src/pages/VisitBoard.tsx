/*
 * Draws the visit calendar as technician lanes or a list for one day, or as a grid or cards for a
 * week, and lets the user book, move and tick visits from it. The date and view in the address
 * decide what is loaded, and navigation works by rewriting them, which leads to the next load. The
 * page component owns the loaded board, the ticked visits and the undo offer; the views below it
 * get these as props and report back through callbacks. A move or its undo is sent to the server
 * and followed by a reload, so the board is not patched locally. The bulk bar works on the ticked
 * visits that are still on the loaded board.
 */
import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Keyboard from '@mui/icons-material/Keyboard';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { useSearchParams, Link as RouterLink } from 'react-router';
import { ApiError, errorText } from '../api';
import { visits as visitsApi } from '../resources/visits';
import { BoardDayList } from '../components/BoardDayList';
import { BoardLanes, offersPlaces } from '../components/BoardLanes';
import { BoardKeysDialog, useHelpKey } from '../components/boardKeys';
import type { DropTarget } from '../components/boardDrag';
import { BulkBar, useBulkActions, useVisitSelection, type VisitSelection } from '../components/BulkActions';
import { DateField } from '../components/DateField';
import { Ltr } from '../components/Ltr';
import { RequestPicker } from '../components/RequestPicker';
import { TechnicianLoad } from '../components/TechnicianLoad';
import { isOpenVisit, useVisitActions } from '../components/visitActions';
import { refusalText } from '../forms/validation';
import { VisitMenu } from '../components/VisitMenu';
import { visitColor, VisitLegend } from '../components/VisitStatus';
import { useDialogs } from '../hooks/useDialogs';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useLoad } from '../hooks/useLoad';
import { useNotifications } from '../hooks/useNotifications';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import type { Board, BoardDay, BoardSlot, Refusal, Technician, Visit } from '../records';
import { WEEKDAYS } from '@qatrino/contract';
import { COUNT_WORDS, countText } from '../officeWords';
import { useHandler } from '../hooks/useHandler';

/** The day by technician, the day as a list, or the week. */
type View = 'day' | 'list' | 'week';
/**
 * Anchored at both ends, so "2024-5-1" and "2024-05-01T10:00" are both turned down. The accepted
 * text is later compared as it stands with the dates of the board's days, so it has to have their
 * spelling.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The visit board: the working slots of a day or a week with their places and visits. Date and view live in the address. */
export default function VisitBoard() {
  const [params, setParams] = useSearchParams();
  const dateParam = params.get('date');
  // A missing or malformed date becomes null rather than an error: the request then goes out
  // without a date, and the shown day falls back to the loaded board's own today.
  const date = dateParam !== null && DAY.test(dateParam) && dayjs(dateParam).isValid() ? dateParam : null;
  const viewParam = params.get('view');
  // Any other value, such as "month", falls back to the day view.
  const view: View = viewParam === 'week' || viewParam === 'list' ? viewParam : 'day';
  // Day and list both ask for a single day and differ only in how it is drawn; the week asks for
  // seven. Date and view are both listed as dependencies because the request is built from them.
  const board = useLoad(() => visitsApi.board({ date: date ?? undefined, days: view === 'week' ? 7 : 1 }), [date, view]);
  useLiveRefresh(board.reload);
  // The same reload also goes to the live refresh above and to the bulk actions below, so a change
  // from any of these sources is shown by loading the board again.
  const visits = useVisitActions(board.reload);
  const dialogs = useDialogs();
  const handle = useHandler();
  const notifications = useNotifications();
  const theme = useTheme();
  // Shared by the help key and the toolbar button. The dialog's result is of no interest, so its
  // promise is dropped with void.
  const showKeys = () => void dialogs.open(BoardKeysDialog, undefined);
  useHelpKey(showKeys);
  // A week of seven columns does not fit a phone: there it is a list of days.
  const phone = useMediaQuery(theme.breakpoints.down('sm'));

  // The chosen day; the week view shows the whole week (from its Saturday) that holds it.
  const shown = date ?? board.data?.today ?? null;
  // Navigates by changing the address only. Leaving date out keeps the shown day, while null
  // removes it and so returns to today: with 2024-05-01 shown, go({ view: 'week' }) gives
  // date=2024-05-01 and view=week, and go({ date: null }) drops the date but keeps the view.
  const go = (next: { date?: string | null; view?: View }) => {
    // A copy, because URLSearchParams is changed in place and the current params must stay as they
    // are for this render. Parameters other than date and view are carried over.
    const search = new URLSearchParams(params);
    // Before the first load of an address without a date, shown is still null, so a change of view
    // at that moment writes no date either.
    const nextDate = next.date === undefined ? shown : next.date;
    if (nextDate) search.set('date', nextDate);
    else search.delete('date');
    const nextView = next.view ?? view;
    // Day is what a missing view means, so it is left out of the address instead of being spelled
    // out.
    if (nextView === 'day') search.delete('view');
    else search.set('view', nextView);
    setParams(search);
  };
  // Does nothing while no day is known. From 2024-05-01, step(1) goes to 2024-05-08 in the week
  // view and to 2024-05-02 in the other two.
  const step = (sign: 1 | -1) =>
    shown &&
    go({
      date: dayjs(shown)
        .add(sign * (view === 'week' ? 7 : 1), 'day')
        .format('YYYY-MM-DD'),
    });

  /** From a free place; a technician's lane books with that technician. */
  const bookInto = async (day: string, time: string, leadTime: boolean, technicianId?: number | null) => {
    // The request is chosen first, with the day and time of the place given to the picker. Null
    // means that nothing was chosen, and the booking ends there.
    const request = await dialogs.open(RequestPicker, { date: day, time });
    if (request === null) return;
    // Undefined and null differ for technicianId. The week views leave it out, so the request's
    // own technician is used; a null given by the caller is passed on as null and does not fall
    // back to the request's technician.
    await visits.book({
      mode: 'book',
      requestId: request.id,
      requestNo: request.request_no,
      customerName: request.customer_name,
      technicianId: technicianId === undefined ? request.technician_id : technicianId,
      date: day,
      time,
      leadTime,
    });
  };

  // A drop on the board: the server decides by the dialogs' rules. A refusal the board already
  // knows is told at once; one a reason would lift asks for the reason; any other goes back with its text.
  const [undo, setUndo] = useState<{ id: number; message: string; ms: number } | null>(null);
  // Calls itself at most once. The second call carries the reason, and a failure with a reason
  // already given ends in an error message, so the user is not asked over and over.
  const moveTo = async (visit: Visit, to: DropTarget, known: Refusal | null = null, overrideReason?: string): Promise<void> => {
    // Only a refusal that no reason can lift stops here, without a request. An overridable one is
    // still sent, and the server's own answer then leads to the prompt for a reason.
    if (known !== null && !known.overridable) {
      notifications.error(known.message);
      return;
    }
    try {
      // The first attempt goes without a reason. If the answer allows an undo of 10 seconds, the
      // offer stays up for 9000 ms; with 1 second or less there would be no time left to show it,
      // so the plain success message appears instead.
      const answer = await visitsApi.move(visit.id, {
        scheduled_date: to.date,
        start_time: to.time,
        technician_id: to.technicianId,
        override_reason: overrideReason,
      });
      // The customer's SMS waits for the undo window; the offer ends a second early, to be safe.
      if (answer.undo !== null && answer.undo.seconds > 1) setUndo({ id: answer.undo.id, message: answer.message, ms: (answer.undo.seconds - 1) * 1000 });
      else notifications.success(answer.message);
      await board.reload();
    } catch (failure) {
      // An error on the override_reason field is the sign that a reason would lift the refusal.
      // Any other failure, including one that is not an ApiError, leaves hint undefined and is
      // shown as an error.
      const hint = failure instanceof ApiError ? failure.fieldError('override_reason') : undefined;
      if (hint === undefined || overrideReason !== undefined) {
        notifications.error(refusalText(failure));
        return;
      }
      // The prompt joins the refusal and the field's hint, so the user sees what is being
      // overridden before writing the reason.
      const reason = await dialogs.prompt(`${refusalText(failure)} ${hint}`, {
        title: 'نقل الزيارة',
        label: 'سبب التجاوز',
        requiredText: 'اكتب سبب تجاوز القواعد.',
        okText: 'نقل الزيارة',
        cancelText: 'تراجع',
      });
      // Null means the prompt was cancelled, and the visit stays where it was. The known refusal
      // is not passed again, since it has played its part by now.
      if (reason !== null) await moveTo(visit, to, null, reason);
    }
  };
  // Takes the offer down before the request starts, so the undo button cannot be pressed a second
  // time while the first answer is awaited.
  const undoMove = async (id: number) => {
    setUndo(null);
    try {
      const answer = await visitsApi.undoMove(id);
      notifications.success(answer.message);
    } catch (failure) {
      notifications.error(errorText(failure));
    }
    // Outside the try, so the board is loaded again after a failed undo as well and shows where
    // the visit really stands.
    await board.reload();
  };

  const data = board.data;
  const selection = useVisitSelection();
  // Taken out of the selection so that the clearing effect can depend on clear alone. Depending on
  // the whole object would drop the ticks whenever that object changed.
  const { clear: clearSelection, set: setSelection } = selection;
  // Hooks must run on every render, also before the board has arrived, hence the empty lists and
  // empty date until then.
  const bulk = useBulkActions({ selection, technicians: data?.technicians ?? [], times: data?.times ?? [], today: data?.today ?? '', changed: board.reload });
  // The ticks belong to the days shown.
  useEffect(() => clearSelection(), [date, view, clearSelection]);
  const shownVisits = data?.days.flatMap((d) => d.visits) ?? [];
  // Ticks are kept as ids and matched against the loaded visits here. An id whose visit has left
  // the board after a reload therefore drops out of what the bulk bar receives.
  const ticked = shownVisits.filter((v) => selection.ids.has(v.id));
  // Where the shown day's visits go by default: the server's next open day, past closed days and holidays.
  const nextDay = data?.days.find((d) => d.date === shown)?.next_open_date ?? undefined;
  // From a new holiday ("انقل زيارات هذا اليوم"): the day's open visits ticked, the move dialog up.
  const opening = useRef(false);
  // Waits for the board, since the visits to tick come from it. The opening ref blocks a second
  // run when a live refresh brings new data while the move dialog is still up; being a ref, it
  // takes effect at once, without a render.
  useEffect(() => {
    if (data === undefined || params.get('select') !== 'open' || opening.current) return;
    opening.current = true;
    const open = data.days.flatMap((d) => d.visits).filter(isOpenVisit);
    const search = new URLSearchParams(params);
    // Has to be read before the parameter is deleted below.
    const moveNow = search.get('bulk') === 'move';
    search.delete('select');
    search.delete('bulk');
    // Replaces the history entry, so going back does not return to an address that ticks the
    // visits and opens the dialog again. Date and view stay unchanged, so the effect that clears
    // ticks on their change does not wipe the ones set next.
    setParams(search, { replace: true });
    setSelection(open.map((v) => v.id));
    // The visits are passed directly because the selection set just above is not visible until the
    // next render. The flag is released once the move settles, whether it succeeds or fails; with
    // no open visits there is nothing to move and it is released at once.
    if (moveNow && open.length > 0) void bulk.move(open, nextDay).finally(() => (opening.current = false));
    else opening.current = false;
    // Once per arrival with those parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data]);

  return (
    <PageContainer
      title="جدول الزيارات"
      actions={
        <>
          <ToggleButtonGroup exclusive size="small" value={view} onChange={(_e, next: View | null) => next && go({ view: next })} aria-label="العرض">
            <ToggleButton value="day" sx={{ px: 2 }}>
              يوم
            </ToggleButton>
            <ToggleButton value="list" sx={{ px: 2 }}>
              قائمة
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
          <Tooltip title="اختصارات لوحة المفاتيح (?)">
            {/* A phone has no keyboard to speak of; "?" still opens the list where one is plugged in. */}
            <IconButton aria-label="اختصارات لوحة المفاتيح" aria-keyshortcuts="?" onClick={showKeys} sx={{ display: { xs: 'none', sm: 'inline-flex' } }}>
              <Keyboard />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {board.error !== null && <PageError text={board.error} />}
      {data === undefined ? (
        board.error === null && <PageLoading />
      ) : (
        <>
          <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ typography: 'note' }}>
              {countText(data.capacity, COUNT_WORDS.places)} في كل موعد · مدة الموعد {countText(data.slot_minutes, COUNT_WORDS.minutes)}
            </Typography>
            <VisitLegend />
          </Stack>
          {view !== 'week' ? (
            data.days[0] && (
              <DayView
                day={data.days[0]}
                today={data.today}
                technicians={data.technicians}
                actions={visits}
                onBook={handle(bookInto)}
                list={view === 'list'}
                selection={selection}
                onMove={moveTo}
                onMoveAll={(open) => void bulk.move(open, nextDay)}
              />
            )
          ) : (
            <>
              <TechnicianLoad board={data} onOpenDay={(day) => go({ date: day, view: 'day' })} />
              {phone ? (
                <WeekList board={data} chosen={shown} actions={visits} onBook={handle(bookInto)} onOpenDay={(day) => go({ date: day, view: 'day' })} />
              ) : (
                <WeekView board={data} chosen={shown} actions={visits} onBook={handle(bookInto)} onOpenDay={(day) => go({ date: day, view: 'day' })} />
              )}
            </>
          )}
          <BulkBar visits={ticked} bulk={bulk} selection={selection} moveDate={nextDay} />
        </>
      )}
      <Snackbar
        key={undo?.id}
        open={undo !== null}
        autoHideDuration={undo?.ms ?? null}
        onClose={(_event, reason) => reason !== 'clickaway' && setUndo(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the office's one message bar (a refusal shown meanwhile), never under it.
        sx={{ bottom: { sm: 88 } }}
      >
        <Alert
          severity="success"
          variant="filled"
          sx={{ alignItems: 'center' }}
          action={
            undo !== null && (
              <Button
                color="inherit"
                variant="outlined"
                size="small"
                onClick={() => void undoMove(undo.id)}
                sx={{ fontWeight: 800, borderColor: 'currentColor' }}
              >
                تراجع
              </Button>
            )
          }
        >
          {undo?.message} لن يُبلَّغ العميل قبل انتهاء مهلة التراجع.
        </Alert>
      </Snackbar>
    </PageContainer>
  );
}

/**
 * Derived from the hook, so the props of the views below follow it when its actions change.
 */
type Actions = ReturnType<typeof useVisitActions>;

/**
 * Plain text for labels read by assistive technology, where the Ltr element used in the visible
 * headings cannot go. The weekday is an index into WEEKDAYS.
 */
function dayTitle(day: BoardDay): string {
  return `${WEEKDAYS[day.weekday]} ${day.date}`;
}

/**
 * Meant for closed days only: every reason other than a holiday reads as the weekly day off, so an
 * open day would get that text too.
 */
function closedText(day: BoardDay): string {
  return day.closed_reason === 'holiday' ? `عطلة: ${day.holiday_name ?? ''}` : 'عطلة أسبوعية';
}

/**
 * Shows one day under a header that ticks its open visits, with a notice on top when the day is
 * closed. Visits stay visible on a closed day, as they may still have to be moved away.
 */
function DayView({
  day,
  today,
  technicians,
  actions,
  onBook,
  list,
  selection,
  onMove,
  onMoveAll,
}: {
  day: BoardDay;
  today: string;
  technicians: Technician[];
  actions: Actions;
  /**
   * Leaving technicianId out books with the request's own technician; null is kept as null.
   */
  onBook: (date: string, time: string, leadTime: boolean, technicianId?: number | null) => void;
  /** The day's visits as a list instead of by technician. */
  list: boolean;
  /**
   * Owned by the page, because the bulk bar that uses the ticks sits outside this view.
   */
  selection: VisitSelection;
  /**
   * The refusal is what the board already knows about this target, or null. It decides whether the
   * move is sent at all.
   */
  onMove: (visit: Visit, to: DropTarget, refusal: Refusal | null) => Promise<void>;
  /**
   * Takes the visits to move as an argument, so it works without anything being ticked.
   */
  onMoveAll: (open: Visit[]) => void;
}) {
  const open = day.visits.filter(isOpenVisit);
  // every() is true for an empty list, so the length check keeps a day without open visits from
  // counting as fully ticked. With 2 of 3 open visits ticked the button ticks all 3; with 3 of 3
  // it clears the whole selection.
  const allTicked = open.length > 0 && open.every((v) => selection.ids.has(v.id));
  return (
    <Stack sx={{ gap: 1.5 }}>
      <Paper variant="outlined" sx={{ borderRadius: '14px', overflow: 'hidden' }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: 'surface.tint', flexWrap: 'wrap' }}>
          <Typography component="h2" sx={{ typography: 'titleMedium', color: 'text.heading' }}>
            {WEEKDAYS[day.weekday]} <Ltr>{day.date}</Ltr>
          </Typography>
          {day.date === today && <Typography sx={{ typography: 'regular', color: 'primary.main', fontWeight: 700 }}>اليوم</Typography>}
          <Box sx={{ flex: 1 }} />
          {open.length > 0 && (
            <Button size="small" variant="text" onClick={() => (allTicked ? selection.clear() : selection.set(open.map((v) => v.id)))}>
              {allTicked ? 'إلغاء التحديد' : 'تحديد زيارات اليوم'}
            </Button>
          )}
        </Stack>
        {day.closed && (
          <Alert
            severity="warning"
            sx={{ borderRadius: 0 }}
            action={
              open.length > 0 && (
                <Button color="inherit" size="small" onClick={() => onMoveAll(open)}>
                  انقل زيارات هذا اليوم
                </Button>
              )
            }
          >
            {closedText(day)} — لا حجز في هذا اليوم.
          </Alert>
        )}
      </Paper>
      {list ? (
        <BoardDayList day={day} technicians={technicians} actions={actions} selection={selection} />
      ) : (
        <BoardLanes day={day} technicians={technicians} actions={actions} selection={selection} placesText={placesText} onBook={onBook} onMove={onMove} />
      )}
    </Stack>
  );
}

/** What a slot says of its places: a closed or past slot takes nobody, whatever its count. */
function placesText(day: BoardDay, slot: BoardSlot): string {
  // The first match wins, so the order matters: a slot that has begun with 2 places left reads as
  // past, not as 2 available, and on a closed day the slot's own state is not looked at.
  if (day.closed) return 'مغلق';
  if (slot.reason === 'closed') return 'خارج مدة الحجز';
  if (slot.reason === 'begun') return 'مضى وقته';
  if (slot.free === 0) return 'ممتلئ';
  // The total is counted from the slot itself: 2 free and 1 taken reads as 2 of 3.
  return `${slot.free} من ${slot.free + slot.taken} متاح`;
}

/**
 * A table built on one CSS grid. The row elements use display: contents, so they exist for
 * assistive technology but make no box, and their cells fall straight into the grid. Each row must
 * therefore give one heading cell plus one cell per day, or later cells shift. With 7 days the
 * minimum width is 72 + 7 × 120 = 912 px, and a narrower page scrolls sideways.
 */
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
  /**
   * Without a technician, since a cell here stands for a time and not for a person's lane.
   */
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
          <Box role="columnheader" sx={{ bgcolor: 'surface.tint' }} />
          {board.days.map((day) => (
            <Box
              role="columnheader"
              key={day.date}
              aria-current={day.date === chosen ? 'date' : undefined}
              sx={{
                p: 1,
                bgcolor: day.date === board.today ? 'status.todayTint' : 'surface.tint',
                textAlign: 'center',
                boxShadow: day.date === chosen ? (theme) => `inset 0 -3px 0 ${theme.palette.primary.main}` : undefined,
              }}
            >
              <Link
                component="button"
                onClick={() => onOpenDay(day.date)}
                underline="hover"
                sx={{ typography: 'regular', fontWeight: 800, color: 'text.heading' }}
              >
                {WEEKDAYS[day.weekday]}
              </Link>
              <Typography sx={{ typography: 'small', color: 'text.muted' }}>
                <Ltr>{day.date}</Ltr>
              </Typography>
              {day.closed && <Typography sx={{ typography: 'small', color: 'status.warning', fontWeight: 700 }}>{closedText(day)}</Typography>}
            </Box>
          ))}
        </Box>
        {board.times.map((time) => (
          <Box role="row" key={time} sx={{ display: 'contents' }}>
            <Box role="rowheader" sx={{ p: 1, borderTop: (theme) => `1px solid ${theme.palette.divider}`, fontWeight: 800 }}>
              <Ltr>{time}</Ltr>
            </Box>
            {board.days.map((day) => {
              // A day may lack a slot for this row's time; its visits are still drawn, but nothing
              // is offered. A bookable slot with 2 free shows that count, while one that offers
              // places without being bookable shows the lead time text and books with leadTime
              // true. A slot that offers none is marked full only when its free count is 0.
              const slot = day.slots.find((s) => s.time === time);
              // Matched by exact text, so start_time and the board's times must be written alike.
              const slotVisits = day.visits.filter((v) => v.start_time === time);
              return (
                <Box
                  role="cell"
                  key={day.date}
                  sx={{
                    p: 0.75,
                    borderTop: (theme) => `1px solid ${theme.palette.divider}`,
                    // A logical side, so the line follows the reading direction and falls on the
                    // right in a right-to-left layout.
                    borderInlineStart: (theme) => `1px solid ${theme.palette.divider}`,
                    bgcolor: day.closed ? (theme) => alpha(theme.palette.text.muted, 0.08) : undefined,
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 0.5,
                    minHeight: 56,
                  }}
                >
                  {slotVisits.map((visit) => (
                    <WeekVisit key={visit.id} visit={visit} technicians={board.technicians} actions={actions} />
                  ))}
                  {slot !== undefined &&
                    !day.closed &&
                    (offersPlaces(slot) ? (
                      <Button
                        size="small"
                        variant="text"
                        onClick={() => onBook(day.date, time, !slot.bookable)}
                        aria-label={`حجز زيارة في ${day.date} ${time}`}
                        sx={{ typography: 'small', minHeight: 28, py: 0, color: 'text.muted', justifyContent: 'flex-start' }}
                        startIcon={<Add fontSize="xsmall" />}
                      >
                        {slot.bookable ? `${slot.free} متاح` : 'خلال المهلة'}
                      </Button>
                    ) : (
                      slot.free === 0 && <Typography sx={{ typography: 'small', color: 'error.main', px: 1 }}>ممتلئ</Typography>
                    ))}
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
  // Used at full strength for the edge and at 12% for the fill. alpha() needs a real colour value
  // here, not a palette key such as "primary.main".
  const color = visitColor(visit.status);
  const chip = (
    <Box data-visit-card sx={{ px: 1, py: 0.5, borderRadius: '8px', bgcolor: alpha(color, 0.12), borderInlineStart: `3px solid ${color}` }}>
      <Typography sx={{ typography: 'small', fontWeight: 800, color: 'text.primary', overflowWrap: 'break-word' }}>
        {time !== undefined && (
          <>
            <Ltr>{time}</Ltr>{' '}
          </>
        )}
        {visit.customer_name}
      </Typography>
      <Typography sx={{ typography: 'tiny', color: 'text.muted', overflowWrap: 'break-word' }}>{visit.technician_name ?? 'بدون فني'}</Typography>
    </Box>
  );
  // Only pending and confirmed visits get the menu. In any other status the chip is a plain link
  // to its request, and the label adds the request number, which the chip itself does not show.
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
  /**
   * Decides which card is framed and scrolled to. A date that is not among the board's days marks
   * no card.
   */
  chosen: string | null;
  actions: Actions;
  /**
   * leadTime is the opposite of the slot's bookable flag, as in the week grid, and no technician
   * is passed.
   */
  onBook: (date: string, time: string, leadTime: boolean) => void;
  onOpenDay: (date: string) => void;
}) {
  // Attached only to the card of the chosen day, so it stays null when the board does not hold
  // that day and the scroll is skipped.
  const chosenRef = useRef<HTMLDivElement | null>(null);
  // Only when the chosen day or the week changes, not on every live refresh.
  useEffect(() => {
    // The second ?. covers environments whose elements have no scrollIntoView, such as jsdom. The
    // card's scroll margin leaves 72 px above it when it is brought to the top.
    chosenRef.current?.scrollIntoView?.({ block: 'start' });
  }, [chosen, board.from]);
  return (
    <Stack role="list" aria-label="مواعيد الأسبوع" sx={{ gap: 1.5 }}>
      {board.days.map((day) => {
        // A closed day offers nothing, whatever its slots say. On an open day an empty list leads
        // to the text that no places are available; a closed day without visits shows its header
        // alone.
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
              borderColor: day.date === chosen ? 'primary.main' : undefined,
              borderWidth: day.date === chosen ? 2 : undefined,
            }}
          >
            <Stack
              direction="row"
              sx={{
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                py: 1,
                bgcolor: day.date === board.today ? 'status.todayTint' : 'surface.tint',
                flexWrap: 'wrap',
              }}
            >
              <Link
                component="button"
                onClick={() => onOpenDay(day.date)}
                underline="hover"
                sx={{ typography: 'lead', fontWeight: 800, color: 'text.heading' }}
              >
                {WEEKDAYS[day.weekday]}
              </Link>
              <Typography sx={{ typography: 'detail' }}>
                <Ltr>{day.date}</Ltr>
              </Typography>
              {day.date === board.today && <Typography sx={{ typography: 'compact', color: 'primary.main', fontWeight: 700 }}>اليوم</Typography>}
              {day.closed && <Typography sx={{ typography: 'compact', color: 'status.warning', fontWeight: 700 }}>{closedText(day)}</Typography>}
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
                          startIcon={<Add fontSize="xsmall" />}
                          sx={{ typography: 'small', minHeight: 32, color: 'text.muted', borderColor: 'surface.fieldBorder' }}
                        >
                          <Ltr>{slot.time}</Ltr>
                        </Button>
                      ))}
                    </Stack>
                  ) : (
                    <Typography sx={{ typography: 'small', color: 'text.muted' }}>لا أماكن متاحة</Typography>
                  ))}
              </Stack>
            )}
          </Paper>
        );
      })}
    </Stack>
  );
}
