/*
 * Edits the title, text and running days of an offer, creating a new one when the payload has
 * none. Field changes pass through one helper that merges the patch and clears the errors it may
 * have settled. Submitting checks the whole form and writes the body built by offerBody, the same
 * for both modes. The two date fields limit each other, and validateOffer checks their order again
 * on submit.
 */
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { offers } from '../resources/office';
import { DateField } from '../components/DateField';
import type { DialogProps } from '../hooks/useDialogs';
import type { Offer } from '../officeRecords';
import { OFFER_FIELDS } from './fields';
import { FormDialog } from './FormDialog';
import { useDialogForm } from './useDialogForm';
import { offerBody, validateOffer, type OfferFormValues } from './validation';

/** Adds an offer or edits one; the customer app shows it from its first to its last day. */
export function OfferDialog({ payload, open, onClose }: DialogProps<{ offer?: Offer }, Offer | null>) {
  const { offer } = payload;
  // Unset days are null while unset texts are ''. The state is filled from the payload on mount
  // only; a later change of the payload does not reach it.
  const [values, setValues] = useState<OfferFormValues>(
    offer
      ? { title: offer.title, body: offer.body, starts_on: offer.starts_on, ends_on: offer.ends_on }
      : { title: '', body: '', starts_on: null, ends_on: null },
  );
  const form = useDialogForm(OFFER_FIELDS);
  const { clear, show } = form;
  // Takes several field names because one edit can settle another field's error. With a first day
  // of 2026-03-02 and a last day of 2026-03-01, the error sits under ends_on; moving the first day
  // to 2026-03-01 cures it, so that change clears both keys.
  const change = (patch: Partial<OfferFormValues>, ...fields: string[]) => {
    setValues((v) => ({ ...v, ...patch }));
    clear(...fields);
  };

  const submit = async () => {
    if (!form.check(validateOffer(values))) return;
    // An edit sends the full body rather than only the differences, so saving an unchanged offer
    // still makes a request.
    const answer = await form.save(() => (offer ? offers.update(offer.id, offerBody(values)) : offers.create(offerBody(values))));
    // After a refusal the answer is undefined and the dialog stays open for another try.
    if (answer) onClose(answer.offer);
  };

  return (
    <FormDialog
      open={open}
      title={offer ? 'تعديل العرض' : 'عرض جديد'}
      message={form.message}
      submitText={offer ? 'حفظ' : 'إضافة العرض'}
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
      maxWidth="sm"
    >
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
    </FormDialog>
  );
}
