import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

// A PostgreSQL cluster of a test's own, for faults that belong to PostgreSQL: restarted, stopped and
// started again inside the test. Needs Debian's postgresql package; as root the cluster runs as the
// postgres user (initdb refuses root). Without it the tests using it are skipped, except under CI.

function findBin(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const bin = path.join(root, v, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

const BIN = findBin();
const CI = !['', '0', 'false'].includes((process.env.CI ?? '').trim().toLowerCase());
const AS_ROOT = process.getuid?.() === 0;

/** Whether the tests with a private cluster run here; under CI a missing PostgreSQL fails them instead. */
export const privateClusters = BIN !== null || CI;

function run(command: string, args: string[], allowed: number[] = [0]): number {
  const [cmd, argv] = AS_ROOT ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const result = spawnSync(cmd, argv, { cwd: '/', encoding: 'utf8', timeout: 60_000 });
  if (result.status !== null && allowed.includes(result.status)) return result.status;
  throw new Error(`${path.basename(command)} ${args[0] ?? ''} failed: ${result.stderr || result.stdout || result.error?.message}`);
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** A port from the ones this checkout may use (PG_TEST_PORT + 5 … + 9), else any free one. */
async function clusterPort(): Promise<number> {
  const base = Number(process.env.PG_TEST_PORT ?? 55432) + 5;
  for (let port = base; port < base + 5; port++) if (await portFree(port)) return port;
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface PrivateCluster {
  port: number;
  /** Creates a fresh database and gives its URL. */
  database(): Promise<string>;
  restart(): void;
  stop(): void;
  start(): void;
  /** Stops the cluster and removes its files. */
  destroy(): void;
}

let databases = 0;

export async function startCluster(): Promise<PrivateCluster> {
  if (BIN === null) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql); CI needs it for these tests');
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-pgfault-'));
  const data = path.join(base, 'data');
  if (AS_ROOT) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    fs.chownSync(base, uid, gid);
  }
  fs.chmodSync(base, 0o700);
  const port = await clusterPort();
  run(path.join(BIN, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  fs.writeFileSync(path.join(data, 'pg_hba.conf'), 'local all postgres trust\nhost all all 127.0.0.1/32 trust\n');
  const options = `-p ${port} -k ${base} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const ctl = (...args: string[]) => run(path.join(BIN, 'pg_ctl'), ['-D', data, '-l', path.join(base, 'server.log'), '-w', '-s', ...args]);
  // pg_ctl status: 0 running, 3 not.
  const running = () => run(path.join(BIN, 'pg_ctl'), ['-D', data, 'status'], [0, 3]) === 0;
  ctl('-o', options, 'start');
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    port,
    async database() {
      const name = `qatrino_fault_${process.pid}_${++databases}`;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    restart: () => ctl('-m', 'fast', '-o', options, 'restart'),
    stop: () => ctl('-m', 'fast', 'stop'),
    start: () => {
      if (!running()) ctl('-o', options, 'start');
    },
    destroy() {
      try {
        ctl('-m', 'immediate', 'stop');
      } catch {
        // already stopped
      }
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}
