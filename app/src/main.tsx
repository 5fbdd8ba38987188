// The app's words, one per concept, in its code, comments and tests:
// - log in, log out: getting a token with a one-time code on the login page, and giving it up ("خروج");
// - reschedule: moving an appointment to another day and time, in the reschedule sheet;
// - book: asking for a visit for an open request, on Home;
// - answer: what the backend sends back for a request; a refusal is an answer of status 400 or more;
// - tab: one of the main screen's five destinations; page: a screen pushed over it (the device page).
import { Suspense, type ComponentType, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Api } from './api';
import { CodeBoundary, FailedPage, fetchedApart } from './screens/codeLoads';
import { AppFrame } from './screens/frame';
import type { SessionScreens } from './screens/session';
import { StartupError } from './screens/StartupError';
import { styleSystemBars } from './systemBars';

/**
 * A screen whose code is fetched apart: the login page's first load carries no code of the main
 * screen, and the main screen's none of the login page. Drawn at once when its code is there; when
 * it cannot be fetched, a page says so and fetches it again on request.
 */
function separateScreen(load: () => Promise<ComponentType>) {
  const screen = fetchedApart(load);
  function Screen() {
    return (
      <CodeBoundary fallback={(retry) => <FailedPage retry={retry} />}>
        <Suspense fallback={null}>
          <screen.Component />
        </Suspense>
      </CodeBoundary>
    );
  }
  return { preload: screen.preload, element: (): ReactElement => <Screen /> };
}

const loginPage = separateScreen(() => import('./screens/LoginPage').then((m) => m.LoginPage));
const shellPage = separateScreen(() => import('./screens/ShellPage').then((m) => m.ShellPage));

/** Where a login and a logout lead: the root owns both changes of who is logged in. */
export const sessionScreens: SessionScreens = {
  loggedIn: shellPage.element,
  loggedOut: loginPage.element,
};

/** The root: the first screen is chosen once, by whether a token is stored. */
export function CustomerApp() {
  return <AppFrame session={sessionScreens} initial={Api.I.token === null ? sessionScreens.loggedOut() : sessionScreens.loggedIn()} />;
}

export async function main(container: HTMLElement): Promise<void> {
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
  document.title = 'قطرينو';
  void styleSystemBars();
  const root = createRoot(container);
  try {
    await Api.I.load();
  } catch (error) {
    root.render(<StartupError error={error} />);
    return;
  }
  const [first, other] = Api.I.token === null ? [loginPage, shellPage] : [shellPage, loginPage];
  // The first screen's code comes before anything is drawn; the other's once the customer acts.
  await first.preload().catch(() => {});
  root.render(<CustomerApp />);
  const fetchOther = () => void other.preload().catch(() => {});
  for (const event of ['pointerdown', 'keydown']) addEventListener(event, fetchOther, { once: true, passive: true });
}

const container = document.getElementById('root');
if (container !== null) void main(container);
