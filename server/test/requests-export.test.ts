import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wallClock, wallClocks } from '../src/services/office/records.js';
import { itemAt, startServer, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, type OfficeClient } from './staff-helpers.js';

// The requests export at the size a service reaches, and every lookup by a list of ids at sizes past
// what one statement may bind (SQLite 32,766 parameters, PostgreSQL 65,535).

const CUSTOMERS = 400;
const EXPORT_LIMIT = 50_000;

let server: TestServer;
let office: OfficeClient;
let seeded: { customerIds: number[]; requestIds: number[] };

/** Customers, then requests up to a little past the export's limit, a pending visit on every 7th; in bulk SQL. */
async function seed(s: TestServer): Promise<typeof seeded> {
  const db = s.database.db;
  const count = async (table: 'service_requests') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const requests = EXPORT_LIMIT + 25 - (await count('service_requests'));
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${CUSTOMERS})
    insert into customers (customer_no, name, created_at) select 'C-EXP-' || i, 'عميل ' || (i % 37), 0 from n`.execute(db);
  const customerIds = (await db.selectFrom('customers').select('id').where('customer_no', 'like', 'C-EXP-%').orderBy('id').execute()).map((r) => r.id);
  const first = customerIds[0];
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${requests})
    insert into service_requests (customer_id, device_id, request_no, service_type, status, problem_description, source, created_at)
    select ${first} + (i % ${CUSTOMERS}), null, 'EXP-' || (100000 + i), 'installation', 'new', 'تركيب ' || i, 'phone', 1767225600000 + (i / 3) * 60000
    from n`.execute(db);
  const requestIds = (await db.selectFrom('service_requests').select('id').where('request_no', 'like', 'EXP-%').orderBy('id').execute()).map((r) => r.id);
  await sql`
    insert into appointments (customer_id, service_request_id, appointment_no, scheduled_date, start_time, status, created_at, updated_at)
    select customer_id, id, 'A-' || request_no, '2026-03-10', '10:00', 'pending', 0, 0
    from service_requests where request_no like 'EXP-%' and id % 7 = 0`.execute(db);
  return { customerIds, requestIds };
}

beforeAll(async () => {
  server = await startServer();
  office = await signInStaff(server, DISPATCHER);
  seeded = await seed(server);
}, 120_000);
afterAll(() => server.close());

async function exportCsv(query: string): Promise<{ status: number; bytes: Uint8Array; lines: string[] }> {
  const res = await fetch(`${server.url}/api/staff/requests.csv${query}`, { headers: { cookie: office.cookie! } });
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, bytes, lines: new TextDecoder().decode(bytes.slice(3)).split('\r\n') };
}

const cell = (line: string, index: number) => itemAt(line.split('","'), index, 'cells').replace(/^"|"$/g, '');

describe('GET /api/staff/requests.csv at 50,000 requests', () => {
  // A row's request number, filing time and customer name.
  type Fields = [number: string, filed: string, name: string];
  // Names sort by the database's collation: the check is that each name is one run, in request order.
  const byName = (fields: Fields[]) => {
    const seen = new Set<string>();
    return fields.every((f, i) => {
      const previous = fields[i - 1];
      if (previous?.[2] === f[2]) return previous[0] < f[0];
      if (seen.has(f[2])) return false;
      seen.add(f[2]);
      return true;
    });
  };
  it.each([
    ['filing time, newest first', '', (fields: Fields[]) => fields.every((f, i) => i === 0 || itemAt(fields, i - 1, 'rows')[1] >= f[1])],
    // Many requests share a customer's name: the pages must neither repeat nor skip one of them.
    ['customer name', '?sort=customer_name&order=asc', byName],
  ])('writes every request once, up to the limit, in the order asked (%s)', async (_order, query, inOrder) => {
    const { status, bytes, lines } = await exportCsv(query);
    expect(status).toBe(200);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(lines.at(-1)).toBe('');
    const rows = lines.slice(1, -1);
    expect(cell(itemAt(lines, 0, 'lines'), 0)).toBe('رقم الطلب');
    expect(rows).toHaveLength(EXPORT_LIMIT);
    expect(new Set(rows.map((r) => cell(r, 0))).size).toBe(EXPORT_LIMIT);
    const fields = rows.map((r): Fields => [cell(r, 0), cell(r, 1), cell(r, 2)]);
    expect(inOrder(fields)).toBe(true);
    // Every 7th request's open visit is named.
    expect(rows.filter((r) => r.includes('"2026-03-10 10:00"')).length).toBeGreaterThan(EXPORT_LIMIT / 8);
  });
});

describe('lookups by a list of ids', () => {
  // More ids than either engine binds in one statement; the seeded ones among them.
  const many = (real: readonly number[]) => [...real, ...Array.from({ length: 70_000 - real.length }, (_, i) => 10_000_000 + i)];

  it.each([
    [
      'the open visits of requests',
      async () => (await server.repos.visits.openOfRequests(many(seeded.requestIds))).size,
      () => seeded.requestIds.filter((id) => id % 7 === 0).length,
    ],
    ['the open periodic requests of devices', async () => (await server.repos.maintenance.openPeriodicRequests(many([]))).size, () => 0],
    ['the customers of the due list', async () => (await server.repos.maintenance.dueCustomerDetails(many(seeded.customerIds))).length, () => CUSTOMERS],
    [
      'the labels of audited records',
      async () => (await server.repos.audit.labels(new Map([['service_request', many(seeded.requestIds)]]))).get('service_request')!.size,
      () => seeded.requestIds.length,
    ],
  ])('finds %s', async (_what, run, expected) => {
    expect(await run()).toBe(expected());
  });
});

describe('wall-clock times of a long export', () => {
  // Every minute of a day across a change of daylight saving time (Berlin and New York in March,
  // Lord Howe's half hour in April), and Riyadh's constant offset.
  it.each([
    ['Europe/Berlin', '2026-03-29T00:00:00Z'],
    ['America/New_York', '2026-03-08T05:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:00:00Z'],
    ['Asia/Riyadh', '2026-03-02T00:00:00Z'],
  ])('are those of each row formatted alone (%s)', (zone, from) => {
    const clock = wallClocks(zone);
    const start = Date.parse(from);
    const minutes = Array.from({ length: 24 * 60 }, (_, i) => start + i * 60_000 + 17_000);
    expect(minutes.map(clock)).toEqual(minutes.map((at) => wallClock(at, zone)));
  });
});
