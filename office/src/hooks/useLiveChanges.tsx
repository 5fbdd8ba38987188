import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { visits } from '../resources/visits';

const POLL_MS = 3000;

const ChangesContext = createContext(0);

/**
 * Polls the server's change version while the office is open and the tab visible; every new
 * version bumps a counter that pages reload on. Failed polls are skipped (a 401 still signs out).
 */
export function LiveChangesProvider({ children }: { children: ReactNode }) {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let seen: string | null = null;
    const poll = async () => {
      if (document.visibilityState === 'visible') {
        try {
          const { version } = await visits.changes();
          if (stopped) return;
          if (seen !== null && version !== seen) setTick((t) => t + 1);
          seen = version;
        } catch {
          // the next poll tries again
        }
      }
      if (!stopped) timer = setTimeout(() => void poll(), POLL_MS);
    };
    void poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);
  return <ChangesContext.Provider value={tick}>{children}</ChangesContext.Provider>;
}

/** Calls `reload` whenever something changed on the server since the page loaded. */
export function useLiveRefresh(reload: () => unknown) {
  const tick = useContext(ChangesContext);
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  });
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void reloadRef.current();
  }, [tick]);
}
