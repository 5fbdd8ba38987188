import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactElement } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { qatrinoTheme } from '@qatrino/brand/theme';
import { CodeBoundary, FailedPage } from './codeLoads';
import { MessageBarProvider } from './messageBar';
import { ScreenStack } from './navigator';
import { SessionProvider, type SessionScreens } from './session';

/** Styles are written for the left-to-right flow and mirrored once, here, for the whole app. */
export function createRtlCache(nonce?: string): EmotionCache {
  return createCache({ key: 'muirtl', nonce, stylisPlugins: [prefixer, rtlPlugin] });
}

// The server's Content-Security-Policy admits style tags with the nonce it put into the page.
// (The build also renders the first screens, outside any page.)
const inPage = typeof document !== 'undefined';
const nonce = inPage ? document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce || undefined : undefined;
const rtlCache = createRtlCache(nonce);
const builtSheet = inPage && markBuiltStyles(rtlCache);

/**
 * The web build ships the styles of its first screens as a style sheet (the link's data-styles
 * names them), made right to left at build time; once it has loaded, emotion need not make and
 * insert them again. Whether it is there.
 */
function markBuiltStyles(cache: EmotionCache): boolean {
  const link = document.querySelector<HTMLLinkElement>(`link[data-styles^="${cache.key} "]`);
  if (link === null || link.sheet === null) return false;
  for (const name of link.dataset.styles!.split(' ').slice(1)) cache.inserted[name] = true;
  return true;
}

/**
 * Theme, right-to-left styles, the message bar and the screen stack around the first screen, with
 * the screens that a login and a logout open.
 */
export function AppFrame({ initial, session, styleCache = rtlCache }: { initial: ReactElement; session: SessionScreens; styleCache?: EmotionCache }) {
  const theme = useMemo(() => qatrinoTheme(), []);
  // The baseline's global rules are in the built sheet too: emotion would mirror them again at start.
  const baselineBuilt = builtSheet && styleCache === rtlCache;
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        {!baselineBuilt && <CssBaseline />}
        <MessageBarProvider>
          <SessionProvider screens={session}>
            {/* Whatever fails to draw, the page never ends blank: the fallback offers a fresh start. */}
            <CodeBoundary fallback={() => <FailedPage retry={() => location.reload()} />}>
              <ScreenStack initial={initial} />
            </CodeBoundary>
          </SessionProvider>
        </MessageBarProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
