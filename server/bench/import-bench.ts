// The customer import of 10,000 rows (one customer and device each, every item with a last service)
// through the office's API against a server in its own process: the preview, then the confirmation.
// Target: both together under a minute. Run alone (`npm run bench:import -w server`) or from bench.ts.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import writeXlsxFile from 'write-excel-file/node';
import { staffCookie, startInstance } from './instances.js';
import { COLUMNS, lastServiceHeader } from '../src/domain/customer-import.js';

/**
 * Both the size of the generated file and the count the server must report as written for the
 * target to be met.
 */
export const IMPORT_ROWS = 10_000;
export const IMPORT_TARGET_SECONDS = 60;
const MODEL = 'جهاز تحلية منزلي ٧ مراحل';
/**
 * Each item adds one last-service column to the sheet and one date to each row.
 */
const ITEMS = [
  'شمعة القطن',
  'شمعة الكربون الحبيبي',
  'شمعة الكربون',
  'غشاء التناضح العكسي',
  'شمعة الكربون النهائية',
  'شمعة المعادن',
  'المعقم بالأشعة فوق البنفسجية',
];

/**
 * Times are in seconds and `bytes` is the size of the uploaded file. `written` is the `new` count
 * of the confirmation's answer.
 */
export interface ImportTiming {
  setup: string;
  previewSeconds: number;
  confirmSeconds: number;
  bytes: number;
  written: number;
}

async function workbook(): Promise<Buffer> {
  // Columns follow the key order of COLUMNS, then ITEMS. The seven fixed cells of each row below
  // must stand in that same order, so a change to COLUMNS needs one here too.
  const header = [...Object.values(COLUMNS), ...ITEMS.map(lastServiceHeader)].map((value) => ({ value }));
  // Adding i to 70,000,000 keeps eight digits, so every phone has ten and none repeats. Device
  // numbers also differ per row, while model and dates are the same throughout.
  const rows = Array.from({ length: IMPORT_ROWS }, (_, i) =>
    [`عميل مستورد ${i + 1}`, `05${String(70_000_000 + i)}`, 'الرياض', `حي ${i % 50}`, `BI-${i + 1}`, MODEL, '2024-01-15', ...ITEMS.map(() => '2025-09-01')].map(
      (value) => ({ value }),
    ),
  );
  return writeXlsxFile([{ sheet: 'العملاء', data: [header, ...rows] }]).toBuffer();
}

/**
 * Uses a new data directory and a new server for each timing, so one engine's import cannot affect
 * the other's.
 */
async function timeOne(setup: string, databaseUrl: string | null, file: Buffer): Promise<ImportTiming> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-import-bench-'));
  const { base, child } = await startInstance(dataDir, databaseUrl, { env: { MESSAGE_POLL_SECONDS: '0' }, readySeconds: 30 });
  try {
    const cookie = await staffCookie(base, 'admin@qatrino.test');
    // The clock covers the upload, the server's work and reading the JSON answer. An error status
    // throws, so a refused import is never reported as a fast one.
    const post = async (url: string) => {
      const started = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { origin: base, cookie, 'content-type': 'application/octet-stream' }, body: file });
      const body = (await res.json()) as Record<string, unknown>;
      if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(body).slice(0, 300)}`);
      return { body, seconds: (performance.now() - started) / 1000 };
    };
    // Has to come first: the confirmation names the plan_id from this answer. Both requests send
    // the whole file.
    const preview = await post(`${base}/api/staff/imports/customers/preview?file_name=bench.xlsx`);
    const done = await post(`${base}/api/staff/imports/customers?file_name=bench.xlsx&plan_id=${String(preview.body.plan_id)}`);
    // If the answer has no `new`, this becomes NaN, which never equals IMPORT_ROWS and so counts
    // as a miss.
    return { setup, previewSeconds: preview.seconds, confirmSeconds: done.seconds, bytes: file.length, written: Number(done.body.new) };
  } finally {
    child.kill('SIGTERM');
    // Waits for the process to be gone before deleting the directory it may still be writing to.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Times the import on SQLite, and on a fresh PostgreSQL database when `adminUrl` names a server. */
export async function measureImport(adminUrl: string | null): Promise<ImportTiming[]> {
  // Built once and outside the timings; both engines get the same bytes.
  const file = await workbook();
  const timings = [await timeOne('SQLite', null, file)];
  if (adminUrl) {
    const name = `qatrino_import_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // The create is inside the try so that the drop and the closing of the connection follow even
    // when it fails; `if exists` covers a database that was never made.
    try {
      await admin.query(`create database "${name}"`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      timings.push(await timeOne('PostgreSQL', url.toString(), file));
    } finally {
      // Errors of the drop are swallowed so that they do not replace one thrown by the timing
      // itself.
      await admin.query(`drop database if exists "${name}" with (force)`).catch(() => {});
      await admin.end();
    }
  }
  return timings;
}

export function importTable(timings: readonly ImportTiming[]): string[] {
  const lines = [
    `## Customer import: ${IMPORT_ROWS.toLocaleString('en')} rows`,
    '',
    '| database | file | preview s | confirm s | total s | rows written | target |',
    '|---|---:|---:|---:|---:|---:|---|',
  ];
  // The target needs both conditions: 40 s for 9,999 rows is a miss, as is exactly 60 s for all of
  // them.
  for (const t of timings) {
    const total = t.previewSeconds + t.confirmSeconds;
    lines.push(
      `| ${t.setup} | ${(t.bytes / 1024).toFixed(0)} KB | ${t.previewSeconds.toFixed(1)} | ${t.confirmSeconds.toFixed(1)} | ${total.toFixed(1)} | ${t.written} | under ${IMPORT_TARGET_SECONDS} s: ${total < IMPORT_TARGET_SECONDS && t.written === IMPORT_ROWS ? 'met' : 'MISSED'} |`,
    );
  }
  return lines;
}

// True only when this module is the one Node was started with; an import from bench.ts skips the
// block.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const adminUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
  const timings = await measureImport(adminUrl);
  console.log(importTable(timings).join('\n'));
  // The same test bench.ts applies, so both ways of running it fail on the same results.
  if (timings.some((t) => t.previewSeconds + t.confirmSeconds >= IMPORT_TARGET_SECONDS || t.written !== IMPORT_ROWS)) process.exitCode = 1;
}
