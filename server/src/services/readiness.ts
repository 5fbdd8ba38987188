import type { DatabaseHandle } from '../db/database.js';

/** What readiness looks at; a further reason is one more field here and one more line below. */
interface ReadinessState {
  database: DatabaseHandle;
  /** True until the schema is migrated and the demo seeded (the server already listens meanwhile). */
  migrating: () => boolean;
  /** True while the database could not be reached at start (the migrations wait for it). */
  waitingForDatabase: () => boolean;
  /** True once this instance has begun to stop. */
  closing: () => boolean;
}

export type NotReady = 'migrating' | 'closing' | 'database';

/** How long the probe waits for the database before it counts as unreachable. */
const PROBE_MS = 2000;

/**
 * Why this instance should get no traffic now, or null when it should: the one readiness rule
 * behind /readyz. Liveness (/healthz) asks nothing of the database.
 */
export async function notReady(state: ReadinessState): Promise<NotReady | null> {
  if (state.closing()) return 'closing';
  if (state.waitingForDatabase()) return 'database';
  if (state.migrating()) return 'migrating';
  if (!(await answersWithin(state.database, PROBE_MS))) return 'database';
  return null;
}

async function answersWithin(database: DatabaseHandle, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([database.reachable(), late]);
  } finally {
    clearTimeout(timer);
  }
}
