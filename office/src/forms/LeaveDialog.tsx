/*
 * Collects a technician, a first and last day and an optional note, and posts them as one leave.
 * Caller-supplied values only prefill the fields, so the user can still change them before
 * submitting. Required fields and the order of the days are checked locally first; a refusal by
 * the server then uses the same error slots through useDialogForm.
 */
import MenuItem from '@mui/material/MenuItem';
import type { AnswerOf } from '@qatrino/contract/api';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { technicians } from '../resources/technicians';
import { DateField } from '../components/DateField';
import type { DialogProps } from '../hooks/useDialogs';
import type { Technician } from '../records';
import { FormDialog } from './FormDialog';
import { useDialogForm } from './useDialogForm';
import { localToday, type FieldErrors } from './validation';

export type LeaveAdded = AnswerOf<'createStaffTechnicianLeave'>;

/**
 * The keys are the server's names and the values the form's, identical here. A refusal naming a
 * field outside this map is shown as the message above the form instead.
 */
const LEAVE_FIELDS: Readonly<Record<string, string>> = { technician_id: 'technician_id', from_date: 'from_date', to_date: 'to_date', note: 'note' };

/**
 * Days are compared as text, which gives calendar order only while both are zero-padded YYYY-MM-DD
 * strings. Equal days pass, so a leave from 2026-03-02 to 2026-03-02 is one day long; a last day
 * of 2026-03-01 would be refused.
 */
function validateLeave(values: { technicianId: number | null; from: string | null; to: string | null }): FieldErrors {
  const errors: FieldErrors = {};
  if (values.technicianId === null) errors.technician_id = 'اختر الفني.';
  if (values.from === null) errors.from_date = 'أول يوم مطلوب.';
  if (values.to === null) errors.to_date = 'آخر يوم مطلوب.';
  else if (values.from !== null && values.to < values.from) errors.to_date = 'آخر يوم قبل أول يوم.';
  return errors;
}

/** Gives a technician days off; closes with the server's answer, which counts the visits they already hold then. */
export function LeaveDialog({ payload, open, onClose }: DialogProps<{ technicians: Technician[]; technicianId?: number; date?: string }, LeaveAdded | null>) {
  const [technicianId, setTechnicianId] = useState<number | null>(payload.technicianId ?? null);
  const [from, setFrom] = useState<string | null>(payload.date ?? null);
  // A given date fills both ends, so the form opens as a one-day leave.
  const [to, setTo] = useState<string | null>(payload.date ?? null);
  const [note, setNote] = useState('');
  const form = useDialogForm(LEAVE_FIELDS);
  const { clear, show } = form;

  const submit = async () => {
    // The check already fails on these nulls; repeating them here narrows the types, so the
    // request below can take plain values.
    if (!form.check(validateLeave({ technicianId, from, to })) || technicianId === null || from === null || to === null) return;
    // A note of spaces only trims to empty text and is sent as undefined, the same as no note.
    const answer = await form.save(() => technicians.addLeave({ technician_id: technicianId, from_date: from, to_date: to, note: note.trim() || undefined }), {
      success: false,
    });
    if (answer) onClose(answer);
  };

  return (
    <FormDialog
      open={open}
      title="إضافة إجازة فني"
      intro="لا يُحجز للفني ولا يُعيَّن في أيام إجازته. زياراته المحجوزة فيها من قبل تبقى حتى تُنقل أو يُعيَّن لها فني آخر."
      message={form.message}
      submitText="إضافة الإجازة"
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      <TextField
        select
        label="الفني"
        required
        value={technicianId === null ? '' : String(technicianId)}
        onChange={(e) => {
          // Empty text has to be caught before the conversion, because Number('') is 0 and would
          // pass the null check as a chosen technician.
          setTechnicianId(e.target.value === '' ? null : Number(e.target.value));
          clear('technician_id');
        }}
        {...show('technician_id')}
      >
        {payload.technicians.map((t) => (
          <MenuItem key={t.id} value={String(t.id)}>
            {t.name}
          </MenuItem>
        ))}
      </TextField>
      <DateField
        label="أول يوم"
        value={from}
        minDay={localToday()}
        onChange={(day) => {
          setFrom(day);
          // Drags the last day along when it is empty or would fall before the new first day. With
          // a last day of 2026-03-05, choosing 2026-03-10 moves it to 2026-03-10, while an
          // existing 2026-03-12 stays.
          if (day !== null && (to === null || to < day)) setTo(day);
          clear('from_date');
        }}
        slotProps={{ textField: { required: true, ...show('from_date') } }}
      />
      <DateField
        label="آخر يوم"
        value={to}
        minDay={from ?? localToday()}
        onChange={(day) => {
          setTo(day);
          clear('to_date');
        }}
        slotProps={{ textField: { required: true, ...show('to_date') } }}
      />
      <TextField
        label="ملاحظة"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        {...show('note', 'مثل: إجازة سنوية')}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
    </FormDialog>
  );
}
