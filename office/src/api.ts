// The only module that talks HTTP: same-origin fetch with the session cookie, JSON both ways,
// every refusal turned into an ApiError carrying the server's Arabic message.

import { saveRead, savedRead } from './offlineStore';

export type QueryValue = string | number | boolean | null | undefined | readonly string[];
export type Query = Record<string, QueryValue>;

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

let base = '';
/** Where the backend is; the office is served by it, so normally its own origin. Tests point it at theirs. */
export function setApiBase(url: string) {
  base = url.replace(/\/$/, '');
}

const unauthorizedHandlers = new Set<() => void>();
/** Runs when a request finds the session gone (401); the session layer sends the user to sign in. */
export function onUnauthorized(handler: () => void): () => void {
  unauthorizedHandlers.add(handler);
  return () => unauthorizedHandlers.delete(handler);
}

// A wrong password at sign-in is a 401 too, but it must stay on the form with its message.
const SIGN_IN_PATH = '/api/staff/session';

function buildUrl(path: string, query?: Query): string {
  const origin = base !== '' ? base : typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  const url = new URL(path, origin + '/');
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value)) {
      if (value.length > 0) url.searchParams.set(key, value.join(','));
    } else url.searchParams.set(key, String(value));
  }
  return url.toString();
}

/** A file's bytes, read the way every browser (and the tests' DOM) can. */
function bytesOf(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsArrayBuffer(blob);
  });
}

async function send(method: string, path: string, query?: Query, body?: unknown, extra: Record<string, string> = {}): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json', ...extra };
  // A file goes as the body itself (the customer import), anything else as JSON.
  const file = typeof Blob !== 'undefined' && body instanceof Blob;
  if (body !== undefined && headers['content-type'] === undefined) headers['content-type'] = file ? 'application/octet-stream' : 'application/json';
  let response: Response;
  try {
    response = await fetch(buildUrl(path, query), {
      method,
      headers,
      body: body === undefined ? undefined : file ? await bytesOf(body as Blob) : JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    throw new ApiError(NETWORK_FAILED, 0);
  }
  if (response.ok) return response;

  if (response.status === 401 && !(path === SIGN_IN_PATH && method === 'POST')) {
    for (const handler of [...unauthorizedHandlers]) handler();
  }
  throw await refusal(response);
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

async function json<T>(response: Response): Promise<T> {
  try {
    return (await response.json()) as T;
  } catch {
    throw new ApiError(UNREADABLE, response.status);
  }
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

/** An answer, or (`savedAt` set) the one kept when it was last read, for a phone without a network. */
export interface Saved<T> {
  data: T;
  savedAt: number | null;
}

export const api = {
  get: async <T>(path: string, query?: Query): Promise<T> => json<T>(await send('GET', path, query)),
  /**
   * A read the technician needs out of coverage: each answer is kept on the phone, and when the
   * network is gone the kept one is answered instead.
   */
  getSaved: async <T>(path: string, query?: Query): Promise<Saved<T>> => {
    const url = buildUrl(path, query);
    try {
      const data = await json<T>(await send('GET', path, query));
      await saveRead(url, data);
      return { data, savedAt: null };
    } catch (failure) {
      const saved = failure instanceof ApiError && failure.status === 0 ? await savedRead(url) : null;
      if (saved === null) throw failure;
      return { data: saved.data as T, savedAt: saved.at };
    }
  },
  /** Keeps an answer as the one `getSaved` of `path` falls back to (the sign-in's answer for who is signed in). */
  keepSaved: (path: string, data: unknown): Promise<void> => saveRead(buildUrl(path), data),
  post: async <T>(path: string, body: object = {}): Promise<T> => json<T>(await send('POST', path, undefined, body)),
  /** A write that may be sent again (a lost answer): the server answers a resend with the same key as the first. */
  postOnce: async <T>(path: string, key: string, body: object = {}): Promise<T> =>
    json<T>(await send('POST', path, undefined, body, { 'idempotency-key': key })),
  patch: async <T>(path: string, body: object): Promise<T> => json<T>(await send('PATCH', path, undefined, body)),
  put: async <T>(path: string, body: object): Promise<T> => json<T>(await send('PUT', path, undefined, body)),
  /** Sends a file of its own type (a photo), once per key. */
  uploadOnce: async <T>(path: string, query: Query, file: Blob, key: string): Promise<T> =>
    json<T>(await send('POST', path, query, file, { 'idempotency-key': key, 'content-type': file.type || 'application/octet-stream' })),
  delete: async <T>(path: string): Promise<T> => json<T>(await send('DELETE', path)),

  /** Sends a file as the body and reads the JSON answer. */
  upload: async <T>(path: string, query: Query, file: Blob): Promise<T> => json<T>(await send('POST', path, query, file)),

  /** Fetches a file (the CSV export) as the signed-in user. */
  file: async (path: string, query: Query | undefined, fallbackName: string): Promise<DownloadedFile> => {
    const response = await send('GET', path, query);
    return { blob: await response.blob(), filename: filenameOf(response.headers.get('content-disposition'), fallbackName) };
  },

  /** Fetches a file and hands it to the browser's download. */
  download: async (path: string, query: Query | undefined, fallbackName: string): Promise<void> => {
    const { blob, filename } = await api.file(path, query, fallbackName);
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = filename;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  },
};
