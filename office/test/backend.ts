import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { paths } from '@qatrino/contract/api';

export interface Received {
  method: string;
  path: string;
  /** The fields of the path's query. */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
}

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';
/** A path of the document with its parameters filled in: `/api/staff/requests/{id}` → `/api/staff/requests/${string}`. */
type Filled<P extends string> = P extends `${infer Head}{${string}}${infer Tail}` ? `${Head}${string}${Filled<Tail>}` : P;
/** The success answer of an operation: its JSON, or the text of a file (CSV, spreadsheet). */
type SuccessOf<O> = O extends { responses: { 200: { content: { 'application/json': infer A } } } } ? A : string;
/** The JSON body an operation takes. */
type BodyOf<O> = O extends { requestBody?: { content: { 'application/json': infer B } } } ? B : unknown;
type Entry = {
  [P in keyof paths]: {
    [M in Method]: paths[P][M] extends { responses: unknown }
      ? { route: `${Uppercase<M>} ${Filled<P>}`; answer: SuccessOf<paths[P][M]>; body: BodyOf<paths[P][M]> }
      : never;
  }[Method];
}[keyof paths];

/** "METHOD /path" of a route the server has, with its parameters filled in; the query is not part of it. */
export type Route = Entry['route'];
/** What the server answers `R` with when it succeeds. */
export type AnswerAt<R extends string> = Entry extends infer E ? (E extends { route: infer K; answer: infer A } ? (R extends K ? A : never) : never) : never;
/** The JSON body a call to `R` carries. */
export type BodyAt<R extends string> = Entry extends infer E ? (E extends { route: infer K; body: infer B } ? (R extends K ? B : never) : never) : never;

/** The statuses a test has the backend refuse with. */
type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 500 | 502 | 503;

/**
 * A reply: a success carries the route's answer exactly as the document types it (a fixture that
 * drifts from the server's schema fails the type check); a refusal carries anything. A string body
 * is sent as is, anything else as JSON.
 */
export type Reply<A = unknown> =
  { status?: 200; headers?: Record<string, string>; body: A } | { status: RefusalStatus; headers?: Record<string, string>; body?: unknown };

export interface TestBackend {
  url: string;
  received: Received[];
  on<R extends Route>(route: R, reply: Reply<AnswerAt<R>> | ((request: Received) => Reply<AnswerAt<R>>)): void;
  /** The JSON bodies the office sent to `route`, oldest first, typed as the route's request body. */
  sent<R extends Route>(route: R): BodyAt<R>[];
  /** The queries the office asked `route` with, oldest first. */
  asked(route: Route): Record<string, string>[];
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
      const path = req.url ?? '';
      const query = Object.fromEntries(new URL(path, 'http://127.0.0.1').searchParams);
      const request = { method: req.method ?? '', path, query, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      received.push(request);
      const route = routes.get(`${request.method} ${request.path.split('?')[0]}`);
      send(res, typeof route === 'function' ? route(request) : (route ?? { status: 404, body: { message: 'غير موجود' } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    on: (route, reply) => void routes.set(route, reply),
    asked: (route) => received.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route).map((r) => r.query),
    sent: (route) => received.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route).map((r) => JSON.parse(r.body) as BodyAt<typeof route>),
    close: () =>
      new Promise<void>((resolve) => {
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
