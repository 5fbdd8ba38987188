import { DAY_MS, HOUR_MS, MINUTE_MS } from '../domain/time.js';
import type { AlertsRecord } from '../contracts/dispatch-schemas.js';
import type { ServiceContext } from './context.js';
import { iso } from './office-records.js';
import type { StaffActor } from './staff-auth.js';

/** Alerts written this long ago are sent again whatever their id; the office drops the ones it has shown. */
const ALERT_RECENT_MS = 2 * MINUTE_MS;
/** Alerts one answer holds at most (a laptop waking after a long sleep gets the newest). */
const ALERT_BATCH = 50;
/** Alerts are kept this long. */
const ALERT_KEPT_MS = 14 * DAY_MS;

/** What the office is told of while open: new requests, customers' bookings and moves, and the count of new requests. */
export class AlertService {
  private pruned = 0;

  constructor(private readonly options: ServiceContext) {}

  /** Without `after`, only where the feed stands; with it, what came since, except the actor's own. */
  async feed(actor: StaffActor, after: number | undefined): Promise<AlertsRecord> {
    const { repos } = this.options;
    const now = this.options.now().getTime();
    await this.prune(now);
    const [last, newRequests, rows] = await Promise.all([
      repos.alerts.lastId(),
      repos.alerts.newRequests(),
      after === undefined ? [] : repos.alerts.since(after, now - ALERT_RECENT_MS, ALERT_BATCH),
    ]);
    return {
      last,
      new_requests: newRequests,
      alerts: rows
        .filter((r) => r.staff_id !== actor.id)
        .map((r) => ({
          id: r.id,
          kind: r.kind,
          at: iso(r.at),
          request_id: r.service_request_id,
          request_no: r.request_no,
          source: r.source,
          customer_name: r.customer_name,
          staff_name: r.staff_name,
          appointment_id: r.appointment_id,
          scheduled_date: r.scheduled_date,
          start_time: r.start_time,
          detail: r.detail,
        })),
    };
  }

  /** At most once an hour per instance. */
  private async prune(now: number): Promise<void> {
    if (now - this.pruned < HOUR_MS) return;
    this.pruned = now;
    await this.options.database.writeTransaction((trx) => this.options.repos.alerts.prune(now - ALERT_KEPT_MS, trx));
  }
}
