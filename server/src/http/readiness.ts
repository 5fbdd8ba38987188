import { sql } from 'kysely';
import type { Db } from '../db/database.js';

// Readiness for a balancer: not ready while the migrations run (the server already listens, so a
// rolling start is seen as "starting", not as down) or while the database does not answer.
// Liveness stays /healthz, which answers whenever the process runs.

export type ReadyState = 'ready' | 'migrating' | 'database_unreachable';

/** How long the readiness probe waits for the database. */
const PROBE_MS = 2000;

export class Readiness {
  private migrating = true;

  constructor(private readonly db: Db) {}

  /** The migrations (and the demo seed) are done: the API may answer. */
  migrated(): void {
    this.migrating = false;
  }

  get isMigrating(): boolean {
    return this.migrating;
  }

  async state(): Promise<ReadyState> {
    if (this.migrating) return 'migrating';
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_MS)));
    try {
      const answered = await Promise.race([sql`select 1`.execute(this.db).then(() => true), late]);
      return answered ? 'ready' : 'database_unreachable';
    } catch {
      return 'database_unreachable';
    } finally {
      clearTimeout(timer);
    }
  }
}
