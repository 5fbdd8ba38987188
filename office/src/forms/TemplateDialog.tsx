/*
 * Edits a model name together with a variable list of items, each a name and a service interval in
 * months. The rows have no identity beyond their position, and their errors are keyed by that
 * position, as in items.1.name. Adding, removing and editing rows must therefore keep the error
 * map in step with the list. Saving sends the list in one body, and at least one row is kept on
 * screen throughout.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { templates } from '../resources/devices';
import type { DialogProps } from '../hooks/useDialogs';
import type { ModelTemplate } from '../officeRecords';
import { TEMPLATE_FIELDS } from './fields';
import { FormDialog } from './FormDialog';
import { useDialogForm } from './useDialogForm';
import { ITEMS_MAX, templateBody, validateTemplate, type TemplateFormValues } from './validation';

/** Adds a model template or edits one (its items replaced as a whole); closes with the saved template. */
export function TemplateDialog({ payload, open, onClose }: DialogProps<{ template?: ModelTemplate }, ModelTemplate | null>) {
  // Only the name and interval of each stored item are copied, with the interval as text because
  // it is edited in a text field. A new template opens with one blank row set to 6 months, so
  // there is something to fill in at once.
  const [values, setValues] = useState<TemplateFormValues>(
    payload.template
      ? { model: payload.template.model, items: payload.template.items.map((i) => ({ name: i.name, interval_months: String(i.interval_months) })) }
      : { model: '', items: [{ name: '', interval_months: '6' }] },
  );
  const form = useDialogForm(TEMPLATE_FIELDS);
  // Needs setErrors as well as clear, since removing a row resets the whole map instead of named
  // keys.
  const { errors, setErrors, clear, show } = form;

  const setItem = (index: number, patch: Partial<TemplateFormValues['items'][number]>, field: string) => {
    // Builds a new array in which only the row at index is a new object; the other rows and the
    // fields outside the patch carry over.
    setValues((v) => ({ ...v, items: v.items.map((item, i) => (i === index ? { ...item, ...patch } : item)) }));
    // Clears the row's own error and the one for the list as a whole, since a refusal about the
    // list may concern this row. For the name in the second row, the keys are items.1.name and
    // items.
    clear(`items.${index}.${field}`, 'items');
  };

  const submit = async () => {
    if (!form.check(validateTemplate(values))) return;
    // The id is taken from the payload and not from the form, so renaming the model still updates
    // the same template.
    const answer = await form.save(() =>
      payload.template ? templates.update(payload.template.id, templateBody(values)) : templates.create(templateBody(values)),
    );
    if (answer) onClose(answer.template);
  };

  return (
    <FormDialog
      open={open}
      title={payload.template ? `تعديل قالب ${payload.template.model}` : 'قالب طراز جديد'}
      message={form.message}
      submitText={payload.template ? 'حفظ' : 'إضافة القالب'}
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
      maxWidth="sm"
      fullScreenOnPhone
    >
      <TextField
        label="الطراز"
        required
        autoFocus
        value={values.model}
        onChange={(e) => {
          setValues((v) => ({ ...v, model: e.target.value }));
          clear('model');
        }}
        {...show('model', 'كما يُكتب في بيانات الجهاز، مثل: قطرينو 7 مراحل')}
        slotProps={{ htmlInput: { maxLength: 120 } }}
      />
      <Typography component="h3" sx={{ fontWeight: 800, color: 'text.heading' }}>
        القطع ومدة صيانة كل منها
      </Typography>
      {values.items.map((item, index) => (
        <Stack key={index} direction="row" sx={{ gap: 1, alignItems: 'flex-start' }} role="group" aria-label={`القطعة ${index + 1}`}>
          <TextField
            label="اسم القطعة"
            required
            size="small"
            value={item.name}
            onChange={(e) => setItem(index, { name: e.target.value }, 'name')}
            {...show(`items.${index}.name`)}
            sx={{ flex: 2, minWidth: 0 }}
            slotProps={{ htmlInput: { maxLength: 120 } }}
          />
          <TextField
            label="كل (أشهر)"
            required
            size="small"
            value={item.interval_months}
            onChange={(e) => setItem(index, { interval_months: e.target.value.replace(/[^\d]/g, '') }, 'interval_months')}
            {...show(`items.${index}.interval_months`)}
            sx={{ flex: 1, minWidth: 90 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3, dir: 'ltr', style: { textAlign: 'right' } } }}
          />
          <IconButton
            aria-label={`حذف القطعة ${index + 1}`}
            disabled={values.items.length === 1}
            onClick={() => {
              // Later rows move up one place. The delete button is disabled at a single row, so
              // this cannot empty the list.
              setValues((v) => ({ ...v, items: v.items.filter((_i, i) => i !== index) }));
              // Errors keyed by position would now point at the wrong rows: after removing the
              // first of three, a text at items.2.name belongs to the row that has become items.1.
              // All of them are dropped, the model's included, and the next submit finds them
              // again.
              setErrors({});
            }}
          >
            <DeleteOutlined />
          </IconButton>
        </Stack>
      ))}
      {errors.items && <Alert severity="error">{errors.items}</Alert>}
      {values.items.length < ITEMS_MAX && (
        <Button
          variant="text"
          startIcon={<Add />}
          sx={{ alignSelf: 'flex-start' }}
          onClick={() => {
            // Appending leaves existing positions unchanged, so the row errors still fit and only
            // the list's own text has to go. The button is rendered only below ITEMS_MAX, which
            // caps the list.
            setValues((v) => ({ ...v, items: [...v.items, { name: '', interval_months: '6' }] }));
            clear('items');
          }}
        >
          إضافة قطعة
        </Button>
      )}
    </FormDialog>
  );
}
