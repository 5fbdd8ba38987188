/*
 * Draws a section's heading as an `h2` with an icon before the text; the icon is hidden from
 * screen readers, so the heading is announced by its text alone, and an svg icon takes the size
 * and colour set here.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { palette } from './palette';

export function SectionTitle({ text, icon }: { text: string; icon: ReactElement }) {
  return (
    <Box
      component="h2"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        m: 0,
        color: palette.navy,
        fontSize: 16,
        fontWeight: 800,
        lineHeight: 1.4,
      }}
    >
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
    </Box>
  );
}
