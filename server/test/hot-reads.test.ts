/*
 * Checks that a token read made without the transaction handle answers from committed data while a
 * write transaction is open. The token is revoked inside a transaction that then throws, and the
 * read started before the throw must still find the session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { engineEnv, tempDir } from './helpers.js';

let database: DatabaseHandle | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
});

describe('reads compiled once, outside a transaction', () => {
  it('a token check asked while a write transaction is open never sees what the transaction wrote and then took back', async () => {
    const dataDir = tempDir();
    database = await openDatabase(dataDir, (await engineEnv(dataDir)).DATABASE_URL ?? null);
    const repos = createRepositories(database.db);
    const customerId = await repos.customers.insert({ name: 'اختبار', customer_no: 'T-1', phones: ['0500000000'], created_at: 0 });
    await repos.signin.insertToken({ token_hash: 'hash-1', customer_id: customerId, created_at: 0, expires_at: 10_000 });

    let during: Promise<unknown> | undefined;
    const rolledBack = database.writeTransaction(async (trx) => {
      await repos.signin.revokeToken('hash-1', 1_000, trx);
      // No trx is passed, and the promise is kept rather than awaited, so the callback reaches its
      // throw even if the read has to wait for the transaction.
      during = repos.signin.sessionForToken('hash-1', 2_000);
      throw new Error('taken back');
    });
    await expect(rolledBack).rejects.toThrow('taken back');
    expect(await during).toMatchObject({ customerId });
    expect(await repos.signin.sessionForToken('hash-1', 2_000)).toMatchObject({ customerId });
    // The end is exclusive: at exactly expires_at, 10_000, the token opens nothing.
    expect(await repos.signin.sessionForToken('hash-1', 10_000)).toBeNull();
  });
});
