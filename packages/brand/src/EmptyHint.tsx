/*
 * Shows a short message under a water-drop icon in a tinted, full-width box, for a place that has
 * nothing to list.
 */
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import Box from '@mui/material/Box';
import { palette } from './palette';

export function EmptyHint({ text }: { text: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: palette.tint,
        // Passed as a px string because `sx` multiplies a plain number by the theme's base border
        // radius.
        borderRadius: (theme) => `${theme.shape.card}px`,
        px: 2,
        py: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      <WaterDropOutlined aria-hidden sx={{ fontSize: 28, color: palette.primaryBlue }} />
      <Box component="p" sx={{ m: 0, color: palette.mutedGrey, fontSize: 14, lineHeight: 1.6, overflowWrap: 'anywhere' }}>
        {text}
      </Box>
    </Box>
  );
}
