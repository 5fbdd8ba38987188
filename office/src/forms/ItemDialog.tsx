import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type FormEvent } from 'react';
import { api } from '../api';
import type { DialogProps } from '../hooks/useDialogs';
import { useAction } from '../hooks/useLoad';
import type { StaffDevice } from '../officeRecords';
import type { Item, WithMessage } from '../records';
import { ITEM_FIELDS } from './fields';
import { ItemFields } from './ItemFields';
import { useFieldErrors } from './useFieldErrors';
import { EMPTY_ITEM, itemBody, itemChanges, itemFormValues, localToday, serverFieldErrors, validateItem, type ItemFormValues } from './validation';

export interface ItemPayload {
  device: StaffDevice;
  /** Absent when adding. */
  item?: Item;
}

/** Adds a maintenance item to a device or edits one; closes with the device as saved. */
export function ItemDialog({ payload, open, onClose }: DialogProps<ItemPayload, StaffDevice | null>) {
  const today = localToday();
  const [values, setValues] = useState<ItemFormValues>(payload.item ? itemFormValues(payload.item) : { ...EMPTY_ITEM });
  const { errors, setErrors, clear } = useFieldErrors();
  const [message, setMessage] = useState<string | null>(null);
  const saving = useAction();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = validateItem(values, today);
    setErrors(found);
    setMessage(null);
    if (Object.keys(found).length > 0) return;
    const sent = payload.item ? itemChanges(payload.item, values) : itemBody(values);
    if (payload.item && Object.keys(sent).length === 0) {
      onClose(null);
      return;
    }
    const answer = await saving.run(
      () =>
        payload.item
          ? api.patch<{ device: StaffDevice } & WithMessage>(`/api/staff/device-items/${payload.item.id}`, sent)
          : api.post<{ device: StaffDevice } & WithMessage>(`/api/staff/devices/${payload.device.id}/items`, sent),
      {
        onError: (failure) => {
          const refused = serverFieldErrors(failure, ITEM_FIELDS);
          setErrors(refused.errors);
          setMessage(refused.message);
        },
      },
    );
    if (answer) onClose(answer.device);
  };

  return (
    <Dialog open={open} onClose={() => onClose(null)} maxWidth="xs" fullWidth aria-labelledby="item-dialog-title">
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogTitle id="item-dialog-title">
          {payload.item ? `تعديل ${payload.item.name}` : `قطعة جديدة للجهاز ${payload.device.device_no}`}
        </DialogTitle>
        <DialogContent>
          <Box sx={{ pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {message && <Alert severity="error">{message}</Alert>}
            <ItemFields
              values={values}
              dueHint={payload.item ? 'يُحسب من جديد إذا غيّرت المدة أو آخر صيانة وتركته كما هو.' : undefined}
              errors={errors}
              today={today}
              onChange={(patch, fields) => {
                setValues((v) => ({ ...v, ...patch }));
                clear(...fields);
              }}
            />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => onClose(null)}>
            تراجع
          </Button>
          <Button type="submit" variant="contained" disabled={saving.busy}>
            {payload.item ? 'حفظ' : 'إضافة القطعة'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
