import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from './database.js';

// Copies of the SQLite database through SQLite's online backup, safe while the server writes: the
// copy is taken inside one read transaction, so it is exactly the database at one moment, and the
// row counts checked against it are that moment's too.

const BACKUP_NAME = /^qatrino-\d{8}-\d{6}(?:-\d+)?\.sqlite$/;

type RowCounts = Record<string, number>;

function rowCounts(db: SQLite.Database): RowCounts {
  const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").pluck().all() as string[];
  return Object.fromEntries(
    tables.map((t) => [
      t,
      Number(
        db
          .prepare(`select count(*) from "${t.replace(/"/g, '""')}"`)
          .pluck()
          .get(),
      ),
    ]),
  );
}

/** Opens a copy and checks it: sound pages, and the same tables with the same row counts. */
function verify(file: string, expected: RowCounts): void {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy ${file} is damaged: ${String(check)}`);
    const counts = rowCounts(copy);
    if (JSON.stringify(counts) !== JSON.stringify(expected)) {
      throw new Error(`the copy ${file} does not hold the same rows: ${JSON.stringify(counts)} instead of ${JSON.stringify(expected)}`);
    }
  } finally {
    copy.close();
  }
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

interface BackupResult {
  file: string;
  counts: RowCounts;
  /** Older backups deleted to keep the last `keep`. */
  removed: string[];
}

/** Backs the database of `dataDir` up into `backupDir` as qatrino-YYYYMMDD-HHMMSS.sqlite and keeps the newest `keep`. */
export async function backupSqlite(dataDir: string, backupDir: string, keep: number, now = new Date()): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  fs.mkdirSync(backupDir, { recursive: true });
  let name = `qatrino-${stamp(now)}.sqlite`;
  for (let n = 2; fs.existsSync(path.join(backupDir, name)); n++) name = `qatrino-${stamp(now)}-${n}.sqlite`;
  const file = path.join(backupDir, name);
  const partial = `${file}.partial`;

  const db = new SQLite(source, { fileMustExist: true });
  let counts: RowCounts;
  try {
    db.pragma('busy_timeout = 10000');
    // The read transaction pins one snapshot for the counts and the copy; writers go on meanwhile (WAL).
    db.exec('begin');
    try {
      counts = rowCounts(db);
      await db.backup(partial);
    } finally {
      db.exec('commit');
    }
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  try {
    // A plain file, not WAL: nothing beside it to lose when it is copied or moved on.
    const copy = new SQLite(partial, { fileMustExist: true });
    copy.pragma('journal_mode = DELETE');
    copy.close();
    verify(partial, counts);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  fs.renameSync(partial, file);

  const backups = fs
    .readdirSync(backupDir)
    .filter((f) => BACKUP_NAME.test(f))
    .sort();
  const removed = backups.slice(0, Math.max(0, backups.length - keep));
  for (const old of removed) fs.rmSync(path.join(backupDir, old));
  return { file, counts, removed };
}

/** Puts a backup into an empty data folder (never over a database). */
export async function restoreSqlite(file: string, dataDir: string): Promise<{ target: string; counts: RowCounts }> {
  const target = path.join(dataDir, DATABASE_FILE);
  const leftovers = [target, `${target}-wal`, `${target}-shm`].filter((f) => fs.existsSync(f));
  if (leftovers.length > 0)
    throw new Error(`${dataDir} already holds a database (${leftovers.map((f) => path.basename(f)).join(', ')}): restore only into an empty data folder`);
  if (!fs.existsSync(file)) throw new Error(`no backup at ${file}`);
  fs.mkdirSync(dataDir, { recursive: true });
  const backup = new SQLite(file, { readonly: true, fileMustExist: true });
  let counts: RowCounts;
  try {
    const check = backup.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the backup ${file} is damaged: ${String(check)}`);
    counts = rowCounts(backup);
    await backup.backup(target);
  } finally {
    backup.close();
  }
  verify(target, counts);
  return { target, counts };
}
