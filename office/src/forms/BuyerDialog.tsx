/*
 * Edits the VAT number and the address parts in local state and sends them in one request.
 * `BUYER_FIELDS` joins the two sides: it maps the server's error keys to the names that `show` and
 * `clear` use for each field. The dialog closes with the answer after a save and with null on
 * cancel; without an answer it stays open and keeps the typed text.
 */
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { AnswerOf } from '@qatrino/contract/api';
import { useState } from 'react';
import { customers } from '../resources/customers';
import type { DialogProps } from '../hooks/useDialogs';
import { FormDialog } from './FormDialog';
import { useDialogForm } from './useDialogForm';

type Billing = AnswerOf<'getStaffCustomerBilling'>;
export type BuyerAddress = NonNullable<Billing['address']>;
type Part = keyof BuyerAddress;

const BUYER_FIELDS: Readonly<Record<string, string>> = {
  vat_number: 'vat_number',
  'address.building': 'building',
  'address.street': 'street',
  'address.district': 'district',
  'address.city': 'city',
  'address.postal_code': 'postal_code',
};

/**
 * Shared as the starting state, so it must not be changed in place; edits copy the address first.
 */
const EMPTY: BuyerAddress = { building: '', street: '', district: '', city: '', postal_code: '' };

/** The national address on one line, as the invoices print it. */
export function addressText(a: BuyerAddress): string {
  return `${a.building} ${a.street}، ${a.district}، ${a.city} ${a.postal_code}`;
}

/**
 * The digits run left to right but sit at the right edge, like the Arabic fields. `inputMode` only
 * suggests a numeric keypad and doesn't restrict what is typed.
 */
const DIGITS = { inputMode: 'numeric', dir: 'ltr', style: { textAlign: 'right' } } as const;

/** A customer's VAT number with the national address their standard tax invoices carry; closes with the server's answer. */
export function BuyerDialog({
  open,
  payload,
  onClose,
}: DialogProps<{ customerId: number; vatNumber: string | null; address: BuyerAddress | null }, AnswerOf<'setStaffCustomerVatNumber'> | null>) {
  const [vatNumber, setVatNumber] = useState(payload.vatNumber ?? '');
  // The payload is read on the first render only; a later payload would not replace what is being
  // typed.
  const [address, setAddress] = useState<BuyerAddress>(payload.address ?? EMPTY);
  const form = useDialogForm(BUYER_FIELDS);
  const { clear, show } = form;

  const part = (name: Part, label: string, maxLength: number, digits = false) => (
    <TextField
      label={label}
      value={address[name]}
      onChange={(e) => {
        // Copies from the latest state, so changing one part keeps the other four.
        setAddress((a) => ({ ...a, [name]: e.target.value }));
        clear(name);
      }}
      {...show(name)}
      slotProps={{ htmlInput: { maxLength, ...(digits ? DIGITS : {}) } }}
      sx={{ flex: 1 }}
    />
  );

  const submit = async () => {
    form.check({});
    const vat = vatNumber.trim();
    // Spaces alone count as blank. With all five parts blank the address is sent as null; with
    // only the city filled, all five go out, four of them as empty strings, untrimmed. An empty
    // number likewise becomes null, which is how it is deleted.
    const typed = Object.values(address).some((v) => v.trim() !== '');
    const answer = await form.save(() => customers.setVatNumber(payload.customerId, { vat_number: vat === '' ? null : vat, address: typed ? address : null }));
    if (answer) onClose(answer);
  };

  return (
    <FormDialog
      open={open}
      title="الرقم الضريبي للعميل"
      intro="مع الرقم الضريبي تصدر فواتير العميل القادمة فواتير ضريبية (لا مبسطة) تحمل عنوانه الوطني، فاكتبه كاملاً. اترك الرقم فارغاً لحذفه."
      message={form.message}
      submitText="حفظ"
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
      maxWidth="sm"
      fullScreenOnPhone
    >
      <TextField
        label="الرقم الضريبي"
        value={vatNumber}
        onChange={(e) => {
          setVatNumber(e.target.value);
          clear('vat_number');
        }}
        {...show('vat_number', '15 رقماً يبدأ وينتهي بـ 3')}
        slotProps={{ htmlInput: { maxLength: 20, ...DIGITS } }}
      />
      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
        {part('building', 'رقم المبنى', 10, true)}
        {part('street', 'الشارع', 100)}
      </Stack>
      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
        {part('district', 'الحي', 100)}
        {part('city', 'المدينة', 100)}
        {part('postal_code', 'الرمز البريدي', 10, true)}
      </Stack>
    </FormDialog>
  );
}
