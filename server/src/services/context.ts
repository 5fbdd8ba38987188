import type { DatabaseHandle } from '../db/database.js';
import type { Repositories } from '../db/repositories/index.js';
import type { Clock } from '../domain/time.js';
import type { Metrics } from '../metrics.js';

/** What every service is built with; each service's options object extends it. */
export interface ServiceContext {
  repos: Repositories;
  database: DatabaseHandle;
  /** The clock every rule reads; tests pin it. */
  now: Clock;
  /** What the server counts for /metrics. */
  metrics: Metrics;
}
