import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette } from './palette';

/** The round badge at the start of a card's row, holding one icon; tint-filled unless told otherwise. */
export function IconDisc({ fill = palette.tint, children }: { fill?: string; children: ReactNode }) {
  return (
    <Box aria-hidden sx={{ flex: '0 0 auto', width: 44, height: 44, borderRadius: '50%', bgcolor: fill, display: 'grid', placeItems: 'center' }}>
      {children}
    </Box>
  );
}
