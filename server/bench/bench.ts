// Throughput of every customer and office path against /healthz of the same instance at a real
// service's size (10,000 customers, about 50,000 requests, 45,000 visits; the signed-in customer after
// growth), the booking round trip, the requests CSV against a bare server sending the same bytes, and
// customers' p99 while 50 office tabs poll and page: on SQLite, and when a PostgreSQL server is given
// (BENCH_DATABASE_URL, else TEST_DATABASE_URL) also on PostgreSQL, one instance.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { itemAt } from '../src/domain/present.js';
import { addDays, localMoment, weekday } from '../src/domain/time.js';
import { IMPORT_ROWS, IMPORT_TARGET_SECONDS, importTable, measureImport } from './import-bench.js';
import { freePort, SERVER_ROOT, staffCookie, startInstance, waitFor } from './instances.js';
import { CUSTOMERS, insertLarge, REQUESTS, VISITS } from './large-data.js';

const RESULTS = path.resolve(SERVER_ROOT, '..', 'bench', 'server-results.md');
const SUMMARY = path.resolve(SERVER_ROOT, '..', 'bench', 'server-summary.json');
const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const CONNECTIONS = 10;
/** Each row's target, by engine: a ratio to /healthz of the same instance (p99: at most, as a factor). */
const TARGETS = {
  customer: { sqlite: 0.8, postgres: 0.6 },
  office: { sqlite: 0.5, postgres: 0.3 },
  alerts: { sqlite: 0.5, postgres: 0.5 },
  technician: { sqlite: 0.3, postgres: 0.3 },
  booking: { sqlite: 0.2, postgres: 0.2 },
  csv: { sqlite: 0.3, postgres: 0.3 },
  parallel: { sqlite: 1.5, postgres: 1.5 },
  bare: 0.8,
} as const;
type Kind = 'customer' | 'office' | 'alerts' | 'technician';
const BIG = `${CUSTOMERS.toLocaleString('en')} customers, ${REQUESTS.toLocaleString('en')} requests, ${VISITS.toLocaleString('en')} visits`;
/** What the backend summary (bench/server-summary.json) holds for the root report's one table. */
export interface SummaryRow {
  row: string;
  engine: 'SQLite' | 'PostgreSQL';
  value: string;
  range: string;
  target: string;
  met: boolean;
}

async function signIn(base: string, mobile = '0501234567'): Promise<string> {
  const post = async (p: string, body: unknown) =>
    (await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<
      Record<string, string>
    >;
  const { code } = await post('/api/customer/otp', { mobile });
  const { token } = await post('/api/customer/verify', { mobile, code });
  if (!token) throw new Error('sign-in failed');
  return token;
}

/** A bare Node HTTP server answering what /healthz answers: the floor of what a request can cost. */
async function startBareHttp(): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  // Answers every path alike, so the readiness poll and the load on "/" both get this 200.
  const script = `require('node:http').createServer((q, s) => { s.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }); s.end('{"status":"ok"}'); }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'inherit', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  return { base, child };
}

interface Row {
  setup: string;
  phase: string;
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** Median over the rounds of req/s against /healthz's in the same round, and the lowest and highest. */
  ratio: number;
  low: number;
  high: number;
  kind?: Kind;
}

/** What every browser and the app's web view send: cached answers go out as their compressed copies. */
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * Loads every base at once for the same time; throughput is summed, latencies are the worst. A list of
 * paths is sent in turn; `rate` limits each connection to that many requests a second.
 */
async function measure(
  bases: string[],
  pathname: string | string[],
  headers: Record<string, string>,
  seconds: number,
  connections = CONNECTIONS,
  rate?: number,
) {
  const common = { connections, duration: seconds, headers: { ...ACCEPT, ...headers }, ...(rate === undefined ? {} : { connectionRate: rate }) };
  const results = await Promise.all(
    bases.map((base) =>
      autocannon(
        typeof pathname === 'string'
          ? { url: base + pathname, ...common }
          : { url: base, ...common, requests: pathname.map((p) => ({ method: 'GET', path: p })) },
      ),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

type Who = 'none' | 'customer' | 'staff' | 'technician';
type BenchPath = [name: string, pathname: string | string[], who: Who, kind?: Kind];

async function measurePaths(
  setup: string,
  phase: string,
  bases: string[],
  paths: BenchPath[],
  credentials: Record<Who, Record<string, string>>,
): Promise<Row[]> {
  // Half a second per path first, not counted: the first requests compile code and fill caches.
  for (const [, p, who] of paths) await measure(bases, p, credentials[who], 0.5);
  // Interleaved rounds, /healthz (paths[0]) first in each, so a burst of load from elsewhere on the
  // machine hits all paths alike; a path's ratio is the median of its rounds' ratios.
  const rounds: Awaited<ReturnType<typeof measure>>[][] = Array.from({ length: ROUNDS }, () => []);
  for (const round of rounds) for (const [, p, who] of paths) round.push(await measure(bases, p, credentials[who], DURATION / ROUNDS));
  return paths.map(([name, , , kind], i) => {
    const runs = rounds.map((round) => itemAt(round, i, 'round'));
    const ratios = rounds.map((round) => itemAt(round, i, 'round').rps / itemAt(round, 0, 'round').rps).sort((x, y) => x - y);
    const mid = Math.floor(ratios.length / 2);
    const ratioAt = (index: number) => itemAt(ratios, index, 'ratios');
    const row = {
      setup,
      phase,
      name,
      rps: runs.reduce((sum, r) => sum + r.rps, 0) / runs.length,
      p50: Math.max(...runs.map((r) => r.p50)),
      p99: Math.max(...runs.map((r) => r.p99)),
      failures: runs.reduce((sum, r) => sum + r.failures, 0),
      ratio: ratios.length % 2 ? ratioAt(mid) : (ratioAt(mid - 1) + ratioAt(mid)) / 2,
      low: ratioAt(0),
      high: ratioAt(ratios.length - 1),
      kind,
    };
    console.log(`${setup.padEnd(24)} ${phase.padEnd(24)} ${name.padEnd(32)} ${row.rps.toFixed(0).padStart(7)} req/s  ${row.ratio.toFixed(2)}`);
    return row;
  });
}

/** A database of its own on the given PostgreSQL server, dropped afterwards. */
async function scratchDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // The random suffix keeps runs that share a server apart. A database name cannot be a bound
  // parameter, so it is quoted into the statements below.
  const name = `qatrino_bench_${randomBytes(4).toString('hex')}`;
  // Opens a connection for each statement and closes it even on failure, so no admin connection is
  // held during the long run between create and drop.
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
  // Only the path is replaced; user, host, port and query settings carry over from the admin URL.
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists "${name}" with (force)`) };
}

/** Peak resident memory of a process so far (Linux), in MB. */
function peakMb(pid: number | undefined): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * The customer books a free slot of one of their open requests and the office cancels it, by `workers`
 * at once for `seconds`; round trips per second (two requests each).
 */
async function bookingRoundTrips(
  base: string,
  bookers: { token: string; requestId: number }[],
  cookie: string,
  date: string,
  seconds: number,
): Promise<{ perSecond: number; failures: number }> {
  const times = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
  let done = 0;
  let failures = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    bookers.map(async ({ token, requestId }, w) => {
      // Two hours apart per worker; a refused slot (taken by the demo's visits) moves the worker on.
      let slot = w * 2;
      while (Date.now() < until) {
        const booked = await fetch(`${base}/api/customer/book`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ service_request_id: requestId, scheduled_date: date, start_time: times[slot % times.length] }),
        });
        const body = (await booked.json()) as { appointment?: { id: number } };
        if (!booked.ok || !body.appointment) {
          failures++;
          slot++;
          continue;
        }
        const cancelled = await fetch(`${base}/api/staff/visits/${body.appointment.id}/cancel`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie, origin: base },
          body: JSON.stringify({ reason: 'قياس' }),
        });
        await cancelled.arrayBuffer();
        if (cancelled.ok) done++;
        else failures++;
      }
    }),
  );
  return { perSecond: done / seconds, failures };
}

/** A bare Node server sending `bytes` as text/csv: the floor of sending the export. */
async function startBareFile(bytes: Buffer): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-csv-')), 'export.csv');
  fs.writeFileSync(file, bytes);
  const script = `const b = require('node:fs').readFileSync(${JSON.stringify(file)}); require('node:http').createServer((q, s) => { s.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' }); s.end(b); }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'inherit', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  return { base, child };
}

async function download(url: string, headers: Record<string, string>): Promise<{ ms: number; status: number; body: Buffer }> {
  const started = performance.now();
  const answer = await fetch(url, { headers });
  const body = Buffer.from(await answer.arrayBuffer());
  return { ms: performance.now() - started, status: answer.status, body };
}

const ENV = {
  // The booking loop books far beyond a customer's caps; caps are not what is measured.
  MAX_BOOKINGS_PER_HOUR: '10000',
  MAX_UPCOMING_VISITS: '10000',
  MAX_OPEN_REQUESTS: '10000',
  MAX_OPEN_REQUESTS_PER_DEVICE: '1000',
};

async function main(): Promise<void> {
  const adminUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
  const today = localMoment(new Date(), 'Asia/Riyadh').date;
  let benchDay = addDays(today, 7);
  while (weekday(benchDay) === 5) benchDay = addDays(benchDay, 1);
  const week: string[] = [];
  for (let day = addDays(today, 1); week.length < 7; day = addDays(day, 1)) week.push(day);

  const rows: Row[] = [];
  const summary: SummaryRow[] = [];
  const parallel: { setup: string; name: string; idle: number; loaded: number }[] = [];
  const extra: string[] = [];
  let bare: { healthz: number[]; bare: number[] } | null = null;
  const children: ChildProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const engines: { setup: 'SQLite' | 'PostgreSQL'; databaseUrl: string | null }[] = [{ setup: 'SQLite', databaseUrl: null }];
    if (adminUrl) {
      const scratch = await scratchDatabase(adminUrl);
      cleanups.push(scratch.drop);
      engines.push({ setup: 'PostgreSQL', databaseUrl: scratch.url });
    }
    for (const { setup, databaseUrl } of engines) {
      const engine = databaseUrl ? 'postgres' : 'sqlite';
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-bench-'));
      cleanups.push(() => fs.promises.rm(dataDir, { recursive: true, force: true }));
      // Seeded with the demo, then grown to a real size, then started again on it.
      const seeding = await startInstance(dataDir, databaseUrl, { env: ENV });
      seeding.child.kill('SIGTERM');
      await new Promise((r) => seeding.child.once('exit', r));
      await insertLarge(dataDir, databaseUrl, today, benchDay);
      const first = await startInstance(dataDir, databaseUrl, { env: ENV });
      children.push(first.child);
      const token = await signIn(first.base);
      const staff = await staffCookie(first.base, 'dispatch@qatrino.test');
      const credentials: Record<Who, Record<string, string>> = {
        none: {},
        customer: { authorization: `Bearer ${token}` },
        staff: { cookie: staff },
        technician: { cookie: await staffCookie(first.base, 'tech1@qatrino.test') },
      };
      const cursor = ((await (await fetch(`${first.base}/api/staff/alerts`, { headers: credentials.staff })).json()) as { last: number }).last;
      const paths: BenchPath[] = [
        ['GET /healthz', '/healthz', 'none'],
        ['GET /api/customer/home', '/api/customer/home', 'customer', 'customer'],
        ['GET /api/customer/appointments', '/api/customer/appointments', 'customer', 'customer'],
        ['GET /api/customer/devices', '/api/customer/devices', 'customer', 'customer'],
        ['GET /api/customer/requests', '/api/customer/requests', 'customer', 'customer'],
        ['GET /api/customer/slots (a week, day by day)', week.map((d) => `/api/customer/slots?date=${d}`), 'customer', 'customer'],
        ['GET /api/staff/requests (page 1)', '/api/staff/requests?pageSize=25', 'staff', 'office'],
        ['GET /api/staff/requests (page 3)', '/api/staff/requests?pageSize=25&page=3', 'staff', 'office'],
        [
          'GET /api/staff/requests (search)',
          `/api/staff/requests?pageSize=25&q=${encodeURIComponent('محمد')}&status=new,assigned&sort=customer_name&order=asc`,
          'staff',
          'office',
        ],
        ['GET /api/staff/customers (search)', `/api/staff/customers?pageSize=25&q=${encodeURIComponent('العتيبي')}`, 'staff', 'office'],
        ['GET /api/staff/board?days=7', `/api/staff/board?date=${today}&days=7`, 'staff', 'office'],
        ['GET /api/staff/alerts (poll)', `/api/staff/alerts?after=${cursor}`, 'staff', 'alerts'],
        ["GET /api/staff/my-day (technician's day)", '/api/staff/my-day', 'technician', 'technician'],
      ];

      if (!databaseUrl) {
        // The framework's own floor: /healthz against a bare Node server, loaded in turns.
        const plain = await startBareHttp();
        children.push(plain.child);
        bare = { healthz: [], bare: [] };
        for (let i = 0; i < ROUNDS; i++) {
          bare.healthz.push((await measure([first.base], '/healthz', {}, DURATION / ROUNDS)).rps);
          bare.bare.push((await measure([plain.base], '/', {}, DURATION / ROUNDS)).rps);
        }
        plain.child.kill('SIGTERM');
      }
      const measured = await measurePaths(setup, BIG, [first.base], paths, credentials);
      rows.push(...measured);
      const healthz = measured[0]!.rps;
      for (const r of measured) {
        if (!r.kind) continue;
        const target = TARGETS[r.kind][engine];
        summary.push({
          row: r.name,
          engine: setup,
          value: r.ratio.toFixed(2),
          range: `${r.low.toFixed(2)}–${r.high.toFixed(2)}`,
          target: `≥ ${target}`,
          met: r.ratio >= target,
        });
      }

      // Booking and cancelling: four customers at once, each with an open request, one slot each.
      const bookers: { token: string; requestId: number }[] = [];
      for (let c = 1; c <= 4; c++) {
        const who = await signIn(first.base, `058${String(c).padStart(7, '0')}`);
        const filed = await fetch(`${first.base}/api/customer/requests`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${who}` },
          body: JSON.stringify({ device_id: null, service_type: 'installation', problem_description: 'قياس' }),
        });
        bookers.push({ token: who, requestId: ((await filed.json()) as { request: { id: number } }).request.id });
      }
      await bookingRoundTrips(first.base, bookers, staff, benchDay, 1);
      const trips: number[] = [];
      const tripRatios: number[] = [];
      let tripFailures = 0;
      for (let i = 0; i < 4; i++) {
        const h = (await measure([first.base], '/healthz', {}, DURATION / ROUNDS)).rps;
        const trip = await bookingRoundTrips(first.base, bookers, staff, benchDay, DURATION / 4);
        trips.push(trip.perSecond);
        tripFailures += trip.failures;
        // Requests per second of the round trip (two each) against /healthz.
        tripRatios.push((2 * trip.perSecond) / h);
      }
      const tripRatio = median(tripRatios);
      summary.push({
        row: 'booking + cancel round trip (4 customers at once; both requests counted)',
        engine: setup,
        value: tripRatio.toFixed(3),
        range: `${Math.min(...tripRatios).toFixed(3)}–${Math.max(...tripRatios).toFixed(3)}`,
        target: `≥ ${TARGETS.booking[engine]}`,
        met: tripRatio >= TARGETS.booking[engine],
      });
      extra.push(`- ${setup}: booking + cancel ${median(trips).toFixed(0)} round trips/s (/healthz ${healthz.toFixed(0)} req/s), ${tripFailures} refused`);

      // The requests CSV against a bare server sending the same bytes; the server's peak memory around it.
      const csvUrl = `${first.base}/api/staff/requests.csv`;
      const before = peakMb(first.child.pid);
      const probe = await download(csvUrl, credentials.staff);
      if (probe.status === 200) {
        const plain = await startBareFile(probe.body);
        children.push(plain.child);
        const ratios: number[] = [];
        const times: number[] = [];
        for (let i = 0; i < 3; i++) {
          const own = await download(csvUrl, credentials.staff);
          const floor = await download(`${plain.base}/`, {});
          times.push(own.ms);
          ratios.push(floor.ms / own.ms);
        }
        plain.child.kill('SIGTERM');
        const lines = probe.body.toString('utf8').split('\n').length - 1;
        summary.push({
          row: 'requests CSV ÷ a bare server sending the same bytes',
          engine: setup,
          value: median(ratios).toFixed(2),
          range: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
          target: `≥ ${TARGETS.csv[engine]}`,
          met: median(ratios) >= TARGETS.csv[engine],
        });
        extra.push(
          `- ${setup}: requests CSV, ${lines.toLocaleString('en')} lines, ${(probe.body.length / 1e6).toFixed(1)} MB in ${median(times).toFixed(0)} ms (median of 3); the server's peak memory ${before.toFixed(0)} → ${peakMb(first.child.pid).toFixed(0)} MB`,
        );
      } else {
        summary.push({
          row: 'requests CSV ÷ a bare server sending the same bytes',
          engine: setup,
          value: `answered ${probe.status}`,
          range: '',
          target: `≥ ${TARGETS.csv[engine]}`,
          met: false,
        });
      }

      // Customers' p99 alone, then while 50 office tabs poll (alerts, changes) and page through the inbox,
      // its searches and the customers, two requests a second each (a dispatcher at work, 100 req/s in all).
      const officeTab = [
        `/api/staff/alerts?after=${cursor}`,
        '/api/staff/changes',
        ...Array.from({ length: 8 }, (_, i) => `/api/staff/requests?pageSize=25&page=${i + 1}`),
        `/api/staff/requests?pageSize=25&q=${encodeURIComponent('عبدالله')}&status=new,assigned`,
        `/api/staff/customers?pageSize=25&q=${encodeURIComponent('الحربي')}`,
        `/api/staff/board?date=${today}&days=7`,
      ];
      for (const [name, p] of paths.filter(([, , who]) => who === 'customer')) {
        const idle: number[] = [];
        const loaded: number[] = [];
        for (let i = 0; i < 2; i++) {
          idle.push((await measure([first.base], p, credentials.customer, DURATION / 4)).p99);
          const [busy] = await Promise.all([
            measure([first.base], p, credentials.customer, DURATION / 4),
            measure([first.base], officeTab, credentials.staff, DURATION / 4, 50, 2),
          ]);
          loaded.push(busy.p99);
        }
        const entry = { setup, name, idle: Math.max(...idle), loaded: Math.max(...loaded) };
        parallel.push(entry);
        const factor = entry.loaded / Math.max(entry.idle, 1);
        summary.push({
          row: `customers' p99 while 50 office tabs poll and page: ${name}`,
          engine: setup,
          value: `${factor.toFixed(2)}× (${entry.idle} → ${entry.loaded} ms)`,
          range: '',
          target: `≤ ${TARGETS.parallel[engine]}×`,
          met: factor <= TARGETS.parallel[engine],
        });
        console.log(`${setup.padEnd(24)} parallel ${name.padEnd(32)} p99 ${entry.idle} → ${entry.loaded} ms`);
      }
      // Requests the load generator left in flight finish before the servers stop.
      await new Promise((r) => setTimeout(r, 500));
      for (const child of children.splice(0)) child.kill('SIGTERM');
    }

    const lines = [
      '# Server benchmark',
      '',
      `${new Date().toISOString()} · ${os.cpus()[0]?.model ?? 'cpu'} × ${os.cpus().length} · load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(
          ' / ',
        )} at the end · Node ${process.version} · ${CONNECTIONS} connections · ${DURATION} s per path in ${ROUNDS} interleaved rounds · servers in their own processes, LOG_LEVEL=warn`,
      '',
      '| database | data | path | req/s | p50 ms | p99 ms | ratio to /healthz (median; range over rounds) | failures |',
      '|---|---|---|---:|---:|---:|---:|---:|',
    ];
    for (const r of rows)
      lines.push(
        `| ${r.setup} | ${r.phase} | ${r.name} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${r.ratio.toFixed(2)} (${r.low.toFixed(2)}–${r.high.toFixed(2)}) | ${r.failures} |`,
      );
    lines.push(
      '',
      `Command: \`npm run ${process.env.npm_lifecycle_event ?? 'bench'} -w server\` (from the root, \`npm run bench\` runs it too).`,
      '',
      ...extra,
    );
    lines.push('', '| database | customer path | p99 alone ms | p99 while 50 office tabs poll and page ms | factor |', '|---|---|---:|---:|---:|');
    for (const r of parallel) lines.push(`| ${r.setup} | ${r.name} | ${r.idle} | ${r.loaded} | ${(r.loaded / Math.max(r.idle, 1)).toFixed(2)} |`);
    if (bare) {
      const ratios = bare.healthz.map((h, i) => h / bare!.bare[i]!);
      const ratio = median(ratios);
      summary.push({
        row: '/healthz ÷ bare Node http',
        engine: 'SQLite',
        value: ratio.toFixed(2),
        range: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
        target: `≥ ${TARGETS.bare}`,
        met: ratio >= TARGETS.bare,
      });
      lines.push(
        '',
        `/healthz against a bare Node http server: ${median(bare.healthz).toFixed(0)} / ${median(bare.bare).toFixed(0)} req/s, ratio ${ratio.toFixed(2)} (target ${TARGETS.bare})`,
      );
    }
    lines.push(
      '',
      adminUrl
        ? 'PostgreSQL: a fresh database on the server of BENCH_DATABASE_URL / TEST_DATABASE_URL, one instance.'
        : 'PostgreSQL: skipped, no BENCH_DATABASE_URL or TEST_DATABASE_URL given (`npm run bench:pg -w server` starts a throwaway cluster).',
    );
    if (process.env.BENCH_IMPORT !== 'skip') {
      const imports = await measureImport(adminUrl);
      lines.push('', ...importTable(imports));
      if (imports.some((t) => t.previewSeconds + t.confirmSeconds >= IMPORT_TARGET_SECONDS || t.written !== IMPORT_ROWS)) process.exitCode = 1;
    }
    lines.push('');
    const table = lines.join('\n');
    console.log(`\n${table}`);
    fs.mkdirSync(path.dirname(RESULTS), { recursive: true });
    fs.writeFileSync(RESULTS, table);
    fs.writeFileSync(SUMMARY, JSON.stringify(summary, null, 2));
    console.log(`written to ${RESULTS}`);
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    // Connections of the stopped servers go with them; the drop forces any that linger.
    for (const cleanup of cleanups.reverse()) await cleanup().catch((err: unknown) => console.error('cleanup failed:', err));
  }
}

// By the time the rejection arrives here, main's finally block has run, so exiting at once leaves
// no cleanup undone.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
