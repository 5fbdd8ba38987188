import { createContext, useContext, useMemo, type ReactElement, type ReactNode } from 'react';
import { useNavigator } from './navigator';

/** The screen each side of a login opens on. The root names them, so no screen imports another to get there. */
export interface SessionScreens {
  loggedIn: () => ReactElement;
  loggedOut: () => ReactElement;
}

/** The two changes of who is logged in, for the screens that make them. */
export interface Session {
  /** After a verified login: the main screen replaces the login page, which back cannot return to. */
  loggedIn(): void;
  /** After a logout: the login page replaces every screen, so back cannot return to the logged-in ones. */
  loggedOut(): void;
}

const SessionContext = createContext<SessionScreens | null>(null);

export function SessionProvider({ screens, children }: { screens: SessionScreens; children: ReactNode }) {
  return <SessionContext.Provider value={screens}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const screens = useContext(SessionContext);
  const navigator = useNavigator();
  if (screens === null) throw new Error('useSession outside of SessionProvider');
  return useMemo(
    () => ({
      loggedIn: () => navigator.replace(screens.loggedIn()),
      loggedOut: () => navigator.replaceAll(screens.loggedOut()),
    }),
    [navigator, screens],
  );
}
