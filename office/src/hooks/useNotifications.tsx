import Alert, { type AlertColor } from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface NotifyOptions {
  severity?: AlertColor;
  /** Milliseconds; null keeps it until closed. Errors stay longer than confirmations. */
  autoHideDuration?: number | null;
}

export interface Notifications {
  show(message: string, options?: NotifyOptions): void;
  /** The server's Arabic confirmation of a write. */
  success(message: string): void;
  error(message: string): void;
  /** Takes the message off the screen (a dialog opening over it). */
  dismiss(): void;
}

interface Shown extends Required<NotifyOptions> {
  key: number;
  message: string;
}

const NotificationsContext = createContext<Notifications | null>(null);

/** One snackbar for the whole office; a newer message replaces the one on screen. */
export function NotificationsProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  // On a phone the bottom holds a full-screen dialog's buttons and a visit card's next step: the
  // message shows at the top there, under the header.
  const phone = useMediaQuery(useTheme().breakpoints.down('sm'));

  const show = useCallback((message: string, options: NotifyOptions = {}) => {
    const severity = options.severity ?? 'info';
    const autoHideDuration = options.autoHideDuration !== undefined ? options.autoHideDuration : severity === 'error' ? 8000 : 4000;
    setShown({ key: Date.now(), message, severity, autoHideDuration });
    setOpen(true);
  }, []);

  const value = useMemo<Notifications>(
    () => ({
      show,
      success: (message) => show(message, { severity: 'success' }),
      error: (message) => show(message, { severity: 'error' }),
      dismiss: () => setOpen(false),
    }),
    [show],
  );

  return (
    <NotificationsContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.key}
        open={open && shown !== null}
        autoHideDuration={shown?.autoHideDuration ?? null}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: phone ? 'top' : 'bottom', horizontal: 'center' }}
        sx={phone ? { top: { xs: 64 } } : undefined}
      >
        <Alert severity={shown?.severity ?? 'info'} variant="filled" onClose={() => setOpen(false)} sx={{ width: '100%', alignItems: 'center' }}>
          {shown?.message}
        </Alert>
      </Snackbar>
    </NotificationsContext.Provider>
  );
}

export function useNotifications(): Notifications {
  const value = useContext(NotificationsContext);
  if (value === null) throw new Error('useNotifications outside NotificationsProvider');
  return value;
}
