// The customer import of 10,000 rows (one customer and device each, every item with a last service)
// through the office's API against a server in its own process: the preview, then the confirmation
// while the office adds and edits customers and a customer files requests, as on an ordinary day.
// Targets: both together under a minute; the confirmation under 10 s on PostgreSQL; no write of the
// others answered 500 (a 503 asks to retry and is counted apart). Run alone
// (`npm run bench:import -w server`, with PostgreSQL: `scripts/pg-test.sh npm run bench:import -w server`) or from bench.ts.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import writeXlsxFile from 'write-excel-file/node';
import { staffCookie, startInstance } from './instances.js';
import { COLUMNS, lastServiceHeader } from '../src/domain/customer-import.js';

export const IMPORT_ROWS = 10_000;
export const IMPORT_TARGET_SECONDS = 60;
const CONFIRM_TARGET_SECONDS_POSTGRES = 10;
/** Office and customer writers running beside the confirmation. */
const WRITERS = 4;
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

export interface ImportTiming {
  setup: string;
  previewSeconds: number;
  confirmSeconds: number;
  bytes: number;
  written: number;
  /** The others' writes during the confirmation, by answer. */
  writes: { ok: number; busy: number; failed: number; other: number };
}

/** Office and customer writes in a loop until `stop` is set: new customers, their edits, requests. */
async function ordinaryWrites(base: string, cookie: string, stop: { done: boolean }): Promise<ImportTiming['writes']> {
  const tally = { ok: 0, busy: 0, failed: 0, other: 0 };
  const count = (status: number, answer: unknown) => {
    if (status < 300) tally.ok++;
    else if (status === 503) tally.busy++;
    else if (status >= 500) tally.failed++;
    else {
      tally.other++;
      if (tally.other === 1) console.warn(`a write beside the import answered ${status}: ${JSON.stringify(answer).slice(0, 200)}`);
    }
  };
  const json = (extra: Record<string, string>) => ({ 'content-type': 'application/json', origin: base, ...extra });
  const otp = (await (
    await fetch(`${base}/api/customer/otp`, { method: 'POST', headers: json({}), body: JSON.stringify({ mobile: '0501234567' }) })
  ).json()) as {
    code: string;
  };
  const { token } = (await (
    await fetch(`${base}/api/customer/verify`, { method: 'POST', headers: json({}), body: JSON.stringify({ mobile: '0501234567', code: otp.code }) })
  ).json()) as { token: string };
  let n = 0;
  const writer = async (w: number) => {
    while (!stop.done) {
      const i = n++;
      if (w === 0) {
        const res = await fetch(`${base}/api/customer/requests`, {
          method: 'POST',
          headers: json({ authorization: `Bearer ${token}` }),
          body: JSON.stringify({ device_id: null, service_type: 'installation', problem_description: `تسريب ${i}` }),
        });
        count(res.status, await res.json());
        continue;
      }
      const created = await fetch(`${base}/api/staff/customers`, {
        method: 'POST',
        headers: json({ cookie }),
        body: JSON.stringify({ name: `عميل المكتب ${i}`, phones: [`05${String(60_000_000 + i)}`] }),
      });
      const body = (await created.json()) as { customer?: { id: number } };
      count(created.status, body);
      if (!body.customer) continue;
      const edited = await fetch(`${base}/api/staff/customers/${body.customer.id}`, {
        method: 'PATCH',
        headers: json({ cookie }),
        body: JSON.stringify({ name: `عميل المكتب ${i} (معدّل)`, address: 'جدة' }),
      });
      count(edited.status, await edited.json());
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  return tally;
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

async function timeOne(setup: string, databaseUrl: string | null, file: Buffer): Promise<ImportTiming> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-import-bench-'));
  const { base, child } = await startInstance(dataDir, databaseUrl, {
    // The customer's caps are not under test: one signed-in customer files requests all along.
    env: { MESSAGE_POLL_SECONDS: '0', MAX_OPEN_REQUESTS: '10000', MAX_OPEN_REQUESTS_PER_DEVICE: '1000' },
    readySeconds: 30,
  });
  try {
    const cookie = await staffCookie(base, 'admin@qatrino.test');
    const post = async (url: string) => {
      const started = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { origin: base, cookie, 'content-type': 'application/octet-stream' }, body: file });
      const body = (await res.json()) as Record<string, unknown>;
      if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(body).slice(0, 300)}`);
      return { body, seconds: (performance.now() - started) / 1000 };
    };
    const preview = await post(`${base}/api/staff/imports/customers/preview?file_name=bench.xlsx`);
    const stop = { done: false };
    const writes = ordinaryWrites(base, cookie, stop);
    // The writers finish their round before the server goes, whatever the confirmation answered.
    const done = await post(`${base}/api/staff/imports/customers?file_name=bench.xlsx&plan_id=${String(preview.body.plan_id)}`).finally(async () => {
      stop.done = true;
      await writes.catch(() => {});
    });
    return { setup, previewSeconds: preview.seconds, confirmSeconds: done.seconds, bytes: file.length, written: Number(done.body.new), writes: await writes };
  } finally {
    child.kill('SIGTERM');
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
    '| database | file | preview s | confirm s | total s | rows written | writes beside it: ok / 503 / 500 / other | target |',
    '|---|---:|---:|---:|---:|---:|---|---|',
  ];
  for (const t of timings) {
    const total = t.previewSeconds + t.confirmSeconds;
    const confirmTarget = t.setup === 'PostgreSQL' ? ` confirm under ${CONFIRM_TARGET_SECONDS_POSTGRES} s,` : '';
    const w = t.writes;
    lines.push(
      `| ${t.setup} | ${(t.bytes / 1024).toFixed(0)} KB | ${t.previewSeconds.toFixed(1)} | ${t.confirmSeconds.toFixed(1)} | ${total.toFixed(1)} | ${t.written} | ${w.ok} / ${w.busy} / ${w.failed} / ${w.other} | total under ${IMPORT_TARGET_SECONDS} s,${confirmTarget} no 500: ${met(t) ? 'met' : 'MISSED'} |`,
    );
  }
  return lines;
}

function met(t: ImportTiming): boolean {
  const confirmOk = t.setup !== 'PostgreSQL' || t.confirmSeconds < CONFIRM_TARGET_SECONDS_POSTGRES;
  return t.previewSeconds + t.confirmSeconds < IMPORT_TARGET_SECONDS && confirmOk && t.written === IMPORT_ROWS && t.writes.failed === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const adminUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
  const timings = await measureImport(adminUrl);
  console.log(importTable(timings).join('\n'));
  if (!timings.every(met)) process.exitCode = 1;
}
