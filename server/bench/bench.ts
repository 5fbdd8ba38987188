// Throughput of the dashboard, the slots and the appointment list against /healthz, first with the demo
// data, then with 100,000 appointments over 10,000 customers: on SQLite, and when a PostgreSQL server is given
// (BENCH_DATABASE_URL, else TEST_DATABASE_URL) also on PostgreSQL with one instance and with two
// instances over the same database, loaded together.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { engineOf } from '../src/db/engine.js';
import { addDays, localMoment, weekday } from '../src/domain/time.js';
import { IMPORT_ROWS, IMPORT_TARGET_SECONDS, importTable, measureImport } from './import-bench.js';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = path.resolve(SERVER_ROOT, '..', 'bench', 'server-results.md');
const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const CONNECTIONS = 10;
const APPOINTMENTS = 100_000;
const CUSTOMERS = 10_000;
/** Slots and home against /healthz, in the same run. */
const TARGETS = { SQLite: 0.7, PostgreSQL: 0.5 } as const;
const BIG = `+${APPOINTMENTS.toLocaleString('en')} appointments`;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not come up at ${url}`);
}

/** One server in its own process, as deployed. */
async function startInstance(dataDir: string, databaseUrl: string | null): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      OTP_ECHO: 'true',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/readyz`);
  return { base, child };
}

async function signIn(base: string): Promise<string> {
  const post = async (p: string, body: unknown) =>
    (await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<
      Record<string, string>
    >;
  const { code } = await post('/api/customer/otp', { mobile: '0501234567' });
  const { token } = await post('/api/customer/verify', { mobile: '0501234567', code });
  if (!token) throw new Error('sign-in failed');
  return token;
}

/** Fills the database the way years of service would: mostly finished visits, spread over many customers and days. */
async function insertAppointments(dataDir: string, databaseUrl: string | null, today: string, benchDay: string): Promise<void> {
  const { db, close } = await openDatabase(dataDir, databaseUrl);
  const engine = engineOf(db);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const request = async (customerId: number, no: string) =>
      (
        await trx
          .insertInto('service_requests')
          .values({ customer_id: customerId, device_id: null, request_no: no, service_type: 'periodic', status: 'completed', problem_description: '', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const signedIn = (await trx.selectFrom('customer_phones').select('customer_id').where('phone', '=', '0501234567').executeTakeFirstOrThrow()).customer_id;
    const signedInRequest = await request(signedIn, 'BENCH-R-A');
    const customers: { id: number; request: number }[] = [];
    for (let from = 0; from < CUSTOMERS; from += 1000) {
      const numbers = Array.from({ length: Math.min(1000, CUSTOMERS - from) }, (_, c) => from + c);
      const ids = await trx
        .insertInto('customers')
        .values(numbers.map((c) => ({ customer_no: `BENCH-C-${c}`, name: 'عميل', created_at: now })))
        .returning(['id', 'customer_no'])
        .execute();
      const requests = await trx
        .insertInto('service_requests')
        .values(ids.map(({ id, customer_no }) => ({ customer_id: id, device_id: null, request_no: `BENCH-R-${customer_no}`, service_type: 'periodic' as const, status: 'completed' as const, problem_description: '', created_at: now })))
        .returning(['id', 'customer_id'])
        .execute();
      const requestOf = new Map(requests.map((r) => [r.customer_id, r.id]));
      for (const { id } of ids) customers.push({ id, request: requestOf.get(id)! });
    }
    const times = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
    let batch = [];
    for (let i = 0; i < APPOINTMENTS; i++) {
      // Every 487th belongs to the signed-in customer, so their own timeline is long too (about 200
      // visits against 10 for most); their upcoming ones are booked, the others' cancelled.
      const mine = i % 487 === 0;
      const owner = mine ? { id: signedIn, request: signedInRequest } : customers[i % customers.length];
      const future = i % 20 === 0;
      const date = i % 997 === 0 ? benchDay : future ? addDays(today, 1 + (i % 90)) : addDays(today, -1 - (i % 1800));
      const status =
        date === benchDay ? ('cancelled' as const) : future ? (mine ? ('confirmed' as const) : ('cancelled' as const)) : i % 7 === 0 ? ('cancelled' as const) : ('done' as const);
      batch.push({
        customer_id: owner.id,
        service_request_id: owner.request,
        appointment_no: `BENCH-A-${i}`,
        scheduled_date: date,
        start_time: times[i % times.length],
        status,
        created_at: now,
        updated_at: now,
      });
      if (batch.length === 1000 || i === APPOINTMENTS - 1) {
        await trx.insertInto('appointments').values(batch).execute();
        batch = [];
      }
    }
  });
  await (engine === 'sqlite' ? sql`pragma optimize` : sql`analyze`).execute(db);
  await close();
}

interface Row {
  setup: string;
  phase: string;
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** Median over the rounds of req/s against /healthz's in the same round. */
  ratio: number;
}

/** Loads every base at once for the same time; throughput is summed, latencies are the worst. */
async function measure(bases: string[], pathname: string, token: string | undefined, seconds: number) {
  const results = await Promise.all(
    bases.map((base) =>
      autocannon({ url: base + pathname, connections: CONNECTIONS, duration: seconds, headers: token ? { authorization: `Bearer ${token}` } : {} }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

async function measurePaths(setup: string, phase: string, bases: string[], paths: [string, string, boolean][], token: string): Promise<Row[]> {
  // Half a second per path first, not counted: the first requests compile code and fill caches.
  for (const [, p, auth] of paths) await measure(bases, p, auth ? token : undefined, 0.5);
  // Interleaved rounds, /healthz (paths[0]) first in each, so a burst of load from elsewhere on the
  // machine hits all paths alike; a path's ratio is the median of its rounds' ratios.
  const rounds: Awaited<ReturnType<typeof measure>>[][] = Array.from({ length: ROUNDS }, () => []);
  for (const round of rounds) for (const [, p, auth] of paths) round.push(await measure(bases, p, auth ? token : undefined, DURATION / ROUNDS));
  return paths.map(([name], i) => {
    const runs = rounds.map((round) => round[i]);
    const ratios = rounds.map((round) => round[i].rps / round[0].rps).sort((x, y) => x - y);
    const mid = Math.floor(ratios.length / 2);
    const row = {
      setup,
      phase,
      name,
      rps: runs.reduce((sum, r) => sum + r.rps, 0) / runs.length,
      p50: Math.max(...runs.map((r) => r.p50)),
      p99: Math.max(...runs.map((r) => r.p99)),
      failures: runs.reduce((sum, r) => sum + r.failures, 0),
      ratio: ratios.length % 2 ? ratios[mid] : (ratios[mid - 1] + ratios[mid]) / 2,
    };
    console.log(`${setup.padEnd(24)} ${phase.padEnd(24)} ${name.padEnd(32)} ${row.rps.toFixed(0).padStart(7)} req/s  ${row.ratio.toFixed(2)}`);
    return row;
  });
}

/** A database of its own on the given PostgreSQL server, dropped afterwards. */
async function scratchDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `qatrino_bench_${randomBytes(4).toString('hex')}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`create database "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists "${name}" with (force)`) };
}

async function main(): Promise<void> {
  const adminUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
  const today = localMoment(new Date(), 'Asia/Riyadh').date;
  let benchDay = addDays(today, 7);
  while (weekday(benchDay) === 5) benchDay = addDays(benchDay, 1);
  const paths: [string, string, boolean][] = [
    ['GET /healthz', '/healthz', false],
    ['GET /api/customer/home', '/api/customer/home', true],
    ['GET /api/customer/slots', `/api/customer/slots?date=${benchDay}&except=1`, true],
    ['GET /api/customer/appointments', '/api/customer/appointments', true],
  ];

  const rows: Row[] = [];
  const children: ChildProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const engines: { setup: string; databaseUrl: string | null }[] = [{ setup: 'SQLite', databaseUrl: null }];
    if (adminUrl) {
      const scratch = await scratchDatabase(adminUrl);
      cleanups.push(scratch.drop);
      engines.push({ setup: 'PostgreSQL', databaseUrl: scratch.url });
    }
    for (const { setup, databaseUrl } of engines) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-bench-'));
      cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
      const first = await startInstance(dataDir, databaseUrl);
      children.push(first.child);
      const token = await signIn(first.base);
      rows.push(...(await measurePaths(setup, 'demo data', [first.base], paths, token)));
      await insertAppointments(dataDir, databaseUrl, today, benchDay);
      rows.push(...(await measurePaths(setup, BIG, [first.base], paths, token)));
      if (databaseUrl) {
        // A second instance over the same database; the token works on both.
        const second = await startInstance(dataDir, databaseUrl);
        children.push(second.child);
        rows.push(...(await measurePaths('PostgreSQL, 2 instances', BIG, [first.base, second.base], paths, token)));
      }
      // Requests the load generator left in flight finish before the servers stop.
      await new Promise((r) => setTimeout(r, 500));
      for (const child of children.splice(0)) child.kill('SIGTERM');
    }

    const lines = [
      '# Server benchmark',
      '',
      `${new Date().toISOString()} · ${os.cpus()[0]?.model ?? 'cpu'} · Node ${process.version} · ${CONNECTIONS} connections per instance · ${DURATION} s per path in ${ROUNDS} interleaved rounds · servers in their own processes, LOG_LEVEL=warn`,
      '',
      '| database | data | path | req/s | p50 ms | p99 ms | ratio to /healthz | failures |',
      '|---|---|---|---:|---:|---:|---:|---:|',
    ];
    for (const r of rows) lines.push(`| ${r.setup} | ${r.phase} | ${r.name} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${r.ratio.toFixed(2)} | ${r.failures} |`);
    lines.push('', `Command: \`npm run ${process.env.npm_lifecycle_event ?? 'bench'} -w server\` (from the root, \`npm run bench\` runs it too).`);
    lines.push('', `Targets: slots and home at least ${TARGETS.SQLite.toFixed(2)} of /healthz on SQLite, with and without the 100,000 appointments; at least ${TARGETS.PostgreSQL.toFixed(2)} on PostgreSQL (one instance).`);
    for (const r of rows) {
      const target = TARGETS[r.setup as keyof typeof TARGETS];
      if (target === undefined || !/home|slots/.test(r.name)) continue;
      lines.push(`- ${r.setup}, ${r.phase}, ${r.name}: ${r.ratio.toFixed(2)} ${r.ratio >= target ? 'met' : 'MISSED'}`);
    }
    lines.push('', 'What was measured and tried, and what each change gained: bench/backend-notes.md.');
    lines.push(
      adminUrl
        ? 'PostgreSQL: a fresh database on the server of BENCH_DATABASE_URL / TEST_DATABASE_URL; with 2 instances both are loaded at once and req/s is their sum.'
        : 'PostgreSQL: skipped, no BENCH_DATABASE_URL or TEST_DATABASE_URL given (`npm run bench:pg -w server` starts a throwaway cluster).',
    );
    const imports = await measureImport(adminUrl);
    lines.push('', ...importTable(imports));
    lines.push('');
    const table = lines.join('\n');
    console.log(`\n${table}`);
    fs.mkdirSync(path.dirname(RESULTS), { recursive: true });
    fs.writeFileSync(RESULTS, table);
    console.log(`written to ${RESULTS}`);
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
    if (imports.some((t) => t.previewSeconds + t.confirmSeconds >= IMPORT_TARGET_SECONDS || t.written !== IMPORT_ROWS)) process.exitCode = 1;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    // Connections of the stopped servers go with them; the drop forces any that linger.
    for (const cleanup of cleanups.reverse()) await cleanup().catch((err: unknown) => console.error('cleanup failed:', err));
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
