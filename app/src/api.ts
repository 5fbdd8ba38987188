import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { isObject, textOf, type JsonObject } from '@qatrino/brand/json';
import type { paths } from '@qatrino/contract/api';

export type { Json, JsonObject } from '@qatrino/brand/json';

// Every call names a route of the generated `paths`, so the compiler checks its path values, query,
// body and answer against the server's document. Only types come from it: the request itself is
// `_send`'s, over this app's transports, and the answer stays the JSON object that was received.

type Method = 'get' | 'post';
type CustomerRoute = Extract<keyof paths, `/api/customer/${string}`>;
type Operation<P extends CustomerRoute, M extends Method> = NonNullable<paths[P][M]>;

/** The customer routes that answer `method`. */
export type RouteOf<M extends Method> = { [P in CustomerRoute]: [Operation<P, M>] extends [never] ? never : P }[CustomerRoute];

/**
 * A value as an older server may send it: any key of a record may be absent or null; what is there
 * has the document's name and kind. Screens keep their fallbacks for what is absent.
 */
export type Lenient<T> = T extends readonly (infer E)[] ? Lenient<E>[] : T extends object ? { [K in keyof T]?: Lenient<T[K]> | null } : T;

type Success<O> = O extends { responses: { 200: { content: { 'application/json': infer A } } } } ? A : never;

/** The JSON of a route's success answer, as the document has it. */
export type ExactAnswer<P extends RouteOf<M>, M extends Method> = Success<Operation<P, M>>;
/** The JSON of a route's success answer, as a screen reads it. */
export type Answer<P extends RouteOf<M>, M extends Method> = Lenient<ExactAnswer<P, M>>;

/** A route's JSON request body. */
export type BodyOf<P extends RouteOf<'post'>> = Operation<P, 'post'> extends { requestBody: { content: { 'application/json': infer B } } } ? B : never;

type PathPart<O> = O extends { parameters: { path: infer V extends object } } ? { path: { [K in keyof V]: string | number } } : unknown;
type QueryPart<O> = O extends { parameters: { query: infer Q extends object } } ? { query: Q } : unknown;
type BodyPart<O> = O extends { requestBody: { content: { 'application/json': infer B } } } ? { body: B } : unknown;
/** What a call gives besides its route: the path's values, the query and the JSON body, as the route has them. */
export type RequestOf<P extends RouteOf<M>, M extends Method> = PathPart<Operation<P, M>> & QueryPart<Operation<P, M>> & BodyPart<Operation<P, M>>;
type RequestArgs<P extends RouteOf<M>, M extends Method> = object extends RequestOf<P, M> ? [request?: RequestOf<P, M> & object] : [request: RequestOf<P, M>];

interface RouteParts {
  path?: Record<string, string | number>;
  query?: Record<string, string | number | undefined>;
  body?: JsonObject;
}

/**
 * The request path of `route` with its path values and query filled in, each value percent-encoded
 * so that it stays one path segment or one query value ("+03:00" stays a plus, "&" adds no parameter).
 */
function routePath(route: string, request?: RouteParts): string {
  const values = request?.path ?? {};
  let path = route.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new TypeError(`no value for {${name}} of ${route}`);
    return encodeURIComponent(String(value));
  });
  const query = Object.entries(request?.query ?? {}).filter((entry): entry is [string, string | number] => entry[1] !== undefined);
  if (query.length > 0) path += '?' + query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
  return path;
}

/** A request the backend refused (status 400 or above); its text form is the message alone. */
export class ApiException extends Error {
  /** The answer's status, for the one caller that treats a refusal by its kind (a logout of an ended session). */
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** The key-value store behind `Api.load` and `Api.save`. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const nativePreferences: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

// On the web the preferences plugin keeps its keys in localStorage under this prefix. Using it
// directly spares the round trip that loads the plugin's web code before the first screen.
const WEB_PREFIX = 'CapacitorStorage.';
// `async` keeps the store's promise contract when localStorage throws (storage turned off or locked).
/* eslint-disable @typescript-eslint/require-await -- a throw becomes the rejection callers handle */
const webPreferences: KeyValueStore = {
  get: async (key) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
};
/* eslint-enable @typescript-eslint/require-await */

/** The device's key-value preferences store. */
export const preferencesStore: KeyValueStore = Capacitor.isNativePlatform() ? nativePreferences : webPreferences;

/**
 * On a phone the bearer token goes to the Keystore-backed secure storage; the address stays
 * in the ordinary preferences. The web has no such store, so both live in the preferences.
 */
function deviceStore(): KeyValueStore {
  if (!Capacitor.isNativePlatform()) return preferencesStore;
  const secure = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    get: async (key) => (key === 'token' ? (await secure).getItem(key) : preferencesStore.get(key)),
    set: async (key, value) => (key === 'token' ? (await secure).setItem(key, value) : preferencesStore.set(key, value)),
    remove: async (key) => (key === 'token' ? (await secure).removeItem(key) : preferencesStore.remove(key)),
  };
}

/** The built-in server address: a build setting, else the origin that served the web build. */
function defaultServer(): string {
  const configured = import.meta.env.VITE_DEFAULT_SERVER as string | undefined;
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

type Transport = (url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: string) => Promise<RawAnswer>;

declare global {
  interface Window {
    /** Home's answer, asked for by the web build's first script before the app's code ran. */
    qatrinoFirstAnswer?: { url: string; authorization: string; answer: Promise<Response> };
  }
}

/** The answer asked for ahead, when the app's first request is that very one; either way it is used up. */
function answerAskedAhead(url: string, method: string, headers: Record<string, string>): Promise<Response> | null {
  const ahead = typeof window === 'undefined' ? undefined : window.qatrinoFirstAnswer;
  if (ahead === undefined) return null;
  delete window.qatrinoFirstAnswer;
  return method === 'GET' && ahead.url === url && ahead.authorization === headers.Authorization ? ahead.answer : null;
}

const webTransport: Transport = async (url, method, headers, body) => {
  const response = await (answerAskedAhead(url, method, headers) ?? fetch(url, { method, headers, body, cache: 'no-store' }));
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
};

/** The app's own Android plugin (RawHttpPlugin.java): one request, the answer's bytes untouched. */
interface RawHttp {
  request(options: { url: string; method: string; headers: Record<string, string>; body?: string }): Promise<{
    status: number;
    contentType: string | null;
    body: string;
  }>;
}

const rawHttp = registerPlugin<RawHttp>('RawHttp');

// Native HTTP skips the web view's CORS rules; the body comes back base64-encoded so that the bytes
// are decoded here by the same rules as on the web.
const nativeTransport: Transport = async (url, method, headers, body) => {
  const sent = body !== undefined && !('Content-Type' in headers) ? { ...headers, 'Content-Type': 'text/plain; charset=utf-8' } : headers;
  const answer = await rawHttp.request({ url, method, headers: sent, body });
  return { status: answer.status, contentType: answer.contentType ?? null, bytes: base64Bytes(answer.body) };
};

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The app's only way to the backend: server address, bearer token and every request. */
export class Api {
  static #shared: Api | undefined;

  /** The one shared instance, created on first use. */
  static get I(): Api {
    Api.#shared ??= new Api();
    return Api.#shared;
  }

  base: string;
  token: string | null = null;

  readonly #store: KeyValueStore;
  readonly #defaultBase: string;
  readonly #transport: Transport;

  constructor(store: KeyValueStore = deviceStore(), defaultBase: string = defaultServer()) {
    this.#store = store;
    this.#defaultBase = defaultBase;
    this.base = defaultBase;
    this.#transport = Capacitor.isNativePlatform() ? nativeTransport : webTransport;
  }

  async load(): Promise<void> {
    const base = await this.#store.get('base');
    const token = await this.#store.get('token');
    this.base = base ?? this.#defaultBase;
    this.token = token;
  }

  async save(): Promise<void> {
    await this.#store.set('base', this.base);
    if (this.token === null) await this.#store.remove('token');
    else await this.#store.set('token', this.token);
  }

  /** GET of one route; its answer is the JSON object received (a wrapped non-object included). */
  get<P extends RouteOf<'get'>>(route: P, ...[request]: RequestArgs<P, 'get'>): Promise<Answer<P, 'get'>> {
    return this._send('GET', routePath(route, request as RouteParts | undefined)) as Promise<Answer<P, 'get'>>;
  }

  /** POST of one route, with its JSON body when the route takes one. */
  post<P extends RouteOf<'post'>>(route: P, ...[request]: RequestArgs<P, 'post'>): Promise<Answer<P, 'post'>> {
    const parts = request as RouteParts | undefined;
    return this._send('POST', routePath(route, parts), parts?.body) as Promise<Answer<P, 'post'>>;
  }

  async _send(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    // base and token are read before anything is awaited: later changes affect later requests only.
    const url = this.base.replace(/\/$/, '') + path;
    new URL(url); // an address that does not parse fails here, with the URL parser's error
    const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': 'ar' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';

    const answer = method === 'GET' ? await this.#transport(url, 'GET', headers) : await this.#transport(url, 'POST', headers, JSON.stringify(body ?? {}));

    const text = decodeBytes(answer.bytes, charsetOf(answer.contentType));
    const value: unknown = text === '' ? {} : JSON.parse(text);
    const result: JsonObject = isObject(value) ? value : { data: value as JsonObject['data'] };
    if (answer.status >= 400) throw new ApiException(refusalMessage(result, answer.status), answer.status);
    return result;
  }
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The encoding of an answer, from its Content-Type. */
function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [type = '', ...params] = contentType.split(';');
  const charsetParam = params.map((p) => p.trim()).find((p) => p.toLowerCase().startsWith('charset='));
  if (charsetParam !== undefined) {
    const name = charsetParam
      .slice('charset='.length)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name === 'utf-8' || name === 'iso-8859-1' || name === 'us-ascii') return name;
    return 'iso-8859-1';
  }
  return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new TypeError(`Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at offset ${bad}`);
  }
  // ISO-8859-1 maps every byte to the code point of the same number (unlike the browser's
  // "latin1" label, which means windows-1252).
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** The wording of a refusal: the first "errors" entry, else "message", else the status. */
function refusalMessage(answer: JsonObject, status: number): string {
  const errors = answer.errors;
  if (isObject(errors)) {
    const [key] = Object.keys(errors);
    if (key !== undefined) {
      let first = errors[key];
      if (Array.isArray(first) && first.length > 0) first = first[0];
      return textOf(first);
    }
  }
  if (answer.message !== undefined && answer.message !== null) return textOf(answer.message);
  return `تعذر الاتصال (${status})`;
}

type ElementOf<L> = NonNullable<L> extends readonly (infer E)[] ? E : never;

// The records screens hand to one another, named once from the answers that carry them.
/** An appointment, as the appointments list and Home's next appointment carry it. */
export type Appointment = ElementOf<Answer<'/api/customer/appointments', 'get'>['appointments']>;
/** A device with its maintenance items. */
export type Device = ElementOf<Answer<'/api/customer/devices', 'get'>['devices']>;
/** A service request. */
export type ServiceRequest = ElementOf<Answer<'/api/customer/requests', 'get'>['requests']>;
/** A current offer. */
export type Offer = ElementOf<Answer<'/api/customer/offers', 'get'>['offers']>;
/** Home's answer: the customer, devices, open requests, offers and the next appointment. */
export type HomeAnswer = Answer<'/api/customer/home', 'get'>;
