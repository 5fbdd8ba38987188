/*
 * Runs a small HTTP server for tests, answering from a route table and recording what it was sent.
 * A test starts it, registers replies with `on`, points its client at `url`, reads `received`, and
 * finally awaits `close`. Routes are looked up per request, so a reply can be replaced while the
 * server runs.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as is; anything else as JSON. */
  body?: unknown;
}

export interface TestBackend {
  url: string;
  received: Received[];
  on(route: string, reply: Reply | ((request: Received) => Reply)): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1; routes are "METHOD /path" (the query is not part of the key). */
export async function startBackend(): Promise<TestBackend> {
  const routes = new Map<string, Reply | ((request: Received) => Reply)>();
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the lookup, so a request that ends in the default 404 is listed too, with
      // its query still in `path`.
      received.push(request);
      const route = routes.get(`${request.method} ${request.path.split('?')[0]}`);
      send(res, typeof route === 'function' ? route(request) : (route ?? { status: 404, body: { message: 'غير موجود' } }));
    });
  });
  // Port 0 lets the system pick a free port, so several backends can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    on: (route, reply) => routes.set(route, reply),
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections could otherwise hold `server.close` open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(res: ServerResponse, reply: Reply) {
  const headers: Record<string, string> = { ...reply.headers };
  let payload = '';
  if (typeof reply.body === 'string') payload = reply.body;
  else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    // A content type given in the reply wins; a string body gets none by default.
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}
