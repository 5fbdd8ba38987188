import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { Suspense, useCallback, useEffect, useId, useRef, useState } from 'react';
import { Api, type Answer, type Appointment } from '../api';
import { ErrorText, palette, FilledButton } from '@qatrino/brand';
import { textOf } from '@qatrino/brand/json';
import { CODE_LOAD_FAILED, CodeBoundary, fetchedApart } from './codeLoads';
import { useMessageBar } from './messageBar';
import { useBackClose } from './navigator';
import { errorText, listAt, useMounted } from './state';

const DatePicker = fetchedApart(() => import('./RescheduleDatePicker').then((m) => m.default));

/**
 * How long after opening a tap on the sheet or its dimmed area where the opening tap landed does
 * nothing: the second tap of a double tap on "تأجيل الموعد" lands there, 50–300 ms after the first,
 * once the sheet is under the finger.
 */
export const OPENING_TAP_GUARD_MS = 450;
/** A point on the screen, in CSS pixels from the viewport's corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** How near the opening tap a tap counts as the same finger's second tap (CSS pixels). */
const SAME_PLACE_PX = 40;

type Slot = NonNullable<Answer<'/api/customer/slots', 'get'>['slots']>[number];

interface SheetState {
  date: string;
  selectedTime: string | null;
  slots: Slot[];
  closed: boolean;
  error: string | null;
}

/** Reschedules one appointment to a free time of a chosen day. */
export function RescheduleSheet({
  appointment,
  openingTap = null,
  onRescheduled,
  onClosed,
}: {
  appointment: Appointment;
  /** Where the tap that opened the sheet landed; null when no tap did (a key, a test). */
  openingTap?: ScreenPoint | null;
  onRescheduled: () => Promise<void>;
  /** Runs once the sheet has gone from the screen (or its opener has). */
  onClosed: () => void;
}) {
  const [state, setState] = useState<SheetState>(() => ({
    date: appointment.scheduled_date == null ? localToday() : textOf(appointment.scheduled_date),
    selectedTime: appointment.start_time == null ? null : textOf(appointment.start_time),
    slots: [],
    closed: false,
    error: null,
  }));
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const confirming = useRef(false);
  const dismissed = useRef(false);
  const openedAt = useRef(performance.now());
  /** A pointer tap that is the opening tap's second: soon after the opening, and where it landed. */
  const secondTap = (event: { clientX: number; clientY: number; detail?: number }) =>
    openingTap !== null &&
    event.detail !== 0 &&
    performance.now() - openedAt.current < OPENING_TAP_GUARD_MS &&
    Math.hypot(event.clientX - openingTap.x, event.clientY - openingTap.y) < SAME_PLACE_PX;
  const isMounted = useMounted();
  const messageBar = useMessageBar();
  const id = textOf(appointment.id);
  // The day whose answer the sheet waits for: an answer for a day picked before it is dropped, so the
  // chips and the chosen time always belong to the day the date button shows.
  const chosenDay = useRef(state.date);

  // Shown means open on the screen: a dismissed sheet still slides away, but takes no results.
  const isShown = useCallback(() => isMounted() && !dismissed.current, [isMounted]);

  const close = useCallback(() => {
    dismissed.current = true;
    setPicking(false);
    setOpen(false);
  }, []);
  useBackClose(open, close);
  useBackClose(open && picking, () => setPicking(false));

  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;
  useEffect(() => () => onClosedRef.current(), []);

  const _loadSlots = useCallback(
    async (date: string) => {
      try {
        const answer = await Api.I.get('/api/customer/slots', { query: { date, except: id } });
        const slots = listAt(answer, 'slots');
        if (!isShown() || date !== chosenDay.current) return;
        const closed = answer.closed === true;
        const free = slots.filter((slot) => slot.available === true).map((slot) => textOf(slot.time));
        setState((old) => ({
          ...old,
          closed,
          slots,
          error: closed ? 'هذا اليوم مقفل للحجز.' : null,
          selectedTime: old.selectedTime === null || free.includes(old.selectedTime) ? old.selectedTime : (free[0] ?? null),
        }));
      } catch (failure) {
        if (isShown() && date === chosenDay.current) setState((old) => ({ ...old, error: errorText(failure) }));
      }
    },
    [id, isShown],
  );

  useEffect(() => {
    void _loadSlots(state.date);
    // Fetched ahead, so the dialog opens at once; a failure shows when the dialog is asked for.
    DatePicker.preload().catch(() => {});
    // The first day's slots load once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickDay = (day: string) => {
    chosenDay.current = day;
    setPicking(false);
    setState((old) => ({ ...old, date: day }));
    void _loadSlots(day);
  };

  const openPicker = () => {
    // After a failed fetch the date button is the retry: the dialog's code is fetched again.
    DatePicker.preload().catch(() => {});
    setState((old) => (old.error === CODE_LOAD_FAILED ? { ...old, error: null } : old));
    setPicking(true);
  };
  const pickerFailed = useCallback(() => {
    setPicking(false);
    if (isShown()) setState((old) => ({ ...old, error: CODE_LOAD_FAILED }));
  }, [isShown]);

  const choose = (time: string) => setState((old) => ({ ...old, selectedTime: time }));

  const confirm = async () => {
    if (confirming.current || state.selectedTime === null) return;
    confirming.current = true;
    setBusy(true);
    try {
      await Api.I.post('/api/customer/appointments/{id}/reschedule', {
        path: { id },
        body: { scheduled_date: state.date, start_time: state.selectedTime },
      });
      if (!isShown()) return;
      close();
      messageBar.show('تم تأجيل الموعد.');
      await onRescheduled();
    } catch (failure) {
      if (isShown()) setState((old) => ({ ...old, error: errorText(failure) }));
    } finally {
      confirming.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const { date, selectedTime, slots, closed, error } = state;
  const titleId = useId();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={(event: unknown, reason?: string) => {
        if (reason === 'backdropClick' && secondTap(event as MouseEvent)) return;
        close();
      }}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: () => onClosedRef.current() },
        // The drawer's paper is the dialog; its heading names it.
        paper: {
          dir: 'rtl',
          'aria-labelledby': titleId,
          sx: {
            bgcolor: palette.pageBackground,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight: '100dvh',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
          },
        },
      }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2.5, pt: 1.5 }}
        // The second tap of a double tap that lands on a control is not a choice; a key's click (detail 0) is.
        onClickCapture={(event) => {
          if (secondTap(event)) {
            event.stopPropagation();
            event.preventDefault();
          }
        }}
        // The bottom edge rises with the on-screen keyboard and stays clear of the gesture bar.
        style={{ paddingBottom: 'calc(env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px) + 20px)' }}
      >
        <Box aria-hidden sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, bgcolor: palette.inputBorderGrey }} />
        <Typography id={titleId} component="h2" sx={{ textAlign: 'center', fontSize: 20, fontWeight: 800, color: palette.navy }}>
          تأجيل الموعد
        </Typography>
        <Typography sx={{ textAlign: 'center', color: palette.mutedGrey, minHeight: '1.5em' }}>{textOf(appointment.appointment_no, '')}</Typography>
        <FilledButton disabled={busy} onClick={openPicker}>
          {/* Isolated, so the digits after the Arabic word keep their order (2025-03-12, not 12-03-2025). */}
          <span>
            {'التاريخ '}
            <bdi dir="ltr">{date}</bdi>
          </span>
        </FilledButton>
        <Typography component="h3" sx={{ fontWeight: 800, color: palette.navy }}>
          اختر موعداً آخر
        </Typography>
        {slots.length === 0 && !closed && <Typography sx={{ color: palette.mutedGrey }}>لا توجد خانات</Typography>}
        {slots.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {slots.map((slot, index) => {
              const time = textOf(slot.time);
              const free = slot.available === true;
              return <SlotChip key={index} time={time} free={free} selected={time === selectedTime} disabled={!free || busy} onChoose={() => choose(time)} />;
            })}
          </Box>
        )}
        {error !== null && <ErrorText text={error} variant="alert" />}
        <FilledButton disabled={busy || selectedTime === null} onClick={() => void confirm()}>
          تأكيد الموعد الجديد
        </FilledButton>
      </Box>
      {picking && (
        <CodeBoundary fallback={() => null} onFailure={pickerFailed}>
          <Suspense fallback={null}>
            <DatePicker.Component date={date} onPick={pickDay} onClose={() => setPicking(false)} />
          </Suspense>
        </CodeBoundary>
      )}
    </SwipeableDrawer>
  );
}

function SlotChip({ time, free, selected, disabled, onChoose }: { time: string; free: boolean; selected: boolean; disabled: boolean; onChoose: () => void }) {
  return (
    <Chip
      label={time}
      clickable
      disabled={disabled}
      // A disabled chip only looks inert; it must not take a tap that reaches it anyway.
      onClick={disabled ? undefined : onChoose}
      aria-pressed={selected}
      variant={selected ? 'filled' : 'outlined'}
      sx={{
        height: 40,
        px: 0.5,
        borderRadius: '12px',
        fontWeight: 700,
        color: free ? palette.navy : palette.mutedGrey,
        borderColor: selected ? palette.primaryBlue : palette.inputBorderGrey,
        bgcolor: selected ? palette.tint : palette.white,
        '&&:hover, &&:focus-visible': { bgcolor: selected ? palette.tint : palette.inputFill },
        '&.Mui-disabled': { opacity: free ? 0.6 : 0.55, bgcolor: palette.borderGrey },
        '& .MuiChip-label': { fontWeight: 700 },
      }}
    />
  );
}

/** Today's date on the device, as YYYY-MM-DD. */
function localToday(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
