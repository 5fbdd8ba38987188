import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import dayjs, { type Dayjs } from 'dayjs';

// Kept in its own chunk: the calendar is only needed once a customer reschedules a visit.

const NINETY_DAYS_MS = 7_776_000 * 1000;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The day a "scheduled_date" names, when it is an ISO 8601 date or date-time. */
export function isoDay(text: string): Dayjs | null {
  if (!ISO_DAY.test(text)) return null;
  const day = dayjs(text);
  return day.isValid() ? day.startOf('day') : null;
}

/**
 * The date picker dialog, already open: today up to the calendar day 90 days from now.
 * `onPick` gets the chosen day as YYYY-MM-DD; `onClose` runs whenever the dialog goes away.
 */
export default function RescheduleDatePicker({ date, onPick, onClose }: { date: string; onPick: (day: string) => void; onClose: () => void }) {
  const now = dayjs();
  const initial = isoDay(date) ?? now.startOf('day');
  return (
    // The toolkit's own labels stay in its default (English) wording.
    <ThemeProvider theme={dialogTheme}>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <MobileDatePicker
          open
          defaultValue={initial}
          minDate={now.startOf('day')}
          maxDate={dayjs(now.valueOf() + NINETY_DAYS_MS).startOf('day')}
          onAccept={(value) => {
            if (value !== null && value.isValid()) onPick(value.format('YYYY-MM-DD'));
          }}
          onClose={onClose}
          slots={{ field: NoField }}
          slotProps={{ dialog: { dir: 'rtl' } }}
        />
      </LocalizationProvider>
    </ThemeProvider>
  );
}

// The app's buttons are filled by default; the dialog's Cancel / OK stay the toolkit's text buttons.
function dialogTheme(outer: Theme): Theme {
  return createTheme(outer, {
    components: {
      MuiButton: { defaultProps: { variant: 'text' }, styleOverrides: { root: { minHeight: 40 } } },
    },
  });
}

// The sheet's own date button opens the dialog; the picker needs no text field of its own.
function NoField() {
  return null;
}
