import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { destinations, HOME, type Destination } from './destinations';
import { AlertsProvider } from './hooks/useAlerts';
import { DialogsProvider } from './hooks/useDialogs';
import { LiveChangesProvider } from './hooks/useLiveChanges';
import { NotificationsProvider } from './hooks/useNotifications';
import { DashboardLayout } from './layout/DashboardLayout';
import { PageLoading } from './layout/PageContainer';
import { NoAccessPage, NotFoundPage } from './pages/NotFound';
import SignInPage from './pages/SignInPage';
import { SessionProvider, useSession } from './session';
import { AppTheme } from './theme/AppTheme';

export const OFFICE_BASE = '/office';

const VisitSheetPage = lazy(() => import('./print/JobSheetPage').then((m) => ({ default: m.VisitSheetPage })));
const DaySheetsPage = lazy(() => import('./print/JobSheetPage').then((m) => ({ default: m.DaySheetsPage })));
const PRINT_PAGES = {
  visit: (
    <Suspense fallback={<PageLoading />}>
      <VisitSheetPage />
    </Suspense>
  ),
  day: (
    <Suspense fallback={<PageLoading />}>
      <DaySheetsPage />
    </Suspense>
  ),
};

/** The route table: sign-in outside, every destination inside the signed-in layout. */
export function officeRoutes(): RouteObject[] {
  return [
    { path: 'signin', element: <SignInPage /> },
    // Printouts stand outside the layout: the sheet is the whole page.
    { path: 'print/visit/:id', element: <RequireSession>{PRINT_PAGES.visit}</RequireSession> },
    { path: 'print/day', element: <RequireSession>{PRINT_PAGES.day}</RequireSession> },
    {
      element: (
        <RequireSession>
          <LiveChangesProvider>
            <OfficeAlerts>
              <DashboardLayout />
            </OfficeAlerts>
          </LiveChangesProvider>
        </RequireSession>
      ),
      children: [
        { index: true, element: <RoleHome /> },
        ...destinations.map((d) => ({ path: d.path, element: <RoleGate destination={d} /> })),
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}

/** Providers shared by the office and its tests: theme, session, notifications, dialogs. */
export function OfficeProviders({ children }: { children: ReactNode }) {
  return (
    <AppTheme>
      <NotificationsProvider>
        <DialogsProvider>
          <SessionProvider>{children}</SessionProvider>
        </DialogsProvider>
      </NotificationsProvider>
    </AppTheme>
  );
}

export function OfficeApp() {
  const router = useMemo(() => createBrowserRouter(officeRoutes(), { basename: OFFICE_BASE }), []);
  return (
    <OfficeProviders>
      <RouterProvider router={router} />
    </OfficeProviders>
  );
}

/** Without a session, to the sign-in page; the page asked for comes back after signing in. */
function RequireSession({ children }: { children: ReactNode }) {
  const { state } = useSession();
  const location = useLocation();
  if (state.status === 'loading') return <PageLoading />;
  if (state.status === 'signedOut') {
    const next = location.pathname + location.search;
    return <Navigate to={next === '/' ? '/signin' : `/signin?next=${encodeURIComponent(next)}`} replace />;
  }
  return <>{children}</>;
}

/** The alert feed is the dispatchers' and admins'; a technician's office asks nothing of it. */
function OfficeAlerts({ children }: { children: ReactNode }) {
  const { state } = useSession();
  return <AlertsProvider enabled={state.status === 'signedIn' && state.staff.role !== 'technician'}>{children}</AlertsProvider>;
}

function RoleHome() {
  const { state } = useSession();
  if (state.status !== 'signedIn') return null;
  return <Navigate to={`/${HOME[state.staff.role]}`} replace />;
}

function RoleGate({ destination }: { destination: Destination }) {
  const { state } = useSession();
  if (state.status !== 'signedIn') return null;
  if (!destination.roles.includes(state.staff.role)) return <NoAccessPage />;
  const Page = destination.page;
  return <Page />;
}

