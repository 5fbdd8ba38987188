import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { statusWord } from '@qatrino/contract';
import { textOf } from './json';
import { palette, type PaletteColor } from './palette';

// The words are the contract's; the colours are the brand's.
const success = new Set(['active', 'confirmed', 'assigned', 'done', 'completed', 'paid']);
const failure = new Set(['overdue', 'cancelled', 'inactive']);
const waiting = new Set(['pending', 'new', 'due', 'emergency']);

const NONE = '—';

export function statusLabel(value: unknown): string {
  if (value === undefined || value === null) return NONE;
  return statusWord(textOf(value));
}

export function statusColor(value: unknown): PaletteColor {
  if (value === undefined || value === null) return palette.primaryBlue;
  const code = textOf(value);
  if (success.has(code)) return palette.successGreen;
  if (failure.has(code)) return palette.errorRed;
  if (waiting.has(code)) return palette.warningAmber;
  return palette.primaryBlue;
}

/** A label in a pill of its colour; StatusChip is the one for status codes. */
export function Pill({ label, color }: { label: string; color: PaletteColor }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        // A fixed width keeps flex and column parents from stretching the pill.
        width: 'fit-content',
        flex: '0 0 auto',
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: alpha(color, 0.12),
        color,
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

export function StatusChip({ status }: { status: unknown }) {
  return <Pill label={statusLabel(status)} color={statusColor(status)} />;
}
