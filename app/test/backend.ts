import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Answer, RouteOf } from '../src/api';

/** One request as the test backend received it. */
export interface Received {
  method: string;
  /** Path with its query, exactly as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A Buffer or string is sent as is; anything else as UTF-8 JSON. */
  body?: unknown;
}

export type Handler = (request: Received) => Reply | Promise<Reply>;

// A route key of the API document ("GET /api/customer/devices/3") types its success answers: a
// fixture whose keys or kinds drift from the document fails the type check. Keys may be left out,
// as older servers do. A body meant to break the document says so with `offDocument`.

/** `/api/customer/devices/{id}` as the paths it stands for. */
type Concrete<P extends string> = P extends `${infer A}{${string}}${infer B}` ? `${A}${string}${Concrete<B>}` : P;
type SuccessOf<K extends string> =
  | { [P in RouteOf<'get'>]: K extends `GET ${Concrete<P>}` | `GET ${Concrete<P>}?${string}` ? Answer<P, 'get'> : never }[RouteOf<'get'>]
  | { [P in RouteOf<'post'>]: K extends `POST ${Concrete<P>}` ? Answer<P, 'post'> : never }[RouteOf<'post'>];
type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 422 | 429 | 500 | 502 | 503;

/** What the test backend may answer on route `K`: its document's answer, a refusal, or a body that is off the document on purpose. */
export type RouteReply<K extends string> = [SuccessOf<K>] extends [never]
  ? Reply
  : { status?: 200; headers?: Record<string, string>; body: SuccessOf<K> } | (Reply & { status: RefusalStatus }) | OffDocument;

/** A reply whose body breaks the API document on purpose (another kind under a key, a record that is not one). */
export interface OffDocument extends Reply {
  offDocument: true;
}

/** Marks a body that breaks the API document on purpose. */
export function offDocument(body: unknown, status?: number): OffDocument {
  return { body, status, offDocument: true };
}

/**
 * A real HTTP server on 127.0.0.1 that answers as each test needs. Routes are keyed by
 * "METHOD /path" (the query is ignored unless the key names it).
 */
export interface TestBackend {
  url: string;
  requests: Received[];
  /** Requests sent to one route key, in order. */
  sent(route: string): Received[];
  on<K extends string>(route: K, handler: Handler | RouteReply<K>): void;
  close(): Promise<void>;
}

export async function startBackend<K extends string>(
  routes: { [R in K]: Handler | RouteReply<R> } = {} as { [R in K]: Handler | RouteReply<R> },
): Promise<TestBackend> {
  const table = new Map<string, Handler | Reply>(Object.entries(routes));
  const requests: Received[] = [];

  const match = (method: string, path: string) => table.get(`${method} ${path}`) ?? table.get(`${method} ${path.split('?')[0]}`);

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body === '' ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const received: Received = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, json };
      requests.push(received);
      const route = match(received.method, received.path);
      void Promise.resolve(typeof route === 'function' ? route(received) : (route ?? { status: 404, body: { message: 'غير موجود' } }))
        .then((reply) => send(res, reply))
        .catch((error: unknown) => send(res, { status: 500, body: { message: String(error) } }));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    sent: (route) => {
      const [method, path] = route.split(' ');
      return requests.filter((r) => r.method === method && (r.path === path || r.path.split('?')[0] === path));
    },
    on: (route, handler) => table.set(route, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(res: import('node:http').ServerResponse, reply: Reply) {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...reply.headers };
  let payload: Buffer;
  if (Buffer.isBuffer(reply.body)) payload = reply.body;
  else if (typeof reply.body === 'string') payload = Buffer.from(reply.body, 'utf8');
  else if (reply.body === undefined) payload = Buffer.alloc(0);
  else {
    payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  res.writeHead(status, { ...headers, 'Content-Length': String(payload.length) });
  res.end(payload);
}

/** A promise with its resolve handle, for answers that a test releases when it wants. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
