/*
 * Collects a day, a time and, for a booking, a technician, then sends them to one of three calls
 * chosen by the payload. `choice` is the shared state: it feeds `useSlotBoard`, whose answer goes
 * to the picker and also decides whether the submit button works. A successful save closes the
 * dialog with the server's answer, and cancelling closes it with null. A refused save keeps it
 * open, shows the reason and reads the board again.
 */
import Alert from '@mui/material/Alert';
import type { AnswerOf } from '@qatrino/contract/api';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiError } from '../api';
import { OVERRIDE_FIELD, refusalText } from '../forms/validation';
import { visits } from '../resources/visits';
import type { DialogProps } from '../hooks/useDialogs';
import type { Visit } from '../records';
import { Ltr } from './Ltr';
import { FormDialog } from '../forms/FormDialog';
import { SlotPicker, useSlotBoard, type SlotChoice } from './SlotPicker';

/** Booking a new visit for a request, or moving a visit: the same day, time and rules. */
export type VisitDialogPayload =
  | { mode: 'book'; requestId: number; requestNo: string; customerName: string; technicianId: number | null; date?: string; time?: string; leadTime?: boolean }
  // From the due list: the save files the device's periodic request (or takes its open one) with the visit.
  | {
      /**
       * Shares its mode with the variant above, so the code tells the two apart by the presence of
       * `device`, not by `mode`. A null `requestNo` makes the dialog say that a new periodic
       * request will be created with the booking.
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
 * Null means the dialog was cancelled, so callers must check for it before using the answer.
 */
export type VisitDialogResult = AnswerOf<'bookStaffVisit' | 'rescheduleStaffVisit' | 'bookStaffPeriodicVisit'> | null;

/**
 * The payload seeds the state on the first render only. A mounted dialog handed another payload
 * would keep the earlier day, time and reason.
 */
export function VisitDialog({ payload, open, onClose }: DialogProps<VisitDialogPayload, VisitDialogResult>) {
  // Null for a booking. The slot board and the picker both receive it, which is how they know that
  // a visit is being moved.
  const visit = payload.mode === 'reschedule' ? payload.visit : null;
  // A move opens on the visit's own day and time, so the staff member sees where it stands.
  const [choice, setChoice] = useState<SlotChoice>({
    date: payload.date ?? visit?.scheduled_date ?? null,
    time: payload.time ?? visit?.start_time ?? null,
    technicianId: payload.mode === 'book' ? payload.technicianId : null,
  });
  const { date, time, technicianId } = choice;
  // Opened on a free place inside the lead time (from the board): the override is the way in.
  const [override, setOverride] = useState(payload.leadTime === true);
  const [overrideReason, setOverrideReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Set by a failed save that a reason could get past; it only shows the hint above the tick box
  // and doesn't tick it.
  const [mayOverride, setMayOverride] = useState(false);
  const [busy, setBusy] = useState(false);

  // The server says per time what the write would refuse, for this visit or the chosen technician.
  const slots = useSlotBoard(choice, { visit, override });
  // `unchanged` and `chosenRefusal` both disable the submit button below, as does a closed day, so
  // a choice already known to be refused isn't sent.
  const { day, unchanged, chosenRefusal } = slots;

  // Both checks return before `busy` is set, so the form stays usable after them. The first also
  // narrows `date` and `time` to non-null for the calls below.
  const submit = async () => {
    if (date === null || time === null) {
      setRefusal('اختر اليوم والوقت.');
      return;
    }
    // Spaces alone don't count as a reason, and the trimmed text is what gets sent.
    if (override && overrideReason.trim() === '') {
      setReasonError('اكتب سبب تجاوز القواعد.');
      return;
    }
    setBusy(true);
    setRefusal(null);
    try {
      // Unticking the box hides the reason but leaves its text in state, so the flag decides here
      // whether it is sent.
      const reason = override ? overrideReason.trim() : undefined;
      // The `device` test has to come first, since both kinds of booking have the mode 'book' and
      // only the other one has a `requestId`. A move sends no technician, and the picker is told
      // not to offer one.
      const answer =
        payload.mode === 'book' && 'device' in payload
          ? await visits.bookPeriodic(payload.device.id, {
              scheduled_date: date,
              start_time: time,
              technician_id: technicianId,
              override_reason: reason,
            })
          : payload.mode === 'book'
            ? await visits.book({
                service_request_id: payload.requestId,
                scheduled_date: date,
                start_time: time,
                technician_id: technicianId,
                override_reason: reason,
              })
            : await visits.reschedule(payload.visit.id, {
                scheduled_date: date,
                start_time: time,
                override_reason: reason,
              });
      // `busy` is left on here, so the form can't be submitted again while it closes.
      onClose(answer);
    } catch (failure) {
      setRefusal(refusalText(failure));
      // Offered only when this attempt was made without an override and the server's error names
      // the override field. Other failures, such as a lost connection, leave the hint hidden.
      setMayOverride(!override && failure instanceof ApiError && failure.fieldError(OVERRIDE_FIELD) !== undefined);
      setBusy(false);
      // The refusal may mean that the places have changed since the board was read. The reload
      // isn't awaited, so the form is usable again at once.
      void slots.board.reload();
    }
  };

  return (
    <FormDialog
      open={open}
      title={payload.mode === 'book' ? 'حجز زيارة' : 'تغيير موعد الزيارة'}
      submitText={payload.mode === 'book' ? 'حجز الزيارة' : 'تغيير الموعد'}
      busy={busy}
      submitDisabled={date === null || time === null || day?.closed === true || unchanged || chosenRefusal !== null}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
      maxWidth="sm"
      fullScreenOnPhone
      submitOnEnter={false}
    >
      <Typography sx={{ typography: 'note' }}>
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
      <SlotPicker
        slots={slots}
        value={choice}
        onChange={(next) => {
          // The refusal spoke of the earlier choice, so picking another one clears it.
          setChoice(next);
          setRefusal(null);
        }}
        withTechnician={payload.mode === 'book'}
        visit={visit}
      />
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
    </FormDialog>
  );
}
