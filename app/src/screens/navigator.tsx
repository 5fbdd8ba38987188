import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

/** The screen stack: push, replace and replace-all, each with the ordinary page transition. */
export interface Navigator {
  push(screen: ReactElement): void;
  replace(screen: ReactElement): void;
  replaceAll(screen: ReactElement): void;
  pop(): void;
}

interface Entry {
  key: number;
  screen: ReactElement;
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<{ isShown: () => boolean }>({ isShown: () => true });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside of ScreenStack');
  return navigator;
}

const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

let nextKey = 1;

export function ScreenStack({ initial }: { initial: ReactElement }) {
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: nextKey++, screen: initial }]);
  // The first screen appears without the page transition, also where the build renders it.
  const [firstKey] = useState(() => entries[0]!.key);
  useEffect(() => backStack.dropLeftovers(), []);

  const navigator = useMemo<Navigator>(() => {
    const popEntry = () => setEntries((list) => (list.length > 1 ? list.slice(0, -1) : list));
    return {
      push(screen) {
        const key = nextKey++;
        setEntries((list) => [...list, { key, screen }]);
        backStack.add(key, popEntry);
      },
      replace(screen) {
        setEntries((list) => [...list.slice(0, -1), { key: nextKey++, screen }]);
      },
      replaceAll(screen) {
        backStack.clear();
        setEntries([{ key: nextKey++, screen }]);
      },
      pop() {
        backStack.back();
      },
    };
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <StackedScreen key={entry.key} top={top} animate={entries.length > 1 || entry.key !== firstKey}>
            {entry.screen}
          </StackedScreen>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function StackedScreen({ top, animate, children }: { top: boolean; animate: boolean; children: ReactElement }) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useMemo(() => ({ isShown: () => mounted.current }), []);
  return (
    <ScreenContext.Provider value={context}>
      <Box
        dir="rtl"
        aria-hidden={top ? undefined : true}
        inert={!top}
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          visibility: top ? 'visible' : 'hidden',
          animation: animate && top ? `${enter} 220ms ease-out` : undefined,
        }}
      >
        {children}
      </Box>
    </ScreenContext.Provider>
  );
}

/** Whether the screen that holds the caller is still on the stack (late answers are dropped). */
export function useScreen() {
  return useContext(ScreenContext);
}

/**
 * The system back action (Android's back button, the browser's back button) closes the
 * newest open sheet or dialog, else pops the newest pushed screen. Each of them owns one
 * history entry while it is open.
 */
class BackStack {
  #handlers: { key: number; close: () => void }[] = [];
  // History traversals we started ourselves: each fires one popstate, however many entries it drops.
  #ownTraversals = 0;
  // Entries opened while such a traversal is under way wait for it, or the traversal would drop them.
  #waiting: (() => void)[] = [];
  #listening = false;

  add(key: number, close: () => void) {
    this.#listen();
    this.#handlers.push({ key, close });
    // Each entry counts the app's own entries up to it, so a reload knows how far back they go.
    const push = () => history.pushState({ qatrino: key, depth: ownDepth(history.state) + 1 }, '');
    if (this.#ownTraversals > 0) this.#waiting.push(push);
    else push();
  }

  /** The holder closed itself (a tap, not the back action): drop its history entry. */
  release(key: number) {
    const index = this.#handlers.findIndex((h) => h.key === key);
    if (index < 0) return;
    this.#drop(this.#handlers.length - index);
  }

  clear() {
    this.#drop(this.#handlers.length);
  }

  /**
   * After a reload the browser still stands on the entries that the screens and sheets open before
   * it had pushed, but nothing is open now: without this, the next back press would only step off
   * such an entry and change nothing on screen.
   */
  dropLeftovers() {
    if (typeof window === 'undefined' || this.#handlers.length > 0 || this.#ownTraversals > 0) return;
    const depth = ownDepth(history.state);
    if (depth === 0) return;
    this.#listen();
    this.#ownTraversals++;
    history.go(-depth);
  }

  back() {
    if (this.#handlers.length > 0) history.back();
  }

  get depth() {
    return this.#handlers.length;
  }

  #drop(count: number) {
    if (count <= 0) return;
    this.#handlers.splice(this.#handlers.length - count);
    this.#ownTraversals++;
    history.go(-count);
  }

  #listen() {
    if (this.#listening || typeof window === 'undefined') return;
    this.#listening = true;
    window.addEventListener('popstate', () => {
      if (this.#ownTraversals > 0) {
        this.#ownTraversals--;
        if (this.#ownTraversals === 0) this.#waiting.splice(0).forEach((push) => push());
        return;
      }
      this.#handlers.pop()?.close();
    });
  }
}

/** How many of the app's own entries the history holds up to the one with this state. */
function ownDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null || !('depth' in state)) return 0;
  const depth = state.depth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

const backStack = new BackStack();

if (Capacitor.isNativePlatform()) {
  void CapacitorApp.addListener('backButton', () => {
    if (backStack.depth > 0) backStack.back();
    else void CapacitorApp.exitApp();
  });
}

/** Lets an open sheet or dialog be closed by the system back action. */
export function useBackClose(open: boolean, close: () => void) {
  const closeRef = useRef(close);
  closeRef.current = close;
  const onBack = useCallback(() => closeRef.current(), []);
  useEffect(() => {
    if (!open) return;
    const key = nextKey++;
    let closedByBack = false;
    backStack.add(key, () => {
      closedByBack = true;
      onBack();
    });
    return () => {
      if (!closedByBack) backStack.release(key);
    };
  }, [open, onBack]);
}

/**
 * The open state of a drop-down menu (spread into a select's props): the system back action
 * closes it like a sheet or dialog instead of leaving the app.
 */
export function useBackClosableMenu() {
  const [open, setOpen] = useState(false);
  const onClose = useCallback(() => setOpen(false), []);
  const onOpen = useCallback(() => setOpen(true), []);
  useBackClose(open, onClose);
  return { open, onOpen, onClose };
}
