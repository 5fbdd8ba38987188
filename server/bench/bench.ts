// Throughput of the customer paths (dashboard, slots, appointment list) and the office's lists and board
// against /healthz, first with the demo data, then at a real service's size (10,000 customers, 50,000
// requests, 100,000 appointments), and customers' p99 while office lists load: on SQLite, and when a PostgreSQL server is given
// (BENCH_DATABASE_URL, else TEST_DATABASE_URL) also on PostgreSQL with one instance and with two
// instances over the same database, loaded together.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { addDays, localMoment, weekday } from '../src/domain/time.js';
import { IMPORT_ROWS, IMPORT_TARGET_SECONDS, importTable, measureImport } from './import-bench.js';
import { freePort, SERVER_ROOT, staffCookie, startInstance, waitFor } from './instances.js';
import { APPOINTMENTS, CUSTOMERS, insertLarge, REQUESTS_PER_CUSTOMER } from './large-data.js';

/**
 * One level above SERVER_ROOT, in a bench directory beside the server's. Each finished run
 * overwrites the previous report.
 */
const RESULTS = path.resolve(SERVER_ROOT, '..', 'bench', 'server-results.md');
/**
 * Seconds each path is loaded in total, not per round: with the defaults 6 s over 8 rounds gives
 * bursts of 0.75 s.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
/**
 * Per instance, so two instances loaded together see 20 connections.
 */
const CONNECTIONS = 10;
/**
 * The customer, inbox, search and board values are floors for a path's ratio to /healthz. The
 * parallel value is a ceiling, for a customer path's p99 under office load over its p99 alone. The
 * bare value is only printed beside its result; nothing is judged against it.
 */
const TARGETS = { customer: 0.8, inbox: 0.5, search: 0.3, board: 0.4, parallel: 1.5, bare: 0.6 } as const;
/** Each path's target ratio to /healthz of the same instance. */
function targetOf(name: string): number {
  // Works on the label, not the pathname, because "(search)" appears only in the label. The first
  // match wins and the inbox target is the fallback, so a new path whose label matches nothing is
  // held to 0.5.
  if (name.includes('/api/customer/')) return TARGETS.customer;
  if (name.includes('board')) return TARGETS.board;
  if (name.includes('search')) return TARGETS.search;
  return TARGETS.inbox;
}
const BIG = `large: ${CUSTOMERS.toLocaleString('en')} customers, ${(CUSTOMERS * REQUESTS_PER_CUSTOMER).toLocaleString('en')} requests, ${APPOINTMENTS.toLocaleString('en')} appointments`;

/**
 * Signs in as the customer whose phone insertLarge looks up, so the token belongs to the one with
 * the long timeline; change the number in both places. The one-time code is read from the first
 * answer, which is why startInstance sets OTP_ECHO.
 */
async function signIn(base: string): Promise<string> {
  // Does not look at the status: a refused step surfaces as a missing token in the check below.
  const post = async (p: string, body: unknown) =>
    (await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<
      Record<string, string>
    >;
  const { code } = await post('/api/customer/otp', { mobile: '0501234567' });
  const { token } = await post('/api/customer/verify', { mobile: '0501234567', code });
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

/**
 * One path under one setup and data size. Its req/s is the mean over the rounds, while p50 and p99
 * are the worst round's in milliseconds and failures are the sum.
 */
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
async function measure(bases: string[], pathname: string, headers: Record<string, string>, seconds: number, connections = CONNECTIONS) {
  // Each base gets its own set of connections. Percentiles of separate runs cannot be added or
  // averaged into a true one, so the slowest instance's stands for all; failures count answers
  // outside 2xx as well as connection errors.
  const results = await Promise.all(bases.map((base) => autocannon({ url: base + pathname, connections, duration: seconds, headers })));
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

type Who = 'none' | 'customer' | 'staff';
/**
 * The name is both the label in the report and what targetOf matches on, so rewording it can
 * change the target.
 */
type BenchPath = [name: string, pathname: string, who: Who];

/**
 * Returns one row per path, in the order of `paths`. With several bases all of them are loaded
 * together and reported as one.
 */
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
  // Strictly one path after another, so paths never compete with each other. Results are pushed in
  // path order, which is what lets round[i] below stand for paths[i].
  for (const round of rounds) for (const [, p, who] of paths) round.push(await measure(bases, p, credentials[who], DURATION / ROUNDS));
  return paths.map(([name], i) => {
    const runs = rounds.map((round) => round[i]);
    // Each round is divided by its own /healthz run: 7,000 req/s against 10,000 gives 0.70 even if
    // the next round is slower for both. /healthz itself comes out as 1. The comparator is needed
    // because a plain sort compares numbers as strings.
    const ratios = rounds.map((round) => round[i].rps / round[0].rps).sort((x, y) => x - y);
    const mid = Math.floor(ratios.length / 2);
    // With 8 rounds the median is the mean of the sorted ratios 3 and 4; an odd count takes the
    // middle one. Because of this, the ratio can differ from the quotient of two rows' mean req/s.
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

/**
 * Takes the engines one after the other. Each is measured on the demo data, filled by insertLarge,
 * measured again on the same server, then tested for customers' p99 under office load. The report
 * is put together only when all engines are done, and the finally block stops servers and removes
 * data whatever happened.
 */
async function main(): Promise<void> {
  // An empty BENCH_DATABASE_URL falls through to TEST_DATABASE_URL; with neither, null leaves
  // PostgreSQL out.
  const adminUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
  const today = localMoment(new Date(), 'Asia/Riyadh').date;
  // The day the slots path asks for. insertLarge gets the same day and puts 101 cancelled visits
  // on it (every 997th of 100,000), so the query has rows to read there.
  let benchDay = addDays(today, 7);
  while (weekday(benchDay) === 5) benchDay = addDays(benchDay, 1);
  // /healthz must stay first: measurePaths divides by the result at index 0.
  const paths: BenchPath[] = [
    ['GET /healthz', '/healthz', 'none'],
    ['GET /api/customer/home', '/api/customer/home', 'customer'],
    ['GET /api/customer/slots', `/api/customer/slots?date=${benchDay}&except=1`, 'customer'],
    ['GET /api/customer/appointments', '/api/customer/appointments', 'customer'],
    ['GET /api/staff/requests (page 1)', '/api/staff/requests?pageSize=25', 'staff'],
    ['GET /api/staff/requests (page 3)', '/api/staff/requests?pageSize=25&page=3', 'staff'],
    [
      'GET /api/staff/requests (search)',
      `/api/staff/requests?pageSize=25&q=${encodeURIComponent('محمد')}&status=new,assigned&sort=customer_name&order=asc`,
      'staff',
    ],
    ['GET /api/staff/customers (search)', `/api/staff/customers?pageSize=25&q=${encodeURIComponent('العتيبي')}`, 'staff'],
    ['GET /api/staff/board?days=7', `/api/staff/board?date=${today}&days=7`, 'staff'],
  ];
  // The five staff paths, each loaded on a single connection while a customer path is measured.
  const OFFICE_LOAD = paths.filter(([, , who]) => who === 'staff').map(([, p]) => p);

  const rows: Row[] = [];
  const parallel: { setup: string; name: string; idle: number; loaded: number }[] = [];
  // Filled in the SQLite pass only, since the framework's floor does not depend on the database.
  let bare: { healthz: number; bare: number } | null = null;
  // Servers still to be stopped. Each engine's pass empties the list at its end, so the finally
  // block finds entries only when a pass was cut short.
  const children: ChildProcess[] = [];
  // Run in reverse order of registration: the data directories go first, the scratch database
  // last.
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
      // If the server does not get ready, startInstance stops it itself before throwing, so
      // registering the child afterwards loses nothing.
      const first = await startInstance(dataDir, databaseUrl);
      children.push(first.child);
      // Made once per engine and reused for both data sizes, the office load and the second
      // instance.
      const credentials: Record<Who, Record<string, string>> = {
        none: {},
        customer: { authorization: `Bearer ${await signIn(first.base)}` },
        staff: { cookie: await staffCookie(first.base, 'dispatch@qatrino.test') },
      };
      if (!databaseUrl) {
        // The framework's own floor: /healthz against a bare Node server, loaded in turns.
        const plain = await startBareHttp();
        children.push(plain.child);
        const healthz: number[] = [];
        const floor: number[] = [];
        // Four turns of 0.75 s each by default, alternating so that a slow spell of the machine
        // touches both servers.
        for (let i = 0; i < 4; i++) {
          healthz.push((await measure([first.base], '/healthz', {}, DURATION / 8)).rps);
          floor.push((await measure([plain.base], '/', {}, DURATION / 8)).rps);
        }
        // Sorts in place and takes index 2 of the four values, the upper of the middle pair: 1, 2,
        // 3, 4 gives 3.
        const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
        bare = { healthz: median(healthz), bare: median(floor) };
        // Stopped now so that it takes no CPU from the measurements that follow.
        plain.child.kill('SIGTERM');
      }
      rows.push(...(await measurePaths(setup, 'demo data', [first.base], paths, credentials)));
      // Writes over a connection of its own while the server keeps running, so both sizes are
      // measured on the same process. Must come after the demo data phase, which would otherwise
      // see the large tables.
      await insertLarge(dataDir, databaseUrl, today, benchDay);
      rows.push(...(await measurePaths(setup, BIG, [first.base], paths, credentials)));
      // Customers' p99 alone, then while two office users load their lists without pause.
      for (const [name, p] of paths.filter(([, , who]) => who === 'customer')) {
        const idle = await measure([first.base], p, credentials.customer, DURATION / 2);
        // All loads start together and last equally long, so the customer path is under pressure
        // throughout. Only the first result is kept; failures among the office loads are not
        // reported.
        const [loaded] = await Promise.all([
          measure([first.base], p, credentials.customer, DURATION / 2),
          ...OFFICE_LOAD.map((office) => measure([first.base], office, credentials.staff, DURATION / 2, 1)),
        ]);
        parallel.push({ setup, name, idle: idle.p99, loaded: loaded.p99 });
        console.log(`${setup.padEnd(24)} parallel ${name.padEnd(32)} p99 ${idle.p99} → ${loaded.p99} ms`);
      }
      if (databaseUrl) {
        // A second instance over the same database; the token and the cookie work on both.
        const second = await startInstance(dataDir, databaseUrl);
        children.push(second.child);
        rows.push(...(await measurePaths('PostgreSQL, 2 instances', BIG, [first.base, second.base], paths, credentials)));
      }
      // Requests the load generator left in flight finish before the servers stop.
      await new Promise((r) => setTimeout(r, 500));
      // splice(0) empties the list while handing its entries over, so the next engine starts with
      // no server of this one registered.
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
    for (const r of rows)
      lines.push(`| ${r.setup} | ${r.phase} | ${r.name} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${r.ratio.toFixed(2)} | ${r.failures} |`);
    // npm sets this variable to the name of the running script; started without npm, the line
    // names `bench`.
    lines.push('', `Command: \`npm run ${process.env.npm_lifecycle_event ?? 'bench'} -w server\` (from the root, \`npm run bench\` runs it too).`);
    lines.push('', '| database | customer path | p99 alone ms | p99 while office lists load ms | ratio |', '|---|---|---:|---:|---:|');
    // A p99 of 0 ms counts as 1 to avoid dividing by zero: 0 alone and 2 under load gives 2.00.
    for (const r of parallel) lines.push(`| ${r.setup} | ${r.name} | ${r.idle} | ${r.loaded} | ${(r.loaded / Math.max(r.idle, 1)).toFixed(2)} |`);
    if (bare)
      lines.push(
        '',
        `/healthz against a bare Node http server: ${bare.healthz.toFixed(0)} / ${bare.bare.toFixed(0)} req/s = ${(bare.healthz / bare.bare).toFixed(2)} (target ${TARGETS.bare.toFixed(2)})`,
      );
    lines.push('', 'Targets (ratio to /healthz of the same instance, both sizes, both engines; one instance):');
    // /healthz is the yardstick, and the targets are set for one instance, so neither it nor the
    // two-instance rows are judged.
    for (const r of rows) {
      if (r.setup.includes('2 instances') || r.name === 'GET /healthz') continue;
      const target = targetOf(r.name);
      // Compares the unrounded ratio, so 0.799 prints as "0.80 of 0.80 MISSED".
      lines.push(`- ${r.setup}, ${r.phase}, ${r.name}: ${r.ratio.toFixed(2)} of ${target.toFixed(2)} ${r.ratio >= target ? 'met' : 'MISSED'}`);
    }
    // Here lower is better: 4 ms alone and 6 ms under load gives 1.50, which still meets the
    // ceiling.
    for (const r of parallel) {
      const ratio = r.loaded / Math.max(r.idle, 1);
      lines.push(
        `- ${r.setup}, ${r.name} p99 under office load: ${ratio.toFixed(2)}× of at most ${TARGETS.parallel.toFixed(1)}× ${ratio <= TARGETS.parallel ? 'met' : 'MISSED'}`,
      );
    }
    lines.push('', 'What was measured and tried, and what each change gained: bench/backend-notes.md.');
    lines.push(
      adminUrl
        ? 'PostgreSQL: a fresh database on the server of BENCH_DATABASE_URL / TEST_DATABASE_URL; with 2 instances both are loaded at once and req/s is their sum.'
        : 'PostgreSQL: skipped, no BENCH_DATABASE_URL or TEST_DATABASE_URL given (`npm run bench:pg -w server` starts a throwaway cluster).',
    );
    // Starts servers and databases of its own, after those of the passes above were told to stop.
    const imports = await measureImport(adminUrl);
    lines.push('', ...importTable(imports));
    lines.push('');
    const table = lines.join('\n');
    console.log(`\n${table}`);
    fs.mkdirSync(path.dirname(RESULTS), { recursive: true });
    // Reached only when everything was measured, so a run that fails earlier leaves the previous
    // report in place.
    fs.writeFileSync(RESULTS, table);
    console.log(`written to ${RESULTS}`);
    // Failed requests and a slow or incomplete import fail the run; a missed ratio target is only
    // written down. Setting exitCode instead of calling exit lets the cleanups below finish.
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
    if (imports.some((t) => t.previewSeconds + t.confirmSeconds >= IMPORT_TARGET_SECONDS || t.written !== IMPORT_ROWS)) process.exitCode = 1;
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
