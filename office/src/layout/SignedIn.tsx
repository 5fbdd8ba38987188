import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { DialogsProvider } from '../hooks/useDialogs';
import { LiveChangesProvider } from '../hooks/useLiveChanges';
import { NotificationsProvider } from '../hooks/useNotifications';
import { officeTheme } from '../theme/officeTheme';
import { DashboardLayout } from './DashboardLayout';

/**
 * Everything around the signed-in pages, fetched after the sign-in page: the whole office theme
 * (grid, pickers, built-in texts), the layout, messages, dialogs and live changes.
 */
export default function SignedIn() {
  const theme = useMemo(() => officeTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <NotificationsProvider>
        <DialogsProvider>
          <LiveChangesProvider>
            <DashboardLayout />
          </LiveChangesProvider>
        </DialogsProvider>
      </NotificationsProvider>
    </ThemeProvider>
  );
}
