import type { DatabaseHandle } from '../db/database.js';

/** What readiness looks at; a further reason is one more field here and one more line below. */
export interface ReadinessState {
  database: DatabaseHandle;
  /** True once this instance has begun to stop. */
  closing: () => boolean;
}

export type NotReady = 'closing' | 'database';

/**
 * Why this instance should get no traffic now, or null when it should: the one readiness rule
 * behind /readyz. Liveness (/healthz) asks nothing of the database.
 */
export async function notReady(state: ReadinessState): Promise<NotReady | null> {
  if (state.closing()) return 'closing';
  if (!(await state.database.reachable())) return 'database';
  return null;
}
