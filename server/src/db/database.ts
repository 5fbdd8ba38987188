import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationResultSet, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';

// Everything specific to the SQL engine lives here: opening, pragmas or the pool, the write
// transaction and statement caching. Repositories only see Kysely.

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'qatrino.sqlite';

export interface DatabaseHandle {
  db: Db;
  /**
   * Runs fn in a transaction whose reads and writes hold as if no other write ran at the same time,
   * in this process or any other on the same database. On PostgreSQL fn may run more than once
   * (a serialization failure is retried), so it must do nothing but database work.
   */
  writeTransaction<T>(fn: (trx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens the PostgreSQL database of `databaseUrl`, else the SQLite file in `dataDir`, and migrates it. */
export async function openDatabase(dataDir: string, databaseUrl: string | null = null): Promise<DatabaseHandle> {
  const { handle, migrate } = databaseUrl ? openPostgres(databaseUrl) : openSqlite(dataDir);
  const { error, results } = await migrate(() => new Migrator({ db: handle.db, provider: migrationProvider }).migrateToLatest());
  if (error) {
    await handle.close();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${String(error)}`);
  }
  return handle;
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
        statement = raw.prepare(text) as unknown as SqliteStatement;
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string): { handle: DatabaseHandle; migrate: Migrate } {
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = new SQLite(path.join(dataDir, DATABASE_FILE));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');

  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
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
      // between our read and our write.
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
    oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(databaseUrl: string): { handle: DatabaseHandle; migrate: Migrate } {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, types, application_name: 'qatrino' });
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const handle: DatabaseHandle = {
    db,
    // Serializable: PostgreSQL aborts one of two transactions whose reads and writes overlap (two
    // bookings counting the same slot, two code requests counting the same number), and the loser runs
    // again and sees the winner's rows. Other instances need no lock of ours to take part.
    async writeTransaction<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().setIsolationLevel('serializable').execute(fn);
        } catch (err) {
          if (!isRetryable(err) || attempt >= MAX_ATTEMPTS) throw err;
          // Jittered back-off, so the same racers do not meet again at once.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)));
        }
      }
    },
    close: () => db.destroy(),
  };
  // Kysely's migrator holds an advisory lock on PostgreSQL, so instances starting together take turns.
  return { handle, migrate: (run) => run() };
}
