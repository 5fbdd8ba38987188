// A database the size of a real service's, for the benchmark and for looking at query plans by hand:
//   npx tsx bench/large-data.ts DATA_DIR   (after a server has seeded the demo data there once)
import { foldArabic } from '@qatrino/contract';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { engineOf } from '../src/db/engine.js';
import { addDays, localMoment } from '../src/domain/time.js';

export const CUSTOMERS = 10_000;
/** Every this many customers one with many requests (a building's caretaker, a restaurant). */
const BUSY_EVERY = 50;
const BUSY_REQUESTS = 100;
/** Most customers: 1 to 5 requests. */
const requestsOf = (c: number) => (c % BUSY_EVERY === 0 ? BUSY_REQUESTS : 1 + (c % 5));
/** Most customers one or two devices, a few three. */
const devicesOf = (c: number) => (c % 10 < 6 ? 1 : c % 10 < 9 ? 2 : 3);
export const REQUESTS = Array.from({ length: CUSTOMERS }, (_, c) => requestsOf(c)).reduce((a, b) => a + b, 0);
export const VISITS = 45_000;
/** What the signed-in demo customer grows by: their own lists at a size years of service give. */
const SIGNED_IN = { devices: 5, requests: 40, visitEvery: 300 };

const FIRST_NAMES = ['محمد', 'أحمد', 'عبدالله', 'خالد', 'سارة', 'نورة', 'فهد', 'ريم', 'سلمان', 'هند', 'يوسف', 'لطيفة'];
const FAMILY_NAMES = ['العتيبي', 'القحطاني', 'الشهري', 'الدوسري', 'الحربي', 'الزهراني', 'المطيري', 'الغامدي', 'السبيعي', 'العنزي'];
const REQUEST_STATUSES = ['completed', 'completed', 'completed', 'completed', 'cancelled', 'new', 'assigned'] as const;
const SERVICE_TYPES = ['periodic', 'emergency', 'installation', 'revisit'] as const;
const ITEMS = ['شمعة القطن', 'شمعة الكربون', 'غشاء التناضح العكسي'];
const TIMES = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];

/**
 * Fills the database the way years of service would: 10,000 customers with a phone each, most with one
 * or two devices and a few requests, one in fifty with a hundred; 45,000 visits over five years, mostly
 * done; the signed-in demo customer with more of everything; and a full day today for tech1.
 */
export async function insertLarge(dataDir: string, databaseUrl: string | null, today: string, benchDay: string): Promise<void> {
  const database = await openDatabase(dataDir, databaseUrl);
  const { db } = database;
  const engine = engineOf(db);
  const now = Date.now();
  const DAY = 86_400_000;
  await db.transaction().execute(async (trx) => {
    const signedIn = (await trx.selectFrom('customer_phones').select('customer_id').where('phone', '=', '0501234567').executeTakeFirstOrThrow()).customer_id;
    const tech1 = (await trx.selectFrom('staff').select('id').where('email', '=', 'tech1@qatrino.test').executeTakeFirstOrThrow()).id;

    /** Devices with three items each for the given owners; returns each owner's device ids. */
    const addDevices = async (owners: { id: number; count: number; tag: string }[]) => {
      const rows = owners.flatMap(({ id, count, tag }) =>
        Array.from({ length: count }, (_, k) => ({
          customer_id: id,
          device_no: `BENCH-D-${tag}-${k}`,
          model: 'جهاز تحلية منزلي ٧ مراحل',
          status: 'active' as const,
          warranty_end: addDays(today, 365 - ((id + k) % 900)),
          install_date: addDays(today, -((id * 7 + k) % 1500)),
        })),
      );
      const devices: { id: number; customer_id: number }[] = [];
      for (let i = 0; i < rows.length; i += 500)
        devices.push(
          ...(await trx
            .insertInto('devices')
            .values(rows.slice(i, i + 500))
            .returning(['id', 'customer_id'])
            .execute()),
        );
      const items = devices.flatMap((d) =>
        ITEMS.map((name, k) => ({
          device_id: d.id,
          name,
          next_due_date: addDays(today, ((d.id * 13 + k * 41) % 400) - 120),
          interval_months: k === 2 ? 12 : 6,
          last_service_date: addDays(today, -((d.id * 11 + k) % 300) - 30),
        })),
      );
      for (let i = 0; i < items.length; i += 500)
        await trx
          .insertInto('device_items')
          .values(items.slice(i, i + 500))
          .execute();
      const of = new Map<number, number[]>();
      for (const d of devices) of.set(d.customer_id, [...(of.get(d.customer_id) ?? []), d.id]);
      return of;
    };
    /** Requests for the given owners, filed over the last two years; returns each owner's request ids. */
    const addRequests = async (owners: { id: number; count: number; tag: string; devices: number[] }[]) => {
      const rows = owners.flatMap(({ id, count, tag, devices }) =>
        Array.from({ length: count }, (_, k) => {
          const n = id * 31 + k;
          return {
            customer_id: id,
            device_id: devices.length === 0 || k % 4 === 3 ? null : devices[k % devices.length]!,
            request_no: `BENCH-R-${tag}-${k}`,
            service_type: SERVICE_TYPES[n % SERVICE_TYPES.length]!,
            // The newest few of a customer may be open, the older ones are finished.
            status: k < count - 2 ? REQUEST_STATUSES[n % 5]! : REQUEST_STATUSES[n % REQUEST_STATUSES.length]!,
            problem_description: k % 3 === 0 ? 'تسريب بسيط تحت المغسلة وصوت في المضخة' : '',
            created_at: now - Math.floor(((count - k) * 730 * DAY) / (count + 1)) - (id % 1000) * 60_000,
          };
        }),
      );
      const requests: { id: number; customer_id: number }[] = [];
      for (let i = 0; i < rows.length; i += 500)
        requests.push(
          ...(await trx
            .insertInto('service_requests')
            .values(rows.slice(i, i + 500))
            .returning(['id', 'customer_id'])
            .execute()),
        );
      const of = new Map<number, number[]>();
      for (const r of requests) of.set(r.customer_id, [...(of.get(r.customer_id) ?? []), r.id]);
      return of;
    };

    const customers: number[] = [];
    for (let from = 0; from < CUSTOMERS; from += 500) {
      const numbers = Array.from({ length: Math.min(500, CUSTOMERS - from) }, (_, c) => from + c);
      const ids = await trx
        .insertInto('customers')
        .values(
          numbers.map((c) => {
            const name = `${FIRST_NAMES[c % FIRST_NAMES.length]} ${FAMILY_NAMES[Math.floor(c / FIRST_NAMES.length) % FAMILY_NAMES.length]} ${c}`;
            return { customer_no: `BENCH-C-${c}`, name, name_folded: foldArabic(name), address: `الرياض، حي ${c % 80}`, created_at: now - 800 * DAY };
          }),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('customer_phones')
        .values(ids.map(({ id }, i) => ({ customer_id: id, phone: `058${String(from + i).padStart(7, '0')}`, position: 0 })))
        .execute();
      customers.push(...ids.map((r) => r.id));
    }
    const deviceIds = await addDevices(customers.map((id, c) => ({ id, count: devicesOf(c), tag: String(c) })));
    const requestIds = await addRequests(customers.map((id, c) => ({ id, count: requestsOf(c), tag: String(c), devices: deviceIds.get(id) ?? [] })));
    // The signed-in customer after growth.
    const ownDevices = (await addDevices([{ id: signedIn, count: SIGNED_IN.devices, tag: 'A' }])).get(signedIn)!;
    const ownRequests = (await addRequests([{ id: signedIn, count: SIGNED_IN.requests, tag: 'A', devices: ownDevices }])).get(signedIn)!;

    let batch = [];
    for (let i = 0; i < VISITS; i++) {
      // Every 300th is the signed-in customer's (150 visits against a handful for most); their upcoming
      // ones are booked, the others' cancelled, so the benchmark's day keeps free places.
      const mine = i % SIGNED_IN.visitEvery === 0;
      const owner = mine ? signedIn : customers[(i * 7919) % customers.length]!;
      const requests = mine ? ownRequests : requestIds.get(owner)!;
      const future = i % 20 === 0;
      const date = i % 997 === 0 ? benchDay : future ? addDays(today, 1 + (i % 90)) : addDays(today, -1 - (i % 1800));
      const status =
        date === benchDay
          ? ('cancelled' as const)
          : future
            ? mine
              ? ('confirmed' as const)
              : ('cancelled' as const)
            : i % 7 === 0
              ? ('cancelled' as const)
              : ('done' as const);
      batch.push({
        customer_id: owner,
        service_request_id: requests[i % requests.length]!,
        appointment_no: `BENCH-A-${i}`,
        scheduled_date: date,
        start_time: TIMES[i % TIMES.length]!,
        status,
        created_at: now,
        updated_at: now,
      });
      if (batch.length === 1000 || i === VISITS - 1) {
        await trx.insertInto('appointments').values(batch).execute();
        batch = [];
      }
    }
    // tech1's day: a visit in every hour, each at a customer with devices (done, so no slot is held).
    await trx
      .insertInto('appointments')
      .values(
        TIMES.map((start_time, k) => {
          const owner = customers[100 + k * 37]!;
          return {
            customer_id: owner,
            service_request_id: requestIds.get(owner)![0]!,
            appointment_no: `BENCH-T-${k}`,
            scheduled_date: today,
            start_time,
            status: 'done' as const,
            technician_id: tech1,
            created_at: now,
            updated_at: now,
          };
        }),
      )
      .execute();
  });
  await (engine === 'sqlite' ? sql`pragma optimize` : sql`analyze`).execute(db);
  await database.close();
}

// Goes by the script's file name, so importing insertLarge from the benchmark does not start a
// fill.
if (process.argv[1]?.endsWith('large-data.ts')) {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: tsx bench/large-data.ts DATA_DIR');
  const today = localMoment(new Date(), 'Asia/Riyadh').date;
  await insertLarge(dataDir, process.env.DATABASE_URL || null, today, addDays(today, 8));
  console.log(`large data added in ${dataDir}`);
}
