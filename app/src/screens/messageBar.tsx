import { createContext, lazy, Suspense, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

// Fetched with the first message: the login page's first load carries no message bar.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/** One transient message bar for the whole app, so a message outlives the sheet that showed it. */
interface MessageBar {
  show(text: string): void;
}

const MessageBarContext = createContext<MessageBar>({ show: () => {} });

export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  // Once shown, the bar stays mounted, so that it can close with its own transition.
  const [used, setUsed] = useState(false);
  const show = useCallback((text: string) => {
    setUsed(true);
    setMessage({ text, key: Date.now() + Math.random() });
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {used && (
        <Suspense fallback={null}>
          <Snackbar
            key={message?.key}
            open={message !== null}
            message={message?.text}
            autoHideDuration={4000}
            onClose={(_, reason) => {
              if (reason !== 'clickaway') setMessage(null);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            // An attribute, not a style: the right-to-left style pass would flip `direction: rtl` to ltr.
            dir="rtl"
            sx={{ bottom: { xs: 88 } }}
          />
        </Suspense>
      )}
    </MessageBarContext.Provider>
  );
}
