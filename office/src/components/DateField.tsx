import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker, type DatePickerProps } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ar';

const DAY_FORMAT = 'YYYY-MM-DD';

function dayValue(text: string | null | undefined): Dayjs | null {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const value = dayjs(text);
  return value.isValid() ? value : null;
}

/**
 * A date picker on YYYY-MM-DD texts, in the customer app's date form. It brings its own dayjs
 * adapter, so the pickers' code comes only with the pages that show one. The 'ar' locale gives
 * Arabic month and day names on the Gregorian calendar; digits stay 0-9 (dayjs only swaps them
 * with a plugin that is not loaded), as the customer app shows them.
 */
export function DateField({
  value,
  onChange,
  minDay,
  maxDay,
  ...props
}: Omit<DatePickerProps, 'value' | 'onChange' | 'minDate' | 'maxDate'> & {
  value: string | null;
  onChange: (day: string | null) => void;
  minDay?: string | null;
  maxDay?: string | null;
}) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="ar">
      <DatePicker
        format={DAY_FORMAT}
        value={dayValue(value)}
        minDate={dayValue(minDay) ?? undefined}
        maxDate={dayValue(maxDay) ?? undefined}
        onChange={(next) => {
          // Half-typed dates are left in the field until they form a day.
          if (next === null) onChange(null);
          else if (next.isValid()) onChange(next.format(DAY_FORMAT));
        }}
        {...props}
      />
    </LocalizationProvider>
  );
}
