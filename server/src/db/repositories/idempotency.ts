import type { Db } from '../database.js';

interface StoredAnswer {
  operation: string;
  fingerprint: string;
  answer: string;
}

/** Keys of writes a phone may send again, with the answer each got the first time. */
export class IdempotencyRepository {
  constructor(private readonly db: Db) {}

  async find(staffId: number, key: string, trx?: Db): Promise<StoredAnswer | null> {
    const row = await (trx ?? this.db)
      .selectFrom('idempotency_keys')
      .select(['operation', 'fingerprint', 'answer'])
      .where('staff_id', '=', staffId)
      .where('key', '=', key)
      .executeTakeFirst();
    return row ?? null;
  }

  async insert(row: { staff_id: number; key: string; operation: string; fingerprint: string; answer: string; created_at: number }, trx?: Db): Promise<void> {
    await (trx ?? this.db).insertInto('idempotency_keys').values(row).execute();
  }

  /** Drops keys older than `before`; a phone's queue does not wait that long. */
  async prune(before: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
  }
}
