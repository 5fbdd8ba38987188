/*
 * Takes the database away from a running or starting server and checks what clients and the
 * process then see. Child processes from startChild are used where an exit code or log output
 * matters; servers from startServer are used where the test reaches into the running app or needs
 * no process of its own. Tests within a suite share one cluster or server, so the hooks bring the
 * database back and stop what a test started, even after a failed assertion. Outage checks share
 * one pattern: prepare tokens and rows while the database is up, cut it off, assert the 503
 * answers, restore it, then poll with until because recovery happens in the background.
 */
import fs from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { createRepositories } from '../src/db/repositories/index.js';
import {
  ARABIC,
  engineEnv,
  ENGINE,
  itemAt,
  MOBILE_A,
  startChild,
  startServer,
  tempDir,
  testSettings,
  UNCAPPED,
  type ChildServer,
  type HttpClient,
  type TestServer,
} from './helpers.js';
import { ADMIN, DEMO_STAFF_PASSWORD, officeClient } from './staff-helpers.js';
import { privateClusters, startCluster, type PrivateCluster } from './pg-cluster.js';

// The database going away under a running server: PostgreSQL restarted or stopped (a cluster of the
// test's own, so these run once, in the sqlite pass), SQLite's disk filling up, and instances that
// start together on an empty database.

async function signIn(s: HttpClient, mobile = MOBILE_A): Promise<string> {
  // The code to verify comes back in the body of the OTP answer, so no message has to be read.
  // Only the verify status is checked.
  const otp = await s.post('/api/customer/otp', { mobile });
  const verify = await s.post('/api/customer/verify', { mobile, code: otp.body.code });
  if (verify.status !== 200) throw new Error(`sign-in failed: ${verify.status}`);
  return verify.body.token as string;
}

/** Asks until `ok` holds, at most `tries` times 100 ms apart; the last answer's status. */
async function until(ask: () => Promise<number>, ok: (status: number) => boolean, tries = 150): Promise<number> {
  // Giving up does not throw: the last status is returned and the caller has to assert on it. With
  // the default 150 tries the pauses alone add up to 15 s.
  let status = 0;
  for (let i = 0; i < tries; i++) {
    // A rejected request counts as -1, so a refused connection is one more failed try and does not
    // end the polling.
    status = await ask().catch(() => -1);
    if (ok(status)) return status;
    await new Promise((r) => setTimeout(r, 100));
  }
  return status;
}

describe.runIf(ENGINE === 'sqlite' && privateClusters)('PostgreSQL going away under the server', () => {
  let cluster: PrivateCluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  // The optional call covers a beforeAll that failed before a cluster was assigned.
  afterAll(() => cluster?.destroy());

  let children: ChildServer[] = [];
  let server: TestServer | undefined;
  afterEach(async () => {
    // A test that failed while the cluster was stopped would leave it down for the next one, so it
    // is started before anything else.
    cluster.start();
    await Promise.all([...children.map((c) => c.stop()), server?.close()]);
    children = [];
    server = undefined;
  }, 60_000);

  it('two instances live through repeated restarts under 40 clients and reconnect by themselves', async () => {
    const url = await cluster.database();
    const dataDir = tempDir();
    // One customer files requests without end: the caps of what one customer may hold are not under test here.
    const env = { DATABASE_URL: url, OTP_ADDRESS_HOURLY_LIMIT: '100000', ...UNCAPPED };
    // The first instance is stored before the second starts, so afterEach stops it even if the
    // second start fails. The starts run one after the other here; simultaneous starts have their
    // own suite at the end.
    children = [await startChild(dataDir, env)];
    children.push(await startChild(dataDir, env));
    // The token comes from the first instance but is used on both, so both must find the session
    // in the shared database.
    const token = await signIn(itemAt(children, 0, 'children'));
    const statuses = new Map<number, number>();
    let load = true;
    const instances = [...children];
    // Even clients use the first instance and odd ones the second. Mobile numbers never overlap,
    // because each client has a block of 2,000: client 7 at n = 2 gives 20,000,000 + 14,000 + 2,
    // so 0520014002. The highest possible value, 20,079,999, still has eight digits.
    const client = async (i: number) => {
      // Bounded: at most 2,000 requests per client, and only while the restarts go on.
      for (let n = 0; load && n < 2000; n++) {
        const target = itemAt(instances, i % 2, 'instances');
        // Reads, and writes whose transactions hold a connection over several statements.
        const answer =
          n % 3 === 0
            ? target.get('/api/customer/home', token)
            : n % 3 === 1
              ? target.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: `طلب ${i}-${n}` }, token)
              : target.post('/api/customer/otp', { mobile: `05${String(20_000_000 + i * 2000 + n)}` });
        // Neither outcome rejects, so one lost connection cannot end a client's loop. The -1 is
        // counted like a status and fails the check on statuses below.
        const status = await answer.then(
          (r) => r.status,
          () => -1,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    const clients = Array.from({ length: 40 }, (_, i) => client(i));
    try {
      for (let round = 0; round < 3; round++) {
        // Gives the clients time to have requests under way when the restart hits.
        await new Promise((r) => setTimeout(r, 300));
        cluster.restart();
        // Both instances must serve a signed-in read again before the next round, so every restart
        // hits instances that had recovered.
        for (const child of children) {
          const status = await until(
            () => child.get('/api/customer/home', token).then((r) => r.status),
            (s) => s === 200,
          );
          expect(status, child.output().slice(-3000)).toBe(200);
        }
      }
    } finally {
      // The flag has to drop before the wait, or the clients would run on to their 2,000 requests.
      // Being in finally, this also ends the load when an assertion fails, before afterEach stops
      // the instances.
      load = false;
      await Promise.all(clients);
    }

    // An undefined exit code means the process is still running. The second argument is only the
    // text shown on failure.
    expect(
      children.map((c) => c.exitCode()),
      children.map((c) => c.output().slice(-2000)).join('\n'),
    ).toEqual([undefined, undefined]);
    // Every answer is a success or a 503; no connection was refused by a dead instance, nothing is a 500.
    const failures = children.flatMap((c) =>
      c
        .output()
        .split('\n')
        .filter((l) => l.includes('request failed')),
    );
    expect(
      [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
      failures.slice(0, 3).join('\n'),
    ).toEqual([]);
    for (const child of children) expect((await child.get('/readyz')).status).toBe(200);
  }, 120_000);

  it('while PostgreSQL is down: 503 in Arabic with Retry-After on every path that needs it, /readyz 503, /healthz 200; back by itself', async () => {
    const url = await cluster.database();
    server = await startServer({ env: { DATABASE_URL: url }, now: new Date() });
    // The token and the open request have to be read before the cluster stops, since both come
    // from the database.
    const token = await server.signIn();
    const requests = (await server.get('/api/customer/requests', token)).body.requests as { id: number; status: string }[];
    const open = requests.find((r) => r.status === 'new')!;
    cluster.stop();

    const answers = [
      await server.get('/api/customer/home', token),
      await server.post('/api/customer/otp', { mobile: MOBILE_A }),
      await server.post('/api/customer/book', { service_request_id: open.id, scheduled_date: '2099-01-01', start_time: '10:00' }, token),
      await officeClient(server).post('/api/staff/session', { email: ADMIN, password: DEMO_STAFF_PASSWORD }),
      await server.get('/readyz'),
    ];
    // The same four checks apply to /readyz, so it too must carry Retry-After and an Arabic
    // message. The cluster's port serves as a marker: finding it in a body would mean connection
    // details reached the client.
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(answer.body.message).toMatch(ARABIC);
      expect(JSON.stringify(answer.body)).not.toContain(String(cluster.port));
    }
    expect((await server.get('/healthz')).status).toBe(200);

    // The server is not restarted, and the token from before the outage must still work
    // afterwards.
    cluster.start();
    expect(
      await until(
        () => server!.get('/readyz').then((r) => r.status),
        (s) => s === 200,
      ),
    ).toBe(200);
    expect((await server.get('/api/customer/home', token)).status).toBe(200);
  }, 60_000);
});

/** The JSON log lines of a child with this message. */
function logLines(child: ChildServer, msg: string): Record<string, unknown>[] {
  // Lines that do not begin with a brace are dropped before JSON.parse, which would throw on plain
  // text.
  return child
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === msg);
}

/** A web build of one page at `dir`. */
function webBuild(dir: string, title: string): string {
  // The recursive option creates missing parents and accepts a directory that already exists.
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html dir="rtl"><head><title>${title}</title></head><body></body></html>`);
  return dir;
}

describe.runIf(ENGINE === 'sqlite' && privateClusters)('an instance started while PostgreSQL is down', () => {
  let cluster: PrivateCluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(() => cluster?.destroy());

  let children: ChildServer[] = [];
  afterEach(async () => {
    // Instances are stopped before the cluster returns, so one that is still waiting does not
    // connect during cleanup. The cluster must then be up again because the next test begins by
    // creating a database on it.
    await Promise.all(children.map((c) => c.stop()));
    children = [];
    cluster.start();
  }, 60_000);

  // logLines compares whole messages, so this text must equal the logged one exactly.
  const RETRY = 'database not reachable at start, trying again';

  it('listens, answers 503 meanwhile and serves the web builds, then migrates, seeds and becomes ready when it returns', async () => {
    // Creating the database needs a running cluster, so it comes before the stop.
    const url = await cluster.database();
    const dataDir = tempDir();
    cluster.stop();
    // With the listening option the start resolves although the database is down, which lets the
    // test talk to the waiting instance.
    const child = await startChild(
      dataDir,
      {
        DATABASE_URL: url,
        WEB_ROOT: webBuild(path.join(dataDir, 'app'), 'قطرينو'),
        OFFICE_ROOT: webBuild(path.join(dataDir, 'office'), 'مكتب قطرينو'),
        MESSAGE_POLL_SECONDS: '1',
        // The demo's visits of the coming days get their reminders at once: the outbox's round is seen running.
        REMINDER_HOURS: '720',
      },
      { listening: true },
    );
    children.push(child);
    // Bounded: four tries take about 3.5 s (0.5, 1 and 2 s apart).
    for (let i = 0; i < 100 && logLines(child, RETRY).length < 4; i++) await new Promise((r) => setTimeout(r, 100));
    // Four lines are needed because the fourth wait is compared with the first below.
    expect(logLines(child, RETRY).length, child.output().slice(-2000)).toBeGreaterThanOrEqual(4);
    expect(child.exitCode()).toBeUndefined();

    expect((await child.get('/healthz')).status).toBe(200);
    // The token 'x' belongs to no session, yet the answer must be 503: without the database the
    // server cannot tell that it is invalid.
    const answers = [await child.get('/readyz'), await child.post('/api/customer/otp', { mobile: MOBILE_A }), await child.get('/api/customer/home', 'x')];
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(answer.body.message).toMatch(ARABIC);
    }
    for (const [page, title] of [
      ['/', 'قطرينو'],
      ['/office/', 'مكتب قطرينو'],
    ]) {
      const res = await fetch(child.url + page);
      expect(res.status).toBe(200);
      // The whole title element is compared because the first title is also part of the second;
      // the bare word would match the office page too.
      expect(await res.text()).toContain(`<title>${title}</title>`);
    }
    // Growing waits, never above the cap (10 s and its jitter), and nothing that names the server.
    const waits = logLines(child, RETRY).map((l) => l.retryInMs as number);
    expect(waits[3]).toBeGreaterThan(itemAt(waits, 0, 'waits'));
    expect(Math.max(...waits)).toBeLessThanOrEqual(12_000);
    expect(itemAt(logLines(child, RETRY), 0, 'retry log lines').reason).toBe('ECONNREFUSED');
    expect(child.output()).not.toContain(String(cluster.port));

    // The polling below allows 250 tries, at least 25 s, which leaves room for one last wait of up
    // to 12 s and then the migration and seeding.
    cluster.start();
    // Within the capped wait after PostgreSQL is back.
    expect(
      await until(
        () => child.get('/readyz').then((r) => r.status),
        (s) => s === 200,
        250,
      ),
    ).toBe(200);
    // Exactly one line of each: the failed tries must not have led to a second migration or
    // seeding.
    expect(logLines(child, 'database migrated')).toHaveLength(1);
    expect(logLines(child, 'demo data seeded')).toHaveLength(1);
    const token = await signIn(child);
    expect((await child.get('/api/customer/home', token)).status).toBe(200);
    // Here until polls a count of log lines in place of a status. Its 50 tries give about 5 s,
    // several rounds of the one-second poll.
    expect(
      await until(
        () => Promise.resolve(logLines(child, 'message recorded, not sent (log-only)').filter((l) => l.kind === 'reminder').length),
        (n) => n > 0,
        50,
      ),
    ).toBeGreaterThan(0);
    expect(child.exitCode()).toBeUndefined();
  }, 90_000);

  it('stops cleanly on SIGTERM while it still waits', async () => {
    const url = await cluster.database();
    cluster.stop();
    const child = await startChild(tempDir(), { DATABASE_URL: url }, { listening: true });
    children.push(child);
    for (let i = 0; i < 50 && logLines(child, RETRY).length < 1; i++) await new Promise((r) => setTimeout(r, 100));
    expect(logLines(child, RETRY).length).toBeGreaterThanOrEqual(1);
    // Exit code 0 shows that the pending retry wait neither delays the stop for good nor turns it
    // into a failure.
    expect(await child.stop()).toBe(0);
  }, 60_000);

  it('still ends at once on a database that refuses it (a wrong password is no outage)', async () => {
    const url = new URL(await cluster.database());
    // The cluster is up and only the user name changes, so the server answers with a refusal where
    // an outage would give no answer.
    url.username = 'nobody';
    const child = startChild(tempDir(), { DATABASE_URL: url.toString() }, { listening: true });
    const started = await child;
    children.push(started);
    // The start resolves once the child listens, before the refusal has ended it, so the exit is
    // awaited for up to about 10 s.
    for (let i = 0; i < 100 && started.exitCode() === undefined; i++) await new Promise((r) => setTimeout(r, 100));
    expect(started.exitCode()).toBe(1);
    expect(started.output()).toContain('start failed');
  }, 60_000);
});

/** One protocol message: its type byte, then its length (itself included) and body. */
function pgMessage(type: string, body: Buffer): Buffer {
  // The type byte is not counted: the one-byte body 'I' gives length 5 and a message of six bytes
  // in total.
  const length = Buffer.alloc(4);
  length.writeInt32BE(body.length + 4);
  return Buffer.concat([Buffer.from(type), length, body]);
}

describe.runIf(ENGINE === 'sqlite')('a PostgreSQL connection ended as it is handed out', () => {
  let fake: Server | undefined;
  // Closing calls back once open connections have ended; a test that never created the server
  // resolves at once.
  afterEach(() => new Promise<void>((resolve) => (fake ? fake.close(() => resolve()) : resolve())));

  it('fails the statement instead of ending the process', async () => {
    // Sign-in accepted, ready, and ended by an administrator, all in one read: the pool has handed
    // the client out before anyone waiting for it runs.
    const field = (code: string, text: string) => Buffer.from(`${code}${text}\0`);
    // One buffer keeps the three messages together for a single write. The lone zero byte after
    // the fields ends the error's field list.
    const reply = Buffer.concat([
      pgMessage('R', Buffer.from([0, 0, 0, 0])),
      pgMessage('Z', Buffer.from('I')),
      pgMessage(
        'E',
        Buffer.concat([field('S', 'FATAL'), field('C', '57P01'), field('M', 'terminating connection due to administrator command'), Buffer.from([0])]),
      ),
    ]);
    // The reply waits for the client's first bytes, then is sent and the socket ended in one call.
    // The empty error handler matters because an unhandled socket error would end the test
    // process.
    fake = createServer((socket) => {
      socket.once('data', () => socket.end(reply));
      socket.on('error', () => {});
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => fake!.listen(0, '127.0.0.1', () => resolve()));
    const port = (fake.address() as { port: number }).port;
    // Migration is off because the fake server cannot answer statements.
    const handle = await openDatabase(tempDir(), `postgres://u:p@127.0.0.1:${port}/db`, { migrate: false, lockTimeoutMs: 2000 });
    try {
      // Repeating the statement shows that the pool outlives a lost client: each try must reject,
      // and none may surface as an unhandled error.
      for (let i = 0; i < 3; i++) await expect(sql`select 1`.execute(handle.db)).rejects.toThrow();
      expect(await handle.reachable()).toBe(false);
    } finally {
      await handle.close();
    }
  });
});

describe.runIf(ENGINE === 'sqlite')('SQLite with a full disk', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    // Lifts the cap again in case the test failed while it was in force, so that closing does not
    // run under it.
    await sql.raw('pragma max_page_count = 1073741823').execute(server.app.database.db);
    await server.close();
  });

  it('a write that finds no room answers 503 in Arabic with Retry-After, and works again once there is room', async () => {
    const token = await server.signIn();
    const db = server.app.database.db;
    // The file may not grow by a page: the next write that needs one fails as on a full disk.
    const { rows } = await sql.raw<{ page_count: number }>('pragma page_count').execute(db);
    // The limit becomes the present size: a file of 120 pages is capped at 120. It applies per
    // connection, so it is set through the server's own handle.
    await sql.raw(`pragma max_page_count = ${itemAt(rows, 0, 'rows').page_count}`).execute(db);
    // The repeated letter takes two bytes in UTF-8, so each description adds at least 1,800 bytes
    // and uses up free space quickly.
    const file = (n: number) =>
      server.post('/api/customer/requests', { device_id: null, service_type: 'installation', problem_description: `${n} ${'م'.repeat(900)}` }, token);
    let answer = await file(0);
    // Pages that are already allocated may still have room, so several writes can succeed first.
    // The loop ends at the first answer other than 200, or after 200 requests.
    for (let n = 1; answer.status === 200 && n < 200; n++) answer = await file(n);
    expect(answer.status).toBe(503);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(answer.body.message).toMatch(ARABIC);

    await sql.raw('pragma max_page_count = 1073741823').execute(db);
    expect((await file(999)).status).toBe(200);
  });
});

describe('instances seeding an empty database at the same moment', () => {
  let children: ChildServer[] = [];
  afterEach(async () => {
    await Promise.all(children.map((c) => c.stop()));
    children = [];
  });

  it('seed it once, and both start', async () => {
    // A race may not show in a single run, so it is tried three times, with a new directory and
    // thus an empty database each time.
    for (let round = 0; round < 3; round++) {
      const dataDir = tempDir();
      await engineEnv(dataDir);
      // Unlike Promise.all, allSettled also hands back the instance that started when the other
      // failed, so it can be stopped.
      const started = await Promise.allSettled([startChild(dataDir), startChild(dataDir)]);
      children = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      // Mapping a rejection to its text puts the reason for a failed start into the assertion's
      // diff.
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason).slice(0, 300) : 'started'))).toEqual(['started', 'started']);
      const handle = await openDatabase(dataDir, testSettings(dataDir, await engineEnv(dataDir)).databaseUrl);
      try {
        const staff = await handle.db.selectFrom('staff').select('email').execute();
        expect(staff.length).toBeGreaterThan(0);
        expect(await createRepositories(handle.db).customers.count()).toBeGreaterThan(0);
      } finally {
        await handle.close();
      }
      // The next round overwrites the list, so this round's instances must be stopped here;
      // afterEach sees only the last ones.
      await Promise.all(children.map((c) => c.stop()));
      children = [];
    }
  }, 90_000);
});
