import { createRoot } from 'react-dom/client';
import { Api } from './api';
import { AppFrame } from './screens/frame';
import { LoginPage } from './screens/LoginPage';
import { ShellPage } from './screens/ShellPage';
import { StartupError } from './screens/StartupError';
import { styleSystemBars } from './systemBars';

/** The root: the first screen is chosen once, by whether a token is stored. */
export function CustomerApp() {
  return <AppFrame initial={Api.I.token === null ? <LoginPage /> : <ShellPage />} />;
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
