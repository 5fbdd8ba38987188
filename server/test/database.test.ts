/*
 * Checks that `writeTransaction` reports a database it cannot get hold of as busy, by two routes:
 * a conflict that returns on each retry, and a lock that another handle keeps beyond the timeout.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DatabaseBusyError, isDatabaseBusy, openDatabase } from '../src/db/database.js';
import { ENGINE, engineEnv, tempDir } from './helpers.js';

describe('write transactions on a database that stays busy', () => {
  it.runIf(ENGINE === 'postgres')('fail as busy once conflicts have used up the retries, not with the raw conflict', async () => {
    const dataDir = tempDir();
    const database = await openDatabase(dataDir, (await engineEnv(dataDir)).DATABASE_URL);
    try {
      let runs = 0;
      const conflict = database.writeTransaction(async (trx) => {
        runs++;
        // Raised on each run of the callback, so no retry can succeed and `runs` shows that there
        // were retries.
        await sql`do $$ begin raise exception 'conflict' using errcode = 'serialization_failure'; end $$`.execute(trx);
      });
      await expect(conflict).rejects.toBeInstanceOf(DatabaseBusyError);
      expect(runs).toBeGreaterThan(1);
    } finally {
      await database.close();
    }
  });

  it('fail as busy when another writer keeps the lock past the lock timeout', async () => {
    const dataDir = tempDir();
    const url = (await engineEnv(dataDir)).DATABASE_URL ?? null;
    const [holder, waiter] = [await openDatabase(dataDir, url), await openDatabase(dataDir, url, { lockTimeoutMs: 300 })];
    try {
      // The waiter runs inside the holder's callback, so the lock stays taken until the waiter
      // gives up after its 300 ms. Its error is returned as a value; a rejection would fail the
      // holder's transaction instead.
      const outcome = await holder.writeTransaction(
        () =>
          waiter
            .writeTransaction(async (trx) => void (await trx.selectFrom('otp_sends').select('id').execute()), { locks: ['a name'] })
            .then(
              () => 'done',
              (err: unknown) => err,
            ),
        { locks: ['a name'] },
      );
      expect(isDatabaseBusy(outcome)).toBe(true);
    } finally {
      await Promise.all([holder.close(), waiter.close()]);
    }
  });
});
