import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE, PHOTOS_FOLDER } from './database.js';

// Copies of the SQLite database through SQLite's online backup, safe while the server writes: the
// copy is taken inside one read transaction, so it is exactly the database at one moment, and the
// row counts checked against it are that moment's too. The visits' photos (files beside the
// database) are copied after it into a folder of the same name with ".photos": a photo's file is
// written before its row, so every photo the copy names is there (a later one is there too, unnamed).

/** The photos folder of a backup file. */
function photosOf(backupFile: string): string {
  return `${backupFile}.photos`;
}

const BACKUP_NAME = /^qatrino-(\d{8}-\d{6})(?:-(\d+))?\.sqlite$/;
/** What a backup killed while copying leaves: the unfinished copy and its rollback journal. */
const UNFINISHED = /^qatrino-\d{8}-\d{6}(?:-\d+)?\.sqlite\.partial(?:-journal)?$/;
/** Held by the running backup; the operating system lets go of it when that process ends, however it ends. */
const BACKUP_LOCK = '.qatrino-backup.lock';
/** The restore's copy until it is checked; beside the database, so the last step is a rename. */
const RESTORING_SUFFIX = '.restoring';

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

/**
 * Newest first, by the time in the name and then its number within that second ("-2" after none),
 * never by the name as text: "-2.sqlite" sorts before ".sqlite".
 */
function newestFirst(a: string, b: string): number {
  // Only names of this form are listed, so the stamp is always there.
  const [, stampA = '', seqA] = BACKUP_NAME.exec(a) ?? [];
  const [, stampB = '', seqB] = BACKUP_NAME.exec(b) ?? [];
  if (stampA !== stampB) return stampA < stampB ? 1 : -1;
  return Number(seqB ?? 1) - Number(seqA ?? 1);
}

/**
 * Runs fn while this process holds the backup folder's lock: an exclusive SQLite lock, which the
 * operating system drops with the process, so a killed backup never leaves the folder locked.
 */
async function holdingBackupLock<T>(backupDir: string, fn: () => Promise<T>): Promise<T> {
  const lock = new SQLite(path.join(backupDir, BACKUP_LOCK));
  try {
    lock.pragma('busy_timeout = 0');
    try {
      // The lock file holds no data: no journal beside it, even from a killed backup.
      lock.pragma('journal_mode = MEMORY');
      lock.exec('begin exclusive');
    } catch (err) {
      if (String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw new Error(`another backup into ${backupDir} is running`);
      throw err;
    }
    try {
      return await fn();
    } finally {
      lock.exec('rollback');
    }
  } finally {
    lock.close();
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
  /** What killed backups had left unfinished, removed. */
  leftovers: string[];
}

/**
 * Backs the database of `dataDir` up into `backupDir` as qatrino-YYYYMMDD-HHMMSS.sqlite and keeps the
 * newest `keep`, the one just written always among them. One backup runs at a time per folder.
 */
export async function backupSqlite(dataDir: string, backupDir: string, keep: number, now = new Date()): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  fs.mkdirSync(backupDir, { recursive: true });
  return holdingBackupLock(backupDir, async () => {
    // Holding the lock, every unfinished copy here is one whose backup was killed.
    const leftovers = fs
      .readdirSync(backupDir)
      .filter((f) => UNFINISHED.test(f) || (f.endsWith('.sqlite.photos') && !fs.existsSync(path.join(backupDir, f.slice(0, -'.photos'.length)))));
    for (const f of leftovers) fs.rmSync(path.join(backupDir, f), { recursive: true, force: true });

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
    const photos = path.join(dataDir, PHOTOS_FOLDER);
    if (fs.existsSync(photos)) {
      try {
        fs.cpSync(photos, photosOf(file), { recursive: true });
      } catch (err) {
        fs.rmSync(photosOf(file), { recursive: true, force: true });
        fs.rmSync(partial, { force: true });
        throw err;
      }
    }
    fs.renameSync(partial, file);

    // The copy just verified stays whatever its name says (a clock set back gives it an older one).
    const older = fs
      .readdirSync(backupDir)
      .filter((f) => BACKUP_NAME.test(f) && f !== name)
      .sort(newestFirst);
    const removed = older.slice(Math.max(0, keep - 1));
    for (const old of removed) {
      fs.rmSync(path.join(backupDir, old));
      fs.rmSync(photosOf(path.join(backupDir, old)), { recursive: true, force: true });
    }
    return { file, counts, removed, leftovers };
  });
}

/**
 * Puts a backup into an empty data folder (never over a database). The copy is written under a
 * temporary name beside the database and takes the database's name only once checked, so an
 * interrupted restore leaves no database that a server would start on or a second restore refuse.
 */
export async function restoreSqlite(file: string, dataDir: string): Promise<{ target: string; counts: RowCounts }> {
  const target = path.join(dataDir, DATABASE_FILE);
  const temporary = `${target}${RESTORING_SUFFIX}`;
  // What an interrupted restore left; nothing has opened it as the database.
  for (const f of [temporary, `${temporary}-journal`]) fs.rmSync(f, { force: true });
  const present = () => [target, `${target}-wal`, `${target}-shm`].filter((f) => fs.existsSync(f));
  const refuse = (found: string[]) =>
    new Error(`${dataDir} already holds a database (${found.map((f) => path.basename(f)).join(', ')}): restore only into an empty data folder`);
  if (present().length > 0) throw refuse(present());
  if (!fs.existsSync(file)) throw new Error(`no backup at ${file}`);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const backup = new SQLite(file, { readonly: true, fileMustExist: true });
    let counts: RowCounts;
    try {
      const check = backup.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the backup ${file} is damaged: ${String(check)}`);
      counts = rowCounts(backup);
      await backup.backup(temporary);
    } finally {
      backup.close();
    }
    verify(temporary, counts);
    // A server started meanwhile made a database of its own: keep it, and say so.
    if (present().length > 0) throw refuse(present());
    if (fs.existsSync(photosOf(file))) fs.cpSync(photosOf(file), path.join(dataDir, PHOTOS_FOLDER), { recursive: true });
    fs.renameSync(temporary, target);
    return { target, counts };
  } finally {
    for (const f of [temporary, `${temporary}-journal`]) fs.rmSync(f, { force: true });
  }
}
