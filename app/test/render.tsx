import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Api } from '../src/api';
import { sessionScreens } from '../src/main';
import { AppFrame } from '../src/screens/frame';
import type { TestBackend } from './backend';

/**
 * Mounts one screen the way the app does (theme, right to left, message bar, screen stack, and
 * the root's login and logout screens), talking to the given test backend with the given token.
 */
export function renderScreen(screen: ReactElement, backend: TestBackend, token: string | null = 'test-token') {
  Api.I.base = backend.url;
  Api.I.token = token;
  return render(<AppFrame initial={screen} session={sessionScreens} />);
}
