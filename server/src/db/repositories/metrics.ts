import type { Db } from '../database.js';

/** Outbox figures read at each scrape. */
export interface OutboxFigures {
  pending: number;
  failed: number;
  /** Given up without the gateway's answer: the customer may or may not have it. */
  unknown: number;
  /** Epoch ms of the oldest message still due, or null when none is. */
  oldestPendingAt: number | null;
}

/** The figures /metrics reads at each scrape. */
export class MetricsRepository {
  constructor(private readonly db: Db) {}

  async outboxFigures(): Promise<OutboxFigures> {
    const row = await this.db
      .selectFrom('messages')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('status', '=', 'due').then(1).else(0).end()).as('pending'),
        eb.fn.sum<number>(eb.case().when('status', '=', 'failed').then(1).else(0).end()).as('failed'),
        eb.fn.sum<number>(eb.case().when('status', '=', 'unknown').then(1).else(0).end()).as('unknown'),
        eb.fn.min<number>(eb.case().when('status', '=', 'due').then(eb.ref('created_at')).end()).as('oldest'),
      ])
      .executeTakeFirstOrThrow();
    return {
      pending: Number(row.pending ?? 0),
      failed: Number(row.failed ?? 0),
      unknown: Number(row.unknown ?? 0),
      oldestPendingAt: row.oldest === null ? null : Number(row.oldest),
    };
  }
}
