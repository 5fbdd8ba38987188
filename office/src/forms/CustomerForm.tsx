/*
 * Holds a customer's values while they are edited, checks them locally, and hands them to the
 * page, which does the saving and passes any refusal back as props. Two sources of field texts
 * meet here: the local check and the server's refusal, and a change to a field silences both for
 * that field. Phones are an ordered list whose texts are keyed by position, so any operation that
 * moves rows must also drop the texts of the rows. The first phone is the primary one.
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import StarOutline from '@mui/icons-material/StarBorder';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { PHONES_MAX, validateCustomer, type CustomerFormValues, type FieldErrors } from './validation';

export interface CustomerFormProps {
  /**
   * Passed on to `validateCustomer`; in the markup, 'edit' marks the customer number as required,
   * while 'create' shows the hint that it may be left empty.
   */
  mode: 'create' | 'edit';
  /**
   * Read only when the form mounts. A later change of this prop does not reach the fields, so
   * showing another customer needs a fresh mount, for example through a different `key`.
   */
  initial: CustomerFormValues;
  submitLabel: string;
  /** Where "رجوع" leads. */
  backPath: string;
  /**
   * Disables the submit button only; the fields and the back button stay usable while a save runs.
   */
  busy: boolean;
  /** The refusal's field texts and message, set by the page after a failed save. */
  serverErrors: FieldErrors;
  serverMessage: string | null;
  /**
   * Called only when the local check finds nothing, with the values exactly as typed: trimming or
   * other clean-up is not done here.
   */
  onSubmit: (values: CustomerFormValues) => void;
}

/** The one form for adding and editing a customer: name, number, phones in order, address, location note and map location. */
export function CustomerForm({ mode, initial, submitLabel, backPath, busy, serverErrors, serverMessage, onSubmit }: CustomerFormProps) {
  const navigate = useNavigate();
  const [values, setValues] = useState<CustomerFormValues>(initial);
  // Texts from the last local check, keyed by field name, with phones as `phones.0`, `phones.1`
  // and the list as a whole as `phones`.
  const [errors, setErrors] = useState<FieldErrors>({});
  // A server text stays under its field until that field is changed.
  const [seenServer, setSeenServer] = useState(serverErrors);
  // Names of the fields changed since the current refusal arrived; their server texts are no
  // longer shown.
  const [hidden, setHidden] = useState<Set<string>>(new Set());
  // State is adjusted during render, so React renders again at once and a new refusal is not first
  // drawn with the old hidden set. The comparison is by identity: a second refusal with the same
  // texts shows again, but the page must keep one object between refusals, since a fresh one on
  // each of its renders would bring hidden texts back.
  if (seenServer !== serverErrors) {
    setSeenServer(serverErrors);
    setHidden(new Set());
  }
  // A local text wins over the server's. Only the server's can be hidden, because `change` deletes
  // local ones outright.
  const errorOf = (field: string): string | undefined => errors[field] ?? (hidden.has(field) ? undefined : serverErrors[field]);

  // Every edit goes through here: it merges the new values and clears the texts of the named
  // fields from both sources. `serverErrors` is a prop and can't be edited, hence the hidden set.
  // Both the errors object and the set are copied, since React skips a state update that returns
  // the same reference.
  const change = (patch: Partial<CustomerFormValues>, fields: string[]) => {
    setValues((v) => ({ ...v, ...patch }));
    setErrors((e) => {
      const next = { ...e };
      for (const f of fields) delete next[f];
      return next;
    });
    setHidden((h) => new Set([...h, ...fields]));
  };
  // Lists each key a phone text can stand under: two phones give `phones`, `phones.0` and
  // `phones.1`.
  const phoneFields = (phones: readonly string[]) => ['phones', ...phones.map((_p, i) => `phones.${i}`)];

  // Clears the text of the list as a whole too, because changing one number can settle a complaint
  // about the list. Other rows keep their texts, as no row moves.
  const setPhone = (index: number, text: string) => {
    const phones = values.phones.map((p, i) => (i === index ? text : p));
    change({ phones }, [`phones.${index}`, 'phones']);
  };
  // Later rows move up by one, so a text left at `phones.2` would end up beside another number.
  // The keys come from the list before the removal, which is the longer one, so the last old
  // position is cleared as well.
  const removePhone = (index: number) => change({ phones: values.phones.filter((_p, i) => i !== index) }, phoneFields(values.phones));
  // Moves the phone to the front and keeps the others in order: with [A, B, C], index 2 gives [C,
  // A, B]. Several rows shift, so all phone texts are cleared.
  const makeFirst = (index: number) => {
    const phone = values.phones[index];
    if (phone !== undefined) change({ phones: [phone, ...values.phones.filter((_p, i) => i !== index)] }, phoneFields(values.phones));
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = validateCustomer(values, mode);
    // Replaces the earlier local texts even when nothing was found, so an empty result wipes them.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // The first wrong field gets the focus, so the text beside it is read first.
      const first = Object.keys(found)[0];
      // The order is that in which `validateCustomer` added its keys. The focus waits for the next
      // animation frame so that the new texts can be rendered first. A key without a matching
      // input or textarea leaves the focus where it is.
      requestAnimationFrame(() => document.querySelector<HTMLInputElement>(`[data-field="${first}"] input, [data-field="${first}"] textarea`)?.focus());
      return;
    }
    onSubmit(values);
  };

  return (
    <Paper component="form" noValidate onSubmit={submit} variant="outlined" sx={{ p: { xs: 2, sm: 3 }, borderRadius: '14px' }}>
      <Stack sx={{ gap: 2.5, maxWidth: 720 }}>
        {serverMessage && <Alert severity="error">{serverMessage}</Alert>}
        <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
          <TextField
            data-field="name"
            label="اسم العميل"
            required
            fullWidth
            value={values.name}
            onChange={(e) => change({ name: e.target.value }, ['name'])}
            error={errorOf('name') !== undefined}
            helperText={errorOf('name') ?? ' '}
            slotProps={{ htmlInput: { maxLength: 120 } }}
          />
          <TextField
            data-field="customer_no"
            label="رقم العميل"
            fullWidth
            required={mode === 'edit'}
            value={values.customer_no}
            onChange={(e) => change({ customer_no: e.target.value }, ['customer_no'])}
            error={errorOf('customer_no') !== undefined}
            helperText={errorOf('customer_no') ?? (mode === 'create' ? 'اتركه فارغاً ليُنشأ رقم تلقائياً.' : ' ')}
            slotProps={{ htmlInput: { maxLength: 30, dir: 'ltr', style: { textAlign: 'right' } } }}
          />
        </Stack>

        <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, minWidth: 0 }}>
          <Typography component="legend" sx={{ fontWeight: 800, color: 'text.heading', mb: 0.5 }}>
            أرقام الجوال
          </Typography>
          <Typography sx={{ typography: 'detail', mb: 1.5 }}>
            الرقم الأول هو الرقم الأساسي: تصله رسائل المواعيد النصية، وبه يسجّل العميل الدخول إلى التطبيق. يمكن الدخول بأي رقم من القائمة.
          </Typography>
          <Stack sx={{ gap: 1 }}>
            {values.phones.map((phone, index) => (
              <Stack key={index} direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
                <TextField
                  data-field={`phones.${index}`}
                  label={index === 0 ? 'الجوال الأساسي' : `جوال إضافي ${index}`}
                  required={index === 0}
                  value={phone}
                  onChange={(e) => setPhone(index, e.target.value)}
                  error={errorOf(`phones.${index}`) !== undefined}
                  helperText={errorOf(`phones.${index}`) ?? (index === 0 ? 'تصله الرسائل ويسجّل به الدخول' : ' ')}
                  sx={{ flex: 1, maxWidth: 360 }}
                  slotProps={{ htmlInput: { maxLength: 20, dir: 'ltr', inputMode: 'tel', autoComplete: 'off', style: { textAlign: 'right' } } }}
                />
                {index === 0 && values.phones.length > 1 && <Box sx={{ width: 40, flexShrink: 0 }} />}
                {index > 0 && (
                  <Tooltip title="اجعله الرقم الأساسي">
                    <IconButton aria-label={`اجعل ${phone || 'هذا الرقم'} الرقم الأساسي`} onClick={() => makeFirst(index)} sx={{ mt: 1 }}>
                      <StarOutline />
                    </IconButton>
                  </Tooltip>
                )}
                {values.phones.length > 1 && (
                  <Tooltip title="حذف الرقم">
                    <IconButton aria-label={`حذف الرقم ${phone}`} onClick={() => removePhone(index)} sx={{ mt: 1 }}>
                      <DeleteOutlined />
                    </IconButton>
                  </Tooltip>
                )}
              </Stack>
            ))}
          </Stack>
          {errorOf('phones') && (
            <FormHelperText error data-field="phones" sx={{ mx: 0 }}>
              {errorOf('phones')}
            </FormHelperText>
          )}
          {values.phones.length < PHONES_MAX && (
            <Button variant="text" startIcon={<Add />} onClick={() => change({ phones: [...values.phones, ''] }, ['phones'])} sx={{ mt: 1 }}>
              إضافة رقم
            </Button>
          )}
        </Box>

        <TextField
          data-field="address"
          label="العنوان"
          fullWidth
          multiline
          minRows={2}
          value={values.address}
          onChange={(e) => change({ address: e.target.value }, ['address'])}
          error={errorOf('address') !== undefined}
          helperText={errorOf('address') ?? 'المدينة والحي والشارع ورقم المنزل.'}
          slotProps={{ htmlInput: { maxLength: 300 } }}
        />
        <TextField
          data-field="location_note"
          label="وصف الموقع للفني"
          fullWidth
          multiline
          minRows={2}
          value={values.location_note}
          onChange={(e) => change({ location_note: e.target.value }, ['location_note'])}
          error={errorOf('location_note') !== undefined}
          helperText={errorOf('location_note') ?? 'علامة قريبة، الدور، مكان الجهاز، أوقات التواجد…'}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
        <TextField
          data-field="location"
          label="الموقع على الخريطة"
          fullWidth
          value={values.location}
          onChange={(e) => change({ location: e.target.value }, ['location'])}
          error={errorOf('location') !== undefined}
          helperText={errorOf('location') ?? 'الصق رابط الموقع من تطبيق الخرائط أو الإحداثيات مثل 24.7136, 46.6753.'}
          slotProps={{ htmlInput: { maxLength: 500, dir: 'ltr' } }}
        />

        <Stack direction="row" sx={{ gap: 1, justifyContent: 'space-between', flexWrap: 'wrap' }}>
          <Button variant="text" startIcon={<ArrowBack sx={{ transform: 'scaleX(-1)' }} />} onClick={() => void navigate(backPath)}>
            رجوع
          </Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {submitLabel}
          </Button>
        </Stack>
      </Stack>
    </Paper>
  );
}
