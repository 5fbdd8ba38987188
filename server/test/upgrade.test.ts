/*
 * Builds a database at an earlier migration level, fills it by hand, closes it, then starts the
 * server on the same data folder and compares what it finds there with what was written. The first
 * test repeats this for every migration name but the last, and checks the result both in the
 * tables and through the customer API. The second stops at one fixed migration and arranges visits
 * from which the start has to work out missing service days. Writing and checking share the same
 * constants, so a changed item or date moves both sides together. The old connection has to be
 * closed before the server opens the database.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { itemStatus } from '../src/domain/maintenance.js';
import { addDays, localMoment } from '../src/domain/time.js';
import { hashToken } from '../src/services/signin.js';
import { engineEnv, ENGINE, startServer, tempDir, type TestServer } from './helpers.js';

// A database of every earlier schema, with data written as that version wrote it, started on this
// version: every record comes through, and every item keeps the status it had.

type Rec = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
/** The id `returning('id')` gives back through the untyped old schema: an integer on both engines. */
const idOf = (row: { id: unknown }): number => Number(row.id);

/**
 * Awaited at module level because `it.each` needs the list while tests are being registered,
 * before any test runs. Text order equals numeric order as long as names start with a zero-padded
 * number, as `0008_office_watch_messages` does.
 */
const names = Object.keys(await migrationProvider.getMigrations()).sort();
/**
 * The newest schema is left out because nothing would be upgraded from it. Adding a migration
 * brings the previous newest into the list without an edit here.
 */
const EARLIER = names.slice(0, -1);
/**
 * `0008_office_watch_messages` gives 8, the number the column conditions in `writeData` compare
 * with. A name without leading digits makes the match null and throws here.
 */
const versionOf = (name: string) => Number(/^(\d+)/.exec(name)![1]);

/**
 * Written and expected dates are both offsets from this single value, so they agree on whichever
 * day the tests run.
 */
const today = localMoment(new Date(), 'Asia/Riyadh').date;
/**
 * These windows decide which side of a limit an item falls on. With 14 days, the item due in 14 is
 * still due while the one in 15 is upcoming. A done item was serviced 10 days ago, inside the 30
 * days, so it counts as done even when its next date is 40 days off.
 */
const WINDOWS = { dueSoonDays: 14, doneRecentDays: 30 };
// Three devices, twelve items: each status three times, with due dates that agree with it.
const ITEMS: { device: number; name: string; status: 'done' | 'upcoming' | 'due' | 'overdue'; in: number }[] = [
  ...[40, 100, 355].map((d, i) => ({ device: i, name: `مكتمل ${i}`, status: 'done' as const, in: d })),
  ...[15, 60, 300].map((d, i) => ({ device: i, name: `قادم ${i}`, status: 'upcoming' as const, in: d })),
  ...[0, 5, 14].map((d, i) => ({ device: i, name: `مستحق ${i}`, status: 'due' as const, in: d })),
  ...[-1, -30, -200].map((d, i) => ({ device: i, name: `متأخر ${i}`, status: 'overdue' as const, in: d })),
];
/**
 * Only the hash of this goes into the old database; the plain text is sent with the request after
 * the upgrade.
 */
const TOKEN = 'upgrade-token-0123456789abcdefghijklmnopqrstuvw';

/**
 * Opens the database the server will be started on later: the one behind the URL when the engine
 * has one, otherwise the SQLite file in the data folder. The caller owns the connection and has to
 * call `close`.
 */
async function oldDatabase(dataDir: string): Promise<{ db: AnyDb; close: () => Promise<void> }> {
  const url = (await engineEnv(dataDir)).DATABASE_URL;
  if (url) {
    const db: AnyDb = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }) });
    // Destroying the Kysely instance also ends the pool, so no connection stays open on the
    // database.
    return { db, close: () => db.destroy() };
  }
  const raw = new SQLite(path.join(dataDir, DATABASE_FILE));
  // SQLite enforces foreign keys per connection. With this on, `writeData` has to insert a
  // customer before its devices, and a device before its items.
  raw.pragma('foreign_keys = ON');
  const db: AnyDb = new Kysely({ dialect: new SqliteDialect({ database: raw }) });
  return { db, close: () => db.destroy() };
}

/** What a version's own code wrote: the columns its schema had. */
async function writeData(db: AnyDb, version: number): Promise<void> {
  // The folded name is written from version 21 on. For older versions the row goes in without it,
  // and the check after the upgrade still expects the value, so a migration or the start has to
  // fill it.
  const customerId = idOf(
    await db
      .insertInto('customers')
      .values({ customer_no: 'C-OLD', name: 'عميل قديم', created_at: 1000, ...(version >= 21 ? { name_folded: 'عميل قديم' } : {}) })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  await db
    .insertInto('customer_phones')
    .values([
      { customer_id: customerId, phone: '0509990001', position: 0 },
      { customer_id: customerId, phone: '0119990001', position: 1 },
    ])
    .execute();
  // Ids are kept in loop order, so the `device` number in `ITEMS` works as an index here.
  const deviceIds: number[] = [];
  // The three rows differ on purpose: device 0 has a warranty date and the others null, and device
  // 2 is inactive. The upgrade has to preserve each of these.
  for (const i of [0, 1, 2]) {
    const id = idOf(
      await db
        .insertInto('devices')
        .values({
          customer_id: customerId,
          device_no: `DV-OLD-${i}`,
          model: `طراز ${i}`,
          status: i === 2 ? 'inactive' : 'active',
          warranty_end: i === 0 ? addDays(today, 100) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    deviceIds.push(id);
  }
  for (const item of ITEMS) {
    const row: Rec = { device_id: deviceIds[item.device], name: item.name, next_due_date: addDays(today, item.in) };
    // Below version 6 the status is stored and no service day is written. After the upgrade the
    // status is computed from dates, so a stored 'done' only survives if the migration turns it
    // into something the dates can express.
    if (version < 6) row.status = item.status;
    // From the office on, a serviced item has its service day; a done one lately.
    else if (item.status === 'done') row.last_service_date = addDays(today, -10);
    await db.insertInto('device_items').values(row).execute();
  }
  // Inserted before the appointment, which carries this request's id.
  const requestId = idOf(
    await db
      .insertInto('service_requests')
      .values({
        customer_id: customerId,
        device_id: deviceIds[0],
        request_no: 'REQ-OLD-1',
        service_type: 'emergency',
        status: 'pending',
        problem_description: 'تسريب',
        created_at: 2000,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  // Kept as a loose record because one of its columns depends on the version.
  const appointment: Rec = {
    customer_id: customerId,
    service_request_id: requestId,
    appointment_no: 'APT-OLD-1',
    scheduled_date: addDays(today, 5),
    start_time: '10:00',
    status: 'confirmed',
    created_at: 3000,
    updated_at: 3000,
  };
  // From version 3 the count is written as 1 and must stay 1. Below that it is not written, and
  // the upgraded row is expected to hold 0.
  if (version >= 3) appointment.reschedule_count = 1;
  const appointmentId = idOf(await db.insertInto('appointments').values(appointment).returning('id').executeTakeFirstOrThrow());
  await db
    .insertInto('offers')
    .values({ title: 'عرض', body: 'خصم', starts_on: addDays(today, -1), ends_on: addDays(today, 30) })
    .execute();
  await db
    .insertInto('holidays')
    .values({ date: addDays(today, 20), name: 'عطلة' })
    .execute();
  // The expiry is taken from the real clock, one day ahead (86,400,000 ms), because the server
  // also runs on the real time and the token has to be valid then. The other timestamps are small
  // fixed numbers that are easy to compare.
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(TOKEN), customer_id: customerId, created_at: 4000, expires_at: Date.now() + 86_400_000, revoked_at: null })
    .execute();
  // The message is already sent, with one attempt. The later check expects the same attempt count,
  // so a start that sent it again would fail the test.
  if (version >= 3) {
    await db
      .insertInto('messages')
      .values({
        key: `booked:${appointmentId}`,
        kind: 'booked',
        appointment_id: appointmentId,
        scheduled_date: appointment.scheduled_date,
        start_time: '10:00',
        recipient: '0509990001',
        body: 'تم حجز موعد زيارتك',
        status: 'sent',
        attempts: 1,
        next_attempt_at: 3000,
        sender: 'sms',
        created_at: 3000,
        finished_at: 3100,
      })
      .execute();
  }
}

let server: TestServer | undefined;
// Runs after a failed assertion too, so no server is left open for the next test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe(`upgrading a database of every earlier schema (${ENGINE})`, () => {
  it.each(EARLIER)('from %s: every record comes through, every item keeps its status, and the log asks for an admin', async (name) => {
    const version = versionOf(name);
    const dataDir = tempDir();
    const old = await oldDatabase(dataDir);
    try {
      // Kysely's migrator hands a failed migration back in its result instead of throwing, so the
      // error has to be checked before data is written.
      const { error } = await new Migrator({ db: old.db, provider: migrationProvider }).migrateTo(name);
      expect(error).toBeUndefined();
      await writeData(old.db, version);
    } finally {
      // Closed whether or not writing succeeded, and before the server opens the same database.
      await old.close();
    }

    // This start applies the remaining migrations. Demo data is switched off because the checks
    // below compare whole tables and any extra row would break them.
    server = await startServer({ dataDir, now: new Date(), env: { SEED_DEMO: 'false' } });
    const db = server.database.db;
    expect(await db.selectFrom('customers').select(['customer_no', 'name', 'created_at', 'name_folded']).execute()).toEqual([
      // The search form is filled in for names stored before it.
      { customer_no: 'C-OLD', name: 'عميل قديم', created_at: 1000, name_folded: 'عميل قديم' },
    ]);
    expect(await db.selectFrom('customer_phones').select(['phone', 'position']).orderBy('position').execute()).toEqual([
      { phone: '0509990001', position: 0 },
      { phone: '0119990001', position: 1 },
    ]);
    expect(await db.selectFrom('devices').select(['device_no', 'model', 'status', 'warranty_end']).orderBy('device_no').execute()).toEqual([
      { device_no: 'DV-OLD-0', model: 'طراز 0', status: 'active', warranty_end: addDays(today, 100) },
      { device_no: 'DV-OLD-1', model: 'طراز 1', status: 'active', warranty_end: null },
      { device_no: 'DV-OLD-2', model: 'طراز 2', status: 'inactive', warranty_end: null },
    ]);
    const items = await db.selectFrom('device_items').select(['name', 'next_due_date', 'last_service_date']).execute();
    expect(items).toHaveLength(ITEMS.length);
    // Rows come back in no set order, so each is found by its name, which is unique within
    // `ITEMS`.
    for (const item of ITEMS) {
      const row = items.find((i) => i.name === item.name)!;
      expect(row.next_due_date, item.name).toBe(addDays(today, item.in));
      // The status is worked out from the stored dates, not read from a column. The second
      // argument names the item when a check fails.
      expect(itemStatus(row, today, WINDOWS), item.name).toBe(item.status);
    }
    expect(await db.selectFrom('service_requests').select(['request_no', 'service_type', 'status', 'problem_description']).execute()).toEqual([
      { request_no: 'REQ-OLD-1', service_type: 'emergency', status: 'pending', problem_description: 'تسريب' },
    ]);
    expect(await db.selectFrom('appointments').select(['appointment_no', 'scheduled_date', 'start_time', 'status', 'reschedule_count']).execute()).toEqual([
      { appointment_no: 'APT-OLD-1', scheduled_date: addDays(today, 5), start_time: '10:00', status: 'confirmed', reschedule_count: version >= 3 ? 1 : 0 },
    ]);
    expect(await db.selectFrom('offers').select(['title', 'body']).execute()).toEqual([{ title: 'عرض', body: 'خصم' }]);
    expect(await db.selectFrom('holidays').select(['date', 'name']).execute()).toEqual([{ date: addDays(today, 20), name: 'عطلة' }]);
    // A database from before version 3 had no message written, and the list has to stay empty: the
    // confirmed visit in five days must not gain a message from the upgrade.
    const messages = await db.selectFrom('messages').select(['kind', 'status', 'recipient', 'body', 'attempts', 'sender', 'finished_at']).execute();
    expect(messages).toEqual(
      version >= 3
        ? [{ kind: 'booked', status: 'sent', recipient: '0509990001', body: 'تم حجز موعد زيارتك', attempts: 1, sender: 'sms', finished_at: 3100 }]
        : [],
    );

    // The customer's token still works, and the app shows the same statuses.
    const devices = await server.get('/api/customer/devices', TOKEN);
    expect(devices.status).toBe(200);
    const shown = (devices.body.devices as { items: { name: string; status: string }[] }[]).flatMap((d) => d.items);
    // Turning both lists into objects by name makes the order irrelevant. Items of the inactive
    // device are included, so the app has to show those as well.
    expect(Object.fromEntries(shown.map((i) => [i.name, i.status]))).toEqual(Object.fromEntries(ITEMS.map((i) => [i.name, i.status])));
    // No staff member was written to the old database, so the start is expected to log the command
    // that adds one.
    expect(server.logs.some((line) => line.includes('staff:add'))).toBe(true);
  });

  it('a database that went through the old item migration gets service days back from its periodic visits done before the office', async () => {
    const dataDir = tempDir();
    const old = await oldDatabase(dataDir);
    try {
      await new Migrator({ db: old.db, provider: migrationProvider }).migrateTo('0008_office_watch_messages');
      // As the old migration left it: the marker of a carried status is not there.
      await old.db.deleteFrom('data_versions').where('name', '=', 'item_status_carried').execute();
      const customerId = idOf(
        await old.db.insertInto('customers').values({ customer_no: 'C-R', name: 'عميل', created_at: 0 }).returning('id').executeTakeFirstOrThrow(),
      );
      const deviceId = idOf(
        await old.db
          .insertInto('devices')
          .values({ customer_id: customerId, device_no: 'DV-R', model: 'م', status: 'active' })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      // The two due dates lie on either side of the visit made 10 days ago. An item due in 170
      // days fits having been serviced then; one that was due 20 days ago and still is cannot have
      // been.
      await old.db
        .insertInto('device_items')
        .values([
          { device_id: deviceId, name: 'serviced', next_due_date: addDays(today, 170) },
          { device_id: deviceId, name: 'due before the visit', next_due_date: addDays(today, -20) },
        ])
        .execute();
      // The emergency visit is the later of the two. If any finished visit counted, the service
      // day would come out as 5 days ago instead of the expected 10.
      for (const [service_type, day] of [
        ['periodic', -10],
        ['emergency', -5],
      ] as const) {
        const requestId = idOf(
          await old.db
            .insertInto('service_requests')
            .values({
              customer_id: customerId,
              device_id: deviceId,
              request_no: `REQ-${service_type}`,
              service_type,
              status: 'completed',
              problem_description: '',
              created_at: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
        await old.db
          .insertInto('appointments')
          .values({
            customer_id: customerId,
            service_request_id: requestId,
            appointment_no: `APT-${service_type}`,
            scheduled_date: addDays(today, day),
            start_time: '10:00',
            status: 'done',
            created_at: 0,
            updated_at: 0,
          })
          .execute();
      }
    } finally {
      await old.close();
    }
    server = await startServer({ dataDir, now: new Date(), env: { SEED_DEMO: 'false' } });
    const items = await server.database.db.selectFrom('device_items').select(['name', 'last_service_date']).orderBy('name').execute();
    // The overdue item stays null, so a finished periodic visit alone is not enough to give an
    // item a service day.
    expect(items).toEqual([
      { name: 'due before the visit', last_service_date: null },
      { name: 'serviced', last_service_date: addDays(today, -10) },
    ]);
  });
});
