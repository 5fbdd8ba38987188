/*
 * Checks how the server handles traffic that never becomes a normal request. The first group
 * writes raw bytes over TCP, because an HTTP client would complete or reject such requests itself,
 * and waits for the server to hang up. The second group sends undecodable paths to two servers,
 * one with a web build and one without, since static files and API routes may treat a path
 * differently.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARABIC, startServer, tempDir, type TestServer } from './helpers.js';

// What reaches the server below the routes: connections that stall, and paths that do not decode.

let server: TestServer;

beforeAll(async () => {
  // Set to a few seconds so that each limit is reached well before the 15-second deadline in
  // untilClosed.
  server = await startServer({ env: { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', IDLE_TIMEOUT_SECONDS: '3', SEED_DEMO: 'false' } });
});
afterAll(async () => {
  await server.close();
});

/** Opens a raw connection, writes `chunks`, and resolves with what came back once the server closed it. */
function untilClosed(url: string, chunks: string[]): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = '';
    // A deadline for the whole exchange, far past every timeout above: a connection still open then is the fault.
    const deadline = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 15 s; received ${JSON.stringify(received)}`));
    }, 15_000);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // An error such as a reset is followed by 'close', which settles the promise. Without a
    // listener here, Node would throw the error as uncaught.
    socket.on('error', () => {});
    // Also fires after the deadline destroys the socket, but the promise is already rejected by
    // then and resolve() does nothing.
    socket.on('close', () => {
      clearTimeout(deadline);
      resolve(received);
    });
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

const HOST = 'Host: 127.0.0.1\r\n';

describe('slow and stalled connections are closed', () => {
  // The first case never sends the blank line that ends the headers. The second announces 40 bytes
  // and sends one, so the server waits for 39 that do not come.
  it.each([
    ['headers that never end', ['POST /api/customer/otp HTTP/1.1\r\n', HOST, 'Content-Type: application/json\r\n']],
    [
      'a declared body that stops after one byte',
      ['POST /api/customer/otp HTTP/1.1\r\n', HOST, 'Content-Type: application/json\r\nContent-Length: 40\r\n\r\n', '{'],
    ],
  ])('%s: a 408 in Arabic, then closed', async (_name, chunks) => {
    const received = await untilClosed(server.url, chunks);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    // The body starts after the blank line; the 4 skips the two line breaks that form it.
    const body = JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)) as { message: string };
    expect(body.message).toMatch(ARABIC);
  });

  it.each([
    ['a connection that sends nothing', []],
    ['a kept-alive connection left silent after its answer', [`GET /healthz HTTP/1.1\r\n${HOST}Connection: keep-alive\r\n\r\n`]],
  ])('%s', async (_name, chunks) => {
    const received = await untilClosed(server.url, chunks);
    // With nothing sent there is no answer to examine, and the test passes simply because the
    // connection was closed in time.
    if (chunks.length > 0) expect(received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('a request that arrives in time is answered as always', async () => {
    expect((await server.get('/healthz')).body).toEqual({ status: 'ok' });
  });
});

describe('paths that do not decode', () => {
  let withWeb: TestServer;
  beforeAll(async () => {
    const dir = tempDir();
    const web = path.join(dir, 'web');
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    // The web root holds a real index page, so a bad path answered with that page instead of a 400
    // would be noticed.
    withWeb = await startServer({ dataDir: dir, env: { WEB_ROOT: web, SEED_DEMO: 'false' } });
  });
  afterAll(async () => {
    await withWeb.close();
  });

  it.each([
    ['/%c0%ae%c0%ae/etc/passwd', 'no web build'],
    ['/api/customer/devices/%c0', 'no web build'],
    ['/api/customer/otp%ff', 'no web build'],
    ['/%c0%ae%c0%ae/etc/passwd', 'web build'],
    ['/assets/%e0%a4%a', 'web build'],
  ])('GET %s (%s): 400 JSON in Arabic that repeats nothing of the path', async (pathname, where) => {
    const target = where === 'web build' ? withWeb : server;
    const res = await fetch(target.url + pathname, { headers: { authorization: `Bearer ${'x'.repeat(43)}` } });
    const text = await res.text();
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect((JSON.parse(text) as { message: string }).message).toMatch(ARABIC);
    // The text is lower-cased first, so an echo with upper-case escapes such as %C0 is caught too.
    for (const piece of ['%c0', '%ff', '%e0', 'passwd', 'devices', 'assets', 'otp']) expect(text.toLowerCase()).not.toContain(piece);
  });
});
