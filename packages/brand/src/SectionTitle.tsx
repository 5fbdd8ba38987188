/*
 * Draws a section heading with its icon before the text; the icon's wrapper is hidden from
 * assistive technology, so the heading's accessible name is the text alone, and it fixes the svg's
 * size and colour.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { palette } from './palette';

export function SectionTitle({ text, icon }: { text: string; icon: ReactElement }) {
  return (
    <Typography variant="sectionTitle" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box
        component="span"
        aria-hidden
        sx={{
          display: 'inline-flex',
          flex: '0 0 auto',
          color: palette.primaryBlue,
          '& svg': { fontSize: 18, color: 'inherit' },
        }}
      >
        {icon}
      </Box>
      {text}
    </Typography>
  );
}
