/*
 * Asks for a day and a name, checks them locally and adds the holiday on the server.
 * `useDialogForm` keeps the field texts, the message and the busy state, while the two values live
 * here. The dialog closes with the server's answer after a save and with null when cancelled.
 */
import TextField from '@mui/material/TextField';
import type { AnswerOf } from '@qatrino/contract/api';
import { useState } from 'react';
import { holidays } from '../resources/office';
import { DateField } from '../components/DateField';
import type { DialogProps } from '../hooks/useDialogs';
import { HOLIDAY_FIELDS } from './fields';
import { FormDialog } from './FormDialog';
import { useDialogForm } from './useDialogForm';
import { localToday, validateHoliday } from './validation';

/**
 * Derived from the contract's operation, so it follows the shape of the server's answer without a
 * second definition.
 */
export type HolidayAdded = AnswerOf<'createStaffHoliday'>;

/** Closes a day for booking as a holiday; closes with the server's answer (which counts the visits already on it). */
export function HolidayDialog({ open, onClose }: DialogProps<undefined, HolidayAdded | null>) {
  // Null until a day is picked.
  const [date, setDate] = useState<string | null>(null);
  const [name, setName] = useState('');
  const form = useDialogForm(HOLIDAY_FIELDS);
  const { clear, show } = form;

  const submit = async () => {
    // The check comes first so that a missing date gets its text under the field. The null test
    // after it narrows the type for the request below. The name is checked as typed and trimmed
    // only when sent.
    if (!form.check(validateHoliday({ date, name })) || date === null) return;
    // The page tells of the visits already on the day itself.
    const answer = await form.save(() => holidays.add({ date, name: name.trim() }), { success: false });
    // Without an answer the dialog stays open and keeps both values.
    if (answer) onClose(answer);
  };

  return (
    <FormDialog
      open={open}
      title="إضافة عطلة"
      intro="يُغلق اليوم للحجز وتغيير المواعيد، للعملاء وللموظفين. الزيارات المحجوزة فيه من قبل تبقى كما هي."
      message={form.message}
      submitText="إضافة العطلة"
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      <DateField
        label="التاريخ"
        value={date}
        minDay={localToday()}
        onChange={(day) => {
          setDate(day);
          // Only this field's text goes; one under the name stays until the name changes.
          clear('date');
        }}
        slotProps={{ textField: { required: true, ...show('date') } }}
      />
      <TextField
        label="اسم العطلة"
        required
        value={name}
        onChange={(e) => {
          setName(e.target.value);
          clear('name');
        }}
        {...show('name', 'مثل: اليوم الوطني')}
        slotProps={{ htmlInput: { maxLength: 120 } }}
      />
    </FormDialog>
  );
}
