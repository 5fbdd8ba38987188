import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ARABIC, MOBILE_A, MOBILE_B, startServer, type TestServer } from './helpers.js';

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
    expect((late.body.errors as Record<string, string[]>).code[0]).toMatch(ARABIC);
    expect(late.body.message).toBe((late.body.errors as Record<string, string[]>).code[0]);
  });

  it('accepts a code just before it expires', async () => {
    server = await startServer();
    const otp = await requestCode();
    server.clock.advance(5 * MINUTE - 1000);
    expect((await verify(otp.body.code)).status).toBe(200);
  });

  it('voids the code after 5 wrong tries, even for the right code', async () => {
    server = await startServer();
    const code = (await requestCode()).body.code as string;
    for (let i = 0; i < 4; i++) expect((await verify(otherCode(code))).status).toBe(422);
    // The fifth wrong try is the last one.
    const fifth = await verify(otherCode(code));
    expect(fifth.status).toBe(422);
    expect(fifth.body.message).toMatch(ARABIC);
    expect((await verify(code)).status).toBe(422);
  });

  it('still accepts the right code after 4 wrong tries', async () => {
    server = await startServer();
    const code = (await requestCode()).body.code as string;
    for (let i = 0; i < 4; i++) await verify(otherCode(code));
    expect((await verify(code)).status).toBe(200);
  });

  it('replaces the previous code with a new one', async () => {
    server = await startServer();
    const first = (await requestCode()).body.code as string;
    server.clock.advance(MINUTE + 1000);
    const second = (await requestCode()).body.code as string;
    if (first !== second) expect((await verify(first)).status).toBe(422);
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
    expect(await server.repos.signin.findCode('0599999999')).toBeNull();
    const refused = await verify(unknown.body.code, '0599999999');
    expect(refused.status).toBe(422);
    expect((refused.body.errors as Record<string, string[]>).code[0]).toMatch(ARABIC);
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
        received.push({ type: req.headers['content-type'], body: JSON.parse(data) });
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

      // Unknown numbers get no message at all: a known number asked for after it gets the next one.
      server.clock.advance(MINUTE + 1000);
      await requestCode('0599999999');
      await requestCode(MOBILE_B);
      await expect.poll(() => received.length).toBe(2);
      expect(received.map((r) => (r as { body: { to: string } }).body.to)).toEqual([MOBILE_A, MOBILE_B]);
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
