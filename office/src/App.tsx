import { useMemo, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { CodeLoad, CodeLoading, lazy } from './codeLoads';
import { destinations, HOME, landing, type Destination } from './destinations';
import SignInPage from './pages/SignInPage';
import { SessionProvider, useSession } from './session';
import { AppTheme } from './theme/AppTheme';

const OFFICE_BASE = '/office';

// Only the sign-in page comes with the entry; the signed-in frame and every page are fetched apart.
// The layout is handed the page table, so it never imports the pages that are made of its parts.
const SignedIn = lazy(() => import('./layout/SignedIn').then(({ default: Frame }) => ({ default: () => <Frame entries={destinations} /> })));
const NotFoundPage = lazy(() => import('./pages/NotFound').then((m) => ({ default: m.NotFoundPage })));
const NoAccessPage = lazy(() => import('./pages/NotFound').then((m) => ({ default: m.NoAccessPage })));
const VisitSheetPage = lazy(() => import('./print/Printouts').then((m) => ({ default: m.VisitSheet })));
const DaySheetsPage = lazy(() => import('./print/Printouts').then((m) => ({ default: m.DaySheets })));
const PRINT_PAGES = {
  visit: (
    <CodeLoad whole>
      <VisitSheetPage />
    </CodeLoad>
  ),
  day: (
    <CodeLoad whole>
      <DaySheetsPage />
    </CodeLoad>
  ),
};

/** The route table: sign-in outside, every destination inside the signed-in layout. */
export function officeRoutes(): RouteObject[] {
  return [
    { path: 'signin', element: <SignInPage landing={landing} /> },
    // Printouts stand outside the layout: the sheet is the whole page.
    { path: 'print/visit/:id', element: <RequireSession>{PRINT_PAGES.visit}</RequireSession> },
    { path: 'print/day', element: <RequireSession>{PRINT_PAGES.day}</RequireSession> },
    {
      element: (
        <RequireSession>
          <CodeLoad whole>
            <SignedIn />
          </CodeLoad>
        </RequireSession>
      ),
      children: [
        { index: true, element: <RoleHome /> },
        ...destinations.map((d) => ({ path: d.path, element: <RoleGate destination={d} /> })),
        {
          path: '*',
          element: (
            <CodeLoad>
              <NotFoundPage />
            </CodeLoad>
          ),
        },
      ],
    },
  ];
}

/** Providers shared by the office and its tests: theme and session (the signed-in frame brings the rest). */
export function OfficeProviders({ children }: { children: ReactNode }) {
  return (
    <AppTheme>
      <SessionProvider>{children}</SessionProvider>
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
  if (state.status === 'loading') return <CodeLoading whole />;
  if (state.status === 'signedOut') {
    const next = location.pathname + location.search;
    return <Navigate to={next === '/' ? '/signin' : `/signin?next=${encodeURIComponent(next)}`} replace />;
  }
  return <>{children}</>;
}

function RoleHome() {
  const { state } = useSession();
  if (state.status !== 'signedIn') return null;
  return <Navigate to={`/${HOME[state.staff.role]}`} replace />;
}

function RoleGate({ destination }: { destination: Destination }) {
  const { state } = useSession();
  if (state.status !== 'signedIn') return null;
  const Page = destination.roles.includes(state.staff.role) ? destination.page : NoAccessPage;
  // Keyed by the page, so a failure on one page is not shown on the next.
  return (
    <CodeLoad key={destination.path}>
      <Page />
    </CodeLoad>
  );
}
