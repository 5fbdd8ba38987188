import { palette } from '@qatrino/brand/palette';

/** The charts' colours in turn, for series without a colour of their own. */
export const SERIES_COLORS = [
  palette.primaryBlue,
  palette.errorRed,
  palette.successGreen,
  palette.warningAmber,
  palette.deepBlue,
  palette.skyBlue,
  palette.mutedGrey,
];

/** The technicians' report: done visits blue, first-time fixes green, on time amber. */
export const REPORT_COLORS = { visitsDone: palette.primaryBlue, firstTimeFixes: palette.successGreen, onTime: palette.warningAmber };

/** The axes' labels: weeks small enough for a phone, technicians' names a little larger. */
export const TICK_LABELS = { week: { fontSize: 11 }, name: { fontSize: 12 } };
