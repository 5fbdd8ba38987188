/*
 * Runs the backup and restore paths end to end against real servers, one suite for each database
 * engine, so only the suite matching ENGINE executes. The SQLite suite starts the command scripts
 * as separate processes that share only directories with the test, while requests keep arriving at
 * the running server. The PostgreSQL suite dumps and reloads with the client tools instead. In
 * both, data is written through the HTTP API, copied, and then read back through a second server
 * started on the copy.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ENGINE, engineEnv, startServer, tempDir, TEST_CODE_KEY, UNCAPPED, type TestServer } from './helpers.js';

const run = promisify(execFile);
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One of the server's commands in its own process, as `npm run backup -w server` runs it. */
function command(script: string, args: string[], env: Record<string, string>) {
  // The caller's env is spread last, so DATA_DIR and the like override whatever the parent process
  // has set. The promise rejects on a non-zero exit, with stdout and stderr attached to the error;
  // the refused restore below is matched through that.
  return run(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, OTP_ECHO: 'true', LOG_LEVEL: 'silent', ...env },
  });
}

/** Service requests sent one after another until stopped; the ids of those answered 200. */
function writeLoad(server: TestServer, token: string, limit: number) {
  // Returned by reference and still growing while the loop runs, so a caller that needs a fixed
  // moment has to copy it or note its length.
  const acknowledged: number[] = [];
  let stopped = false;
  const done = (async () => {
    // The flag is looked at only between requests. A request already sent finishes and is still
    // recorded, which is why stop() awaits the loop before returning.
    for (let i = 0; i < limit && !stopped; i++) {
      const res = await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: `تركيب ${i}` }, token);
      if (res.status === 200) acknowledged.push((res.body.request as { id: number }).id);
    }
  })();
  return {
    acknowledged,
    async stop() {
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
      // Waits until there is something to lose: with 20 ids acknowledged, the later comparison
      // cannot pass on an empty list.
      while (load.acknowledged.length < 20) await new Promise((r) => setTimeout(r, 10));
      // A copy, because the load keeps pushing into the original array during the backup.
      const before = [...load.acknowledged];
      const backup = await command('src/backup.ts', [], { DATA_DIR: server.dataDir, BACKUP_DIR: backupDir, BACKUP_KEEP: '2' });
      // Read before stop(), so it counts only what was answered by the time the backup process
      // exited.
      const during = load.acknowledged.length;
      await load.stop();
      expect(backup.stdout).toMatch(/Backup written and verified: .*qatrino-\d{8}-\d{6}\.sqlite/);
      // The load went on while the copy was taken.
      expect(load.acknowledged.length).toBeGreaterThan(before.length);
      expect(during).toBeGreaterThan(before.length);

      const [file] = fs.readdirSync(backupDir);
      const restoredDir = tempDir();
      const restore = await command('src/restore.ts', [path.join(backupDir, file)], { DATA_DIR: restoredDir });
      expect(restore.stdout).toContain('Restored');
      // Never over a database.
      await expect(command('src/restore.ts', [path.join(backupDir, file)], { DATA_DIR: restoredDir })).rejects.toMatchObject({
        stderr: expect.stringContaining('already holds a database'),
      });

      const restored = await startServer({ dataDir: restoredDir, env: { MESSAGE_POLL_SECONDS: '0' } });
      try {
        const ids = (await restored.database.db.selectFrom('service_requests').select('id').execute()).map((r) => r.id);
        // arrayContaining lets the restored copy hold more ids than these. Requests acknowledged
        // while the backup ran may or may not be in it, and either outcome is accepted.
        expect(ids).toEqual(expect.arrayContaining(before));
        expect((await restored.get('/readyz')).status).toBe(200);
      } finally {
        await restored.close();
      }
    } finally {
      await server.close();
    }
  });

  it('keeps the last BACKUP_KEEP backups', async () => {
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    const backupDir = tempDir();
    try {
      const old = ['qatrino-20260101-000000.sqlite', 'qatrino-20260102-000000.sqlite', 'notes.txt'];
      // The content is not a database, so these files count by name alone.
      for (const f of old) fs.writeFileSync(path.join(backupDir, f), 'x');
      await command('src/backup.ts', [], { DATA_DIR: server.dataDir, BACKUP_DIR: backupDir, BACKUP_KEEP: '2' });
      const left = fs.readdirSync(backupDir).sort();
      // With BACKUP_KEEP at 2, the new backup and the one of 20260102 stay and 20260101 goes.
      // notes.txt does not match the backup naming and is neither counted nor removed, which makes
      // three.
      expect(left).toHaveLength(3);
      expect(left).toEqual(expect.arrayContaining(['notes.txt', 'qatrino-20260102-000000.sqlite']));
    } finally {
      await server.close();
    }
  });
});

/** The newest PostgreSQL client tools installed. */
function pgTool(name: string): string {
  // Compared as numbers, since as text '9' would sort after '16'. Without the directory the list
  // is empty.
  const dirs = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : [];
  const dir = dirs.map((d) => `/usr/lib/postgresql/${d}/bin`).find((d) => fs.existsSync(path.join(d, name)));
  // Falls back to the bare name, which execFile then looks up on the PATH.
  return dir ? path.join(dir, name) : name;
}

describe.runIf(ENGINE === 'postgres')('pg_dump and pg_restore (PostgreSQL)', () => {
  it('a dump restores into an empty database that the server starts on without migrating again', async () => {
    const server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    const dump = path.join(tempDir(), 'qatrino.dump');
    // Both are assigned inside the try and used after it. If the try throws, the code after the
    // finally is never reached.
    let restoredDir: string;
    let requestId: number;
    try {
      // Proves that a fresh database does log this line, so its absence after the restore means
      // something.
      expect(server.logs.some((line) => line.includes('"database migrated"'))).toBe(true);
      const token = await server.signIn();
      const res = await server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: 'قبل النسخ' }, token);
      requestId = (res.body.request as { id: number }).id;
      // The commands the README gives.
      await run(pgTool('pg_dump'), ['--format=custom', '--no-owner', `--file=${dump}`, `--dbname=${server.settings.databaseUrl}`]);
      restoredDir = tempDir();
      const { DATABASE_URL: empty } = await engineEnv(restoredDir);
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
