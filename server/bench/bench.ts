// Throughput of the dashboard and the slots path against /healthz on one server, first with the
// demo data, then with 100,000 appointments in the database.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import { DATABASE_FILE } from '../src/db/database.js';
import { addDays, localMoment, weekday } from '../src/domain/time.js';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = path.resolve(SERVER_ROOT, '..', 'bench', 'server-results.md');
const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 10;
const APPOINTMENTS = 100_000;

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
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not come up at ${url}`);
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
function insertAppointments(dataDir: string, today: string, benchDay: string): void {
  const db = new SQLite(path.join(dataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  const fill = db.transaction(() => {
    const addCustomer = db.prepare('insert into customers (customer_no, name, created_at) values (?, ?, ?)');
    const addRequest = db.prepare(
      "insert into service_requests (customer_id, device_id, request_no, service_type, status, problem_description, created_at) values (?, null, ?, 'periodic', 'completed', '', ?)",
    );
    const addAppointment = db.prepare(
      'insert into appointments (customer_id, service_request_id, appointment_no, scheduled_date, start_time, status, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const signedIn = (db.prepare("select customer_id from customer_phones where phone = '0501234567'").get() as { customer_id: number }).customer_id;
    const signedInRequest = Number(addRequest.run(signedIn, 'BENCH-R-A', now).lastInsertRowid);
    const customers: { id: number; request: number }[] = [];
    for (let c = 0; c < 2000; c++) {
      const id = Number(addCustomer.run(`BENCH-C-${c}`, 'عميل', now).lastInsertRowid);
      customers.push({ id, request: Number(addRequest.run(id, `BENCH-R-${c}`, now).lastInsertRowid) });
    }
    const times = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
    for (let i = 0; i < APPOINTMENTS; i++) {
      // Every 50th belongs to the signed-in customer, so their own timeline is long too.
      const owner = i % 50 === 0 ? { id: signedIn, request: signedInRequest } : customers[i % customers.length];
      const future = i % 20 === 0;
      const date = i % 997 === 0 ? benchDay : future ? addDays(today, 1 + (i % 90)) : addDays(today, -1 - (i % 1800));
      const status = future || date === benchDay ? 'cancelled' : i % 7 === 0 ? 'cancelled' : 'done';
      addAppointment.run(owner.id, owner.request, `BENCH-A-${i}`, date, times[i % times.length], status, now, now);
    }
  });
  fill();
  db.pragma('optimize');
  db.close();
}

interface Row {
  phase: string;
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function measure(phase: string, name: string, url: string, token: string | undefined, seconds: number): Promise<Row> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { phase, name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.non2xx + result.errors };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, OTP_ECHO: 'true', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    await waitFor(`${base}/healthz`);
    const token = await signIn(base);
    const today = localMoment(new Date(), 'Asia/Riyadh').date;
    let benchDay = addDays(today, 7);
    while (weekday(benchDay) === 5) benchDay = addDays(benchDay, 1);
    const paths: [string, string, string | undefined][] = [
      ['GET /healthz', '/healthz', undefined],
      ['GET /api/customer/home', '/api/customer/home', token],
      ['GET /api/customer/slots', `/api/customer/slots?date=${benchDay}&except=1`, token],
    ];

    const rows: Row[] = [];
    for (const phase of ['demo data', `+${APPOINTMENTS.toLocaleString('en')} appointments`]) {
      if (phase !== 'demo data') insertAppointments(dataDir, today, benchDay);
      // Two interleaved rounds per path, so a burst of load from elsewhere on the machine hits all paths alike.
      const rounds: Row[][] = [];
      for (let round = 0; round < 2; round++) {
        rounds.push([]);
        for (const [name, p, t] of paths) rounds[round].push(await measure(phase, name, base + p, t, DURATION / 2));
      }
      paths.forEach(([name], i) => {
        const [a, b] = [rounds[0][i], rounds[1][i]];
        const row = { phase, name, rps: (a.rps + b.rps) / 2, p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99), failures: a.failures + b.failures };
        rows.push(row);
        console.log(`${phase.padEnd(26)} ${name.padEnd(26)} ${row.rps.toFixed(0).padStart(7)} req/s`);
      });
    }

    const lines = [
      '# Server benchmark',
      '',
      `${new Date().toISOString()} · ${os.cpus()[0]?.model ?? 'cpu'} · Node ${process.version} · ${CONNECTIONS} connections · ${DURATION} s per path · server in its own process, LOG_LEVEL=warn`,
      '',
      '| data | path | req/s | p50 ms | p99 ms | ratio to /healthz | failures |',
      '|---|---|---:|---:|---:|---:|---:|',
    ];
    for (const r of rows) {
      const health = rows.find((h) => h.phase === r.phase && h.name === 'GET /healthz')!;
      lines.push(`| ${r.phase} | ${r.name} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${(r.rps / health.rps).toFixed(2)} | ${r.failures} |`);
    }
    lines.push('', 'Target: home at least 0.50 of /healthz, with and without the 100,000 appointments.', '');
    const table = lines.join('\n');
    console.log(`\n${table}`);
    fs.mkdirSync(path.dirname(RESULTS), { recursive: true });
    fs.writeFileSync(RESULTS, table);
    console.log(`written to ${RESULTS}`);
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
