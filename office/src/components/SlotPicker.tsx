import EventAvailable from '@mui/icons-material/EventAvailable';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { useState } from 'react';
import { errorText } from '../api';
import { visits } from '../resources/visits';
import { useLoad } from '../hooks/useLoad';
import type { BoardSlot, Refusal, Visit } from '../records';
import { DateField } from './DateField';
import { Ltr } from './Ltr';

// The one way the office picks a visit's day, time and technician (booking, moving, and the intake's
// visit): what each time and technician would be refused with comes from the board, and the first
// open time from the server, by the rules its writes check.

export interface SlotChoice {
  date: string | null;
  time: string | null;
  technicianId: number | null;
}

/**
 * The board of the chosen day as a dialog needs it: for `visit` (a move: its own place is free for it,
 * its technician counts) or the chosen technician (a booking). `override` lifts what a reason sets aside.
 */
export function useSlotBoard(choice: SlotChoice, options: { visit?: Visit | null; override?: boolean; enabled?: boolean } = {}) {
  const visit = options.visit ?? null;
  const override = options.override ?? false;
  const enabled = options.enabled ?? true;
  const { date, time, technicianId } = choice;
  const board = useLoad(
    () =>
      enabled
        ? visits.board({
            date: date ?? undefined,
            days: 1,
            visit_id: visit?.id,
            technician_id: visit === null && technicianId !== null ? technicianId : undefined,
          })
        : Promise.resolve(undefined),
    [enabled, date, technicianId],
  );
  const day = board.data?.days[0];
  // Without a date yet, the board of today gives the range.
  const today = board.data?.today ?? dayjs().format('YYYY-MM-DD');
  // Why this visit may not be moved at all (cut-off, most moves): every time waits for an override.
  const moveRefusal = visit === null ? null : (board.data?.move_refusal ?? null);
  const lifted = (refusal: Refusal | null) => refusal === null || (override && refusal.overridable);
  // The visit's own place: it holds it already, so it is never "full" for it.
  const isCurrent = (slot: BoardSlot) => visit !== null && date === visit.scheduled_date && slot.time === visit.start_time;
  const shownDay = day !== undefined && day.date === date ? day : undefined;
  const chosen = shownDay?.slots.find((s) => s.time === time);
  const offIds = new Set((shownDay?.off ?? []).map((o) => o.technician_id));
  const onLeave = (id: number | null) => id !== null && offIds.has(id);
  return {
    board,
    day: shownDay,
    today,
    maxDay: dayjs(today).add(90, 'day').format('YYYY-MM-DD'),
    moveRefusal,
    technicians: board.data?.technicians ?? [],
    chosen,
    /** The visit's own day and time is chosen: nothing to move. */
    unchanged: chosen !== undefined && isCurrent(chosen),
    isCurrent,
    pickable: (slot: BoardSlot) => isCurrent(slot) || (lifted(slot.refusal) && lifted(moveRefusal)),
    slotNote: (slot: BoardSlot) => {
      if (isCurrent(slot)) return 'الموعد الحالي';
      const refusal = slot.refusal ?? (lifted(moveRefusal) ? null : moveRefusal);
      if (refusal === null || lifted(refusal)) return `${slot.free} متاح`;
      if (refusal.field === 'technician_id') return onLeave(visit?.technician_id ?? technicianId) ? 'الفني في إجازة' : 'الفني مشغول';
      if (refusal.field === 'appointment') return refusal.overridable ? 'بعد التجاوز' : 'غير متاح';
      return slot.reason === 'full' ? 'ممتلئ' : slot.reason === 'lead' ? 'خلال المهلة' : slot.reason === 'begun' ? 'مضى' : 'غير متاح';
    },
    /** What the server would answer for the chosen time, in its own words. */
    chosenRefusal: chosen === undefined || isCurrent(chosen) ? null : ([chosen.refusal, moveRefusal].find((r) => r !== null && !lifted(r)) ?? null),
    /** Technicians with another visit at the chosen time, and those on leave on the chosen day. */
    busyIds: new Set(chosen?.busy_technician_ids ?? []),
    offIds,
  };
}

export type SlotBoard = ReturnType<typeof useSlotBoard>;

interface SlotPickerProps {
  slots: SlotBoard;
  value: SlotChoice;
  onChange: (next: SlotChoice) => void;
  /** A booking picks its technician here; a move keeps the visit's. */
  withTechnician: boolean;
  /** The moved visit: the first open time is sought for it. */
  visit?: Visit | null;
  dateLabel?: string;
  errors?: { date?: string; time?: string; technician?: string };
  disabled?: boolean;
}

/** Day, time and technician, each marked with what the server would refuse, and "أقرب موعد متاح". */
export function SlotPicker({ slots, value, onChange, withTechnician, visit = null, dateLabel = 'اليوم', errors = {}, disabled = false }: SlotPickerProps) {
  const { day, chosenRefusal } = slots;
  const [found, setFound] = useState<{ text: string; severity: 'info' | 'warning' | 'error' } | null>(null);
  const [seeking, setSeeking] = useState(false);
  const change = (next: Partial<SlotChoice>) => {
    setFound(null);
    onChange({ ...value, ...next });
  };

  const seek = async () => {
    setSeeking(true);
    try {
      const answer = await visits.firstFreeSlot({
        visit_id: visit?.id,
        technician_id: visit === null && value.technicianId !== null ? value.technicianId : undefined,
      });
      if (answer.slot !== null) onChange({ ...value, date: answer.slot.date, time: answer.slot.time });
      setFound({ text: answer.message, severity: answer.slot === null ? 'warning' : 'info' });
    } catch (failure) {
      setFound({ text: errorText(failure), severity: 'error' });
    } finally {
      setSeeking(false);
    }
  };

  return (
    <Stack sx={{ gap: 1.5 }}>
      <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
          <DateField
            label={dateLabel}
            value={value.date}
            minDay={slots.today}
            maxDay={slots.maxDay}
            onChange={(next) => change({ date: next })}
            disabled={disabled}
            slotProps={{ textField: { fullWidth: true, error: errors.date !== undefined, helperText: errors.date } }}
          />
        </Box>
        <Button
          variant="outlined"
          startIcon={seeking ? <CircularProgress size={18} color="inherit" /> : <EventAvailable />}
          onClick={() => void seek()}
          disabled={disabled || seeking}
          sx={{ minHeight: 56, flex: '0 0 auto' }}
        >
          أقرب موعد متاح
        </Button>
      </Stack>
      {found !== null && (
        <Alert severity={found.severity} role="status">
          {found.text}
        </Alert>
      )}
      {slots.board.error !== null && <Alert severity="error">{slots.board.error}</Alert>}
      {slots.moveRefusal !== null && (
        <Alert severity={slots.moveRefusal.overridable ? 'warning' : 'error'} role="status">
          {slots.moveRefusal.message}
          {slots.moveRefusal.overridable && ' يمكن تجاوز هذه القاعدة بذكر السبب أدناه.'}
        </Alert>
      )}
      {value.date !== null && day !== undefined && (
        <Box>
          {day.closed ? (
            <Alert severity="warning">{day.closed_reason === 'holiday' ? `يوم عطلة: ${day.holiday_name ?? ''}` : 'يوم عطلة أسبوعية، لا زيارات فيه.'}</Alert>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>الوقت</Typography>
              <ToggleButtonGroup
                exclusive
                value={value.time}
                onChange={(_event, next: string | null) => change({ time: next })}
                aria-label="الوقت"
                disabled={disabled}
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  gap: 1,
                  '& .MuiToggleButtonGroup-grouped': {
                    border: (theme) => `1px solid ${theme.palette.surface.fieldBorder}`,
                    borderRadius: '10px !important',
                    m: 0,
                  },
                }}
              >
                {day.slots.map((slot) => (
                  <ToggleButton
                    key={slot.time}
                    value={slot.time}
                    disabled={!slots.pickable(slot)}
                    sx={{ flexDirection: 'column', px: 1.5, py: 0.5, minWidth: 84 }}
                  >
                    <Ltr>{slot.time}</Ltr>
                    <Typography component="span" sx={{ typography: 'tiny', color: 'inherit' }}>
                      {slots.slotNote(slot)}
                    </Typography>
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
              {chosenRefusal !== null && (
                <Typography role="alert" sx={{ typography: 'compact', color: 'error.main', mt: 1 }}>
                  {chosenRefusal.message}
                  {chosenRefusal.overridable && ' يمكن تجاوز هذه القاعدة بذكر السبب أدناه.'}
                </Typography>
              )}
              {errors.time !== undefined && chosenRefusal === null && (
                <Typography role="alert" sx={{ typography: 'compact', color: 'error.main', mt: 1 }}>
                  {errors.time}
                </Typography>
              )}
            </>
          )}
        </Box>
      )}
      {slots.board.loading && value.date !== null && <CircularProgress size={24} aria-label="جارٍ تحميل الأوقات" />}
      {withTechnician && (
        <TextField
          select
          label="الفني"
          value={value.technicianId === null ? '' : String(value.technicianId)}
          onChange={(event) => change({ technicianId: event.target.value === '' ? null : Number(event.target.value) })}
          error={errors.technician !== undefined}
          helperText={errors.technician}
          disabled={disabled}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          fullWidth
        >
          <MenuItem value="">بدون فني</MenuItem>
          {slots.technicians.map((t) => {
            // One technician, one place at a time, and none on their day off: the server refuses both.
            const away = slots.offIds.has(t.id) ? 'في إجازة هذا اليوم' : slots.busyIds.has(t.id) ? 'لديه زيارة في هذا الوقت' : null;
            return (
              <MenuItem key={t.id} value={String(t.id)} disabled={away !== null && t.id !== value.technicianId}>
                {t.name}
                {away !== null && (
                  <Typography component="span" sx={{ typography: 'small', color: 'text.muted', ms: 1 }}>
                    · {away}
                  </Typography>
                )}
              </MenuItem>
            );
          })}
        </TextField>
      )}
    </Stack>
  );
}
