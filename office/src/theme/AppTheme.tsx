import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import 'dayjs/locale/ar';
import { useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { styleNonce } from './nonce';
import { officeTheme } from './officeTheme';

// Styles are written left to right and mirrored once, here.
const rtlCache = createCache({ key: 'officertl', stylisPlugins: [prefixer, rtlPlugin], nonce: styleNonce() });

/**
 * Theme, right-to-left styles and the pickers' dayjs adapter. The 'ar' locale gives Arabic month
 * and day names on the Gregorian calendar; digits stay 0-9 (dayjs only swaps them with a plugin
 * that is not loaded), as the customer app shows them.
 */
export function AppTheme({ children }: { children: ReactNode }) {
  const theme = useMemo(() => officeTheme(), []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="ar">
          {children}
        </LocalizationProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
