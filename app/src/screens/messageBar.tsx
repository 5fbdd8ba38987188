import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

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
  const show = useCallback((text: string) => setMessage({ text, key: Date.now() + Math.random() }), []);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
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
    </MessageBarContext.Provider>
  );
}
