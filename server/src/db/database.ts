import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type LogEvent,
  type MigrationResultSet,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { compiledTexts, directReaders } from './compile-once.js';
import { migrationProvider } from './migrations/index.js';
import type { Database, Db } from './schema.js';

// Everything specific to the SQL engine lives here: opening, pragmas or the pool, the write
// transaction and statement caching. Repositories only see Kysely.

export type { Db };

export const DATABASE_FILE = 'qatrino.sqlite';
/** The folder of visits' photos beside the SQLite database (PostgreSQL keeps them in their rows); backed up with it. */
export const PHOTOS_FOLDER = 'visit-photos';

interface WriteOptions {
  /**
   * Names of what fn counts or changes, such as "otp-address:<address>". On PostgreSQL the transaction
   * then holds a lock on each name and runs at read committed instead of serializable: racers for one
   * name wait their turn instead of failing and retrying. Every transaction that writes what fn reads
   * must name it too. SQLite runs one write transaction at a time anyway.
   */
  locks?: readonly string[];
}

export interface DatabaseHandle {
  db: Db;
  /**
   * Runs fn in a transaction whose reads and writes hold as if no other write ran at the same time,
   * in this process or any other on the same database. On PostgreSQL fn may run more than once
   * (a serialization failure is retried), so it must do nothing but database work. When the database
   * stays too busy (retries used up, a lock not had in time) it fails with a DatabaseBusyError.
   */
  writeTransaction<T>(fn: (trx: Db) => Promise<T>, options?: WriteOptions): Promise<T>;
  /** Brings the schema up to date; returns the names of the migrations that ran. */
  migrate(): Promise<string[]>;
  /** Whether a trivial statement runs now: false while PostgreSQL is down or unreachable. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

interface OpenOptions {
  /** How long a statement waits for a lock (another writer) before it fails as busy; default 5 s. */
  lockTimeoutMs?: number;
  /** false: open only; the caller runs `migrate()` (the server, which answers "not ready" meanwhile). */
  migrate?: boolean;
  /** Told of every statement that failed (the metrics count them). */
  onError?: (err: unknown) => void;
}

/** The database could not do the work in time: another writer held it, or conflicts kept recurring. */
export class DatabaseBusyError extends Error {
  constructor(cause?: unknown) {
    super('database busy', { cause });
    this.name = 'DatabaseBusyError';
  }
}

// lock_not_available (lock_timeout ran out), and the retryable conflicts when they reach the caller.
const BUSY_POSTGRES = new Set(['55P03', '40001', '40P01']);

// The server went away or cannot be reached: admin_shutdown, crash_shutdown, cannot_connect_now,
// too_many_connections, and every connection_exception (08…).
const UNAVAILABLE_POSTGRES = new Set(['57P01', '57P02', '57P03', '53300']);
const UNAVAILABLE_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
// What pg says when a connection ends under a query or cannot be had in time; they carry no code.
const UNAVAILABLE_TEXT = /^Connection terminated|^timeout exceeded when trying to connect|Client has encountered a connection error|^Connection ended/;

function codeOf(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/**
 * Whether err means the database cannot be had at all right now (PostgreSQL down, restarting or out
 * of connections; SQLite's disk full or failing): the caller answers 503 instead of 500.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = codeOf(e);
    if (UNAVAILABLE_POSTGRES.has(code) || code.startsWith('08') || UNAVAILABLE_SOCKET.has(code)) return true;
    if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return true;
    if (e instanceof Error && UNAVAILABLE_TEXT.test(e.message)) return true;
    if (e instanceof AggregateError && e.errors.some((inner) => isDatabaseUnavailable(inner))) return true;
  }
  return false;
}

/** The code of what made the database unavailable (e.g. ECONNREFUSED), for logs: its text may name the server's address. */
export function unavailableCode(err: unknown): string {
  for (let e: unknown = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = codeOf(e);
    if (code !== '') return code;
  }
  return 'unreachable';
}

/**
 * Whether err is PostgreSQL out of a resource (class 53: shared memory for locks, memory, disk,
 * connections, a configured limit): a passing shortage the caller answers 503, not a fault.
 */
export function isDatabaseExhausted(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    if (/^53[0-9A-Z]{3}$/.test(codeOf(e))) return true;
  }
  return false;
}

/** Whether err means "busy, try again shortly" rather than a fault: the caller answers 503. */
export function isDatabaseBusy(err: unknown): boolean {
  if (err instanceof DatabaseBusyError) return true;
  const code = codeOf(err);
  return BUSY_POSTGRES.has(code) || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/** Opens the PostgreSQL database of `databaseUrl`, else the SQLite file in `dataDir`, and migrates it. */
export async function openDatabase(dataDir: string, databaseUrl: string | null = null, options: OpenOptions = {}): Promise<DatabaseHandle> {
  const lockTimeoutMs = options.lockTimeoutMs ?? 5000;
  const log = (event: LogEvent) => {
    if (event.level === 'error') options.onError?.(event.error);
  };
  const { handle, migrate } = databaseUrl ? openPostgres(databaseUrl, lockTimeoutMs, log) : openSqlite(dataDir, lockTimeoutMs, log);
  handle.migrate = async () => {
    const { error, results } = await migrate(() => new Migrator({ db: handle.db, provider: migrationProvider }).migrateToLatest());
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName;
      // The cause stays attached, so a database that cannot be reached is told from a broken migration.
      const reason = error instanceof Error ? String(error) : 'unknown error';
      throw new Error(failed ? `Database migration ${failed} failed: ${reason}` : `Database not migrated: ${reason}`, { cause: error });
    }
    return (results ?? []).map((r) => r.migrationName);
  };
  if (options.migrate !== false) {
    try {
      await handle.migrate();
    } catch (err) {
      await handle.close();
      throw err;
    }
  }
  return handle;
}

async function reachable(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

type Migrate = (run: () => Promise<MigrationResultSet>) => Promise<MigrationResultSet>;

/** Kysely prepares every statement anew; reusing prepared statements keeps hot reads cheap. */
function withStatementCache(raw: SQLite.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (cache.size >= limit) {
          const oldest = cache.keys().next();
          if (!oldest.done) cache.delete(oldest.value);
        }
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string, lockTimeoutMs: number, log: (event: LogEvent) => void): { handle: DatabaseHandle; migrate: Migrate } {
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = new SQLite(path.join(dataDir, DATABASE_FILE));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${Math.round(lockTimeoutMs)}`);
  raw.pragma('synchronous = NORMAL');

  const statements = withStatementCache(raw);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), log });
  // Outside a transaction a read runs on its own, in this same call: the hot statements compiled once
  // skip Kysely's queue for the one connection. Inside one (ours or a migration's) they queue as usual.
  directReaders.set(db, (text, parameters) => {
    if (raw.inTransaction) return undefined;
    const statement = statements.prepare(text);
    return statement.reader ? statement.all(parameters) : undefined;
  });
  // Kysely takes no migration lock on SQLite: the write lock keeps a second process starting at the
  // same moment out until the schema is complete (DDL is transactional in SQLite).
  const migrate: Migrate = async (run) => {
    raw.exec('begin immediate');
    try {
      const outcome = await run();
      if (raw.inTransaction) raw.exec(outcome.error ? 'rollback' : 'commit');
      return outcome;
    } catch (err) {
      if (raw.inTransaction) raw.exec('rollback');
      throw err;
    }
  };
  const handle: DatabaseHandle = {
    db,
    writeTransaction: <T>(fn: (trx: Db) => Promise<T>) =>
      // SQLite has one connection here; BEGIN IMMEDIATE also keeps other processes on the same file out
      // between our read and our write (and waits up to the busy timeout for them).
      db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          const result = await fn(conn);
          await sql`commit`.execute(conn);
          return result;
        } catch (err) {
          if (raw.inTransaction) await sql`rollback`.execute(conn);
          throw err;
        }
      }),
    migrate: () => Promise.resolve([]),
    reachable: () => reachable(db),
    close: () => db.destroy(),
  };
  return { handle, migrate };
}

// serialization_failure and deadlock_detected: the transaction did nothing and can run again.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;

function isRetryable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code));
}

// Epoch milliseconds and counts are bigint; pg hands those over as strings unless told otherwise.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
};

/**
 * The statements compiled once run as named prepared statements: each connection parses and plans
 * them once, instead of on every request (the token check runs on all of them).
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: unknown): string | undefined => {
    if (typeof text !== 'string') return undefined;
    let name = names.get(text);
    if (name === undefined && compiledTexts.has(text)) names.set(text, (name = `qatrino_${names.size + 1}`));
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const broken = new WeakMap<pg.PoolClient, Error>();
  // The pool listens for errors only on idle clients: a connection the server ends while it is
  // handed out (a restart) emits one, which unheard would end the process. Heard from the client's
  // start, not from our `connect()`: the end can arrive in the same read that hands the client out,
  // before the awaiting code runs. The query in flight fails on its own; the broken client is
  // dropped from the pool on release.
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      if (!broken.has(client)) broken.set(client, err);
    });
  });
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    return {
      // A cursor (Kysely's streaming) arrives alone and passes through.
      query: ((text: string, values?: unknown[]) => {
        const name = nameOf(text);
        return name === undefined ? client.query(text as never, values as never) : client.query({ name, text, values });
      }) as unknown as PostgresPoolClient['query'],
      // Kysely passes true for a connection it gave up on (a failed rollback): that one must not come back either.
      release: (discard?: boolean) => client.release(broken.get(client) ?? discard),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

function openPostgres(databaseUrl: string, lockTimeoutMs: number, log: (event: LogEvent) => void): { handle: DatabaseHandle; migrate: Migrate } {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    types,
    application_name: 'qatrino',
    lock_timeout: Math.round(lockTimeoutMs),
    // An unreachable server fails a request within the lock wait instead of holding it.
    connectionTimeoutMillis: Math.round(lockTimeoutMs),
  });
  // An idle connection dropped by the server must not take the process down; the next use reconnects.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }), log });
  const handle: DatabaseHandle = {
    db,
    // Serializable: PostgreSQL aborts one of two transactions whose reads and writes overlap (two
    // bookings counting the same slot), and the loser runs again and sees the winner's rows. Other
    // instances need no lock of ours to take part. Named locks instead suit counts that every racer
    // writes (sends from one address): serializable would make nearly all of them conflict.
    async writeTransaction<T>(fn: (trx: Db) => Promise<T>, options: WriteOptions = {}): Promise<T> {
      const locks = [...new Set(options.locks ?? [])].sort();
      const run =
        locks.length === 0
          ? () => db.transaction().setIsolationLevel('serializable').execute(fn)
          : () =>
              db
                .transaction()
                .setIsolationLevel('read committed')
                .execute(async (trx) => {
                  // Taken in one order everywhere, so two transactions never wait for each other.
                  for (const name of locks) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
                  return fn(trx);
                });
      for (let attempt = 1; ; attempt++) {
        try {
          return await run();
        } catch (err) {
          if (!isRetryable(err)) throw err;
          if (attempt >= MAX_ATTEMPTS) throw new DatabaseBusyError(err);
          // Jittered back-off growing to a quarter second, so the same racers do not meet again at once
          // and a longer transaction is not starved by short ones that keep winning.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(250, 4 * 2 ** attempt)));
        }
      }
    },
    migrate: () => Promise.resolve([]),
    reachable: () => reachable(db),
    close: () => db.destroy(),
  };
  // Kysely's migrator holds an advisory lock on PostgreSQL, so instances starting together take turns.
  return { handle, migrate: (run) => run() };
}
