/*
 * Runs the server under two kinds of load. The first test previews a 10,000-row workbook, then
 * confirms it while three writers keep filing requests and adding customers, and expects each of
 * those writes to answer 200. The second fills PostgreSQL's shared lock table from a separate
 * connection and expects a busy answer that clears once the locks are released.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { COLUMNS, lastServiceHeader } from '../../src/domain/customer-import.js';
import { ENGINE, MOBILE_A, startServer, UNCAPPED, type TestServer } from '../helpers.js';
import { ADMIN, signInStaff } from '../staff-helpers.js';

// A large import confirmed in the middle of an ordinary day: it goes through, and so does every
// write of the office and the customers beside it.

const ROWS = 10_000;
const MODEL = 'جهاز تحلية تحت المغسلة';
const ITEMS = ['شمعة القطن', 'غشاء التناضح العكسي'];

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function bigWorkbook(): Promise<Buffer> {
  const header = [...Object.values(COLUMNS), ...ITEMS.map(lastServiceHeader)].map((value) => ({ value }));
  // Cells follow the header's order, with null for an empty one. Phones run from 0570000000 to
  // 0570009999, one per row, so no two rows share a number.
  const rows = Array.from({ length: ROWS }, (_, i) =>
    [`عميل مستورد ${i + 1}`, `05${String(70_000_000 + i)}`, 'الرياض', null, `LI-${i + 1}`, MODEL, '2024-01-15', '2025-09-01', null].map((value) =>
      value === null ? null : { value },
    ),
  );
  return writeXlsxFile([{ sheet: 'العملاء', data: [header, ...rows] }]).toBuffer();
}

describe('a large import beside ordinary traffic', () => {
  it('confirms 10,000 rows in one go while every office and customer write beside it succeeds', async () => {
    server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0', ...UNCAPPED } });
    // TypeScript does not keep the narrowing of the outer let inside the closures below; a const
    // has the type without undefined.
    const s = server;
    const admin = await signInStaff(s, ADMIN);
    const token = await s.signIn(MOBILE_A);
    const file = await bigWorkbook();
    const upload = async (path: string) => {
      const res = await fetch(s.url + path, {
        method: 'POST',
        headers: { origin: s.url, cookie: admin.cookie!, 'content-type': 'application/octet-stream' },
        body: file,
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const preview = await upload('/api/staff/imports/customers/preview?file_name=big.xlsx');
    expect(preview.status, JSON.stringify(preview.body).slice(0, 300)).toBe(200);

    let importing = true;
    const statuses: number[] = [];
    const writer = async (w: number) => {
      // The flag is read between writes, so a writer finishes the round it is in before it stops.
      for (let i = 0; importing; i++) {
        if (w === 0) {
          const res = await s.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: `تركيب ${i}` }, token);
          statuses.push(res.status);
          continue;
        }
        // Each writer has its own block of 100,000 numbers: writer 1 starts at 0560100000, writer
        // 2 at 0560200000, both clear of the imported 057 range.
        const created = await admin.post('/api/staff/customers', { name: `عميل المكتب ${w}-${i}`, phones: [`05${String(60_000_000 + w * 100_000 + i)}`] });
        statuses.push(created.status);
        const id = (created.body.customer as { id: number } | undefined)?.id;
        if (id !== undefined) statuses.push((await admin.request('PATCH', `/api/staff/customers/${id}`, { address: 'جدة' })).status);
      }
    };
    // Not awaited yet: the writers have to be running when the confirmation is sent.
    const writers = Promise.all([0, 1, 2].map(writer));
    // The same bytes go up again with the plan_id from the preview. The flag is cleared in finally
    // because a failed upload would otherwise leave the writers looping for ever.
    const done = await upload(`/api/staff/imports/customers?file_name=big.xlsx&plan_id=${String(preview.body.plan_id)}`).finally(() => (importing = false));
    await writers;

    expect(done.status, JSON.stringify(done.body)).toBe(200);
    expect(done.body.new).toBe(ROWS);
    // Without this, an empty list would pass the next check.
    expect(statuses.length).toBeGreaterThan(3);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    const devices = await s.database.db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('device_no', 'like', 'LI-%')
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string by default, hence Number.
    expect(Number(devices.n)).toBe(ROWS);
  }, 180_000);

  it.skipIf(ENGINE !== 'postgres')('answers 503 with Retry-After when PostgreSQL runs out of lock memory, not 500', async () => {
    server = await startServer({ env: { MESSAGE_POLL_SECONDS: '0' } });
    // Another session takes locks until the server's shared lock table is full, and holds them.
    const hog = new pg.Client({ connectionString: server.settings.databaseUrl! });
    await hog.connect();
    try {
      await hog.query('begin');
      // Takes locks in blocks and halves the block at each failure: 4096, 2048, down to 1, then 0
      // ends the loop. By then not even one more lock fits.
      for (let step = 4096, next = 1; step >= 1;) {
        // An error aborts the whole PostgreSQL transaction; going back to the savepoint makes it
        // usable again and keeps the locks of the earlier blocks.
        await hog.query('savepoint fill');
        try {
          await hog.query('select count(pg_advisory_xact_lock(i)) from generate_series($1::bigint, $2::bigint) i', [next, next + step - 1]);
          next += step;
        } catch {
          await hog.query('rollback to savepoint fill');
          step = Math.floor(step / 2);
        }
      }
      // A code sent takes locks of its own (the number, the address).
      const res = await server.post('/api/customer/otp', { mobile: MOBILE_A });
      expect(res.status, JSON.stringify(res.body)).toBe(503);
      expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(res.body.message).toBe('الخدمة مشغولة حالياً، يرجى المحاولة بعد قليل.');
    } finally {
      // Ending the transaction frees its locks. A failure here is swallowed so that it neither
      // hides a failed expectation nor skips closing the connection.
      await hog.query('rollback').catch(() => {});
      await hog.end();
    }
    // The same number gets its code now, so the refused attempt did not use up its turn.
    expect((await server.post('/api/customer/otp', { mobile: MOBILE_A })).status).toBe(200);
  });
});
