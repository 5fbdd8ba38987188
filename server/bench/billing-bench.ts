// Billing under load, against a server in its own process: visits closed with an invoice (priced,
// stamped, numbered in the chain, paid in cash) while the office's week board is read as hard as
// the board benchmark reads it, with the close's p99; then the VAT report of a year over 50,000
// invoices (JSON and xlsx). Targets: close p99 under 1 s, the report under 2 s. Documents of one seller
// form one gapless chain, so closes that issue them take turns on it: eight closers at once (far more
// than a day's technicians) wait for each other, which is what the p99 shows.
// Run: `npm run bench:billing -w server` (SQLite), `npm run bench:billing:pg -w server` (a throwaway
// PostgreSQL cluster, or BENCH_DATABASE_URL / TEST_DATABASE_URL naming a server that may create databases).
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { localMoment } from '../src/domain/time.js';
import { SERVER_ROOT, staffCookie, startInstance } from './instances.js';

/**
 * With 300 closes the p99 is the third slowest one, so a single stray request does not decide it.
 */
const CLOSES = 300;
const CLOSERS = 8;
const BOARD_CONNECTIONS = 10;
const REPORT_INVOICES = 50_000;
const CLOSE_P99_TARGET_MS = 1000;
const REPORT_TARGET_MS = 2000;

/**
 * One row of the result table. Times are in milliseconds; `closes` counts the closes that
 * succeeded, which equals CLOSES because one failed close aborts the run.
 */
interface BillingTiming {
  setup: string;
  closes: number;
  closeP50: number;
  closeP99: number;
  boardRps: number;
  reportMs: number;
  xlsxMs: number;
}

/**
 * Nearest-rank lookup without interpolation; `sorted` must already be ascending. For 300 values, p
 * = 99 gives index 297 and p = 50 gives index 150. The clamp keeps p = 100 on the last element,
 * and an empty array yields 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Measures one database from start to teardown. The order matters: the closes run first, the bulk
 * invoices go in only after the board readers have stopped, and the reports are timed last on an
 * otherwise idle server.
 */
async function timeOne(setup: string, databaseUrl: string | null): Promise<BillingTiming> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-billing-bench-'));
  const { base, child } = await startInstance(dataDir, databaseUrl, { env: { SELLER_DEMO: 'true', MESSAGE_POLL_SECONDS: '0' }, readySeconds: 30 });
  // A second handle on the server's own database, so the fixtures bypass the API. It is used right
  // after the server has started because the price lookups below throw if their rows are not there
  // yet.
  const database = await openDatabase(dataDir, databaseUrl);
  try {
    const cookie = await staffCookie(base, 'dispatch@qatrino.test');
    // The seeded visits and the board query share this date, so the visits being closed carry the
    // day the readers ask for.
    const today = localMoment(new Date(), 'Asia/Riyadh').date;
    const db = database.db;
    const labour = (await db.selectFrom('prices').select('id').where('code', '=', 'L-EMR').executeTakeFirstOrThrow()).id;
    const part = (await db.selectFrom('prices').select('id').where('code', '=', 'P-CRB').executeTakeFirstOrThrow()).id;
    const visits: number[] = [];
    // One request and one confirmed visit per close, so no visit has to be closed twice. Customer
    // ids cycle 1, 2, 3, 1, and so on, so those three customers must exist.
    for (let i = 0; i < CLOSES; i++) {
      const request = await db
        .insertInto('service_requests')
        .values({
          request_no: `BENCH-R-${i}`,
          customer_id: 1 + (i % 3),
          device_id: null,
          service_type: 'emergency',
          status: 'pending',
          problem_description: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const visit = await db
        .insertInto('appointments')
        .values({
          appointment_no: `BENCH-A-${i}`,
          customer_id: 1 + (i % 3),
          service_request_id: request.id,
          scheduled_date: today,
          start_time: '09:00',
          status: 'confirmed',
          technician_id: null,
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      visits.push(visit.id);
    }

    // The board's readers for as long as the closes run.
    let closing = true;
    let boardReads = 0;
    // Not awaited here: the readers start now and loop beside the closers until `closing` turns
    // false.
    const board = Promise.all(
      Array.from({ length: BOARD_CONNECTIONS }, async () => {
        while (closing) {
          const res = await fetch(`${base}/api/staff/board?date=${today}&days=7`, { headers: { cookie, 'accept-encoding': 'gzip' } });
          // Reading the body to the end makes a counted read a complete transfer, not just its
          // headers.
          await res.arrayBuffer();
          if (!res.ok) throw new Error(`board answered ${res.status}`);
          boardReads++;
        }
      }),
    );
    const latencies: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLOSERS }, async () => {
        // The check and the `next++` below run with no await between them, so two closers cannot
        // take the same visit even though they share the index.
        while (next < visits.length) {
          const id = visits[next++]!;
          const t0 = performance.now();
          const res = await fetch(`${base}/api/staff/visits/${id}/done`, {
            method: 'POST',
            headers: { cookie, origin: base, 'content-type': 'application/json' },
            body: JSON.stringify({
              note: '',
              item_ids: [],
              close_key: `bench-${id}-${randomBytes(4).toString('hex')}`,
              bill: {
                lines: [
                  { price_id: labour, quantity: 1 },
                  { price_id: part, quantity: 2 },
                ],
                payments: [{ method: 'cash', amount_halalas: 100 }],
              },
            }),
          });
          // The latency runs until the whole answer has arrived, so it includes any time the close
          // spent waiting for its turn behind the other closers.
          await res.arrayBuffer();
          if (!res.ok) throw new Error(`close answered ${res.status}`);
          latencies.push(performance.now() - t0);
        }
      }),
    );
    // Taken before the readers are told to stop, so waiting for their last requests does not
    // lengthen the closing time.
    const closingSeconds = (performance.now() - started) / 1000;
    closing = false;
    // Each reader finishes the request it is in before it sees the flag. Waiting here keeps board
    // traffic out of the report timings and raises any reader's error.
    await board;
    // `percentile` needs ascending order, and the default sort would compare the numbers as text.
    latencies.sort((a, b) => a - b);

    // 50,000 invoices of the year, written straight to the tables (stamping each would only time the stamp).
    const year = Number(today.slice(0, 4));
    // 100 transactions of 500 invoices each, which bounds the size of a single insert statement.
    for (let from = 0; from < REPORT_INVOICES; from += 500) {
      await database.writeTransaction(async (trx) => {
        const rows = Array.from({ length: Math.min(500, REPORT_INVOICES - from) }, (_, k) => {
          const n = from + k;
          // Net runs from 10,000 to 10,996 halalas. For n = 1 it is 10,001, VAT rounds from
          // 1,500.15 to 1,500, and gross is 11,501.
          const net = 10_000 + (n % 997);
          const vat = Math.round(net * 0.15);
          // Every 20th row is a credit note, 2,500 in all. Months cycle through 1–12 and days
          // through 1–28, so each date is valid even in February and falls within the report's
          // year; n = 13 gives 14 February.
          return {
            number: `BENCH-${year}-${n}`,
            kind: n % 20 === 0 ? ('credit_note' as const) : ('invoice' as const),
            profile: 'simplified' as const,
            visit_id: null,
            customer_id: 1 + (n % 3),
            original_invoice_id: null,
            reason: null,
            uuid: randomUUID(),
            icv: 10_000_000 + n,
            previous_hash: '',
            hash: '',
            xml: '<Invoice/>',
            qr: '',
            signature: '',
            issued_at: Date.now(),
            issue_date: `${year}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`,
            net_halalas: net,
            vat_halalas: vat,
            gross_halalas: net + vat,
            buyer_name: 'عميل',
            buyer_vat_number: null,
            public_token_hash: null,
            public_token_expires_at: null,
            created_by: null,
          };
        });
        // Ids are paired with `rows` by index below, so they have to come back in insertion order
        // for each line to carry its own invoice's amounts.
        const ids = await trx.insertInto('invoices').values(rows).returning('id').execute();
        // A single line per invoice with the same net and VAT, so line sums and invoice sums
        // agree.
        await trx
          .insertInto('invoice_lines')
          .values(
            ids.map(({ id }, k) => ({
              invoice_id: id,
              position: 1,
              price_id: null,
              code: null,
              name: 'بند',
              quantity: 1,
              unit_price_halalas: rows[k]!.net_halalas,
              net_halalas: rows[k]!.net_halalas,
              vat_rate: 15,
              vat_halalas: rows[k]!.vat_halalas,
              covered_reason: null,
              original_line_id: null,
            })),
          )
          .execute();
      });
    }
    const timed = async (url: string) => {
      const t0 = performance.now();
      const res = await fetch(url, { headers: { cookie } });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${url} answered ${res.status}`);
      return performance.now() - t0;
    };
    const period = `from=${year}-01-01&to=${year}-12-31`;
    // Warm-up whose time is discarded; the JSON figure comes from the second, identical request.
    await timed(`${base}/api/staff/reports/vat?${period}`);
    const reportMs = await timed(`${base}/api/staff/reports/vat?${period}`);
    const xlsxMs = await timed(`${base}/api/staff/reports/vat.file?${period}&format=xlsx`);
    return {
      setup,
      closes: latencies.length,
      closeP50: percentile(latencies, 50),
      closeP99: percentile(latencies, 99),
      boardRps: boardReads / closingSeconds,
      reportMs,
      xlsxMs,
    };
  } finally {
    // The bench's own handle closes first, then the server is stopped. `kill` only sends the
    // signal, so the exit is awaited before the data directory is removed from under the process.
    await database.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureBilling(adminUrl: string | null): Promise<BillingTiming[]> {
  const timings = [await timeOne('SQLite', null)];
  if (adminUrl) {
    // The random suffix keeps runs on a shared server apart. An identifier cannot be a query
    // parameter, so the name is built only from fixed text and hex digits.
    const name = `qatrino_billing_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`create database "${name}"`);
      const url = new URL(adminUrl);
      // Only the path changes, so host, credentials and query options carry over from the admin
      // address.
      url.pathname = `/${name}`;
      timings.push(await timeOne('PostgreSQL', url.toString()));
    } finally {
      // `force` ends connections still open on the database, which would otherwise block the drop.
      // A failed drop is swallowed so that it neither hides an earlier error nor skips
      // `admin.end()`.
      await admin.query(`drop database if exists "${name}" with (force)`).catch(() => {});
      await admin.end();
    }
  }
  return timings;
}

function billingTable(timings: readonly BillingTiming[]): string[] {
  const lines = [
    `## Billing: ${CLOSES} closes with an invoice under the week board's load (${BOARD_CONNECTIONS} connections), VAT report over ${REPORT_INVOICES.toLocaleString('en')} invoices`,
    '',
    '| database | closes | close p50 ms | close p99 ms | board req/s meanwhile | VAT report ms | xlsx ms | targets |',
    '|---|---:|---:|---:|---:|---:|---:|---|',
  ];
  for (const t of timings) {
    // The xlsx time is reported but has no target. The exit check at the bottom applies the same
    // two limits.
    const met = t.closeP99 < CLOSE_P99_TARGET_MS && t.reportMs < REPORT_TARGET_MS;
    lines.push(
      `| ${t.setup} | ${t.closes} | ${t.closeP50.toFixed(0)} | ${t.closeP99.toFixed(0)} | ${t.boardRps.toFixed(0)} | ${t.reportMs.toFixed(0)} | ${t.xlsxMs.toFixed(0)} | close p99 under ${CLOSE_P99_TARGET_MS} ms, report under ${REPORT_TARGET_MS} ms: ${met ? 'met' : 'MISSED'} |`,
    );
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `||` lets an empty variable fall through to the next one; with neither set the result is null
  // and only SQLite is measured.
  const adminUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
  const timings = await measureBilling(adminUrl);
  const table = billingTable(timings).join('\n');
  console.log(table);
  // Appends, so earlier results stay, each table under its own timestamp.
  fs.appendFileSync(path.join(SERVER_ROOT, '..', 'bench', 'billing-results.md'), `\n<!-- ${new Date().toISOString()} -->\n${table}\n`);
  // Setting `exitCode` marks a missed target as a failure while letting the process end normally
  // after its output.
  if (timings.some((t) => t.closeP99 >= CLOSE_P99_TARGET_MS || t.reportMs >= REPORT_TARGET_MS)) process.exitCode = 1;
}
