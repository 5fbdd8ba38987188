import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from './palette';

/**
 * How a screen draws the error text of a failed load or action:
 * - "alert": in error red, in the flow of the screen (login, Home, Requests, More, the sheet);
 * - "plain": in the ordinary text style, in place of a list (Devices, Appointments);
 * - "page": in the ordinary text style, centred in the middle of the page (the device page).
 */
export type ErrorTextVariant = 'alert' | 'plain' | 'page';

/** The error text of a failure, shown as it came, with no words added around it. */
export function ErrorText({ text, variant }: { text: string; variant: ErrorTextVariant }) {
  const line = (
    <Typography
      sx={{
        color: variant === 'alert' ? palette.errorRed : undefined,
        textAlign: variant === 'page' ? 'center' : undefined,
        // A long word (an address, say) wraps instead of widening the screen.
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Typography>
  );
  return variant === 'page' ? <Middle>{line}</Middle> : line;
}

/**
 * How a screen shows that its first answer is still on its way:
 * - "section": a spinner in the content, with room above and below it (Home);
 * - "page": a spinner in the middle of the page (the device page).
 */
export type LoadingVariant = 'section' | 'page';

export function LoadingSpinner({ variant }: { variant: LoadingVariant }) {
  const spinner = <CircularProgress aria-label="جارٍ التحميل" />;
  if (variant === 'page') return <Middle>{spinner}</Middle>;
  return <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>{spinner}</Box>;
}

/** Centred over the whole scrolling area of an AppScaffold, its padding included. */
function Middle({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{children}</Box>;
}
