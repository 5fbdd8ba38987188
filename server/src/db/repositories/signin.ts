/*
 * Keeps the data behind customer sign-in: the current code per mobile, logs of sends and wrong
 * codes, and the tokens issued afterwards. The log methods return times or counts and enforce no
 * limit themselves; that decision is the caller's. A code lives in one row per mobile, which
 * putCode replaces, countWrongAttempt raises and deleteCode removes. Token checks take one of two
 * paths to the same answer: a batched query on PostgreSQL, or a single lookup on SQLite and inside
 * transactions.
 */
import { sql, type Selectable } from 'kysely';
import { batched } from '../batched.js';
import { compileOnce, opaque } from '../compile-once.js';
import type { Db } from '../database.js';
import { engineOf } from '../engine.js';
import type { OtpCodesTable } from '../schema.js';

type OtpCodeRow = Selectable<OtpCodesTable>;

/**
 * offers_version is null when data_versions has no row named offers; sessionForToken then counts
 * it as 0.
 */
interface SessionRow {
  customer_id: number;
  expires_at: number;
  data_version: number;
  offers_version: number | null;
}

/** One-time codes, their send log (rate limits) and bearer tokens; secrets arrive here only as hashes. */
export class SigninRepository {
  constructor(private readonly db: Db) {
    // On PostgreSQL each check is a round trip: the checks that arrive while one is out go together
    // in the next query (more at once made smaller batches and less throughput). SQLite answers in
    // the same call, so there they go one by one.
    this.findSession = engineOf(db) === 'postgres' ? batched((hashes) => this.sessionsByHash(hashes), 1) : null;
  }

  /**
   * Null means that checks are not batched, and sessionForToken falls back to the single lookup.
   */
  private readonly findSession: ((tokenHash: string) => Promise<SessionRow | undefined>) | null;

  /**
   * Expired tokens are returned too, with their expires_at: the checks in one batch may each carry
   * a different time, so sessionForToken compares it per caller. Revoked tokens are left out here.
   * The array cast is PostgreSQL syntax, so this query must not run on SQLite.
   */
  private readonly sessions = compileOnce<[string[]], SessionRow & { token_hash: string }>(1, (hashes: string[]) =>
    this.db
      .selectFrom('tokens')
      .innerJoin('customers', 'customers.id', 'tokens.customer_id')
      .select((eb) => [
        'tokens.token_hash',
        'tokens.expires_at',
        'tokens.customer_id',
        'customers.data_version',
        eb.selectFrom('data_versions').select('version').where('name', '=', 'offers').as('offers_version'),
      ])
      .where(sql<boolean>`tokens.token_hash = any(cast(${hashes} as text[]))`)
      .where('tokens.revoked_at', 'is', null),
  );

  /**
   * Rows come back in no set order, so they are keyed by hash to find their way back to the right
   * caller. A hash that is unknown or revoked has no entry.
   */
  private async sessionsByHash(hashes: string[]): Promise<Map<string, SessionRow>> {
    return new Map((await this.sessions(this.db, hashes)).map((row) => [row.token_hash, row]));
  }

  /**
   * The single-token form checks expiry in SQL, so it needs no expires_at in its result. Its rules
   * must stay in step with the batched query: not revoked, and expiring strictly after `at`.
   */
  private readonly session = compileOnce<[string, number], Omit<SessionRow, 'expires_at'>>(2, (tokenHash: string, at: number) =>
    this.db
      .selectFrom('tokens')
      .innerJoin('customers', 'customers.id', 'tokens.customer_id')
      .select((eb) => [
        'tokens.customer_id',
        'customers.data_version',
        eb.selectFrom('data_versions').select('version').where('name', '=', 'offers').as('offers_version'),
      ])
      .where('tokens.token_hash', '=', opaque(tokenHash, 'text'))
      .where('tokens.revoked_at', 'is', null)
      .where('tokens.expires_at', '>', at),
  );

  /**
   * Each send adds a row holding both the mobile and the address, so the same row counts towards
   * both limits read below.
   */
  async recordSend(mobile: string, clientAddress: string, at: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).insertInto('otp_sends').values({ mobile, client_address: clientAddress, created_at: at }).execute();
  }

  /**
   * Times are oldest first, which lets a caller work out when the earliest send leaves its window.
   * A send at exactly `since` is not included.
   */
  async sendsForMobileSince(mobile: string, since: number, trx?: Db): Promise<number[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('otp_sends')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .orderBy('created_at')
      .execute();
    return rows.map((r) => Number(r.created_at));
  }

  /**
   * Counts sends to any mobile from this address, so spreading them over many numbers does not
   * lower the figure.
   */
  async sendsForAddressSince(clientAddress: string, since: number, trx?: Db): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('otp_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_address', '=', clientAddress)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * `before` must not be later than the start of the longest window still being counted, or sends
   * that should count towards it vanish.
   */
  async pruneSends(before: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('otp_sends').where('created_at', '<', before).execute();
  }

  /**
   * Failures are logged by address and without the mobile; the count for a mobile's current code
   * is kept on the code itself by countWrongAttempt.
   */
  async recordFailure(clientAddress: string, at: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).insertInto('otp_failures').values({ client_address: clientAddress, created_at: at }).execute();
  }

  /** Times of the address's wrong codes since `since`, oldest first. */
  async failuresForAddressSince(clientAddress: string, since: number, trx?: Db): Promise<number[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('otp_failures')
      .select('created_at')
      .where('client_address', '=', clientAddress)
      .where('created_at', '>', since)
      .orderBy('created_at')
      .execute();
    return rows.map((r) => Number(r.created_at));
  }

  /** Drops codes that expired before `before`. */
  async pruneCodes(before: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('otp_codes').where('expires_at', '<', before).execute();
  }

  /**
   * As with sends, pruning inside a window still in use would lower what failuresForAddressSince
   * reports.
   */
  async pruneFailures(before: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('otp_failures').where('created_at', '<', before).execute();
  }

  /** Stores the code for the mobile, replacing any earlier one. */
  async putCode(code: OtpCodeRow, trx?: Db): Promise<void> {
    // The conflict branch replaces the attempts count and the expiry along with the hash, so
    // nothing of the earlier code carries over. The salt and key_id must change together with the
    // hash they belong to.
    await (trx ?? this.db)
      .insertInto('otp_codes')
      .values(code)
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet({
          code_hash: code.code_hash,
          salt: code.salt,
          key_id: code.key_id,
          attempts: code.attempts,
          expires_at: code.expires_at,
          created_at: code.created_at,
        }),
      )
      .execute();
  }

  /**
   * Expiry and attempts are not checked here: an expired code is returned until it is pruned or
   * deleted, so the caller has to judge both.
   */
  async findCode(mobile: string, trx?: Db): Promise<OtpCodeRow | null> {
    const row = await (trx ?? this.db).selectFrom('otp_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    return row ?? null;
  }

  /**
   * The database does the addition, so two wrong attempts at once count as two; reading the value
   * and writing it back could lose one. With no code for the mobile, nothing happens.
   */
  async countWrongAttempt(mobile: string, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('mobile', '=', mobile)
      .execute();
  }

  /**
   * Once the row is gone findCode returns null, so the same code cannot be found a second time.
   */
  async deleteCode(mobile: string, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('otp_codes').where('mobile', '=', mobile).execute();
  }

  async insertToken(token: { token_hash: string; customer_id: number; created_at: number; expires_at: number }, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .insertInto('tokens')
      .values({ ...token, revoked_at: null })
      .execute();
  }

  /**
   * The customer of a token that is neither revoked nor expired, with the version stamp of what the
   * customer sees (their records and the offers); one query, since it runs on every request.
   */
  async sessionForToken(tokenHash: string, at: number, trx?: Db): Promise<{ customerId: number; version: string } | null> {
    let row: Omit<SessionRow, 'expires_at'> | undefined;
    // A given transaction skips the batch, since the batched query runs on the plain connection
    // and would not see the transaction's own uncommitted writes.
    if (this.findSession && !trx) {
      const found = await this.findSession(tokenHash);
      // A token whose expires_at equals `at` has already ended, the same boundary as in the single
      // lookup.
      row = found && found.expires_at > at ? found : undefined;
    } else {
      [row] = await this.session(trx ?? this.db, tokenHash, at);
    }
    // Data version 12 with offers version 3 gives "12.3", and without an offers row "12.0". The
    // dot keeps 1 and 23 distinct from 12 and 3.
    return row ? { customerId: row.customer_id, version: `${row.data_version}.${row.offers_version ?? 0}` } : null;
  }

  async revokeToken(tokenHash: string, at: number, trx?: Db): Promise<void> {
    // Only an unrevoked token is updated, so repeating the call keeps the first revocation time.
    await (trx ?? this.db).updateTable('tokens').set({ revoked_at: at }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
  }
}
