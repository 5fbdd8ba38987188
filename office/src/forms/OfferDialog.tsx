import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { api } from '../api';
import { DateField } from '../components/DateField';
import type { DialogProps } from '../hooks/useDialogs';
import { useAction } from '../hooks/useLoad';
import type { Offer } from '../officeRecords';
import type { WithMessage } from '../records';
import { OFFER_FIELDS } from './fields';
import { useFieldErrors } from './useFieldErrors';
import { offerBody, serverFieldErrors, validateOffer, type OfferFormValues } from './validation';

/** Adds an offer or edits one; the customer app shows it from its first to its last day. */
export function OfferDialog({ payload, open, onClose }: DialogProps<{ offer?: Offer }, Offer | null>) {
  const { offer } = payload;
  const [values, setValues] = useState<OfferFormValues>(
    offer ? { title: offer.title, body: offer.body, starts_on: offer.starts_on, ends_on: offer.ends_on } : { title: '', body: '', starts_on: null, ends_on: null },
  );
  const { setErrors, clear, show } = useFieldErrors();
  const [message, setMessage] = useState<string | null>(null);
  const saving = useAction();
  const change = (patch: Partial<OfferFormValues>, ...fields: string[]) => {
    setValues((v) => ({ ...v, ...patch }));
    clear(...fields);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = validateOffer(values);
    setErrors(found);
    setMessage(null);
    if (Object.keys(found).length > 0) return;
    const answer = await saving.run(
      () =>
        offer
          ? api.patch<{ offer: Offer } & WithMessage>(`/api/staff/offers/${offer.id}`, offerBody(values))
          : api.post<{ offer: Offer } & WithMessage>('/api/staff/offers', offerBody(values)),
      {
        onError: (failure) => {
          const refused = serverFieldErrors(failure, OFFER_FIELDS);
          setErrors(refused.errors);
          setMessage(refused.message);
        },
      },
    );
    if (answer) onClose(answer.offer);
  };

  return (
    <Dialog open={open} onClose={() => onClose(null)} maxWidth="sm" fullWidth aria-labelledby="offer-dialog-title">
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogTitle id="offer-dialog-title">{offer ? 'تعديل العرض' : 'عرض جديد'}</DialogTitle>
        <DialogContent>
          <Stack sx={{ gap: 2, pt: 1 }}>
            {message && <Alert severity="error">{message}</Alert>}
            <TextField
              label="عنوان العرض"
              required
              autoFocus
              value={values.title}
              onChange={(e) => change({ title: e.target.value }, 'title')}
              {...show('title')}
              slotProps={{ htmlInput: { maxLength: 120 } }}
            />
            <TextField
              label="نص العرض"
              multiline
              minRows={3}
              value={values.body}
              onChange={(e) => change({ body: e.target.value }, 'body')}
              {...show('body', `${values.body.length} / 1000`)}
              slotProps={{ htmlInput: { maxLength: 1000 } }}
            />
            <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
              <DateField
                label="أول يوم"
                value={values.starts_on}
                maxDay={values.ends_on}
                onChange={(day) => change({ starts_on: day }, 'starts_on', 'ends_on')}
                sx={{ flex: 1 }}
                slotProps={{ textField: { required: true, ...show('starts_on') } }}
              />
              <DateField
                label="آخر يوم"
                value={values.ends_on}
                minDay={values.starts_on}
                onChange={(day) => change({ ends_on: day }, 'ends_on')}
                sx={{ flex: 1 }}
                slotProps={{ textField: { required: true, ...show('ends_on') } }}
              />
            </Stack>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => onClose(null)}>
            تراجع
          </Button>
          <Button type="submit" variant="contained" disabled={saving.busy}>
            {offer ? 'حفظ' : 'إضافة العرض'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
