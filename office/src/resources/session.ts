import type { BodyOf } from '@qatrino/contract/api';
import { answer, client, getSaved, keepSaved } from '../api';

// Who is signed in: sign in, sign out, and the session's staff member (kept for a phone offline).

export const session = {
  signIn: (body: BodyOf<'createStaffSession'>) => answer(client.POST('/api/staff/session', { body })),
  signOut: () => answer(client.DELETE('/api/staff/session')),
  me: () => getSaved((kept) => client.GET('/api/staff/me', kept)),
  /** Keeps the sign-in's answer as the one `me` falls back to without a network. */
  keepMe: (data: { staff: unknown }) => keepSaved('/api/staff/me', data),
};
