import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { palette } from './palette';

/** A card's heading with its icon (an icon without a title of its own, so hidden from readers). */
export function SectionTitle({ text, icon }: { text: string; icon: ReactElement }) {
  return (
    <Typography
      variant="sectionTitle"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, '& > svg': { flex: '0 0 auto', fontSize: 18, color: palette.primaryBlue } }}
    >
      {icon}
      {text}
    </Typography>
  );
}
