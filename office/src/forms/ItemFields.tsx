/*
 * Draws the four inputs of a maintenance item and holds no state of its own. An edit goes up as a
 * patch of the changed value together with the error names to clear, and the parent passes the new
 * values and errors back down. Because error names carry the prefix, several items can share one
 * error record.
 */
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { DateField } from '../components/DateField';
import type { ItemFormValues } from './validation';

/** The fields of one maintenance item; `prefix` names its errors inside a longer form ("items.2."). */
export function ItemFields({
  values,
  onChange,
  errors,
  prefix = '',
  today,
  dense = false,
  dueHint = 'اتركه فارغاً ليُحسب من المدة.',
}: {
  /**
   * The interval is text, not a number. Its input drops everything but digits and turns
   * Arabic-Indic ones into Western ones by subtracting 0x660 from the character code, so "٦"
   * (0x666) becomes "6".
   */
  values: ItemFormValues;
  onChange: (patch: Partial<ItemFormValues>, fields: string[]) => void;
  /**
   * Keyed by prefix and field together; a missing key means the field has no error.
   */
  errors: Readonly<Record<string, string>>;
  prefix?: string;
  /**
   * The latest day offered for the last service; the next due date gets no such limit.
   */
  today: string;
  /**
   * Small inputs, in a row from the md width up, with blank hints in place of the examples.
   */
  dense?: boolean;
  /** The line under the due date: how it is computed when left alone. */
  dueHint?: string;
}) {
  const size = dense ? 'small' : 'medium';
  // With the prefix "items.2.", show('name') looks up "items.2.name". The single space as default
  // hint keeps the helper line's height, so the layout does not jump when an error appears.
  const show = (field: string, hint = ' ') => ({ error: errors[prefix + field] !== undefined, helperText: errors[prefix + field] ?? hint });
  return (
    <Stack direction={{ xs: 'column', md: dense ? 'row' : 'column' }} sx={{ gap: dense ? 1 : 2, flex: 1, minWidth: 0 }}>
      <TextField
        data-field={`${prefix}name`}
        label="اسم القطعة"
        required
        size={size}
        value={values.name}
        onChange={(e) => onChange({ name: e.target.value }, [`${prefix}name`])}
        {...show('name', dense ? ' ' : 'مثل: فلتر الكربون')}
        sx={{ flex: 2, minWidth: 0 }}
        slotProps={{ htmlInput: { maxLength: 120 } }}
      />
      <TextField
        data-field={`${prefix}interval_months`}
        label="كل (أشهر)"
        required
        size={size}
        value={values.interval_months}
        onChange={(e) =>
          onChange({ interval_months: e.target.value.replace(/[^\d٠-٩]/g, '').replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)) }, [
            `${prefix}interval_months`,
          ])
        }
        {...show('interval_months')}
        sx={{ flex: 1, minWidth: 110 }}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3, dir: 'ltr', style: { textAlign: 'right' } } }}
      />
      <DateField
        label="آخر صيانة"
        value={values.last_service_date}
        maxDay={today}
        onChange={(day) => onChange({ last_service_date: day }, [`${prefix}last_service_date`])}
        sx={{ flex: 1.4, minWidth: 150 }}
        slotProps={{ textField: { size, ...show('last_service_date') }, field: { clearable: true } }}
      />
      <DateField
        label="الصيانة القادمة"
        value={values.next_due_date}
        onChange={(day) => onChange({ next_due_date: day }, [`${prefix}next_due_date`])}
        sx={{ flex: 1.4, minWidth: 150 }}
        slotProps={{ textField: { size, ...show('next_due_date', dense ? ' ' : dueHint) }, field: { clearable: true } }}
      />
    </Stack>
  );
}
