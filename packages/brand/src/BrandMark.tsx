/*
 * Draws the square brand badge, hidden from assistive technology, with its corner radius and
 * letter scaled from `size` so the proportions hold. At size 72 the radius is 21.6px and the
 * letter 30.24px; the shadow stays the same at every size.
 */
import Box from '@mui/material/Box';
import { fontFamily, palette } from './palette';

export function BrandMark({ size }: { size: number }) {
  return (
    <Box
      aria-hidden
      data-testid="brand-mark"
      sx={{
        width: size,
        height: size,
        flex: '0 0 auto',
        borderRadius: `${0.3 * size}px`,
        boxShadow: '0 10px 22px rgba(31, 111, 235, 0.22)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: palette.white,
        fontFamily,
        fontSize: `${0.42 * size}px`,
        fontWeight: 800,
        lineHeight: 1,
        userSelect: 'none',
      }}
      // Inline, so the right-to-left style pass cannot mirror the absolute direction.
      style={{
        backgroundImage: `linear-gradient(to bottom right, ${palette.skyBlue}, ${palette.primaryBlue}, ${palette.navy})`,
      }}
    >
      ق
    </Box>
  );
}
