import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { styleNonce } from './nonce';
import { baseTheme } from './baseTheme';

// Styles are written left to right and mirrored once, here.
const rtlCache = createCache({ key: 'officertl', stylisPlugins: [prefixer, rtlPlugin], nonce: styleNonce() });

/**
 * The sign-in page's theme and right-to-left styles; the signed-in frame puts the whole office
 * theme over it (SignedIn), and the pickers bring their own date adapter (DateField).
 */
export function AppTheme({ children }: { children: ReactNode }) {
  const theme = useMemo(() => baseTheme(), []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
