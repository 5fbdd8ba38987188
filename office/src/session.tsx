import type { StaffRole } from '@qatrino/contract';
import { STAFF_ROUTE_ROLES, type StaffOperation } from '@qatrino/contract/staff-access';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { onUnauthorized } from './api';
import { session } from './resources/session';
import { forgetReads } from './offlineStore';
import type { StaffUser } from './records';

export type SessionState = { status: 'loading' } | { status: 'signedOut' } | { status: 'signedIn'; staff: StaffUser };

export interface Session {
  state: SessionState;
  signIn: (email: string, password: string) => Promise<StaffUser>;
  signOut: () => Promise<void>;
}

/**
 * Null marks a missing provider, which useSession turns into an error.
 */
const SessionContext = createContext<Session | null>(null);

/** Who is signed in: asked once at start, set by sign-in, cleared by sign-out or any 401. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ status: 'loading' });

  useEffect(() => {
    let gone = false;
    // Kept on the phone: a technician opening the office without a network is still signed in.
    session
      .me()
      .then(({ data: { staff } }) => !gone && setState({ status: 'signedIn', staff }))
      .catch(() => !gone && setState({ status: 'signedOut' }));
    const stop = onUnauthorized(() => setState({ status: 'signedOut' }));
    return () => {
      gone = true;
      stop();
    };
  }, []);

  const signIn = useCallback(async (email: string, password: string) => {
    const { staff } = await session.signIn({ email, password });
    setState({ status: 'signedIn', staff });
    // Kept as who is signed in, for opening the office without a network.
    await session.keepMe({ staff });
    return staff;
  }, []);

  const signOut = useCallback(async () => {
    try {
      await session.signOut();
    } finally {
      await forgetReads();
      setState({ status: 'signedOut' });
    }
  }, []);

  const value = useMemo(() => ({ state, signIn, signOut }), [state, signIn, signOut]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const value = useContext(SessionContext);
  if (value === null) throw new Error('useSession outside SessionProvider');
  return value;
}

/** The signed-in staff member; only for pages inside the signed-in layout. */
export function useStaff(): StaffUser {
  const { state } = useSession();
  if (state.status !== 'signedIn') throw new Error('useStaff without a session');
  return state.staff;
}

/** Whether the signed-in staff member may use an operation (the server's roles table): to show a link only to those it would answer. */
export function useMay(operation: StaffOperation): boolean {
  const roles: 'open' | readonly StaffRole[] = STAFF_ROUTE_ROLES[operation];
  const role = useStaff().role;
  return roles === 'open' || roles.includes(role);
}
