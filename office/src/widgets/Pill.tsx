import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { PaletteColor } from '@qatrino/brand/palette';

/** A status pill in the customer app's chip style, for the office's own words (message and offer states). */
export function Pill({ label, color }: { label: string; color: PaletteColor }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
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
