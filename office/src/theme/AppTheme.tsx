import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { styleNonce } from './nonce';
import { baseTheme } from './baseTheme';

// Styles are written left to right and mirrored once, here.
export function createOfficeStyleCache(nonce?: string): EmotionCache {
  return createCache({ key: 'officertl', stylisPlugins: [prefixer, rtlPlugin], nonce });
}

// The build also renders the sign-in page, outside any page.
const inPage = typeof document !== 'undefined';
const rtlCache = createOfficeStyleCache(styleNonce());
if (inPage) markBuiltStyles(rtlCache);

/**
 * The build ships the sign-in page's styles as a style sheet (the link's data-styles names them);
 * once it has loaded, emotion need not make and insert them again.
 */
function markBuiltStyles(cache: EmotionCache) {
  const link = document.querySelector<HTMLLinkElement>(`link[data-styles^="${cache.key} "]`);
  if (link === null || link.sheet === null) return;
  for (const name of link.dataset.styles!.split(' ').slice(1)) cache.inserted[name] = true;
}

/**
 * The sign-in page's theme and right-to-left styles; the signed-in frame puts the whole office
 * theme over it (SignedIn), and the pickers bring their own date adapter (DateField).
 * `styleCache` is the build's, which collects the styles instead of inserting them.
 */
export function AppTheme({ children, styleCache = rtlCache }: { children: ReactNode; styleCache?: EmotionCache }) {
  const theme = useMemo(() => baseTheme(), []);
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
