import type { Db } from '../db/database.js';
import { DAY_MS, HOUR_MS } from '../domain/time.js';
import { invalid } from '../contracts/errors.js';
import type { SyncAnswerRecord } from '../contracts/sync-schemas.js';
import type { ServiceContext } from './context.js';
import type { StaffActor } from './staff/auth.js';

/** Keys are kept this long: longer than a phone stays out of coverage with a queue. */
const KEY_KEPT_MS = 30 * DAY_MS;

/** What a key was sent for: the same key for another visit or action is a fault of the sender. */
interface KeyedWrite {
  operation: 'on_the_way' | 'done';
  visitId: number;
}

/**
 * A write that carries an idempotency key runs once: its answer is kept with the key in the same
 * transaction, and a resend (a lost answer, the phone's queue) gets that answer back.
 */
export class IdempotencyKeys {
  private pruned = 0;

  constructor(private readonly options: ServiceContext) {}

  async once(
    trx: Db,
    now: Date,
    actor: StaffActor,
    key: string | undefined,
    write: KeyedWrite,
    run: () => Promise<SyncAnswerRecord>,
  ): Promise<SyncAnswerRecord> {
    if (key === undefined) return run();
    const { repos } = this.options;
    const fingerprint = `${write.operation}:${write.visitId}`;
    const stored = await repos.idempotency.find(actor.id, key, trx);
    if (stored !== null) {
      if (stored.fingerprint !== fingerprint) throw invalid('key', 'هذا المفتاح أُرسل من قبل مع عملية أخرى.');
      return JSON.parse(stored.answer) as SyncAnswerRecord;
    }
    const answer = await run();
    await repos.idempotency.insert(
      { staff_id: actor.id, key, operation: write.operation, fingerprint, answer: JSON.stringify(answer), created_at: now.getTime() },
      trx,
    );
    if (now.getTime() - this.pruned >= HOUR_MS) {
      this.pruned = now.getTime();
      await repos.idempotency.prune(now.getTime() - KEY_KEPT_MS, trx);
    }
    return answer;
  }
}
