// The office's requests CSV at 50,000 requests (and at 10,000, to show that memory does not grow with
// the length), against a server in its own process on SQLite and, when an admin address is set, on a
// fresh PostgreSQL database: the download's time beside a bare Node server sending the same bytes,
// and how far the server's resident memory rose during it. Medians of interleaved rounds.
// Run: `npm run bench:export -w server`; with PostgreSQL: `scripts/pg-test.sh npm run bench:export -w server`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { freePort, staffCookie, startInstance, waitFor } from './instances.js';

const SIZES = [10_000, 50_000] as const;
const ROUNDS = 5;
const CUSTOMERS = 10_000;

interface ExportFigures {
  setup: string;
  rows: number;
  bytes: number;
  seconds: [median: number, min: number, max: number];
  bareSeconds: number;
  /** Resident memory the server held at its peak during an export, above what it held before (median). */
  peakRiseMb: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Resident and peak resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Sets the peak back to the present, so the next reading is the peak of what follows. */
function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not allowed here: the peak then covers the whole run, an upper bound.
  }
}

/** Customers, then `requests` requests spread over them, a pending visit on every 7th; in bulk SQL. */
async function seed(dataDir: string, databaseUrl: string | null, requests: number): Promise<void> {
  const database = await openDatabase(dataDir, databaseUrl);
  const db = database.db;
  try {
    await sql`delete from appointments where appointment_no like 'A-EXP-%'`.execute(db);
    await sql`delete from service_requests where request_no like 'EXP-%'`.execute(db);
    const existing = await db.selectFrom('customers').select('id').where('customer_no', 'like', 'C-EXP-%').orderBy('id').executeTakeFirst();
    if (!existing) {
      await sql`
        with recursive n(i) as (select 1 union all select i + 1 from n where i < ${CUSTOMERS})
        insert into customers (customer_no, name, address, created_at) select 'C-EXP-' || i, 'عميل رقم ' || i, 'الرياض، حي ' || (i % 90), 0 from n`.execute(db);
      await sql`
        insert into customer_phones (customer_id, phone, position)
        select id, '058' || (1000000 + id), 0 from customers where customer_no like 'C-EXP-%'`.execute(db);
    }
    const first = (await db.selectFrom('customers').select('id').where('customer_no', 'like', 'C-EXP-%').orderBy('id').executeTakeFirstOrThrow()).id;
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${requests})
      insert into service_requests (customer_id, device_id, request_no, service_type, status, problem_description, source, created_at)
      select ${first} + (i % ${CUSTOMERS}), null, 'EXP-' || (100000 + i), 'installation', 'new', 'تسريب تحت المغسلة، الطلب رقم ' || i, 'phone', 1767225600000 + cast(i as bigint) * 60000
      from n`.execute(db);
    await sql`
      insert into appointments (customer_id, service_request_id, appointment_no, scheduled_date, start_time, status, created_at, updated_at)
      select customer_id, id, 'A-' || request_no, '2026-03-10', '10:00', 'pending', 0, 0
      from service_requests where request_no like 'EXP-%' and id % 7 = 0`.execute(db);
  } finally {
    await database.close();
  }
}

/** A bare Node server answering every request with `file`: the floor of sending these bytes. */
async function startBare(file: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const script = `const b = require('node:fs').readFileSync(${JSON.stringify(file)}); require('node:http').createServer((q, s) => { s.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' }); s.end(b); }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'inherit', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  return { base, child };
}

async function download(url: string, cookie?: string): Promise<{ seconds: number; bytes: Buffer }> {
  const started = performance.now();
  const res = await fetch(url, { headers: cookie ? { cookie } : {} });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${bytes.toString('utf8', 0, 300)}`);
  return { seconds: (performance.now() - started) / 1000, bytes };
}

const stop = async (child: ChildProcess) => {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
};

async function measure(setup: string, databaseUrl: string | null): Promise<ExportFigures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-export-bench-'));
  const figures: ExportFigures[] = [];
  try {
    for (const rows of SIZES) {
      // The demo's own requests come on top; the export holds at most 50,000.
      const start = await startInstance(dataDir, databaseUrl, { env: { MESSAGE_POLL_SECONDS: '0' }, readySeconds: 30 });
      await stop(start.child);
      await seed(dataDir, databaseUrl, rows);
      const { base, child } = await startInstance(dataDir, databaseUrl, { env: { MESSAGE_POLL_SECONDS: '0' }, readySeconds: 30 });
      const file = path.join(dataDir, 'export.csv');
      try {
        const cookie = await staffCookie(base, 'dispatch@qatrino.test');
        const url = `${base}/api/staff/requests.csv`;
        const warm = await download(url, cookie);
        fs.writeFileSync(file, warm.bytes);
        const bare = await startBare(file);
        try {
          const times: number[] = [];
          const bareTimes: number[] = [];
          const rises: number[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            bareTimes.push((await download(bare.base)).seconds);
            resetPeak(child.pid!);
            const before = memoryOf(child.pid!).rss;
            times.push((await download(url, cookie)).seconds);
            rises.push(memoryOf(child.pid!).peak - before);
          }
          figures.push({
            setup,
            rows: warm.bytes.toString('utf8').split('\r\n').length - 2,
            bytes: warm.bytes.length,
            seconds: [median(times), Math.min(...times), Math.max(...times)],
            bareSeconds: median(bareTimes),
            peakRiseMb: median(rises),
          });
        } finally {
          await stop(bare.child);
        }
      } finally {
        await stop(child);
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}

export async function measureExport(adminUrl: string | null): Promise<ExportFigures[]> {
  const figures = await measure('SQLite', null);
  if (adminUrl) {
    const name = `qatrino_export_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`create database "${name}"`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      figures.push(...(await measure('PostgreSQL', url.toString())));
    } finally {
      await admin.query(`drop database if exists "${name}" with (force)`).catch(() => {});
      await admin.end();
    }
  }
  return figures;
}

export function exportTable(figures: readonly ExportFigures[]): string[] {
  const lines = [
    `## Requests CSV (${ROUNDS} rounds, median [min–max])`,
    '',
    '| database | rows | size | download s | bare server s | ÷ bare | server memory rise at peak (median) |',
    '|---|---:|---:|---:|---:|---:|---:|',
  ];
  for (const f of figures) {
    const [mid, min, max] = f.seconds;
    lines.push(
      `| ${f.setup} | ${f.rows.toLocaleString('en')} | ${(f.bytes / 1024 / 1024).toFixed(1)} MB | ${mid.toFixed(2)} [${min.toFixed(2)}–${max.toFixed(2)}] | ${f.bareSeconds.toFixed(3)} | ${(f.bareSeconds / mid).toFixed(2)} | ${f.peakRiseMb.toFixed(0)} MB |`,
    );
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const adminUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
  console.log(exportTable(await measureExport(adminUrl)).join('\n'));
}
