import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { Metrics } from '../src/metrics.js';
import { failuresLock, numberLock, SigninService, sendsLock } from '../src/services/signin.js';
import { ARABIC, ENGINE, itemAt, MOBILE_A, MOBILE_B, MONDAY_1030, present, startServer, tempDir, type Answer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
let server: TestServer;

afterEach(async () => {
  await server?.close();
});

async function requestCode(mobile = MOBILE_A) {
  return server.post('/api/customer/otp', { mobile });
}

async function verify(code: unknown, mobile = MOBILE_A) {
  return server.post('/api/customer/verify', { mobile, code });
}

function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('POST /api/customer/otp and /verify', () => {
  it('sends a 6-digit code and trades it once for a long random token', async () => {
    server = await startServer();
    const otp = await requestCode();
    expect(otp.status).toBe(200);
    expect(otp.body.message).toMatch(ARABIC);
    expect(otp.body.code).toMatch(/^[0-9]{6}$/);

    const ok = await verify(otp.body.code);
    expect(ok.status).toBe(200);
    expect(Object.keys(ok.body)).toEqual(['token']);
    const token = ok.body.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect((await server.get('/api/customer/account', token)).status).toBe(200);

    const again = await verify(otp.body.code);
    expect(again.status).toBe(422);
  });

  // MOBILE_A (0501234567) as customers write it; the login field keeps digits only, so "+966 …" arrives as 966….
  it.each([
    ['national', '0501234567'],
    ['without the leading 0', '501234567'],
    ['with the country code', '966501234567'],
    ['international with +', '+966 50 123 4567'],
    ['international with 00', '00966 50 123 4567'],
    ['in Arabic-Indic digits', '٠٥٠١٢٣٤٥٦٧'],
  ])('signs the customer in with the number written %s', async (_form, written) => {
    server = await startServer();
    const otp = await requestCode(written);
    expect(otp.status).toBe(200);
    const ok = await verify(otp.body.code, written);
    expect(ok.status).toBe(200);
    const account = await server.get('/api/customer/account', ok.body.token as string);
    expect((account.body.customer as { phones: string[] }).phones).toContain(MOBILE_A);
  });

  it('keys codes and limits by the number, not by how it was written', async () => {
    server = await startServer();
    const code = (await requestCode('+966501234567')).body.code;
    // One code a minute for the number, whichever way it is written.
    expect((await requestCode('0501234567')).status).toBe(429);
    expect((await verify(code, '٠٥٠١٢٣٤٥٦٧')).status).toBe(200);
  });

  it.each(['', '05012', '+966 50 ABC 4567', '0501234567890123'])('refuses %j as no mobile number', async (written) => {
    server = await startServer();
    const otp = await requestCode(written);
    expect(otp.status).toBe(422);
    expect(Object.keys(otp.body.errors as object)).toEqual(['mobile']);
    expect(otp.body.message).toMatch(ARABIC);
    expect((await verify('123456', written)).status).toBe(422);
  });

  it('stores neither the code nor the token in readable form and never logs them', async () => {
    server = await startServer();
    const otp = await requestCode();
    const code = otp.body.code as string;
    const stored = await server.repos.signin.findCode(MOBILE_A);
    expect(stored?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain(code);

    const token = (await verify(code)).body.token as string;
    await server.get('/api/customer/home', token);
    const rows = await server.database.db.selectFrom('tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);

    const logs = server.logs.join('');
    expect(logs).toContain('/api/customer/home');
    expect(logs).not.toContain(code);
    expect(logs).not.toContain(token);
  });

  it('refuses a code after 5 minutes', async () => {
    server = await startServer();
    const otp = await requestCode();
    server.clock.advance(5 * MINUTE + 1000);
    const late = await verify(otp.body.code);
    expect(late.status).toBe(422);
    const codeErrors = present((late.body.errors as Record<string, string[]>).code, 'code errors');
    expect(codeErrors[0]).toMatch(ARABIC);
    expect(late.body.message).toBe(codeErrors[0]);
  });

  it('accepts a code just before it expires', async () => {
    server = await startServer();
    const otp = await requestCode();
    server.clock.advance(5 * MINUTE - 1000);
    expect((await verify(otp.body.code)).status).toBe(200);
  });

  // These two count a code's own wrong tries: the per-address limit is raised out of the way.
  it('voids the code after 5 wrong tries, even for the right code', async () => {
    server = await startServer({ env: { OTP_WRONG_ADDRESS_HOURLY_LIMIT: '10' } });
    const code = (await requestCode()).body.code as string;
    for (let i = 0; i < 4; i++) expect((await verify(otherCode(code))).status).toBe(422);
    // The fifth wrong try is the last one.
    const fifth = await verify(otherCode(code));
    expect(fifth.status).toBe(422);
    expect(fifth.body.message).toMatch(ARABIC);
    expect((await verify(code)).status).toBe(422);
  });

  it('still accepts the right code after 4 wrong tries', async () => {
    server = await startServer({ env: { OTP_WRONG_ADDRESS_HOURLY_LIMIT: '10' } });
    const code = (await requestCode()).body.code as string;
    for (let i = 0; i < 4; i++) await verify(otherCode(code));
    expect((await verify(code)).status).toBe(200);
  });

  it('sends a live code again unchanged, and a new one once it has expired', async () => {
    server = await startServer();
    const first = (await requestCode()).body.code as string;
    server.clock.advance(MINUTE + 1000);
    expect((await requestCode()).body.code).toBe(first);
    const row = await server.repos.signin.findCode(MOBILE_A);
    // Still the first code's life: asking again does not lengthen it.
    expect(row?.expires_at).toBe(MONDAY_1030.getTime() + 5 * MINUTE);

    server.clock.advance(4 * MINUTE);
    const second = (await requestCode()).body.code as string;
    expect((await server.repos.signin.findCode(MOBILE_A))?.salt).not.toBe(row?.salt);
    if (first !== second) expect((await verify(first)).status).toBe(422);
    expect((await verify(second)).status).toBe(200);
  });

  it('sends a new code after the live one was voided by wrong tries', async () => {
    server = await startServer({ env: { OTP_WRONG_ADDRESS_HOURLY_LIMIT: '10' } });
    const first = (await requestCode()).body.code as string;
    for (let i = 0; i < 5; i++) await verify(otherCode(first));
    server.clock.advance(MINUTE + 1000);
    const salt = (await server.repos.signin.findCode(MOBILE_A))?.salt;
    const second = (await requestCode()).body.code as string;
    expect((await server.repos.signin.findCode(MOBILE_A))?.salt).not.toBe(salt);
    expect((await verify(second)).status).toBe(200);
  });

  it('allows one code a minute and five an hour per number', async () => {
    server = await startServer();
    expect((await requestCode()).status).toBe(200);
    const tooSoon = await requestCode();
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.body.message).toMatch(ARABIC);
    expect(Number(tooSoon.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another number is not held up by the first one.
    expect((await requestCode(MOBILE_B)).status).toBe(200);

    for (let i = 0; i < 4; i++) {
      server.clock.advance(MINUTE + 1000);
      expect((await requestCode()).status).toBe(200);
    }
    server.clock.advance(MINUTE + 1000);
    const sixth = await requestCode();
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toMatch(ARABIC);

    server.clock.advance(60 * MINUTE);
    expect((await requestCode()).status).toBe(200);
  });

  it('takes the per-number limits from the settings', async () => {
    server = await startServer({ env: { OTP_MIN_INTERVAL_SECONDS: '0', OTP_NUMBER_HOURLY_LIMIT: '3' } });
    for (let i = 0; i < 3; i++) expect((await requestCode()).status).toBe(200);
    expect((await requestCode()).status).toBe(429);
  });

  it('limits codes per client address across numbers', async () => {
    server = await startServer({ env: { OTP_ADDRESS_HOURLY_LIMIT: '3' } });
    for (const mobile of ['0500000001', '0500000002', '0500000003']) expect((await requestCode(mobile)).status).toBe(200);
    const refused = await requestCode('0500000004');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(ARABIC);
  });

  it('answers an unknown number like a known one, but no code works for it', async () => {
    server = await startServer();
    const known = await requestCode(MOBILE_A);
    const unknown = await requestCode('0599999999');
    expect(unknown.status).toBe(known.status);
    expect(Object.keys(unknown.body)).toEqual(Object.keys(known.body));
    expect(unknown.body.message).toBe(known.body.message);
    const refused = await verify(unknown.body.code, '0599999999');
    expect(refused.status).toBe(422);
    expect(present((refused.body.errors as Record<string, string[]>).code, 'code errors')[0]).toMatch(ARABIC);
    // Limits apply to unknown numbers too.
    expect((await requestCode('0599999999')).status).toBe(429);
  });

  it('refuses a code never requested', async () => {
    server = await startServer();
    const refused = await verify('123456');
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors as object)).toEqual(['code']);
  });

  it('sends the code to the SMS webhook and not in the answer when echo is off', async () => {
    const received: unknown[] = [];
    const gateway = http.createServer((req, res) => {
      let data = '';
      req.on('data', (chunk) => (data += chunk));
      req.on('end', () => {
        received.push({ type: req.headers['content-type'], body: JSON.parse(data) as unknown });
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const port = (gateway.address() as AddressInfo).port;
    try {
      server = await startServer({ env: { OTP_ECHO: 'false', SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` } });
      const otp = await requestCode();
      expect(otp.status).toBe(200);
      expect(otp.body).not.toHaveProperty('code');
      await expect.poll(() => received.length).toBe(1);
      const { type, body } = received[0] as { type: string; body: { to: string; text: string } };
      expect(type).toBe('application/json');
      expect(body.to).toBe(MOBILE_A);
      const code = /[0-9]{6}/.exec(body.text)?.[0];
      expect((await verify(code)).status).toBe(200);

      // Unknown numbers get no message at all.
      server.clock.advance(MINUTE + 1000);
      await requestCode('0599999999');
      await server.app.signin.deliveriesSettled();
      expect(received).toHaveLength(1);
      expect(server.logs.join('')).not.toContain(code);
    } finally {
      gateway.close();
    }
  });
});

describe('tokens', () => {
  it.each([
    ['no Authorization header', undefined],
    ['a token never issued', 'x'.repeat(43)],
    ['an empty bearer', ''],
  ])('answers 401 in Arabic with %s', async (_name, token) => {
    server = await startServer();
    for (const path of ['/api/customer/home', '/api/customer/devices', '/api/customer/slots?date=2026-03-03']) {
      const res = await server.get(path, token);
      expect(res.status).toBe(401);
      expect(res.body.message).toMatch(ARABIC);
    }
    const logout = await server.request('POST', '/api/customer/logout', { token, raw: '{}', headers: { 'content-type': 'text/plain;charset=utf-8' } });
    expect(logout.status).toBe(401);
  });

  it('revokes exactly the token logout was sent with (text/plain "{}" body)', async () => {
    server = await startServer();
    const kept = await server.signIn();
    const revoked = await server.signIn();
    const res = await server.request('POST', '/api/customer/logout', {
      token: revoked,
      raw: '{}',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
    expect(res.status).toBe(200);
    expect(res.body.message).toMatch(ARABIC);
    expect((await server.get('/api/customer/home', revoked)).status).toBe(401);
    expect((await server.get('/api/customer/home', kept)).status).toBe(200);
  });

  it('expires a token after TOKEN_TTL_DAYS', async () => {
    server = await startServer({ env: { TOKEN_TTL_DAYS: '2' } });
    const token = await server.signIn();
    server.clock.advance(2 * 24 * 60 * MINUTE - 5 * MINUTE);
    expect((await server.get('/api/customer/account', token)).status).toBe(200);
    server.clock.advance(10 * MINUTE);
    expect((await server.get('/api/customer/account', token)).status).toBe(401);
  });
});

const UNKNOWN = '0599999999';
const CUSTOMER_ADDRESS = '203.0.113.7';
const STRANGER_ADDRESS = '198.51.100.9';

/** An SMS gateway on 127.0.0.1; with `hold` it answers nothing until released. */
async function startGateway(hold = false) {
  const received: { to: string; text: string }[] = [];
  const waiting: http.ServerResponse[] = [];
  let held = hold;
  const gateway = http.createServer((req, res) => {
    let data = '';
    req.on('data', (chunk) => (data += chunk));
    req.on('end', () => {
      received.push(JSON.parse(data) as { to: string; text: string });
      if (held) waiting.push(res);
      else res.end('{}');
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`,
    received,
    release() {
      held = false;
      for (const res of waiting.splice(0)) res.end('{}');
    },
    close: () => new Promise<void>((resolve) => gateway.close(() => resolve())),
  };
}

/** A request that came through a proxy on 127.0.0.1 from `address` (a test server with TRUST_PROXY set). */
const via = (address: string) => ({ 'x-forwarded-for': address });
const otpFrom = (address: string, mobile: string) => server.request('POST', '/api/customer/otp', { body: { mobile }, headers: via(address) });
const verifyFrom = (address: string, mobile: string, code: unknown) =>
  server.request('POST', '/api/customer/verify', { body: { mobile, code }, headers: via(address) });

describe('known and unknown numbers cannot be told apart', () => {
  it('verify answers wrong codes for both alike, try after try', async () => {
    server = await startServer({ env: { OTP_WRONG_ADDRESS_HOURLY_LIMIT: '20' } });
    const tries = async (mobile: string) => {
      const code = (await requestCode(mobile)).body.code as string;
      const answers: [number, unknown][] = [];
      for (let i = 0; i < 6; i++) {
        const res = await verify(otherCode(code), mobile);
        answers.push([res.status, res.body]);
      }
      return answers;
    };
    const known = await tries(MOBILE_A);
    // Wrong, wrong …, the last wrong one, then no code left.
    expect(new Set(known.map(([, body]) => (body as { message: string }).message)).size).toBe(3);
    expect(await tries(UNKNOWN)).toEqual(known);
  });

  it("an unknown number's own code (echoed in the demo) is refused like a wrong one", async () => {
    server = await startServer();
    const code = (await requestCode(UNKNOWN)).body.code as string;
    const own = await verify(code, UNKNOWN);
    const knownCode = (await requestCode(MOBILE_A)).body.code as string;
    const wrong = await verify(otherCode(knownCode), MOBILE_A);
    expect([own.status, own.body]).toEqual([wrong.status, wrong.body]);
  });

  it('asking for a code stores the same for both before answering; one background step sends to customers only', async () => {
    const gateway = await startGateway(true);
    try {
      server = await startServer({ env: { OTP_ECHO: 'false', SMS_WEBHOOK_URL: gateway.url } });
      const known = await requestCode(MOBILE_A);
      const unknown = await requestCode(UNKNOWN);
      expect([known.status, unknown.status]).toEqual([200, 200]);
      expect(unknown.body).toEqual(known.body);
      const rows = [await server.repos.signin.findCode(MOBILE_A), await server.repos.signin.findCode(UNKNOWN)];
      for (const row of rows) {
        expect(row).toMatchObject({ attempts: 0, created_at: MONDAY_1030.getTime(), expires_at: MONDAY_1030.getTime() + 5 * MINUTE });
        expect(row?.code_hash).toMatch(/^[0-9a-f]{64}$/);
      }
      // The gateway holds the customer's message: neither answer waited for it.
      await expect.poll(() => gateway.received.length).toBe(1);
      gateway.release();
      await server.app.signin.deliveriesSettled();
      expect(gateway.received.map((m) => m.to)).toEqual([MOBILE_A]);
    } finally {
      await gateway.close();
    }
  });
});

describe('a live code asked for again with a gateway', () => {
  it('goes out again through the outbox: the same code under a new key, and it still signs in', async () => {
    const gateway = await startGateway();
    try {
      server = await startServer({ env: { OTP_ECHO: 'false', SMS_WEBHOOK_URL: gateway.url } });
      expect((await requestCode()).status).toBe(200);
      await expect.poll(() => gateway.received.length).toBe(1);
      server.clock.advance(MINUTE + 1000);
      expect((await requestCode()).status).toBe(200);
      await expect.poll(() => gateway.received.length).toBe(2);
      await server.app.signin.deliveriesSettled();
      const sent = gateway.received as { to: string; text: string; key?: string }[];
      expect(sent.map((m) => m.to)).toEqual([MOBILE_A, MOBILE_A]);
      expect(itemAt(sent, 1, 'sent').text).toBe(itemAt(sent, 0, 'sent').text);
      // Two sends the customer asked for: the gateway must not drop the second as a repeat.
      expect(itemAt(sent, 0, 'sent').key).toMatch(/^code:/);
      expect(itemAt(sent, 1, 'sent').key).not.toBe(itemAt(sent, 0, 'sent').key);
      expect((await verify(/[0-9]{6}/.exec(itemAt(sent, 0, 'sent').text)?.[0])).status).toBe(200);
    } finally {
      await gateway.close();
    }
  });
});

describe('the code SMS', () => {
  it.each([
    [{ OTP_SMS_HOST: 'app.qatrino.example' }, (code: string) => `رمز التحقق الخاص بك: ${code}\n\n@app.qatrino.example #${code}`],
    [{}, (code: string) => `رمز التحقق الخاص بك: ${code}`],
  ])('with %j ends with the one-time-code line of the web build, or without it', async (env, text) => {
    const gateway = await startGateway();
    try {
      server = await startServer({ env: { OTP_ECHO: 'false', SMS_WEBHOOK_URL: gateway.url, ...env } });
      expect((await requestCode()).status).toBe(200);
      await expect.poll(() => gateway.received.length).toBe(1);
      const sent = itemAt(gateway.received as { text: string }[], 0, 'received').text;
      const code = /[0-9]{6}/.exec(sent)![0];
      expect(sent).toBe(text(code));
      expect((await verify(code)).status).toBe(200);
    } finally {
      await gateway.close();
    }
  });
});

describe('the background step after a code request', () => {
  it("hands every number to the courier the same way; only a customer's is delivered", async () => {
    server = await startServer();
    const handed: { to: string; length: number; deliver: boolean }[] = [];
    const courier = {
      send: (to: string, text: string, deliver: boolean) => {
        handed.push({ to, length: text.length, deliver });
        return Promise.resolve();
      },
      close: async () => {},
    };
    const signin = new SigninService({
      repos: server.repos,
      database: server.database,
      now: server.clock.now,
      metrics: new Metrics(),
      echoCodes: false,
      tokenTtlDays: 30,
      sendsPerHourPerAddress: 30,
      sendsPerHourPerNumber: 5,
      minIntervalMs: 0,
      wrongCodesPerHourPerAddress: 4,
      codeKey: Buffer.alloc(32, 7),
      previousCodeKey: null,
      smsHost: null,
      courier,
      onDeliveryFailure: (err) => {
        throw err;
      },
    });
    const known = await signin.requestCode(MOBILE_A, CUSTOMER_ADDRESS);
    const unknown = await signin.requestCode(UNKNOWN, CUSTOMER_ADDRESS);
    expect(unknown).toEqual(known);
    await signin.deliveriesSettled();
    // The two lookups may finish in either order.
    expect([...handed].sort((a, b) => a.to.localeCompare(b.to))).toEqual([
      { to: MOBILE_A, length: itemAt(handed, 0, 'handed').length, deliver: true },
      { to: UNKNOWN, length: itemAt(handed, 0, 'handed').length, deliver: false },
    ]);
  });
});

describe('the client address behind proxies', () => {
  it.each([
    ['1', 'one proxy hop'],
    ['127.0.0.1', 'the proxy by address'],
    ['127.0.0.0/8, 10.0.0.0/8', 'proxy ranges'],
    ['loopback', 'a named range'],
  ])('TRUST_PROXY=%s (%s): the limit counts the address the proxy saw, not what the client wrote', async (value) => {
    server = await startServer({ env: { TRUST_PROXY: value, OTP_ADDRESS_HOURLY_LIMIT: '3' } });
    const statuses: number[] = [];
    // The client's own X-Forwarded-For, with the proxy's entry appended after it.
    for (let i = 1; i <= 5; i++) statuses.push((await otpFrom(`10.9.9.${i}, ${CUSTOMER_ADDRESS}`, `050000000${i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another client behind the same proxy has a count of its own.
    expect((await otpFrom('203.0.113.99', '0500000009')).status).toBe(200);
  });

  it('without TRUST_PROXY, X-Forwarded-For is ignored and the connection counts', async () => {
    server = await startServer({ env: { OTP_ADDRESS_HOURLY_LIMIT: '3' } });
    const statuses: number[] = [];
    for (let i = 1; i <= 4; i++) statuses.push((await otpFrom(`203.0.113.${i}`, `050000000${i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe("asking for someone else's number", () => {
  it("a stranger's code request sends the customer's live code again; the customer's code keeps working", async () => {
    server = await startServer({ env: { TRUST_PROXY: '1' } });
    const code = (await otpFrom(CUSTOMER_ADDRESS, MOBILE_A)).body.code as string;
    server.clock.advance(MINUTE + 1000);
    const stranger = await otpFrom(STRANGER_ADDRESS, MOBILE_A);
    expect(stranger.status).toBe(200);
    expect(stranger.body.code).toBe(code);
    expect((await verifyFrom(CUSTOMER_ADDRESS, MOBILE_A, code)).status).toBe(200);
  });

  it.each([
    [
      'IPv6 clients of one /64',
      ['2001:db8:1:2::1', '2001:db8:1:2:ffff::2', '2001:db8:1:2:abcd:1234:5678:9abc', '2001:0db8:0001:0002::99'],
      [200, 200, 429, 429],
    ],
    ['IPv6 clients of different /64s', ['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:4::1', '2001:db8:1:5::1'], [200, 200, 200, 200]],
    ['an IPv4 client, plain and IPv4-mapped', ['198.51.100.5', '::ffff:198.51.100.5', '::ffff:c633:6405', '198.51.100.6'], [200, 200, 429, 200]],
  ])('per-address limits count %s together', async (_name, addresses, statuses) => {
    server = await startServer({ env: { TRUST_PROXY: '1', OTP_ADDRESS_HOURLY_LIMIT: '2' } });
    const answers = [];
    for (const [i, address] of addresses.entries()) answers.push((await otpFrom(address, `05000000${10 + i}`)).status);
    expect(answers).toEqual(statuses);
  });
});

describe('wrong codes per client address', () => {
  it("a stranger's wrong codes do not use up a customer's code", async () => {
    server = await startServer({ env: { TRUST_PROXY: '1' } });
    const code = (await otpFrom(CUSTOMER_ADDRESS, MOBILE_A)).body.code as string;
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await verifyFrom(STRANGER_ADDRESS, MOBILE_A, otherCode(code)));
    expect(answers.map((a) => a.status)).toEqual([422, 422, 422, 422, 429, 429]);
    expect(itemAt(answers, 4, 'answers').body.message).toMatch(ARABIC);
    expect(Number(itemAt(answers, 4, 'answers').headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await verifyFrom(CUSTOMER_ADDRESS, MOBILE_A, code)).status).toBe(200);
  });

  it('counts over all numbers, per address, for an hour', async () => {
    server = await startServer({ env: { TRUST_PROXY: '1', OTP_WRONG_ADDRESS_HOURLY_LIMIT: '3' } });
    const statuses: number[] = [];
    for (const mobile of ['0500000001', '0500000002', '0500000003', '0500000004']) statuses.push((await verifyFrom(STRANGER_ADDRESS, mobile, '123456')).status);
    expect(statuses).toEqual([422, 422, 422, 429]);
    // Another address is not held up, and the stranger may guess again an hour after its first wrong code.
    expect((await verifyFrom(CUSTOMER_ADDRESS, '0500000005', '123456')).status).toBe(422);
    server.clock.advance(60 * MINUTE);
    expect((await verifyFrom(STRANGER_ADDRESS, '0500000006', '123456')).status).toBe(422);
  });
});

describe('code hashes', () => {
  it('are keyed with OTP_HASH_KEY: a copy of the database alone cannot check a code', async () => {
    const dataDir = tempDir();
    server = await startServer({ dataDir });
    const code = (await requestCode()).body.code as string;
    const row = (await server.repos.signin.findCode(MOBILE_A))!;
    // Every hash a copy of the row could be checked against, without the key.
    for (const candidate of [
      createHmac('sha256', row.salt).update(`${MOBILE_A}:${code}`).digest('hex'),
      createHmac('sha256', row.salt).update(`${row.salt}:${MOBILE_A}:${code}`).digest('hex'),
      createHash('sha256').update(`${row.salt}:${MOBILE_A}:${code}`).digest('hex'),
      createHash('sha256').update(`${MOBILE_A}:${code}`).digest('hex'),
    ]) {
      expect(row.code_hash).not.toBe(candidate);
    }
    await server.close();
    // Under another key the stored hash checks nothing; under the same key the code still works.
    server = await startServer({ dataDir, env: { OTP_HASH_KEY: 'another-key-of-at-least-32-characters!!' } });
    expect((await verify(code)).status).toBe(422);
    await server.close();
    server = await startServer({ dataDir });
    expect((await verify(code)).status).toBe(200);
  });

  it('without OTP_HASH_KEY use a key of this run, so codes do not outlive a restart', async () => {
    const dataDir = tempDir();
    server = await startServer({ dataDir, env: { OTP_HASH_KEY: '' } });
    const code = (await requestCode()).body.code as string;
    await server.close();
    server = await startServer({ dataDir, env: { OTP_HASH_KEY: '' } });
    expect((await verify(code)).status).toBe(422);
  });
});

describe('a change of the code key', () => {
  const KEY_1 = 'first-code-key-of-at-least-32-characters';
  const KEY_2 = 'second-code-key-of-at-least-32-characters';
  const later = (minutes: number) => new Date(MONDAY_1030.getTime() + minutes * MINUTE);
  const instance = (dataDir: string, minutes: number, key: string, previous?: string) =>
    startServer({ dataDir, now: later(minutes), env: { OTP_HASH_KEY: key, ...(previous ? { OTP_HASH_KEY_PREVIOUS: previous } : {}) } });

  it.each([
    ['another key', KEY_2],
    ['no key (a random one per start)', ''],
  ])('replaces a live code made with a key the instance does not hold (%s), and the new code signs in', async (_case, key) => {
    const dataDir = tempDir();
    server = await instance(dataDir, 0, KEY_1);
    const first = (await requestCode()).body.code as string;
    await server.close();
    server = await instance(dataDir, 2, key);
    // The old code cannot be checked here: it counts as gone, not as a wrong guess that uses up tries.
    expect((await verify(first)).body.message).toBe('رمز التحقق غير صحيح أو انتهت صلاحيته، اطلب رمزاً جديداً.');
    server.clock.advance(MINUTE);
    const again = await requestCode();
    expect(again.status).toBe(200);
    expect((await verify(again.body.code)).status).toBe(200);
  });

  it('with the old key as OTP_HASH_KEY_PREVIOUS, codes made before the change still sign in and are sent again unchanged', async () => {
    const dataDir = tempDir();
    server = await instance(dataDir, 0, KEY_1);
    const first = (await requestCode()).body.code as string;
    const second = (await requestCode(MOBILE_B)).body.code as string;
    await server.close();
    server = await instance(dataDir, 2, KEY_2, KEY_1);
    expect((await verify(first)).status).toBe(200);
    // Asked for again, the old key's live code is the one sent: the SMS already received stays right.
    expect((await requestCode(MOBILE_B)).body.code).toBe(second);
    // New codes are made with the new key alone, so the instances that hold only the new key check them.
    const fresh = (await requestCode('0500000009')).body.code as string;
    await server.close();
    server = await instance(dataDir, 3, KEY_2);
    expect((await verify(second, MOBILE_B)).status).toBe(422);
    expect((await requestCode('0500000009')).body.code).toBe(fresh);
    expect((await verify(fresh, '0500000009')).status).toBe(422); // not a customer's number: refused, as ever
    server.clock.advance(MINUTE);
    const renewed = (await requestCode(MOBILE_B)).body.code as string;
    expect((await verify(renewed, MOBILE_B)).status).toBe(200);
  });

  it('stores a fingerprint of the key with the code, never the key', async () => {
    server = await startServer({ env: { OTP_HASH_KEY: KEY_1 } });
    await requestCode();
    const row = (await server.repos.signin.findCode(MOBILE_A))!;
    expect(row.key_id).toMatch(/^[0-9a-f]{16}$/);
    expect(JSON.stringify(row)).not.toContain(KEY_1);
    expect(JSON.stringify(row)).not.toContain(Buffer.from(KEY_1).toString('hex').slice(0, 16));
  });
});

describe('code requests racing for one count', () => {
  it('wait for the other writer of their address count instead of conflicting with it, then count its send', async () => {
    server = await startServer({ env: { OTP_ADDRESS_HOURLY_LIMIT: '1' } });
    const s = server;
    const lockWaits = async () =>
      Number(
        itemAt(
          (await sql<{ n: number }>`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`.execute(s.database.db)).rows,
          0,
          'rows',
        ).n,
      );
    let answer: Promise<Answer> | undefined;
    await s.database.writeTransaction(
      async (trx) => {
        await s.repos.signin.recordSend('0500000001', '127.0.0.1', s.clock.now().getTime(), trx);
        answer = requestCode('0500000002');
        // PostgreSQL: the request is seen waiting for the lock we hold. (SQLite has one writer anyway.)
        if (ENGINE === 'postgres') await expect.poll(lockWaits, { timeout: 5000 }).toBe(1);
      },
      { locks: [sendsLock('127.0.0.1')] },
    );
    expect((await answer!).status).toBe(429);
  });
});

describe('a flood from an address already over its limits', () => {
  it('is refused at once, without queueing behind the writers of its counts', async () => {
    server = await startServer({ env: { OTP_ADDRESS_HOURLY_LIMIT: '1', OTP_WRONG_ADDRESS_HOURLY_LIMIT: '1', DATABASE_LOCK_TIMEOUT_SECONDS: '1' } });
    expect((await requestCode('0500000001')).status).toBe(200);
    expect((await verify('123456', '0500000001')).status).toBe(422);
    const s = server;
    // While another writer holds everything (SQLite) or the counts' locks (PostgreSQL), a wait would end in a 503.
    const answers = await s.database.writeTransaction(() => Promise.all([requestCode('0500000002'), verify('123456', '0500000002')]), {
      locks: [sendsLock('127.0.0.1'), failuresLock('127.0.0.1'), numberLock('0500000002')],
    });
    expect(answers.map((a) => a.status)).toEqual([429, 429]);
  });
});

describe('a database too busy to answer in time', () => {
  it('answers 503 with Retry-After in Arabic, never 500', async () => {
    server = await startServer({ env: { DATABASE_LOCK_TIMEOUT_SECONDS: '1' } });
    // Another writer holds what the code request needs (SQLite: the write lock; PostgreSQL: the number's lock).
    const answer = await server.database.writeTransaction(() => requestCode(), { locks: [numberLock(MOBILE_A)] });
    expect(answer.status).toBe(503);
    expect(answer.body.message).toMatch(ARABIC);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    // Once the writer is done, the same request goes through.
    expect((await requestCode()).status).toBe(200);
  });
});
