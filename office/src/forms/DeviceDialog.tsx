/*
 * Edits one set of form values for both adding and changing a device; the presence of a device in
 * the payload decides which. Values live here, while `useDialogForm` holds the field texts, the
 * message and the running save. Saving first runs the local check, then sends a create or an
 * update, and closes only when an answer comes back. Templates and item rows belong to adding
 * alone, and the texts of item rows are keyed by their position.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { statusLabel } from '@qatrino/brand/status';
import { useState } from 'react';
import { devices, templates as templatesApi } from '../resources/devices';
import { DateField } from '../components/DateField';
import type { DialogProps } from '../hooks/useDialogs';
import { useLoad } from '../hooks/useLoad';
import type { StaffDevice } from '../officeRecords';
import { COUNT_WORDS, countText } from '../officeWords';
import { DEVICE_STATUSES } from '@qatrino/contract';
import { DEVICE_FIELDS } from './fields';
import { FormDialog } from './FormDialog';
import { TemplateItems } from './TemplateItems';
import { ItemFields } from './ItemFields';
import { useDialogForm } from './useDialogForm';
import {
  deviceBody,
  deviceFormValues,
  EMPTY_DEVICE,
  EMPTY_ITEM,
  ITEMS_MAX,
  localToday,
  newDeviceBody,
  validateDevice,
  type DeviceFormValues,
} from './validation';

/**
 * `customerId` is used only when adding; an update is addressed by the device's own id.
 */
export interface DevicePayload {
  customerId: number;
  /** Absent when adding. */
  device?: StaffDevice;
}

/** Adds a device (with a template's items and items of its own) or edits one; closes with the saved device. */
export function DeviceDialog({ payload, open, onClose }: DialogProps<DevicePayload, StaffDevice | null>) {
  const mode = payload.device ? 'edit' : 'create';
  // Worked out on each render, and the same day goes to the item fields and to the check on save,
  // so both judge dates by one value.
  const today = localToday();
  // The starting values are taken once, at mount. A different payload given to a mounted dialog
  // would not replace what the fields hold.
  const [values, setValues] = useState<DeviceFormValues>(payload.device ? deviceFormValues(payload.device) : EMPTY_DEVICE);
  const form = useDialogForm(DEVICE_FIELDS);
  const { errors, setErrors, clear, show } = form;
  // The template select exists only when adding, so editing resolves to an empty list and makes no
  // request.
  const templates = useLoad(() => (mode === 'create' ? templatesApi.list() : Promise.resolve({ templates: [] })), [mode]);
  // Null without a choice and also while the list is still loading; the preview of the template's
  // items is shown only when this is set.
  const template = templates.data?.templates.find((t) => t.id === values.template_id) ?? null;

  // Merges a patch and clears the texts of the named fields. The caller may name more than it
  // changes: a new install date also clears the warranty end's text, because the earliest warranty
  // day offered depends on it.
  const change = (patch: Partial<DeviceFormValues>, fields: string[]) => {
    setValues((v) => ({ ...v, ...patch }));
    clear(...fields);
  };
  // Patches one item row and leaves the others untouched. The update works from the latest state,
  // so two patches in one event don't overwrite each other. `fields` are passed to `clear` as they
  // come from `ItemFields`, and the text of the list as a whole goes with them.
  const setItem = (index: number, patch: Partial<DeviceFormValues['items'][number]>, fields: string[]) => {
    setValues((v) => ({ ...v, items: v.items.map((item, i) => (i === index ? { ...item, ...patch } : item)) }));
    clear(...fields, 'items');
  };
  // Rows are found by index, so removing row 0 of three turns rows 1 and 2 into 0 and 1, while
  // their texts would still be keyed `items.1.` and `items.2.`. Clearing everything also drops the
  // texts of fields outside the list, until the next check sets them again.
  const removeItem = (index: number) => {
    setValues((v) => ({ ...v, items: v.items.filter((_item, i) => i !== index) }));
    // Texts of later rows would now stand under the wrong row.
    setErrors({});
  };

  const submit = async () => {
    // A failed check ends here, before any request is made.
    if (!form.check(validateDevice(values, mode, today))) return;
    // The device itself is tested rather than `mode`, which lets TypeScript know it is present in
    // the update branch. The update adds the trimmed device number to the shared body; a create
    // leaves the whole body to `newDeviceBody`.
    const answer = await form.save(() =>
      payload.device
        ? devices.update(payload.device.id, {
            ...deviceBody(values),
            device_no: values.device_no.trim(),
          })
        : devices.create(payload.customerId, newDeviceBody(values)),
    );
    // No answer means the save did not succeed: the dialog stays open with what was typed.
    if (answer) onClose(answer.device);
  };

  return (
    <FormDialog
      open={open}
      title={mode === 'create' ? 'إضافة جهاز' : `تعديل الجهاز ${payload.device?.device_no ?? ''}`}
      message={form.message}
      submitText={mode === 'create' ? 'إضافة الجهاز' : 'حفظ'}
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
      maxWidth="md"
      fullScreenOnPhone
    >
      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
        <TextField
          label="الطراز"
          required
          fullWidth
          autoFocus
          value={values.model}
          onChange={(e) => change({ model: e.target.value }, ['model'])}
          {...show('model', 'مثل: قطرينو 7 مراحل')}
          slotProps={{ htmlInput: { maxLength: 120 } }}
        />
        <TextField
          label="رقم الجهاز"
          required={mode === 'edit'}
          fullWidth
          value={values.device_no}
          onChange={(e) => change({ device_no: e.target.value }, ['device_no'])}
          {...show('device_no', mode === 'create' ? 'اتركه فارغاً ليُنشأ رقم تلقائياً.' : ' ')}
          slotProps={{ htmlInput: { maxLength: 30, dir: 'ltr', style: { textAlign: 'right' } } }}
        />
      </Stack>
      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
        <DateField
          label="تاريخ التركيب"
          value={values.install_date}
          onChange={(day) => change({ install_date: day }, ['install_date', 'warranty_end'])}
          sx={{ flex: 1 }}
          slotProps={{ textField: { ...show('install_date') }, field: { clearable: true } }}
        />
        <DateField
          label="نهاية الضمان"
          value={values.warranty_end}
          minDay={values.install_date}
          onChange={(day) => change({ warranty_end: day }, ['warranty_end'])}
          sx={{ flex: 1 }}
          slotProps={{ textField: { ...show('warranty_end') }, field: { clearable: true } }}
        />
        <TextField
          select
          label="حالة الجهاز"
          value={values.status}
          onChange={(e) => change({ status: e.target.value as DeviceFormValues['status'] }, ['status'])}
          sx={{ flex: 1 }}
          {...show('status')}
        >
          {DEVICE_STATUSES.map((s) => (
            <MenuItem key={s} value={s}>
              {statusLabel(s)}
            </MenuItem>
          ))}
        </TextField>
      </Stack>

      {mode === 'create' && (
        <>
          <Divider />
          <Typography component="h3" sx={{ fontWeight: 800, color: 'text.heading' }}>
            قطع الصيانة
          </Typography>
          <TextField
            select
            label="نسخ قطع قالب طراز"
            value={values.template_id === null ? '' : String(values.template_id)}
            onChange={(e) => {
              // The "no template" entry has an empty string as its value. It must be caught before
              // the conversion, since `Number('')` is 0 and would pass for a template id.
              const id = e.target.value === '' ? null : Number(e.target.value);
              const chosen = templates.data?.templates.find((t) => t.id === id);
              // The template's model fills the model field only when that is blank, spaces
              // included. Choosing a template of model B with the field empty sets it to B; if A
              // was typed, A stays. Going back to no template keeps a model filled in earlier.
              change({ template_id: id, ...(chosen && values.model.trim() === '' ? { model: chosen.model } : {}) }, ['template_id', 'model']);
            }}
            {...show(
              'template_id',
              templates.error ?? (templates.data?.templates.length === 0 ? 'لا توجد قوالب بعد.' : 'قطع القالب تُضاف أولاً، ثم القطع أدناه.'),
            )}
          >
            <MenuItem value="">بدون قالب</MenuItem>
            {(templates.data?.templates ?? []).map((t) => (
              <MenuItem key={t.id} value={String(t.id)}>
                {t.model} ({countText(t.items.length, COUNT_WORDS.items)})
              </MenuItem>
            ))}
          </TextField>
          {template && <TemplateItems template={template} />}
          {values.items.map((item, index) => (
            <Stack key={index} direction="row" sx={{ gap: 1, alignItems: 'flex-start' }} role="group" aria-label={`القطعة ${index + 1}`}>
              <ItemFields
                dense
                values={item}
                prefix={`items.${index}.`}
                errors={errors}
                today={today}
                onChange={(patch, fields) => setItem(index, patch, fields)}
              />
              <IconButton aria-label={`حذف القطعة ${index + 1}`} onClick={() => removeItem(index)} sx={{ mt: 0.5 }}>
                <DeleteOutlined />
              </IconButton>
            </Stack>
          ))}
          {errors.items && <Alert severity="error">{errors.items}</Alert>}
          {values.items.length < ITEMS_MAX && (
            <Button
              variant="text"
              startIcon={<Add />}
              onClick={() => change({ items: [...values.items, { ...EMPTY_ITEM }] }, ['items'])}
              sx={{ alignSelf: 'flex-start' }}
            >
              إضافة قطعة
            </Button>
          )}
        </>
      )}
    </FormDialog>
  );
}
