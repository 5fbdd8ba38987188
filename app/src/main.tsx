// The app's words, one per concept, in its code, comments and tests:
// - log in, log out: getting a token with a one-time code on the login page, and giving it up ("خروج");
// - reschedule: moving an appointment to another day and time, in the reschedule sheet;
// - book: asking for a visit for an open request, on Home;
// - answer: what the backend sends back for a request; a refusal is an answer of status 400 or more;
// - tab: one of the main screen's five destinations; page: a screen pushed over it (the device page).
import { createRoot } from 'react-dom/client';
import { Api } from './api';
import { AppFrame } from './screens/frame';
import type { SessionScreens } from './screens/session';
import { LoginPage } from './screens/LoginPage';
import { ShellPage } from './screens/ShellPage';
import { StartupError } from './screens/StartupError';
import { styleSystemBars } from './systemBars';

/** Where a login and a logout lead: the root owns both changes of who is logged in. */
export const sessionScreens: SessionScreens = {
  loggedIn: () => <ShellPage />,
  loggedOut: () => <LoginPage />,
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
  root.render(<CustomerApp />);
}

const container = document.getElementById('root');
if (container !== null) void main(container);
