import Box from '@mui/material/Box';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { palette } from '@qatrino/brand/palette';
import { CodeBoundary, fetchedApart, forgetFailedLoads } from './codeLoads';

// Fetched with the first message: the login page's first load carries no message bar.
const Snackbar = fetchedApart(() => import('@mui/material/Snackbar').then((m) => m.default));

const SHOWN_MS = 4000;
const GAP = 8;

/** One transient message bar for the whole app, so a message outlives the sheet that showed it. */
interface MessageBar {
  show(text: string): void;
}

interface BottomBars {
  /** A bar along the bottom of the screen (the tab bar) that messages must stay above. */
  add(element: HTMLElement): () => void;
}

const MessageBarContext = createContext<MessageBar>({ show: () => {} });
const BottomBarsContext = createContext<BottomBars>({ add: () => () => {} });

export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

/** Keeps messages above the element of `ref` while it is on screen. */
export function useBottomBar(ref: RefObject<HTMLElement | null>) {
  const bars = useContext(BottomBarsContext);
  useEffect(() => {
    const element = ref.current;
    return element === null ? undefined : bars.add(element);
  }, [bars, ref]);
}

function shown(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : getComputedStyle(element).visibility !== 'hidden';
}

/** How far up from the bottom of the screen the shown bottom bars reach, their insets included. */
function heightOfBars(bars: Iterable<HTMLElement>): number {
  let height = 0;
  for (const bar of bars) if (shown(bar)) height = Math.max(height, window.innerHeight - bar.getBoundingClientRect().top);
  return height;
}

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number; above: number } | null>(null);
  // Once shown, the bar stays mounted, so that it can close with its own transition.
  const [used, setUsed] = useState(false);
  const bars = useRef(new Set<HTMLElement>());
  const show = useCallback((text: string) => {
    setUsed(true);
    // A bar whose code could not be fetched before is fetched again with the next message.
    forgetFailedLoads();
    setMessage({ text, key: Date.now() + Math.random(), above: heightOfBars(bars.current) });
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  const bottomBars = useMemo<BottomBars>(
    () => ({
      add(element) {
        bars.current.add(element);
        return () => bars.current.delete(element);
      },
    }),
    [],
  );
  const close = useCallback(() => setMessage(null), []);
  // Above the tab bar when one is shown (its height includes the bottom inset), else above the inset.
  const bottom = message !== null && message.above > 0 ? `${message.above + GAP}px` : `calc(env(safe-area-inset-bottom, 0px) + ${GAP}px)`;
  return (
    <MessageBarContext.Provider value={value}>
      <BottomBarsContext.Provider value={bottomBars}>
        {children}
        {used && (
          <CodeBoundary key={message?.key} fallback={() => (message === null ? null : <PlainMessageBar text={message.text} bottom={bottom} onClose={close} />)}>
            <Snackbar.Component
              key={message?.key}
              open={message !== null}
              message={message?.text}
              autoHideDuration={SHOWN_MS}
              onClose={(_, reason) => {
                if (reason !== 'clickaway') close();
              }}
              anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
              // An attribute, not a style: the right-to-left style pass would flip `direction: rtl` to ltr.
              dir="rtl"
              style={{ bottom }}
            />
          </CodeBoundary>
        )}
      </BottomBarsContext.Provider>
    </MessageBarContext.Provider>
  );
}

/** The message without the toolkit's bar, when its code could not be fetched: the text is never lost. */
function PlainMessageBar({ text, bottom, onClose }: { text: string; bottom: string; onClose: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onClose, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [onClose]);
  return (
    <Box
      role="alert"
      dir="rtl"
      sx={{
        position: 'fixed',
        insetInline: GAP,
        zIndex: 'snackbar',
        px: 2,
        py: 1.5,
        borderRadius: 1,
        bgcolor: palette.navy,
        color: palette.white,
        boxShadow: 6,
      }}
      style={{ bottom }}
    >
      {text}
    </Box>
  );
}
