// The app's words, one per concept, in its code, comments and tests:
// - log in, log out: getting a token with a one-time code on the login page, and giving it up ("خروج");
// - reschedule: moving an appointment to another day and time, in the reschedule sheet;
// - book: asking for a visit for an open request, on Home;
// - answer: what the backend sends back for a request; a refusal is an answer of status 400 or more;
// - tab: one of the main screen's five destinations; page: a screen pushed over it (the device page).
import { startTransition, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { Api } from './api';
import { CodeBoundary, FailedPage, fetchedApart } from './screens/codeLoads';
import { AppFrame } from './screens/frame';
import type { SessionScreens } from './screens/session';
import { StartupError } from './screens/StartupError';
import { styleSystemBars } from './systemBars';
import { takeOverMovedStyles } from '@qatrino/brand/movedStyles';
import { actOnEarlyInput, dropEarlyInput, shownFirstScreen } from './takeOver';

/**
 * A screen whose code is fetched apart: the login page's first load carries no code of the main
 * screen, and the main screen's none of the login page. Drawn at once when its code is there; when
 * it cannot be fetched, a page says so and fetches it again on request.
 */
function separateScreen(load: () => Promise<ComponentType>) {
  const screen = fetchedApart(load);
  function Screen() {
    // A screen whose code is there has no Suspense around it, as where the build rendered it.
    const [loaded] = useState(screen.isLoaded);
    return (
      <CodeBoundary fallback={(retry) => <FailedPage retry={retry} />}>
        {loaded ? (
          <screen.Component />
        ) : (
          <Suspense fallback={null}>
            <screen.Component />
          </Suspense>
        )}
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

/** The root: the first screen is chosen once, by whether a token is stored. `onDrawn` runs after its first frame. */
function CustomerApp({ onDrawn }: { onDrawn?: () => void }) {
  useEffect(() => onDrawn?.(), [onDrawn]);
  return <AppFrame session={sessionScreens} initial={Api.I.token === null ? sessionScreens.loggedOut() : sessionScreens.loggedIn()} />;
}

export async function main(container: HTMLElement): Promise<void> {
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
  document.title = 'قطرينو';
  void styleSystemBars();
  try {
    await Api.I.load();
  } catch (error) {
    dropEarlyInput();
    createRoot(container).render(<StartupError error={error} />);
    return;
  }
  const start = Api.I.token === null ? 'login' : 'home';
  const [first, other] = start === 'login' ? [loginPage, shellPage] : [shellPage, loginPage];
  // The first screen's code comes before anything is drawn; the other's once the customer acts.
  const ready = await first.preload().then(
    () => true,
    () => false,
  );
  const shown = ready ? shownFirstScreen(start) : null;
  if (shown !== null) {
    // The screen on the page is the app's own first frame: taken over, not drawn again, so what
    // the customer typed or tapped meanwhile is acted on.
    takeOverMovedStyles(shown);
    // As a transition the take-over runs in slices that give a slow phone's main thread back every
    // few milliseconds; the screen is on the page meanwhile, and boot.js keeps the taps.
    startTransition(() => {
      hydrateRoot(shown, <CustomerApp onDrawn={() => actOnEarlyInput(shown)} />);
    });
  } else {
    dropEarlyInput();
    createRoot(container).render(<CustomerApp />);
  }
  const fetchOther = () => void other.preload().catch(() => {});
  for (const event of ['pointerdown', 'keydown']) addEventListener(event, fetchOther, { once: true, passive: true });
}

const container = document.getElementById('root');
if (container !== null) void main(container);
