// The only module that talks HTTP: the contract's typed client (every call checked against the
// generated paths), same-origin with the session cookie, JSON both ways, every refusal turned into an
// ApiError carrying the server's Arabic message.

import { createApiClient, type ApiClient, type Middleware } from '@qatrino/contract/client';
import type { operations, paths } from '@qatrino/contract/api';
import { saveRead, savedRead } from './offlineStore';

export type QueryValue = string | number | boolean | null | undefined | readonly string[];

const NETWORK_FAILED = 'تعذّر الاتصال بالخادم. تحقّق من الاتصال ثم حاول مرة أخرى.';
const SERVER_FAILED = 'حدث خطأ في الخادم. حاول مرة أخرى بعد قليل.';
const UNREADABLE = 'وصل من الخادم رد غير مفهوم.';

/**
 * A request that failed: the server's refusal (status ≥ 400), or status 0 when it was never answered.
 * Not the app's ApiException: that one stands for refusals only and lets network failures pass
 * unchanged, while the office folds both into one error with the field texts its forms show.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** Field name → the server's Arabic texts for it. */
    readonly errors: Readonly<Record<string, readonly string[]>> = {},
    /** Seconds to wait, for a locked sign-in (429). */
    readonly retryAfter: number | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The first text the server gave for one field. */
  fieldError(field: string): string | undefined {
    return this.errors[field]?.[0];
  }
}

/** The Arabic text to show for any failure, never a raw error. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return SERVER_FAILED;
}

const unauthorizedHandlers = new Set<() => void>();
/** Runs when a request finds the session gone (401); the session layer sends the user to sign in. */
export function onUnauthorized(handler: () => void): () => void {
  unauthorizedHandlers.add(handler);
  return () => unauthorizedHandlers.delete(handler);
}

// A wrong password at sign-in is a 401 too, but it must stay on the form with its message.
const SIGN_IN_PATH = '/api/staff/session';

/** Lists go comma-joined, empty values not at all: the form the staff routes read. */
function queryString(query: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query as Record<string, QueryValue>)) {
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value)) {
      if (value.length > 0) search.set(key, value.join(','));
    } else search.set(key, String(value));
  }
  return search.toString();
}

async function refusal(response: Response): Promise<ApiError> {
  let decoded: unknown = null;
  try {
    decoded = JSON.parse(await response.text());
  } catch {
    decoded = null;
  }
  const record = typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>) : {};
  const message = typeof record.message === 'string' && record.message.trim() !== '' ? record.message : SERVER_FAILED;
  const errors: Record<string, string[]> = {};
  if (typeof record.errors === 'object' && record.errors !== null) {
    for (const [field, texts] of Object.entries(record.errors as Record<string, unknown>)) {
      const list = (Array.isArray(texts) ? texts : [texts]).filter((t): t is string => typeof t === 'string');
      if (list.length > 0) errors[field] = list;
    }
  }
  const retry = Number(response.headers.get('retry-after'));
  return new ApiError(message, response.status, errors, Number.isFinite(retry) && retry > 0 ? retry : null);
}

/** Every failure leaves the client as an ApiError: status 0 unanswered, else the server's refusal. */
const refusals: Middleware = {
  onError: () => new ApiError(NETWORK_FAILED, 0),
  async onResponse({ request, response }) {
    if (response.ok) return undefined;
    if (response.status === 401 && !(new URL(request.url).pathname === SIGN_IN_PATH && request.method === 'POST')) {
      for (const handler of [...unauthorizedHandlers]) handler();
    }
    throw await refusal(response);
  },
};

function originOf(base: string): string {
  return base !== '' ? base : typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
}

function clientFor(base: string): ApiClient {
  const made = createApiClient({
    baseUrl: originOf(base),
    headers: { accept: 'application/json' },
    credentials: 'same-origin',
    cache: 'no-store',
    querySerializer: queryString,
    // A file (already read to bytes) goes as the body itself, anything else as JSON.
    bodySerializer: (body: unknown) => (body instanceof Uint8Array ? body : JSON.stringify(body)) as BodyInit,
  });
  made.use(refusals);
  return made;
}

let base = '';
let current = clientFor(base);
/** Where the backend is; the office is served by it, so normally its own origin. Tests point it at theirs. */
export function setApiBase(url: string) {
  base = url.replace(/\/$/, '');
  current = clientFor(base);
}

/**
 * The typed client: `client.GET('/api/staff/…', { params: { path, query }, body })`, each path,
 * parameter, body and answer checked by the compiler against the server's document.
 */
export const client: ApiClient = new Proxy({} as ApiClient, {
  // Each call reads the client in use now; its members go on as they are.
  get: (_target, key) => Reflect.get(current, key) as unknown,
});

/** A call's answer, or the ApiError the middleware threw (an answer that is not JSON too). */
export async function answer<T>(call: Promise<{ data?: T; response: Response }>): Promise<T> {
  let result: { data?: T; response: Response };
  try {
    result = await call;
  } catch (failure) {
    if (failure instanceof ApiError) throw failure;
    throw new ApiError(UNREADABLE, 200);
  }
  return result.data as T;
}

/** A query as pages build it, before it is typed by a route. */
export type Query = Record<string, QueryValue>;

/** A route's query as the document types it: every value a string. */
export type QueryOf<O extends keyof operations> = NonNullable<operations[O]['parameters']['query']>;
/** A query as pages hold it (numbers, lists, blanks), keyed by the route's own names. */
export type Loose<Q> = { [K in keyof Q]?: QueryValue };

/** A page's query in the route's wire form: lists comma-joined, numbers as text, blanks left out. */
export function wire<Q>(values: Loose<Q>): Q {
  return Object.fromEntries(new URLSearchParams(queryString(values))) as Q;
}

/** A path's id as the document types it. */
export function id(value: number | string): { id: string } {
  return { id: String(value) };
}

/** A file's bytes, read the way every browser (and the tests' DOM) can. */
export async function bytesOf(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  // A blob kept in IndexedDB comes back as the store's own Blob, which the tests' DOM FileReader refuses.
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsArrayBuffer(blob);
  });
}

/** A file the server sent, with the name it gave in content-disposition. */
export interface DownloadedFile {
  blob: Blob;
  filename: string;
}

function filenameOf(disposition: string | null, fallback: string): string {
  if (disposition === null) return fallback;
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]!.trim());
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition);
  return plain ? plain[1]!.trim() : fallback;
}

/** Reads a file answer (`parseAs: 'blob'`) with its name. */
export async function fileOf(call: Promise<{ data?: unknown; response: Response }>, fallbackName: string): Promise<DownloadedFile> {
  const { response, data } = await call;
  return { blob: data as Blob, filename: filenameOf(response.headers.get('content-disposition'), fallbackName) };
}

/** Hands a file to the browser's download. */
export async function download(file: Promise<DownloadedFile>): Promise<void> {
  const { blob, filename } = await file;
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

/** An answer, or (`savedAt` set) the one kept when it was last read, for a phone without a network. */
export interface Saved<T> {
  data: T;
  savedAt: number | null;
}

/** Per-call middleware that notes the address a read went to: the key its kept copy is stored under. */
// A type, not an interface: the client's options take it only with an index signature.
export type KeptRead = {
  middleware: Middleware[];
};

/**
 * A read the technician needs out of coverage: each answer is kept on the phone, and when the
 * network is gone the kept one is answered instead. `read` passes `kept` into its call's options.
 */
export async function getSaved<T>(read: (kept: KeptRead) => Promise<{ data?: T; response: Response }>): Promise<Saved<T>> {
  let url = '';
  const note: Middleware = {
    onRequest: ({ request }) => {
      url = request.url;
      return undefined;
    },
  };
  try {
    const data = await answer(read({ middleware: [note] }));
    await saveRead(url, data);
    return { data, savedAt: null };
  } catch (failure) {
    const saved = failure instanceof ApiError && failure.status === 0 && url !== '' ? await savedRead(url) : null;
    if (saved === null) throw failure;
    return { data: saved.data as T, savedAt: saved.at };
  }
}

/** Keeps an answer as the one a saved read of `path` (no parameters) falls back to. */
export function keepSaved<P extends keyof paths>(path: P, data: unknown): Promise<void> {
  return saveRead(new URL(path, originOf(base) + '/').toString(), data);
}
