import { createRoot } from 'react-dom/client';
import { Api } from './api';
import { AppFrame } from './screens/frame';
import type { SessionScreens } from './screens/session';
import { LoginPage } from './screens/LoginPage';
import { ShellPage } from './screens/ShellPage';
import { StartupError } from './screens/StartupError';
import { styleSystemBars } from './systemBars';

/** Where a sign-in and a logout lead: the root owns both changes of who is signed in. */
export const sessionScreens: SessionScreens = {
  signedIn: () => <ShellPage />,
  loggedOut: () => <LoginPage />,
};

/** The root: the first screen is chosen once, by whether a token is stored. */
export function CustomerApp() {
  return <AppFrame session={sessionScreens} initial={Api.I.token === null ? sessionScreens.loggedOut() : sessionScreens.signedIn()} />;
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
