/*
 * Gathers figures in two ways and renders them as one text. Counters and the duration histogram
 * are pushed to as requests, SMS sends, refused sign-ins and database errors happen. The outbox
 * gauges hold no running count: rendering the text makes each gauge ask for fresh figures, so a
 * scrape also costs a database read when an outbox reader was given.
 */
import client from 'prom-client';
import { isDatabaseBusy } from './db/database.js';
import type { OutboxFigures } from './db/repositories/metrics.js';
import { uniqueViolation } from './db/unique.js';

// What the server counts for Prometheus, one registry per app (tests run many apps in one process).
// Served at /metrics (http/metrics.ts); the README says what to alert on.

type SmsPurpose = 'code' | 'message';
/** A send's outcome: handed over, refused by the gateway, or no answer in time (it may have gone out). */
type SmsResult = 'sent' | 'failed' | 'unknown';

export class Metrics {
  /**
   * Must stay the first field: initializers run in order, and each metric below registers itself
   * here while it is being built.
   */
  readonly registry = new client.Registry();

  private readonly requests = new client.Counter({
    name: 'qatrino_http_requests_total',
    help: 'Answered requests by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  /**
   * Bounds are in seconds; an answer slower than 10 s lands only in the implicit +Inf bucket.
   */
  private readonly requestSeconds = new client.Histogram({
    name: 'qatrino_http_request_duration_seconds',
    help: 'Time from request to answer by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  private readonly smsSends = new client.Counter({
    name: 'qatrino_sms_sends_total',
    help: 'SMS sends by purpose (sign-in code or message) and result: handed to the gateway (sent), refused by it (failed), no answer in time (unknown)',
    labelNames: ['purpose', 'result'] as const,
    registers: [this.registry],
  });

  private readonly signinRefusals = new client.Counter({
    name: 'qatrino_signin_refusals_total',
    help: 'Refused sign-ins of customers and staff by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  private readonly databaseErrors = new client.Counter({
    name: 'qatrino_database_errors_total',
    help: 'Failed database statements by kind: busy (lock or conflict), constraint (unique index), other',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  constructor(options: { outbox?: () => Promise<OutboxFigures>; now?: () => Date } = {}) {
    // Process memory, CPU, handles and the event-loop delay (nodejs_eventloop_lag_*).
    client.collectDefaultMetrics({ register: this.registry });
    // A labelled counter shows no series until its first increment, so adding 0 makes the first
    // real error appear as a step from 0 to 1.
    for (const kind of ['busy', 'constraint', 'other']) this.databaseErrors.inc({ kind }, 0);
    for (const result of ['sent', 'failed', 'unknown']) for (const purpose of ['code', 'message']) this.smsSends.inc({ purpose, result }, 0);
    const read = options.outbox;
    // Without a reader the outbox gauges are not registered at all, rather than reporting 0.
    if (!read) return;
    const now = options.now ?? (() => new Date());
    // One read per scrape, shared by the outbox's gauges.
    let figures: Promise<OutboxFigures | null> | null = null;
    const current = () => {
      // The gauges collect together, so the first starts the read and the others await the same
      // promise. A rejected read becomes null instead of failing the scrape, and the promise is
      // dropped just after it settles so the next scrape reads again.
      figures ??= read()
        .catch(() => null)
        .finally(() => setImmediate(() => (figures = null)));
      return figures;
    };
    const gauge = (name: string, help: string, value: (f: OutboxFigures) => number) =>
      new client.Gauge({
        name,
        help,
        registers: [this.registry],
        // A method, not an arrow function, so that `this` is the gauge.
        async collect() {
          const f = await current();
          // After a failed read the gauge keeps its previous value.
          if (f) this.set(value(f));
        },
      });
    gauge('qatrino_outbox_pending_messages', 'Messages waiting to be sent (due, retries included)', (f) => f.pending);
    gauge('qatrino_outbox_failed_messages', 'Messages given up after the last attempt', (f) => f.failed);
    gauge(
      'qatrino_outbox_unknown_messages',
      'Messages given up without the gateway answering in time (they may not have reached the customer)',
      (f) => f.unknown,
    );
    // Milliseconds become seconds: a message due 90,000 ms ago gives 90. A time still ahead of the
    // clock gives 0, not a negative age.
    gauge('qatrino_outbox_oldest_pending_age_seconds', 'Age of the oldest message still waiting; 0 when none waits', (f) =>
      f.oldestPendingAt === null ? 0 : Math.max(0, (now().getTime() - f.oldestPendingAt) / 1000),
    );
  }

  request(route: string, method: string, status: number, seconds: number): void {
    const labels = { route, method, status: String(status) };
    this.requests.inc(labels);
    this.requestSeconds.observe(labels, seconds);
  }

  /** One send attempt at the gateway (the outbox counts every kind; log-only records are not sends). */
  sms(purpose: SmsPurpose, result: SmsResult): void {
    this.smsSends.inc({ purpose, result });
  }

  /**
   * Each distinct reason becomes a lasting series, so pass a fixed word, never text that varies
   * per user.
   */
  signinRefused(reason: string): void {
    this.signinRefusals.inc({ reason });
  }

  databaseError(err: unknown): void {
    // Busy is tested first, so an error matching both tests counts once, as busy.
    this.databaseErrors.inc({ kind: isDatabaseBusy(err) ? 'busy' : uniqueViolation(err) !== null ? 'constraint' : 'other' });
  }

  /** The text format Prometheus scrapes. */
  async text(): Promise<{ contentType: string; body: string }> {
    return { contentType: this.registry.contentType, body: await this.registry.metrics() };
  }
}
