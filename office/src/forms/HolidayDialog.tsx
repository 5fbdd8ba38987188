import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { api } from '../api';
import { DateField } from '../components/DateField';
import type { DialogProps } from '../hooks/useDialogs';
import { useAction } from '../hooks/useLoad';
import type { Holiday } from '../officeRecords';
import type { WithMessage } from '../records';
import { HOLIDAY_FIELDS } from './fields';
import { useFieldErrors } from './useFieldErrors';
import { localToday, serverFieldErrors, validateHoliday } from './validation';

export type HolidayAdded = { holiday: Holiday; visits_on_day: number } & WithMessage;

/** Closes a day for booking as a holiday; closes with the server's answer (which counts the visits already on it). */
export function HolidayDialog({ open, onClose }: DialogProps<undefined, HolidayAdded | null>) {
  const [date, setDate] = useState<string | null>(null);
  const [name, setName] = useState('');
  const { setErrors, clear, show } = useFieldErrors();
  const [message, setMessage] = useState<string | null>(null);
  const saving = useAction();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = validateHoliday({ date, name });
    setErrors(found);
    setMessage(null);
    if (Object.keys(found).length > 0) return;
    const answer = await saving.run(() => api.post<HolidayAdded>('/api/staff/holidays', { date, name: name.trim() }), {
      success: false,
      onError: (failure) => {
        const refused = serverFieldErrors(failure, HOLIDAY_FIELDS);
        setErrors(refused.errors);
        setMessage(refused.message);
      },
    });
    if (answer) onClose(answer);
  };

  return (
    <Dialog open={open} onClose={() => onClose(null)} maxWidth="xs" fullWidth aria-labelledby="holiday-dialog-title">
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogTitle id="holiday-dialog-title">إضافة عطلة</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>يُغلق اليوم للحجز وتغيير المواعيد، للعملاء وللموظفين. الزيارات المحجوزة فيه من قبل تبقى كما هي.</DialogContentText>
          <Stack sx={{ gap: 2 }}>
            {message && <Alert severity="error">{message}</Alert>}
            <DateField
              label="التاريخ"
              value={date}
              minDay={localToday()}
              onChange={(day) => {
                setDate(day);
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
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => onClose(null)}>
            تراجع
          </Button>
          <Button type="submit" variant="contained" disabled={saving.busy}>
            إضافة العطلة
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
