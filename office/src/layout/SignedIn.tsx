import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { AlertsProvider } from '../hooks/useAlerts';
import { DialogsProvider } from '../hooks/useDialogs';
import { LiveChangesProvider } from '../hooks/useLiveChanges';
import { NotificationsProvider } from '../hooks/useNotifications';
import { useSession } from '../session';
import { officeTheme } from '../theme/officeTheme';
import { DashboardLayout, type LayoutEntry } from './DashboardLayout';

/** What every signed-in page stands in: the whole office theme (grid, pickers, built-in texts), messages and dialogs. */
export function SignedInProviders({ children }: { children: ReactNode }) {
  const theme = useMemo(() => officeTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <NotificationsProvider>
        <DialogsProvider>{children}</DialogsProvider>
      </NotificationsProvider>
    </ThemeProvider>
  );
}

/** Everything around the signed-in pages, fetched after the sign-in page: the providers, live changes, alerts, the layout. */
export default function SignedIn({ entries }: { entries: readonly LayoutEntry[] }) {
  return (
    <SignedInProviders>
      <LiveChangesProvider>
        <OfficeAlerts>
          <DashboardLayout entries={entries} />
        </OfficeAlerts>
      </LiveChangesProvider>
    </SignedInProviders>
  );
}

/** The alert feed is the dispatchers' and admins'; a technician's office asks nothing of it. */
function OfficeAlerts({ children }: { children: ReactNode }) {
  const { state } = useSession();
  return <AlertsProvider enabled={state.status === 'signedIn' && state.staff.role !== 'technician'}>{children}</AlertsProvider>;
}
