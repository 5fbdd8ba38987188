import { DAY_MS, HOUR_MS, MINUTE_MS } from '../../domain/time.js';
import type { ChangeStamp } from '../../db/repositories/inbox.js';
import type { AlertsRecord } from '../../contracts/office/alerts.js';
import type { ServiceContext } from '../context.js';
import { iso } from './records.js';
import type { StaffActor } from '../staff/auth.js';

/** Alerts written this long ago are sent again whatever their id; the office drops the ones it has shown. */
const ALERT_RECENT_MS = 2 * MINUTE_MS;
/** Alerts one answer holds at most (a laptop waking after a long sleep gets the newest). */
const ALERT_BATCH = 50;
/** Alerts are kept this long. */
const ALERT_KEPT_MS = 14 * DAY_MS;

/** Read answers kept per `after` while the office's change stamp and the minute stay the same. */
const FEED_CACHE_LIMIT = 200;

interface AlertOptions extends ServiceContext {
  /** The office's change stamp: every write that adds an alert or changes a request moves it. */
  changes: (read: ChangeStamp | null) => Promise<string>;
}

type FeedRead = Awaited<ReturnType<AlertService['read']>>;

/** What the office is told of while open: new requests, customers' bookings and moves, and the count of new requests. */
export class AlertService {
  private pruned = 0;
  private readonly reads = new Map<string, { version: string; read: FeedRead }>();

  constructor(private readonly options: AlertOptions) {}

  /**
   * Without `after`, only where the feed stands; with it, what came since, except the actor's own: the
   * newest ALERT_BATCH, and in `more` how many others came after `after` (the office counts them in).
   * Every open office polls this: with nothing new, the answer comes from memory.
   */
  async feed(actor: StaffActor, after: number | undefined, read: ChangeStamp | null = null): Promise<AlertsRecord> {
    const now = this.options.now().getTime();
    await this.prune(now);
    // Read before the records, so a kept read is never older than the stamp it is filed under. Within
    // a minute the recent window may hold an alert up to a minute older: the office drops those it has shown.
    const version = `${await this.options.changes(read)}|${Math.floor(now / MINUTE_MS)}`;
    const key = String(after ?? '');
    let kept = this.reads.get(key);
    if (kept?.version !== version) {
      kept = { version, read: await this.read(after, now) };
      this.reads.delete(key);
      if (this.reads.size >= FEED_CACHE_LIMIT) this.reads.delete(this.reads.keys().next().value as string);
      this.reads.set(key, kept);
    }
    const { last, newRequests, rows, earlier } = kept.read;
    let more = 0;
    for (const [staffId, n] of earlier) if (staffId !== actor.id) more += n;
    return {
      last,
      new_requests: newRequests,
      more,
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

  private async read(after: number | undefined, now: number) {
    const { repos } = this.options;
    const [last, newRequests, rows] = await Promise.all([
      repos.alerts.lastId(),
      repos.alerts.newRequests(),
      after === undefined ? [] : repos.alerts.since(after, now - ALERT_RECENT_MS, ALERT_BATCH),
    ]);
    // A full batch may have left out older ones after the cursor: counted by who wrote them.
    const earlier = after !== undefined && rows.length === ALERT_BATCH ? await repos.alerts.countBetween(after, rows[0]!.id) : new Map<number | null, number>();
    return { last, newRequests, rows, earlier };
  }

  /** At most once an hour per instance. */
  private async prune(now: number): Promise<void> {
    if (now - this.pruned < HOUR_MS) return;
    this.pruned = now;
    await this.options.database.writeTransaction((trx) => this.options.repos.alerts.prune(now - ALERT_KEPT_MS, trx));
    this.reads.clear();
  }
}
