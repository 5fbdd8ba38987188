import { Capacitor } from '@capacitor/core';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
// Straight from their modules: the login page's first load carries no other screen's blocks.
import { FilledButton } from '@qatrino/brand/FilledButton';
import { palette } from '@qatrino/brand/palette';
import { ErrorText } from '@qatrino/brand/StateBlocks';

/** What the customer reads when a part of the app's code could not be fetched (offline, mostly). */
export const CODE_LOAD_FAILED = 'تعذر تحميل هذا الجزء من التطبيق. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.';

/** A component whose code is fetched apart, on first use or ahead of it. */
export interface FetchedApart<P extends object> {
  Component: ComponentType<P>;
  /** Starts the fetch (again, after a failure); resolves once the code is there. */
  preload: () => Promise<void>;
  isLoaded: () => boolean;
}

// The failed fetches: a retry starts each of them afresh, where React.lazy would keep the failure.
const failedLoads = new Set<() => void>();

/** Lets every failed fetch start again at its next use. */
export function forgetFailedLoads() {
  for (const forget of [...failedLoads]) forget();
}

export function fetchedApart<P extends object>(load: () => Promise<ComponentType<P>>): FetchedApart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    const attempt: Promise<ComponentType<P>> = load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failedLoads.add(forget);
        throw error;
      },
    );
    attempt.catch(() => {});
    pending = attempt;
    return attempt;
  };
  const lazyOfPending = () => lazy(() => (pending ?? start()).then((component) => ({ default: component })));
  let Later = lazyOfPending();
  function forget() {
    failedLoads.delete(forget);
    pending = null;
    Later = lazyOfPending();
  }
  function Fetched(props: P) {
    // Chosen once, so the screen is never remounted when its code arrives later; a retry after a
    // failure mounts it anew and gets the fresh fetch.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Later);
    return <Chosen {...props} />;
  }
  return {
    Component: Fetched,
    isLoaded: () => loaded !== null,
    preload: () => {
      if (loaded !== null) return Promise.resolve();
      if (failedLoads.has(forget)) forget();
      return (pending ?? start()).then(() => {});
    },
  };
}

interface BoundaryProps {
  /** Drawn in place of the children after a failure; `retry` fetches again and draws them anew. */
  fallback: (retry: () => void) => ReactNode;
  onFailure?: () => void;
  children: ReactNode;
}

/**
 * Around code fetched apart: a failed fetch leaves the rest of the screen as it was and draws the
 * fallback instead of emptying the whole page. A new release may have removed the file: the page
 * then reloads once to the new files.
 */
export class CodeBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.props.onFailure?.();
    void reloadIfNewRelease();
  }

  retry = () => {
    forgetFailedLoads();
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

const RELOADED_KEY = 'qatrino.reloadedFor';

/**
 * When the server's page names another entry script than the one running, the files of this
 * release are gone: reload once to the new ones. Offline the page cannot be fetched, and nothing
 * happens. The phone build carries its files and never reloads.
 */
async function reloadIfNewRelease(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return false;
  const running = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (running === undefined) return false;
  // The build puts the entry into assets/ beside the page.
  const pageAddress = running.replace(/assets\/[^/]*$/, '');
  if (pageAddress === running) return false;
  let page: string;
  try {
    const answer = await fetch(pageAddress, { cache: 'no-store' });
    if (!answer.ok) return false;
    page = await answer.text();
  } catch {
    return false;
  }
  const named = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(page)?.[1] ?? /<script[^>]*src="([^"]+)"[^>]*type="module"/.exec(page)?.[1];
  if (named === undefined) return false;
  const current = new URL(named, location.href).href;
  if (current === running) return false;
  try {
    if (sessionStorage.getItem(RELOADED_KEY) === current) return false;
    sessionStorage.setItem(RELOADED_KEY, current);
  } catch {
    return false;
  }
  location.reload();
  return true;
}

/** A whole page in place of a screen that could not be drawn; `retry` tries again. */
export function FailedPage({ retry }: { retry: () => void }) {
  return (
    <Box
      dir="rtl"
      role="alert"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, p: 3, bgcolor: palette.pageBackground }}
    >
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: palette.navy }}>
        تعذر فتح الشاشة
      </Typography>
      <ErrorText text={CODE_LOAD_FAILED} variant="plain" />
      <FilledButton onClick={retry}>إعادة المحاولة</FilledButton>
    </Box>
  );
}
