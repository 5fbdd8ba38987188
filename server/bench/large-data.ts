// A database the size of a real service's, for the benchmark and for looking at query plans by hand:
//   npx tsx bench/large-data.ts DATA_DIR   (after a server has seeded the demo data there once)
import { foldArabic } from '@qatrino/contract';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { engineOf } from '../src/db/engine.js';
import { addDays, localMoment } from '../src/domain/time.js';

export const CUSTOMERS = 10_000;
export const REQUESTS_PER_CUSTOMER = 5;
export const APPOINTMENTS = 100_000;

const FIRST_NAMES = ['محمد', 'أحمد', 'عبدالله', 'خالد', 'سارة', 'نورة', 'فهد', 'ريم', 'سلمان', 'هند', 'يوسف', 'لطيفة'];
const FAMILY_NAMES = ['العتيبي', 'القحطاني', 'الشهري', 'الدوسري', 'الحربي', 'الزهراني', 'المطيري', 'الغامدي', 'السبيعي', 'العنزي'];
const REQUEST_STATUSES = ['new', 'pending', 'assigned', 'completed', 'completed', 'completed', 'cancelled'] as const;
const SERVICE_TYPES = ['periodic', 'emergency', 'installation', 'revisit'] as const;

/**
 * Fills the database the way years of service would: 10,000 customers with a phone each, five requests
 * each (most finished, a share open), and mostly finished visits spread over many days.
 */
export async function insertLarge(dataDir: string, databaseUrl: string | null, today: string, benchDay: string): Promise<void> {
  const { db, close } = await openDatabase(dataDir, databaseUrl);
  const engine = engineOf(db);
  const now = Date.now();
  const DAY = 86_400_000;
  await db.transaction().execute(async (trx) => {
    const signedIn = (await trx.selectFrom('customer_phones').select('customer_id').where('phone', '=', '0501234567').executeTakeFirstOrThrow()).customer_id;
    const signedInRequest = (
      await trx
        .insertInto('service_requests')
        .values({
          customer_id: signedIn,
          device_id: null,
          request_no: 'BENCH-R-A',
          service_type: 'periodic',
          status: 'completed',
          problem_description: '',
          created_at: now - 400 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const customers: { id: number; request: number }[] = [];
    for (let from = 0; from < CUSTOMERS; from += 500) {
      const numbers = Array.from({ length: Math.min(500, CUSTOMERS - from) }, (_, c) => from + c);
      const ids = await trx
        .insertInto('customers')
        .values(
          numbers.map((c) => {
            const name = `${FIRST_NAMES[c % FIRST_NAMES.length]} ${FAMILY_NAMES[Math.floor(c / FIRST_NAMES.length) % FAMILY_NAMES.length]} ${c}`;
            return { customer_no: `BENCH-C-${c}`, name, name_folded: foldArabic(name), created_at: now - 800 * DAY };
          }),
        )
        .returning(['id', 'customer_no'])
        .execute();
      await trx
        .insertInto('customer_phones')
        .values(ids.map(({ id }, i) => ({ customer_id: id, phone: `058${String(from + i).padStart(7, '0')}`, position: 0 })))
        .execute();
      const requests = await trx
        .insertInto('service_requests')
        .values(
          ids.flatMap(({ id, customer_no }, i) =>
            Array.from({ length: REQUESTS_PER_CUSTOMER }, (_, k) => {
              const n = (from + i) * REQUESTS_PER_CUSTOMER + k;
              return {
                customer_id: id,
                device_id: null,
                request_no: `BENCH-R-${customer_no}-${k}`,
                service_type: SERVICE_TYPES[n % SERVICE_TYPES.length],
                status: REQUEST_STATUSES[n % REQUEST_STATUSES.length],
                problem_description: '',
                // Filed over the last two years, the newest last.
                created_at: now - Math.floor(((CUSTOMERS * REQUESTS_PER_CUSTOMER - n) * 730 * DAY) / (CUSTOMERS * REQUESTS_PER_CUSTOMER)),
              };
            }),
          ),
        )
        .returning(['id', 'customer_id'])
        .execute();
      const requestOf = new Map(requests.map((r) => [r.customer_id, r.id]));
      for (const { id } of ids) customers.push({ id, request: requestOf.get(id)! });
    }
    const times = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
    let batch = [];
    for (let i = 0; i < APPOINTMENTS; i++) {
      // Every 487th belongs to the signed-in customer, so their own timeline is long too (about 200
      // visits against 10 for most); their upcoming ones are booked, the others' cancelled.
      const mine = i % 487 === 0;
      const owner = mine ? { id: signedIn, request: signedInRequest } : customers[i % customers.length];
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
        customer_id: owner.id,
        service_request_id: owner.request,
        appointment_no: `BENCH-A-${i}`,
        scheduled_date: date,
        start_time: times[i % times.length],
        status,
        created_at: now,
        updated_at: now,
      });
      if (batch.length === 1000 || i === APPOINTMENTS - 1) {
        await trx.insertInto('appointments').values(batch).execute();
        batch = [];
      }
    }
  });
  await (engine === 'sqlite' ? sql`pragma optimize` : sql`analyze`).execute(db);
  await close();
}

if (process.argv[1]?.endsWith('large-data.ts')) {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: tsx bench/large-data.ts DATA_DIR');
  const today = localMoment(new Date(), 'Asia/Riyadh').date;
  await insertLarge(dataDir, process.env.DATABASE_URL || null, today, addDays(today, 8));
  console.log(`large data added in ${dataDir}`);
}
