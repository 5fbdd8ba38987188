/*
 * Starts one server at log level 'info' and checks that an answered, a refused and an unknown GET
 * each leave exactly one log line with method, path and status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemAt, startServer, type TestServer } from './helpers.js';

describe('request log', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ env: { LOG_LEVEL: 'info' } });
  });
  afterAll(async () => {
    await s.close();
  });

  it.each([
    ['an answer', '/healthz', 200],
    ['a refusal', '/api/customer/home', 401],
    ['an unknown path', '/api/nothing-here', 404],
  ])('writes one line per request: %s', async (_kind, pathname, status) => {
    // The server and its log are shared by the cases, so only lines added after this point count.
    const before = s.logs.length;
    expect((await s.get(pathname)).status).toBe(status);
    const lines = s.logs
      .slice(before)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.url === pathname || (l.req as { url?: string } | undefined)?.url === pathname);
    // The filter also accepts a path nested under `req`, so a second line in that form would fail
    // here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ method: 'GET', url: pathname, status, msg: 'request' });
    expect(itemAt(lines, 0, 'lines').reqId).toBeDefined();
  });
});
