/*
 * Checks the sign-in limits when many attempts arrive at once, from client addresses the tests
 * choose. Bursts go out under Promise.all, and tally reduces the answers to counts per status,
 * since which attempts get through is not fixed. Failures are counted per account and address, per
 * address over all e-mails, and per account over all addresses; the tests fill one count while
 * keeping clear of the others. Password hashing has a bound of its own, answered with 503 instead
 * of 429.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, startServer, tempDir, type TestServer } from './helpers.js';
import { ADMIN, DEMO_STAFF_PASSWORD, DISPATCHER, officeClient, signInStaff, TECH1 } from './staff-helpers.js';

const MINUTE = 60_000;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A server behind a proxy at 127.0.0.1, so each test client can name its own address. */
async function start(env: Record<string, string> = {}): Promise<TestServer> {
  // The spread comes last, so a test can lower the queue again. 1000 is far above the largest
  // burst here (100), which keeps 503 answers out of the tests that count 429.
  server = await startServer({ env: { TRUST_PROXY: '127.0.0.1', PASSWORD_HASH_QUEUE: '1000', ...env } });
  return server;
}

/**
 * The forwarded header names the client's address, which the server believes only because start
 * trusts the proxy. Calls without from share one address. Each call uses a new client, so no
 * cookie carries over.
 */
function signIn(s: TestServer, email: string, password: string, from = '203.0.113.1') {
  return officeClient(s).request('POST', '/api/staff/session', { email, password }, { 'x-forwarded-for': from });
}

/**
 * [401, 429, 401] gives { 401: 2, 429: 1 }. A status that did not occur has no key, so comparing
 * the result with toEqual also proves that no other status came up.
 */
function tally(statuses: number[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const status of statuses) out[status] = (out[status] ?? 0) + 1;
  return out;
}

describe('staff sign-in limits under bursts', () => {
  it('counts guesses sent at once before hashing them: one account from one address gets STAFF_LOCK_FAILURES checked, no more', async () => {
    const s = await start();
    // If a failure were counted only once its hash was done, many of the 100 could pass the check
    // before the first was recorded. Exactly five 401 answers show that the place is taken
    // beforehand.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn(s, ADMIN, `wrong-password-${i}`)));
    const counts = tally(answers.map((a) => a.status));
    expect(counts).toEqual({ 401: 5, 429: 95 });
    expect(answers.find((a) => a.status === 429)!.body.message).toMatch(ARABIC);
    // The pair is locked now: the right password from there is refused too.
    expect((await signIn(s, ADMIN, DEMO_STAFF_PASSWORD)).status).toBe(429);
  });

  // Arabic has forms of its own for one and two, the plural from 3 to 10 and the singular again
  // from 11, hence these four values.
  it.each([
    ['1', 'حاول بعد دقيقة واحدة.'],
    ['2', 'حاول بعد دقيقتين.'],
    ['5', 'حاول بعد 5 دقائق.'],
    ['15', 'حاول بعد 15 دقيقة.'],
  ])('says how long a locked account waits with STAFF_LOCK_MINUTES=%s as Arabic counts it', async (minutes, ending) => {
    // With a limit of 1 the first wrong password already locks. The clock stands still, so the
    // second attempt reads the full lock time in the message.
    const s = await start({ STAFF_LOCK_FAILURES: '1', STAFF_LOCK_MINUTES: minutes });
    expect((await signIn(s, ADMIN, 'wrong-password-1')).status).toBe(401);
    const locked = await signIn(s, ADMIN, 'wrong-password-2');
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe(`تم إيقاف الدخول إلى هذا الحساب من هذا الجهاز مؤقتاً بعد محاولات خاطئة متكررة، ${ending}`);
  });

  it('holds STAFF_ADDRESS_FAILURES for one address over many e-mails sent at once', async () => {
    const s = await start({ STAFF_ADDRESS_FAILURES: '20' });
    // Every e-mail is used once, so no account limit plays a part and only the shared address can
    // stop the other 60.
    const answers = await Promise.all(Array.from({ length: 80 }, (_, i) => signIn(s, `guess${i}@qatrino.test`, 'wrong-password')));
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 20, 429: 60 });
  });

  it('slows down guesses at one account from many addresses instead of locking it, and doubles the wait', async () => {
    const s = await start();
    // Every address is used once, so neither the pair nor the address can reach its limit. It is
    // the count of the account itself that stops the guesses after five.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(s, TECH1, 'wrong-password', `198.51.100.${i + 1}`)));
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 5, 429: 35 });
    const slowed = answers.find((a) => a.status === 429)!;
    expect(slowed.body.message).toBe('محاولات دخول خاطئة كثيرة لهذا الحساب، انتظر قليلاً ثم حاول مرة أخرى.');
    expect(slowed.headers.get('retry-after')).toBe('1');

    s.clock.advance(1000);
    // Once the second is over an attempt is checked again. Its failure doubles the wait from 1 to
    // 2 seconds, and the next attempt has to wait even with the right password.
    expect((await signIn(s, TECH1, 'wrong-password', '198.51.100.200')).status).toBe(401);
    const next = await signIn(s, TECH1, DEMO_STAFF_PASSWORD, '198.51.100.201');
    expect(next.status).toBe(429);
    expect(next.headers.get('retry-after')).toBe('2');
    s.clock.advance(2000);
    // Not locked: a right password from a new address gets in once the wait is over.
    expect((await signIn(s, TECH1, DEMO_STAFF_PASSWORD, '198.51.100.202')).status).toBe(200);
  });
});

describe('the rightful user keeps getting in', () => {
  it('from an address that signed in before, while strangers elsewhere guess at the account', async () => {
    const s = await start();
    const home = '192.0.2.10';
    // This success is what makes the address known for the account; the last line of the test
    // depends on it.
    expect((await signIn(s, ADMIN, DEMO_STAFF_PASSWORD, home)).status).toBe(200);
    // Five failures from one stranger, then many strangers at once.
    for (let i = 0; i < 5; i++) expect((await signIn(s, ADMIN, 'wrong-password', '203.0.113.66')).status).toBe(401);
    expect((await signIn(s, ADMIN, DEMO_STAFF_PASSWORD, '203.0.113.66')).status).toBe(429);
    await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(s, ADMIN, 'wrong-password', `198.51.100.${i + 1}`)));
    // The right password is refused at an address without history, while home gets in at the same
    // moment of the clock. The past sign-in is the only difference.
    expect((await signIn(s, ADMIN, DEMO_STAFF_PASSWORD, '198.51.100.99')).status).toBe(429);

    expect((await signIn(s, ADMIN, DEMO_STAFF_PASSWORD, home)).status).toBe(200);
  });

  it('on a shared network that some client filled with failures, for accounts that signed in from it before', async () => {
    const s = await start({ STAFF_ADDRESS_FAILURES: '10' });
    const office = '192.0.2.20';
    expect((await signIn(s, DISPATCHER, DEMO_STAFF_PASSWORD, office)).status).toBe(200);
    // Ten failures on ten different e-mails fill the limit of the address without locking any
    // account.
    for (let i = 0; i < 10; i++) expect((await signIn(s, `guess${i}@qatrino.test`, 'wrong-password', office)).status).toBe(401);

    expect((await signIn(s, DISPATCHER, DEMO_STAFF_PASSWORD, office)).status).toBe(200);
    // An account new to that network waits for the failures to age out.
    const newcomer = await signIn(s, TECH1, DEMO_STAFF_PASSWORD, office);
    expect(newcomer.status).toBe(429);
    expect(newcomer.body.message).toBe('محاولات دخول خاطئة كثيرة من هذا الجهاز، حاول لاحقاً.');
    s.clock.advance(15 * MINUTE);
    expect((await signIn(s, TECH1, DEMO_STAFF_PASSWORD, office)).status).toBe(200);
  });

  it('a password reset clears the failed guesses of every address', async () => {
    const s = await start();
    // The clock does not move in this test, so the 200 at its end can come only from the reset and
    // not from failures growing old.
    for (let i = 0; i < 5; i++) expect((await signIn(s, TECH1, 'wrong-password', '203.0.113.7')).status).toBe(401);
    expect((await signIn(s, TECH1, DEMO_STAFF_PASSWORD, '203.0.113.7')).status).toBe(429);
    const admin = await signInStaff(s, ADMIN);
    const id = (await s.repos.staff.findByEmail(TECH1))!.id;
    expect((await admin.post(`/api/staff/staff/${id}/password`, { password: 'a-fresh-start-42' })).status).toBe(200);
    expect((await signIn(s, TECH1, 'a-fresh-start-42', '203.0.113.7')).status).toBe(200);
  });
});

describe('password hashing under a burst of sign-ins', () => {
  it('runs PASSWORD_HASH_CONCURRENCY hashes at once and queues PASSWORD_HASH_QUEUE more; beyond, 503 with Retry-After, while pages and the API answer', async () => {
    const dir = tempDir();
    const officeRoot = path.join(dir, 'office');
    fs.mkdirSync(officeRoot);
    fs.writeFileSync(path.join(officeRoot, 'index.html'), '<!doctype html><title>office</title><div id="root"></div>');
    // One hash running and four waiting make five places, so 5 of the 40 sign-ins are checked and
    // 35 refused.
    const s = await start({ PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '4', STAFF_ADDRESS_FAILURES: '10000', OFFICE_ROOT: officeRoot });
    // Signs in before the burst, because during it this sign-in could itself be refused with 503.
    const dispatcher = await signInStaff(s, DISPATCHER);

    let hashed = 0;
    let firstBusy: () => void = () => {};
    // Resolves at the first 503, the sign that all places are taken. The executor runs at once, so
    // firstBusy is the real resolver before the burst starts; calls after the first do nothing.
    const busy = new Promise<void>((resolve) => (firstBusy = resolve));
    const burst = Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const res = await signIn(s, `nobody${i}@qatrino.test`, 'wrong-password', `198.51.100.${i + 1}`);
        if (res.status === 503) firstBusy();
        else hashed++;
        return res;
      }),
    );
    // Without a bound nothing is ever refused: the burst's end stands in for the first refusal.
    await Promise.race([busy, burst]);
    const [page, list] = await Promise.all([s.request('GET', '/office/', { headers: { accept: 'text/html' } }), dispatcher.get('/api/staff/requests')]);
    // Copied right away, since hashed goes on rising as the burst finishes.
    const hashedMeanwhile = hashed;
    expect(page.status).toBe(200);
    expect(list.status).toBe(200);
    // Both answered while admitted sign-ins were still waiting for their hash.
    expect(hashedMeanwhile).toBeLessThan(5);

    const answers = await burst;
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 5, 503: 35 });
    const refused = answers.find((a) => a.status === 503)!;
    expect(refused.body.message).toMatch(ARABIC);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // A refused attempt was never counted: the address may still try.
    expect((await signIn(s, DISPATCHER, DEMO_STAFF_PASSWORD, '198.51.100.40')).status).toBe(200);
  });
});
