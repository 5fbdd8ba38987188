import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactElement } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { qatrinoTheme } from '../brand';
import { MessageBarProvider } from './messageBar';
import { ScreenStack } from './navigator';
import { SessionProvider, type SessionScreens } from './session';

// Styles are written for the left-to-right flow and mirrored once, here, for the whole app.
// The server's Content-Security-Policy admits style tags with the nonce it put into the page.
const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce || undefined;
const rtlCache = createCache({ key: 'muirtl', nonce, stylisPlugins: [prefixer, rtlPlugin] });

/**
 * Theme, right-to-left styles, the message bar and the screen stack around the first screen, with
 * the screens that a login and a logout open.
 */
export function AppFrame({ initial, session }: { initial: ReactElement; session: SessionScreens }) {
  const theme = useMemo(() => qatrinoTheme(), []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <MessageBarProvider>
          <SessionProvider screens={session}>
            <ScreenStack initial={initial} />
          </SessionProvider>
        </MessageBarProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
