/*
 * Backs up a running server's database, restores it into an empty place, and starts a second
 * server on the result to see that the rows came through. The SQLite suites mostly run the real
 * commands as child processes, because exit codes, output and sudden kills are part of what is
 * tested; the rotation tests call backupSqlite directly to fix the time. The PostgreSQL suite does
 * the same round trip with pg_dump and pg_restore. The engine in use decides which suites run, and
 * each test has temporary folders of its own.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { backupSqlite } from '../src/db/backup.js';
import { ENGINE, engineEnv, itemAt, startServer, tempDir, TEST_CODE_KEY, UNCAPPED, type TestServer } from './helpers.js';

/**
 * The promise rejects when the process exits with a non-zero code, and the error carries stderr,
 * which the refusal tests match on.
 */
const run = promisify(execFile);
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One of the server's commands in its own process, as `npm run backup -w server` runs it. */
function command(script: string, args: string[], env: Record<string, string>) {
  // The caller's env is spread last, so a test can blank a default, as the cron test does with
  // OTP_ECHO.
  return run(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, OTP_ECHO: 'true', LOG_LEVEL: 'silent', ...env },
  });
}

/**
 * Runs a command and kills it (SIGKILL, nothing cleaned up) halfway through writing a file matching
 * `name` in `dir` (once it holds a few megabytes); what the folder holds then.
 */
async function killedWhileWriting(script: string, args: string[], env: Record<string, string>, dir: string, name: RegExp): Promise<string[]> {
  // fs.watch throws on a folder that does not exist, so the folder is made before the child has
  // had a chance to.
  fs.mkdirSync(dir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: 'ignore',
  });
  // The file may be renamed or removed between the event and the stat; throwIfNoEntry turns that
  // into size 0 instead of an exception. The kill comes above 4,000,000 bytes, far short of the 60
  // MB or so that ballast adds.
  const watcher = fs.watch(dir, (_event, file) => {
    if (file && name.test(file) && (fs.statSync(path.join(dir, file), { throwIfNoEntry: false })?.size ?? 0) > 4_000_000) child.kill('SIGKILL');
  });
  try {
    // On exit Node gives either a code or a signal. A child that finished first has no signal, and
    // the throw keeps a test from going on with a complete file as if it were a half-written one.
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) => child.once('exit', (c, s) => resolve([c, s])));
    if (signal !== 'SIGKILL') throw new Error(`the command ended by itself (${code}) before it was killed`);
  } finally {
    // An open watcher would keep the test process alive and go on reacting to later writes in the
    // folder.
    watcher.close();
  }
  // Sorted, so that a later listing of the same folder can be compared with it directly.
  return fs.readdirSync(dir).sort();
}

/** About 60 MB of rows, so that a copy takes long enough to be killed halfway. */
async function ballast(server: TestServer): Promise<void> {
  await sql`create table ballast (b blob not null)`.execute(server.database.db);
  // The recursive query counts i from 1 to 60 and inserts one blob of 1,000,000 random bytes for
  // each, hence the 60 rows expected in the finished copies.
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 60) insert into ballast select randomblob(1000000) from n`.execute(
    server.database.db,
  );
}

/** Rows of a table in a SQLite file. */
function rowsIn(file: string, table: string): number {
  // With fileMustExist a wrong path throws; SQLite would otherwise create an empty database there.
  // Read-only keeps the check from changing the backup it looks at.
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return Number(db.prepare(`select count(*) from ${table}`).pluck().get());
  } finally {
    db.close();
  }
}

/** Service requests sent one after another until stopped; the ids of those answered 200. */
function writeLoad(server: TestServer, token: string, limit: number) {
  // This array is handed out live: it goes on growing while the caller holds it, so a caller who
  // needs a fixed moment has to copy it.
  const acknowledged: number[] = [];
  let stopped = false;
  const done = (async () => {
    for (let i = 0; i < limit && !stopped; i++) {
      // Each request is awaited before the next, so ids are added in the order of the answers and
      // at most one request is under way.
      const res = await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: `تركيب ${i}` }, token);
      if (res.status === 200) acknowledged.push((res.body.request as { id: number }).id);
    }
  })();
  return {
    acknowledged,
    async stop() {
      // The flag is read only between requests, so waiting for done lets the one under way finish
      // before the server is closed.
      stopped = true;
      await done;
    },
  };
}

describe.runIf(ENGINE === 'sqlite')('npm run backup and npm run restore (SQLite)', () => {
  it('backs up under write load; the restored copy starts and holds every write acknowledged before the backup', async () => {
    // The load files more requests than one customer may hold.
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0', ...UNCAPPED } });
    const backupDir = tempDir();
    try {
      const token = await server.signIn();
      const load = writeLoad(server, token, 2000);
      // Waits for 20 answered requests, so that the backup starts with real writes behind it and
      // the load in full swing.
      while (load.acknowledged.length < 20) await new Promise((r) => setTimeout(r, 10));
      // A copy of the ids acknowledged so far. These must be in the backup; those answered later
      // may or may not be, depending on when the copy was taken.
      const before = [...load.acknowledged];
      const backup = await command('src/backup.ts', [], { DATA_DIR: server.dataDir, BACKUP_DIR: backupDir, BACKUP_KEEP: '2' });
      // Read before the load is stopped. Taken after stop, the count could have grown without a
      // single write during the backup.
      const during = load.acknowledged.length;
      await load.stop();
      expect(backup.stdout).toMatch(/Backup written and verified: .*qatrino-\d{8}-\d{6}\.sqlite/);
      // The load went on while the copy was taken.
      expect(load.acknowledged.length).toBeGreaterThan(before.length);
      expect(during).toBeGreaterThan(before.length);

      const file = itemAt(
        fs.readdirSync(backupDir).filter((f) => f.endsWith('.sqlite')),
        0,
        'backup files',
      );
      // An empty folder of its own: restore refuses one that already holds a database, as the
      // second attempt below shows.
      const restoredDir = tempDir();
      const restore = await command('src/restore.ts', [path.join(backupDir, file)], { DATA_DIR: restoredDir });
      expect(restore.stdout).toContain('Restored');
      // Never over a database.
      await expect(command('src/restore.ts', [path.join(backupDir, file)], { DATA_DIR: restoredDir })).rejects.toMatchObject({
        stderr: expect.stringContaining('already holds a database') as unknown,
      });

      // The source server is still running here, so the restored one works from its own folder
      // alone.
      const restored = await startServer({ dataDir: restoredDir, env: { MESSAGE_POLL_SECONDS: '0' } });
      try {
        const ids = (await restored.database.db.selectFrom('service_requests').select('id').execute()).map((r) => r.id);
        // arrayContaining allows further ids, since requests answered while the backup ran may be
        // in the copy too.
        expect(ids).toEqual(expect.arrayContaining(before));
        expect((await restored.get('/readyz')).status).toBe(200);
      } finally {
        await restored.close();
      }
    } finally {
      await server.close();
    }
  });

  it('backup and restore need only the database settings, not the SMS ones', async () => {
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    const backupDir = tempDir();
    try {
      // As cron runs it: no OTP_ECHO, no SMS_WEBHOOK_URL.
      const env = { OTP_ECHO: '', SMS_WEBHOOK_URL: '', DATA_DIR: server.dataDir, BACKUP_DIR: backupDir };
      expect((await command('src/backup.ts', [], env)).stdout).toContain('Backup written and verified');
      const file = itemAt(
        fs.readdirSync(backupDir).filter((f) => f.endsWith('.sqlite')),
        0,
        'backup files',
      );
      // DATA_DIR is overridden after the spread; with the source server's folder the restore would
      // be refused.
      const restore = await command('src/restore.ts', [path.join(backupDir, file)], { ...env, DATA_DIR: tempDir() });
      expect(restore.stdout).toContain('Restored');
      // Its own settings are still checked by the server's rules.
      await expect(command('src/backup.ts', [], { ...env, BACKUP_KEEP: '0' })).rejects.toMatchObject({
        stderr: expect.stringContaining('BACKUP_KEEP must be a whole number from 1 to 1000') as unknown,
      });
    } finally {
      await server.close();
    }
  });

  it('keeps the last BACKUP_KEEP backups', async () => {
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    const backupDir = tempDir();
    try {
      // With two kept, the new backup and the one of 2 January stay and the one of 1 January goes.
      // notes.txt is neither counted nor deleted, which makes three files.
      const old = ['qatrino-20260101-000000.sqlite', 'qatrino-20260102-000000.sqlite', 'notes.txt'];
      // The content is a single letter, not a database, so only the names can tell the rotation
      // how old these files are.
      for (const f of old) fs.writeFileSync(path.join(backupDir, f), 'x');
      await command('src/backup.ts', [], { DATA_DIR: server.dataDir, BACKUP_DIR: backupDir, BACKUP_KEEP: '2' });
      // The folder's lock (a file of its own) aside.
      const left = fs
        .readdirSync(backupDir)
        .filter((f) => !f.startsWith('.'))
        .sort();
      expect(left).toHaveLength(3);
      expect(left).toEqual(expect.arrayContaining(['notes.txt', 'qatrino-20260102-000000.sqlite']));
    } finally {
      await server.close();
    }
  });
});

describe.runIf(ENGINE === 'sqlite')('backup rotation and unfinished copies', () => {
  it('with BACKUP_KEEP=1, six backups in one second each keep the one just written', async () => {
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0', ...UNCAPPED } });
    const backupDir = tempDir();
    try {
      const token = await server.signIn();
      // The same instant is passed to all six runs, so their time stamps collide and the rotation
      // has to tell files of one second apart.
      const second = new Date('2026-03-02T07:30:00.250Z');
      let previous = 0;
      for (let run = 1; run <= 6; run++) {
        await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: `قبل النسخة ${run}` }, token);
        const { file, counts } = await backupSqlite(server.dataDir, backupDir, 1, second);
        // backupSqlite returns the path it wrote. The folder must hold exactly that file, so the
        // previous run's copy is gone and the new one was not deleted in its place.
        expect(fs.readdirSync(backupDir).filter((f) => f.endsWith('.sqlite'))).toEqual([path.basename(file)]);
        // The copy kept is this run's: it holds the request filed just before it.
        const rows = rowsIn(file, 'service_requests');
        expect(rows).toBe(counts.service_requests);
        // The first run has nothing to compare with; from the second on, exactly one request was
        // filed since the last copy. An older copy kept by mistake would show the previous count.
        if (run > 1) expect(rows).toBe(previous + 1);
        previous = rows;
      }
    } finally {
      await server.close();
    }
  });

  // Each row gives a title, the files already there, the time of the new backup, how many to keep
  // and the names that remain. In the first, the new copy gets number 11 and keeping two leaves 10
  // and 11; in text order -10 comes before -2 and would go too early. In the second, a name
  // without a number counts as older than -2 of the same second. In the third, the new copy
  // survives although the 2099 name is later.
  it.each<[string, string[], Date, number, string[]]>([
    [
      'eleven in one second: by number, not as text',
      ['qatrino-20260302-073000.sqlite', ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `qatrino-20260302-073000-${n}.sqlite`)],
      new Date('2026-03-02T07:30:00Z'),
      2,
      ['qatrino-20260302-073000-10.sqlite', 'qatrino-20260302-073000-11.sqlite'],
    ],
    [
      'over days and within a second',
      ['qatrino-20260228-235959.sqlite', 'qatrino-20260301-000000-2.sqlite', 'qatrino-20260301-000000.sqlite', 'qatrino-20260301-120000.sqlite'],
      new Date('2026-03-02T07:30:00Z'),
      3,
      ['qatrino-20260301-000000-2.sqlite', 'qatrino-20260301-120000.sqlite', 'qatrino-20260302-073000.sqlite'],
    ],
    [
      'a clock set back: the copy just written stays',
      ['qatrino-20990101-000000.sqlite'],
      new Date('2026-03-02T07:30:00Z'),
      1,
      ['qatrino-20260302-073000.sqlite'],
    ],
  ])('keeps the newest by the time in their names: %s', async (_what, existing, now, keep, left) => {
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0', SEED_DEMO: 'false' } });
    const backupDir = tempDir();
    try {
      for (const f of existing) fs.writeFileSync(path.join(backupDir, f), 'x');
      await backupSqlite(server.dataDir, backupDir, keep, now);
      expect(
        fs
          .readdirSync(backupDir)
          .filter((f) => f.endsWith('.sqlite'))
          .sort(),
      ).toEqual(left);
    } finally {
      await server.close();
    }
  });

  it('a killed backup leaves its unfinished copy, which the next backup removes; a running one is left alone', async () => {
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    const backupDir = tempDir();
    try {
      // Without the extra rows the copy could be finished before the watcher sees it grow.
      await ballast(server);
      const env = { DATA_DIR: server.dataDir, BACKUP_DIR: backupDir, BACKUP_KEEP: '3' };
      const left = await killedWhileWriting('src/backup.ts', [], env, backupDir, /\.partial$/);
      // Two files are expected: the unfinished copy and the rollback journal SQLite keeps beside
      // it.
      expect(
        left.filter((f) => /\.partial(-journal)?$/.test(f)),
        JSON.stringify(left),
      ).toHaveLength(2);

      // While another backup runs (it holds the folder's lock), nothing of its copy is touched.
      const running = new SQLite(path.join(backupDir, '.qatrino-backup.lock'));
      // An exclusive transaction on the lock file stands in for a running backup; the command must
      // find it taken and give up.
      running.exec('begin exclusive');
      await expect(command('src/backup.ts', [], env)).rejects.toMatchObject({ stderr: expect.stringContaining('another backup') as unknown });
      // Releases the lock, without which the next backup would be refused as well.
      running.exec('rollback');
      running.close();
      // The listing equals the one taken right after the kill, so the refused run neither added a
      // file nor removed the unfinished copy.
      expect(fs.readdirSync(backupDir).sort(), JSON.stringify(left)).toEqual(left);

      const next = await command('src/backup.ts', [], env);
      expect(next.stdout).toContain('left unfinished by an interrupted backup');
      const after = fs.readdirSync(backupDir).filter((f) => !f.startsWith('.'));
      expect(after).toHaveLength(1);
      expect(after[0]).toMatch(/^qatrino-\d{8}-\d{6}(-\d+)?\.sqlite$/);
      // All 60 rows are there, so the remaining file is a full copy and not the interrupted one
      // under a new name.
      expect(rowsIn(path.join(backupDir, itemAt(after, 0, 'after')), 'ballast')).toBe(60);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('an interrupted restore leaves no database: the next restore removes its copy and puts the backup in place', async () => {
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    const backupDir = tempDir();
    let backup: string;
    let requestId: number;
    try {
      const token = await server.signIn();
      const res = await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'قبل الاستعادة' }, token);
      requestId = (res.body.request as { id: number }).id;
      await ballast(server);
      // Called in this process rather than as a command, because the returned path is what the
      // restore needs.
      backup = (await backupSqlite(server.dataDir, backupDir, 1)).file;
    } finally {
      await server.close();
    }

    const dataDir = tempDir();
    const left = await killedWhileWriting('src/restore.ts', [backup], { DATA_DIR: dataDir }, dataDir, /\.restoring$/);
    // Killed halfway: its copy is there under its temporary name, and no database a server would start on.
    expect(
      left.filter((f) => f.startsWith('qatrino.sqlite.restoring')),
      JSON.stringify(left),
    ).toHaveLength(2);
    // A server looks for its database under this final name, so a half-written file must never
    // carry it.
    expect(left).not.toContain('qatrino.sqlite');

    const again = await command('src/restore.ts', [backup], { DATA_DIR: dataDir });
    expect(again.stdout).toContain('Restored');
    // Checked before a server opens the folder, as an open database may put files of its own
    // beside this one. The temporary copy and its companion must both be gone.
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('qatrino.sqlite'))).toEqual(['qatrino.sqlite']);

    const restored = await startServer({ dataDir, env: { MESSAGE_POLL_SECONDS: '0' } });
    try {
      // Seeding would mean the server took the folder for a new installation instead of using the
      // restored rows.
      expect(restored.logs.some((line) => line.includes('demo data seeded'))).toBe(false);
      const row = await restored.database.db.selectFrom('service_requests').select('problem_description').where('id', '=', requestId).executeTakeFirst();
      expect(row?.problem_description).toBe('قبل الاستعادة');
      expect(rowsIn(path.join(dataDir, 'qatrino.sqlite'), 'ballast')).toBe(60);
    } finally {
      await restored.close();
    }
  }, 60_000);
});

/** The newest PostgreSQL client tools installed. */
function pgTool(name: string): string {
  // Version folders are sorted as numbers, highest first; as text, 9 would come ahead of 16. The
  // newest is wanted because pg_dump refuses a server of a later major version than its own.
  const dirs = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : [];
  const dir = dirs.map((d) => `/usr/lib/postgresql/${d}/bin`).find((d) => fs.existsSync(path.join(d, name)));
  // Without such a folder the bare name is returned, and the system finds the tool through PATH.
  return dir ? path.join(dir, name) : name;
}

describe.runIf(ENGINE === 'postgres')('pg_dump and pg_restore (PostgreSQL)', () => {
  it('a dump restores into an empty database that the server starts on without migrating again', async () => {
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    const dump = path.join(tempDir(), 'qatrino.dump');
    let restoredDir: string;
    let requestId: number;
    try {
      // Shows that a first start does log this line, which gives its absence after the restore a
      // meaning.
      expect(server.logs.some((line) => line.includes('"database migrated"'))).toBe(true);
      const token = await server.signIn();
      const res = await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'قبل النسخ' }, token);
      requestId = (res.body.request as { id: number }).id;
      // The commands the README gives.
      await run(pgTool('pg_dump'), ['--format=custom', '--no-owner', `--file=${dump}`, `--dbname=${server.settings.databaseUrl}`]);
      restoredDir = tempDir();
      // Prepares the database that belongs to restoredDir; the server started on the same folder
      // below is expected to find the restored rows in it.
      const { DATABASE_URL: empty } = await engineEnv(restoredDir);
      // pg_restore normally carries on after an error; with --exit-on-error it stops and fails, so
      // the test ends here and not at a missing row later. --no-owner gives the objects to the
      // connecting role.
      await run(pgTool('pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${empty}`, dump]);
    } finally {
      await server.close();
    }
    const restored = await startServer({ dataDir: restoredDir, env: { MESSAGE_POLL_SECONDS: '0', OTP_HASH_KEY: TEST_CODE_KEY } });
    try {
      expect(restored.logs.some((line) => line.includes('"database migrated"'))).toBe(false);
      expect(restored.logs.some((line) => line.includes('demo data seeded'))).toBe(false);
      const row = await restored.database.db.selectFrom('service_requests').select('problem_description').where('id', '=', requestId).executeTakeFirst();
      expect(row?.problem_description).toBe('قبل النسخ');
      expect((await restored.get('/readyz')).status).toBe(200);
    } finally {
      await restored.close();
    }
  });
});
