/*
 * Lets staff pick a day, a time and, for a booking, a technician, then posts the choice to a
 * booking or reschedule endpoint. A change of day or technician loads that day's board, whose
 * slots carry the refusals a write would meet; these decide which times can be pressed and what
 * their notes say. Ticking the override lifts the refusals marked overridable and demands a
 * reason. A successful post closes the dialog with the server's answer, while a failed one keeps
 * it open, shows the refusal and loads the board again.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { palette } from '@qatrino/brand/palette';
import dayjs from 'dayjs';
import { useState } from 'react';
import { api, ApiError, errorText } from '../api';
import type { DialogProps } from '../hooks/useDialogs';
import { useLoad } from '../hooks/useLoad';
import type { Board, BoardSlot, Refusal, Visit, WithMessage } from '../records';
import { DateField } from './DateField';
import { Ltr } from './Ltr';

/** Booking a new visit for a request, or moving a visit: the same day, time and rules. */
export type VisitDialogPayload =
  | { mode: 'book'; requestId: number; requestNo: string; customerName: string; technicianId: number | null; date?: string; time?: string; leadTime?: boolean }
  // From the due list: the save files the device's periodic request (or takes its open one) with the visit.
  | {
      /**
       * Both booking shapes share this mode, so the code tells them apart with `'device' in
       * payload`. A key named `device` on the other shape would send its bookings to the wrong
       * endpoint.
       */
      mode: 'book';
      device: { id: number; device_no: string };
      requestNo: string | null;
      customerName: string;
      technicianId: number | null;
      date?: string;
      time?: string;
      leadTime?: boolean;
    }
  | { mode: 'reschedule'; visit: Visit; date?: string; time?: string; leadTime?: boolean };

/**
 * Null means the dialog was dismissed without a save.
 */
export type VisitDialogResult = (WithMessage & { visit: Visit }) | null;

// The server marks a refusal that a reason would lift (lead time, reschedule cut-off and count)
// with `errors.override_reason`; capacity, closed days and begun times have no such mark.
const OVERRIDE_FIELD = 'override_reason';

/** The refusal's own text: the field's message, not the override hint beside it. */
export function refusalText(failure: unknown): string {
  // Failures other than an `ApiError` carry no field messages, so the general error text is used
  // for them.
  if (!(failure instanceof ApiError)) return errorText(failure);
  const field = Object.entries(failure.errors).find(([name]) => name !== OVERRIDE_FIELD);
  // Takes the first message of the first field that is not the override mark. With errors {
  // override_reason: ["a"], start_time: ["b"] } the result is "b"; with only the override mark, or
  // no fields at all, it is the failure's own message.
  return field?.[1][0] ?? failure.message;
}

export function VisitDialog({ payload, open, onClose }: DialogProps<VisitDialogPayload, VisitDialogResult>) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  // Null also stands for "this is a booking" below: it decides whether the board is asked about a
  // visit or a technician, and whether any slot can be the current one.
  const visit = payload.mode === 'reschedule' ? payload.visit : null;
  // A date handed in by the opener wins over the visit's own. With neither, it stays null and no
  // times are drawn until a day is picked.
  const [date, setDate] = useState<string | null>(payload.date ?? visit?.scheduled_date ?? null);
  // A move opens on the visit's own day and time, so the staff member sees where it stands.
  const [time, setTime] = useState<string | null>(payload.time ?? visit?.start_time ?? null);
  // Stays null while moving a visit: the technician field is not drawn then, and the reschedule
  // request carries no technician.
  const [technicianId, setTechnicianId] = useState<number | null>(payload.mode === 'book' ? payload.technicianId : null);
  // Opened on a free place inside the lead time (from the board): the override is the way in.
  const [override, setOverride] = useState(payload.leadTime === true);
  const [overrideReason, setOverrideReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  // The outcome of the last attempt to save, either a missing day or time or the server's refusal.
  // It is separate from `chosenRefusal`, which is worked out from the board before anything is
  // sent.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Set after a failed save that a reason would lift; it shows the hint pointing to the override
  // box until that box is ticked.
  const [mayOverride, setMayOverride] = useState(false);
  // True while a save is running. It disables both buttons and blocks closing by backdrop or
  // Escape, so the answer still finds the dialog open.
  const [busy, setBusy] = useState(false);

  // The server says per time what the write would refuse, for this visit or the chosen technician.
  const board = useLoad(
    () =>
      api.get<Board>('/api/staff/board', {
        date: date ?? undefined,
        days: 1,
        visit_id: visit?.id,
        technician_id: visit === null && technicianId !== null ? technicianId : undefined,
      }),
    [date, technicianId],
  );
  // One day is asked for, so the first entry is the whole answer, and it is undefined until data
  // arrives. The times are drawn only if `day.date` equals the picked date, which keeps an earlier
  // day's slots from appearing under a new date.
  const day = board.data?.days[0];
  // Without a date yet, the board of today gives the range.
  const today = board.data?.today ?? dayjs().format('YYYY-MM-DD');
  // Why this visit may not be moved at all (cut-off, most moves): every time waits for an override.
  const moveRefusal = visit === null ? null : (board.data?.move_refusal ?? null);

  // A refusal an override reason lifts is no refusal once the reason is being given.
  const lifted = (refusal: Refusal | null) => refusal === null || (override && refusal.overridable);
  // A time needs both its own refusal and the one on the whole move to be absent or lifted. The
  // visit's current place is exempt, so it stays visible as the pressed button, although saving it
  // is blocked. `isCurrent` is declared below, which works because this function is first called
  // after that line has run.
  const pickable = (slot: BoardSlot) => isCurrent(slot) || (lifted(slot.refusal) && lifted(moveRefusal));
  // The visit's own place: it holds it already, so it is never "full" for it.
  const isCurrent = (slot: BoardSlot) => visit !== null && date === visit.scheduled_date && slot.time === visit.start_time;
  // Undefined when no time is picked or when this day has no slot at that time, which can happen
  // because the time is kept when the date changes.
  const chosen = day?.slots.find((s) => s.time === time);
  // Disables the save button, since moving a visit to the place it already holds would change
  // nothing.
  const unchanged = chosen !== undefined && isCurrent(chosen);
  // Technicians in this set are disabled in the list, except the one already selected, whose entry
  // stays enabled and carries the "has a visit" note.
  const busyTechnicians = new Set(chosen?.busy_technician_ids ?? []);
  const slotNote = (slot: BoardSlot) => {
    if (isCurrent(slot)) return 'الموعد الحالي';
    // The slot's own refusal comes first; the refusal on the whole move counts only while it is
    // not lifted. Take an overridable refusal on the `appointment` field: without the override the
    // note says the time opens after overriding, and with it ticked the note becomes the number of
    // free places, such as "2 متاح".
    const refusal = slot.refusal ?? (lifted(moveRefusal) ? null : moveRefusal);
    if (refusal === null || lifted(refusal)) return `${slot.free} متاح`;
    if (refusal.field === 'technician_id') return 'الفني مشغول';
    if (refusal.field === 'appointment') return refusal.overridable ? 'بعد التجاوز' : 'غير متاح';
    // Refusals on other fields are worded by the slot's `reason`, with "not available" for any
    // value not listed here.
    return slot.reason === 'full' ? 'ممتلئ' : slot.reason === 'lead' ? 'خلال المهلة' : slot.reason === 'begun' ? 'مضى' : 'غير متاح';
  };
  // What the server would answer for the chosen time, in its own words.
  const chosenRefusal = chosen === undefined || isCurrent(chosen) ? null : ([chosen.refusal, moveRefusal].find((r) => r !== null && !lifted(r)) ?? null);

  // Checks the input, posts to one of three endpoints and closes on success. Both checks return
  // before `busy` is set, so a missing value leaves the form usable and sends nothing.
  const submit = async () => {
    if (date === null || time === null) {
      setRefusal('اختر اليوم والوقت.');
      return;
    }
    // The reason is trimmed before the test, so spaces alone do not count as one.
    if (override && overrideReason.trim() === '') {
      setReasonError('اكتب سبب تجاوز القواعد.');
      return;
    }
    // Only the failure branch resets this. After a success the dialog is closed with the answer,
    // and the buttons stay disabled until it is gone.
    setBusy(true);
    setRefusal(null);
    try {
      // Follows the checkbox, not the text: a reason typed before the box was unticked is not
      // passed on.
      const reason = override ? overrideReason.trim() : undefined;
      // The device test has to come first, because a device booking also has the mode `book` but
      // no `requestId`. In both booking calls a null technician means the visit is booked without
      // one.
      const answer =
        payload.mode === 'book' && 'device' in payload
          ? await api.post<WithMessage & { visit: Visit }>(`/api/staff/devices/${payload.device.id}/periodic-visit`, {
              scheduled_date: date,
              start_time: time,
              technician_id: technicianId,
              override_reason: reason,
            })
          : payload.mode === 'book'
            ? await api.post<WithMessage & { visit: Visit }>('/api/staff/visits', {
                service_request_id: payload.requestId,
                scheduled_date: date,
                start_time: time,
                technician_id: technicianId,
                override_reason: reason,
              })
            : await api.post<WithMessage & { visit: Visit }>(`/api/staff/visits/${payload.visit.id}/reschedule`, {
                scheduled_date: date,
                start_time: time,
                override_reason: reason,
              });
      onClose(answer);
    } catch (failure) {
      setRefusal(refusalText(failure));
      // The hint makes sense only if the override was off for this attempt and the server marked
      // the refusal as one a reason would lift.
      setMayOverride(!override && failure instanceof ApiError && failure.fieldError(OVERRIDE_FIELD) !== undefined);
      setBusy(false);
      // The places may have changed since the board was loaded, so it is read again to bring the
      // times in line with the refusal. The form is usable without waiting for it.
      void board.reload();
    }
  };

  return (
    <Dialog open={open} onClose={() => !busy && onClose(null)} fullWidth maxWidth="sm" fullScreen={phone}>
      <DialogTitle>{payload.mode === 'book' ? 'حجز زيارة' : 'تغيير موعد الزيارة'}</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <Typography sx={{ color: palette.mutedGrey, fontSize: 14 }}>
            {payload.mode === 'book' ? (
              <>
                {payload.requestNo !== null ? (
                  <>
                    الطلب <Ltr>{payload.requestNo}</Ltr>
                  </>
                ) : (
                  'طلب صيانة دورية جديد يُنشأ مع الحجز'
                )}
                {'device' in payload && (
                  <>
                    {' '}
                    · الجهاز <Ltr>{payload.device.device_no}</Ltr>
                  </>
                )}{' '}
                · {payload.customerName}
              </>
            ) : (
              <>
                الزيارة <Ltr>{payload.visit.appointment_no}</Ltr> · {payload.visit.customer_name} · الموعد الحالي{' '}
                <Ltr>{`${payload.visit.scheduled_date} ${payload.visit.start_time}`}</Ltr>
              </>
            )}
          </Typography>
          <DateField
            label="اليوم"
            value={date}
            minDay={today}
            maxDay={dayjs(today).add(90, 'day').format('YYYY-MM-DD')}
            onChange={(next) => {
              // The chosen time is kept, so the same hour can be tried on another day. The old
              // refusal was about the previous date and is cleared.
              setDate(next);
              setRefusal(null);
            }}
            slotProps={{ textField: { fullWidth: true } }}
          />
          {board.error !== null && <Alert severity="error">{board.error}</Alert>}
          {moveRefusal !== null && (
            <Alert severity={moveRefusal.overridable ? 'warning' : 'error'} role="status">
              {moveRefusal.message}
              {moveRefusal.overridable && !override && ' يمكن تجاوز هذه القاعدة بذكر السبب أدناه.'}
            </Alert>
          )}
          {date !== null && day !== undefined && day.date === date && (
            <Box>
              {day.closed ? (
                <Alert severity="warning">{day.closed_reason === 'holiday' ? `يوم عطلة: ${day.holiday_name ?? ''}` : 'يوم عطلة أسبوعية، لا زيارات فيه.'}</Alert>
              ) : (
                <>
                  <Typography sx={{ fontWeight: 700, mb: 1 }}>الوقت</Typography>
                  <ToggleButtonGroup
                    exclusive
                    value={time}
                    onChange={(_event, next: string | null) => {
                      // An exclusive group reports null when the pressed time is clicked again,
                      // which clears the choice and disables the save button.
                      setTime(next);
                      setRefusal(null);
                    }}
                    aria-label="الوقت"
                    sx={{
                      display: 'flex',
                      flexWrap: 'wrap',
                      gap: 1,
                      '& .MuiToggleButtonGroup-grouped': { border: `1px solid ${palette.inputBorderGrey}`, borderRadius: '10px !important', m: 0 },
                    }}
                  >
                    {day.slots.map((slot) => (
                      <ToggleButton
                        key={slot.time}
                        value={slot.time}
                        disabled={!pickable(slot)}
                        sx={{ flexDirection: 'column', px: 1.5, py: 0.5, minWidth: 84 }}
                      >
                        <Ltr>{slot.time}</Ltr>
                        <Typography component="span" sx={{ fontSize: 11, color: 'inherit' }}>
                          {slotNote(slot)}
                        </Typography>
                      </ToggleButton>
                    ))}
                  </ToggleButtonGroup>
                  {chosenRefusal !== null && (
                    <Typography role="alert" sx={{ color: palette.errorRed, fontSize: 13, mt: 1 }}>
                      {chosenRefusal.message}
                      {chosenRefusal.overridable && ' يمكن تجاوز هذه القاعدة بذكر السبب أدناه.'}
                    </Typography>
                  )}
                </>
              )}
            </Box>
          )}
          {board.loading && date !== null && <CircularProgress size={24} aria-label="جارٍ تحميل الأوقات" />}
          {payload.mode === 'book' && (
            <TextField
              select
              label="الفني"
              value={technicianId === null ? '' : String(technicianId)}
              onChange={(event) => setTechnicianId(event.target.value === '' ? null : Number(event.target.value))}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              fullWidth
            >
              <MenuItem value="">بدون فني</MenuItem>
              {(board.data?.technicians ?? []).map((t) => (
                // One technician, one place at a time: one with another visit then is not offered.
                <MenuItem key={t.id} value={String(t.id)} disabled={busyTechnicians.has(t.id) && t.id !== technicianId}>
                  {t.name}
                  {busyTechnicians.has(t.id) && (
                    <Typography component="span" sx={{ fontSize: 12, color: palette.mutedGrey, ms: 1 }}>
                      · لديه زيارة في هذا الوقت
                    </Typography>
                  )}
                </MenuItem>
              ))}
            </TextField>
          )}
          {refusal !== null && (
            <Alert severity="error" role="alert">
              {refusal}
            </Alert>
          )}
          {mayOverride && !override && (
            <Alert severity="info" role="status">
              يمكن تجاوز هذه القاعدة بذكر السبب أدناه.
            </Alert>
          )}
          <Box>
            <FormControlLabel
              control={<Checkbox checked={override} onChange={(event) => setOverride(event.target.checked)} />}
              label="تجاوز قواعد الخدمة (مهلة الحجز، موعد التأجيل وعدد مرات التأجيل)"
            />
            {override && (
              <TextField
                label="سبب التجاوز"
                value={overrideReason}
                onChange={(event) => {
                  setOverrideReason(event.target.value);
                  // Typing removes the error at once and brings back the usual helper text; the
                  // reason is checked again only on the next save.
                  setReasonError(null);
                }}
                error={reasonError !== null}
                helperText={reasonError ?? 'يُحفظ في سجل التدقيق.'}
                fullWidth
                multiline
                slotProps={{ htmlInput: { maxLength: 500 } }}
              />
            )}
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(null)} disabled={busy}>
          تراجع
        </Button>
        <Button onClick={() => void submit()} disabled={busy || date === null || time === null || day?.closed === true || unchanged || chosenRefusal !== null}>
          {payload.mode === 'book' ? 'حجز الزيارة' : 'تغيير الموعد'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
