import type { EmotionCache } from '@emotion/cache';
import { renderToString } from 'react-dom/server';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { officeRoutes } from '../src/App';
import { SessionProvider } from '../src/session';
import { AppTheme, createOfficeStyleCache } from '../src/theme/AppTheme';

/** One emotion style as the browser would get it: its name and its right-to-left rules. */
export interface BuiltStyle {
  name: string;
  rules: string;
}

/**
 * The sign-in page as the office draws it first (no session known yet), rendered at build time
 * with a style cache that collects each style's rules instead of inserting them. The tree is the
 * office's own (OfficeApp), on a router that stands at the page, so the browser takes it over as is.
 */
export function renderSignIn(base: string): { markup: string; styles: BuiltStyle[] } {
  const styles = new Map<string, string>();
  const cache = collectingCache(styles);
  const router = createMemoryRouter(officeRoutes(), { basename: base.replace(/\/$/, ''), initialEntries: [`${base}signin`] });
  const markup = renderToString(
    <AppTheme styleCache={cache}>
      <SessionProvider>
        <RouterProvider router={router} />
      </SessionProvider>
    </AppTheme>,
  );
  return { markup, styles: [...styles].map(([name, rules]) => ({ name, rules })) };
}

function collectingCache(styles: Map<string, string>): EmotionCache {
  const cache = createOfficeStyleCache();
  // Emotion's extraction mode: no style tags in the markup, each style's rules kept in `inserted`.
  cache.compat = true;
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    const returned = insert(selector, serialized, sheet, shouldCache);
    const rules = cache.inserted[serialized.name];
    if (!styles.has(serialized.name)) styles.set(serialized.name, typeof rules === 'string' ? rules : (returned ?? ''));
    return returned;
  };
  return cache;
}
