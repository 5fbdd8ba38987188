/*
 * Drives the `Api` client against a small HTTP backend that runs for the whole test run, and
 * checks both what the client sent and what it made of the reply. A test registers a reply with
 * `backend.on`, calls the client, then reads the recorded request or the result. Type rules are
 * checked by the compiler alone, while load and save run over an in-memory store or the web
 * preferences. The backend and its registered replies are shared between tests; the request log is
 * emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { offDocument, startBackend, type Reply, type TestBackend } from '../test/backend';
import { Api, ApiException, preferencesStore, type Appointment, type KeyValueStore } from './api';

/**
 * Assigned in `beforeAll`, after the `describe` bodies have already run. Read it inside a hook or
 * a test; in a `describe` body or an `it.each` table it is still undefined.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// Empties the log in place, so the backend goes on writing to the same array. Replies registered
// with `on` are not touched, which lets a block register one reply for several tests.
beforeEach(() => backend.requests.splice(0));

/**
 * Sets address and token directly instead of going through `load`. The default for `base` is
 * evaluated at each call, so it finds the running backend. A null token means no Authorization
 * header, while an empty one still sends a header.
 */
function api(base = backend.url, token: string | null = null) {
  const client = new Api(memoryStore(), 'https://default.example');
  client.base = base;
  client.token = token;
  return client;
}

/**
 * A store in memory that also logs its writes in order, by operation and key without the value;
 * reads are not logged. `failOn` names the one key whose `set` is refused.
 */
function memoryStore(initial: Record<string, string> = {}, failOn?: string) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: KeyValueStore & { data: Map<string, string>; writes: string[] } = {
    data,
    writes,
    // `??` turns only an absent key into null. A stored empty text comes back as it is, and `load`
    // depends on that difference.
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => {
      // Refuses before the log and the data are touched, so a failed write leaves no trace in
      // either.
      if (key === failOn) return Promise.reject(new Error(`store refused ${key}`));
      writes.push(`set ${key}`);
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      writes.push(`remove ${key}`);
      data.delete(key);
      return Promise.resolve();
    },
  };
  return store;
}

// The client here is built while the tests are being collected, which works because it takes a
// fixed address and does not need the backend.
describe('calls keyed on the API document (checked by the compiler, nothing sent)', () => {
  const client = new Api(memoryStore(), 'https://default.example');

  it('holds path values, query and body to the route', () => {
    // Never run: the type check is the test.
    const calls = () => [
      client.get('/api/customer/slots', { query: { date: '2026-12-20' } }),
      // @ts-expect-error the day is required
      client.get('/api/customer/slots', { query: { except: '7' } }),
      // @ts-expect-error no such route
      client.get('/api/customer/slot'),
      // @ts-expect-error a path value is required
      client.get('/api/customer/devices/{id}'),
      // @ts-expect-error the body names the request's "service_request_id"
      client.post('/api/customer/book', { body: { request_id: 1, scheduled_date: '', start_time: '' } }),
      // @ts-expect-error booking is a POST
      client.get('/api/customer/book'),
      client.post('/api/customer/logout'),
    ];
    // Uses `calls` without running it, which gives the test something to assert and sends no
    // request.
    expect(calls).toBeTypeOf('function');
  });

  // `expectTypeOf` does nothing at run time; a mismatch appears in the type check. `Lenient` makes
  // each key optional and nullable at every depth, hence the optional, nullable list.
  it("gives the route's answer, every key as an older server may leave it out", () => {
    type Listed = Awaited<ReturnType<typeof client.get<'/api/customer/appointments'>>>;
    expectTypeOf<Listed>().toEqualTypeOf<{ appointments?: Appointment[] | null }>();
    // The literal union itself passes through `Lenient` unchanged. Null comes from `Lenient`,
    // undefined from reading an optional key.
    expectTypeOf<Appointment['status']>().toEqualTypeOf<'pending' | 'confirmed' | 'done' | 'cancelled' | null | undefined>();
  });
});

// These tests fix the exact text that goes over the wire. The Home reply registered below serves
// the header tests further down too, which do not register their own.
describe('request address and headers', () => {
  beforeAll(() => backend.on('GET /api/customer/home', { body: { offers: [] } }));

  // The bases are functions because the backend has no address yet when this table is built.
  // `_send` strips one trailing slash and no more: a base ending in "//" keeps one, and joined to
  // "/api/customer/home" it gives "//api/customer/home".
  it.each([
    ['a base with one trailing slash', (url: string) => `${url}/`, '/api/customer/home'],
    ['a base with a path prefix', (url: string) => `${url}/backend`, '/backend/api/customer/home'],
    ['a base ending in two slashes keeps one', (url: string) => `${url}//`, '//api/customer/home'],
  ])('%s', async (_, base, expectedPath) => {
    backend.on(`GET ${expectedPath}`, { body: { ok: true } });
    await api(base(backend.url)).get('/api/customer/home');
    expect(backend.requests.at(-1)?.path).toBe(expectedPath);
  });

  // Encoding is the work of `get` and `post`, through `routePath`. `_send` adds the path as it
  // stands, so whoever calls it directly must encode the values first.
  it('sends the path given to _send unchanged', async () => {
    backend.on('GET /api/customer/slots', { body: {} });
    await api()._send('GET', '/api/customer/slots?date=2026-12-20&except=7');
    expect(backend.requests.at(-1)?.path).toBe('/api/customer/slots?date=2026-12-20&except=7');
  });

  // Each row would change its meaning if sent raw: "+03:00" would be read back as a blank and
  // "03:00", "&except=1" would become a second parameter, and the blank at the end of "7 " would
  // be cut off by the URL parser.
  it.each([
    ['a date-time with an offset', '2026-12-20T10:00:00+03:00', '7', '/api/customer/slots?date=2026-12-20T10%3A00%3A00%2B03%3A00&except=7'],
    ['a value holding "&" and "="', '2026-12-20&except=1', 'A=1', '/api/customer/slots?date=2026-12-20%26except%3D1&except=A%3D1'],
    ['Arabic text and a blank', 'غداً صباحاً', '7 ', '/api/customer/slots?date=%D8%BA%D8%AF%D8%A7%D9%8B%20%D8%B5%D8%A8%D8%A7%D8%AD%D8%A7%D9%8B&except=7%20'],
  ])('a route puts %s into the query as one value each', async (_, date, except, sentPath) => {
    backend.on('GET /api/customer/slots', { body: {} });
    await api().get('/api/customer/slots', { query: { date, except } });
    const { path } = backend.requests.at(-1)!;
    expect(path).toBe(sentPath);
    // Decodes the sent path the way a server would. The exact text above fixes the encoding; this
    // shows that the two original values come back, in order, with no extra parameter.
    expect([...new URL(path, backend.url).searchParams]).toEqual([
      ['date', date],
      ['except', except],
    ]);
  });

  // `routePath` filters out undefined values before it builds the query. Without that filter the
  // text "undefined" would be sent as the value of `except`.
  it('leaves a query value that is not given out of the path', async () => {
    backend.on('GET /api/customer/slots', { body: {} });
    await api().get('/api/customer/slots', { query: { date: '2026-12-20', except: undefined } });
    expect(backend.requests.at(-1)?.path).toBe('/api/customer/slots?date=2026-12-20');
  });

  // The "/" becomes %2F, "?" becomes %3F and "=" becomes %3D, so "7/..?x=1" stays one segment.
  // Sent raw, the ".." would be resolved by the URL parser and "x=1" would turn into a query.
  it('a route keeps a path value with "/" or "?" inside its own segment', async () => {
    backend.on('POST /api/customer/appointments/7%2F..%3Fx%3D1/reschedule', { body: {} });
    await api().post('/api/customer/appointments/{id}/reschedule', {
      path: { id: '7/..?x=1' },
      body: { scheduled_date: '2026-12-20', start_time: '10:00' },
    });
    const sent = backend.requests.at(-1)!;
    expect(sent.path).toBe('/api/customer/appointments/7%2F..%3Fx%3D1/reschedule');
    expect(sent.json).toEqual({ scheduled_date: '2026-12-20', start_time: '10:00' });
  });

  it('sends a GET with the language and accept headers, no body, no content type and no token', async () => {
    await api().get('/api/customer/home');
    const sent = backend.requests.at(-1)!;
    expect(sent.method).toBe('GET');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['accept-language']).toBe('ar');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['content-type']).toBeUndefined();
    expect(sent.body).toBe('');
  });

  // `_send` compares the token with null and not by truthiness, so an empty token still produces
  // the header.
  it.each([
    ['a token', 'abc', 'Bearer abc'],
    ['an empty token', '', 'Bearer'],
  ])('sends the bearer header with %s', async (_, token, expected) => {
    await api(backend.url, token).get('/api/customer/home');
    // Node's HTTP parser trims the trailing blank of "Bearer ".
    expect(backend.requests.at(-1)?.headers.authorization?.trim()).toBe(expected);
  });

  // The header has to be set explicitly: `fetch` labels a text body as text/plain when no content
  // type is given. The comparison is exact, so an added charset would fail here.
  it('posts a body as exactly application/json', async () => {
    backend.on('POST /api/customer/otp', { body: {} });
    await api().post('/api/customer/otp', { body: { mobile: '0501234567' } });
    const sent = backend.requests.at(-1)!;
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toBe('{"mobile":"0501234567"}');
  });

  // With no body `_send` sets no content type but still sends "{}", and the label then comes from
  // `fetch`. Case and blanks are evened out before comparing, since only the type and charset
  // matter.
  it('posts "{}" as plain UTF-8 text when there is no body', async () => {
    backend.on('POST /api/customer/logout', { body: {} });
    await api(backend.url, 't').post('/api/customer/logout');
    const sent = backend.requests.at(-1)!;
    expect(sent.body).toBe('{}');
    expect(sent.headers['content-type']?.toLowerCase().replace(/\s/g, '')).toBe('text/plain;charset=utf-8');
  });

  // `_send` builds the address and headers before its first await, so the token set right after
  // the call can affect later requests only.
  it('reads base and token when the request starts, not when it ends', async () => {
    let release!: () => void;
    // The reply is held back until `release` is called, which keeps the request open while the
    // token changes.
    backend.on('GET /slow', () => new Promise<Reply>((resolve) => (release = () => resolve({ body: {} }))));
    const client = api(backend.url, 'first');
    const pending = client._send('GET', '/slow');
    client.token = 'second';
    // The wait must come before `release()`, because `release` is assigned only when the backend
    // runs the handler for "/slow".
    await vi.waitFor(() => expect(backend.requests.some((r) => r.path === '/slow')).toBe(true));
    release();
    await pending;
    expect(backend.requests.find((r) => r.path === '/slow')?.headers.authorization).toBe('Bearer first');
  });
});

/**
 * Each of the three Arabic letters takes two bytes in UTF-8. Read as ISO-8859-1 the name would
 * have six other characters, so the rows using it fail if the wrong charset is chosen.
 */
const arabic = Buffer.from('{"name":"نور"}', 'utf8');

describe('answers', () => {
  // Rows that test a charset send raw bytes. In the ISO-8859-1 row, 22 e9 80 22 is a quoted JSON
  // text; byte 80 must become U+0080, whereas the browser's "latin1" label, meaning windows-1252,
  // would give the euro sign. The result is a bare text and so is wrapped under "data". Status 304
  // counts as a result because refusals start at 400.
  it.each<[string, Reply, unknown]>([
    ['an empty body gives an empty object', { body: '' }, {}],
    ['a JSON array is wrapped under "data"', { body: [1, 2] }, { data: [1, 2] }],
    ['null is wrapped under "data"', { headers: { 'Content-Type': 'application/json' }, body: 'null' }, { data: null }],
    ['a number is wrapped under "data"', { headers: { 'Content-Type': 'application/json' }, body: '7' }, { data: 7 }],
    ['application/json without charset is UTF-8', { headers: { 'Content-Type': 'application/json' }, body: arabic }, { name: 'نور' }],
    ['a charset named in capitals', { headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body: arabic }, { name: 'نور' }],
    ['a quoted charset', { headers: { 'Content-Type': 'text/plain; charset="utf-8"' }, body: arabic }, { name: 'نور' }],
    [
      'ISO-8859-1 maps each byte to its own code point',
      { headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' }, body: Buffer.from([0x22, 0xe9, 0x80, 0x22]) },
      { data: 'é\u0080' },
    ],
    ['no content type is read as ISO-8859-1', { body: Buffer.from('"\u00e9"', 'latin1') }, { data: 'é' }],
    [
      'text/html without charset is read as ISO-8859-1',
      { headers: { 'Content-Type': 'text/html' }, body: Buffer.from([0x22, 0xd9, 0x22]) },
      { data: '\u00d9' },
    ],
    [
      'an unknown charset falls back to ISO-8859-1',
      { headers: { 'Content-Type': 'application/json; charset=windows-1256' }, body: Buffer.from([0x22, 0xe9, 0x22]) },
      { data: 'é' },
    ],
    ['US-ASCII', { headers: { 'Content-Type': 'application/json; charset=us-ascii' }, body: '{"a":1}' }, { a: 1 }],
    ['a 3xx status is a result', { status: 304, body: '' }, {}],
  ])('%s', async (_, reply, expected) => {
    backend.on('GET /answer', reply);
    await expect(api()._send('GET', '/answer')).resolves.toEqual(expected);
  });

  // `toEqual` ignores key order, so the keys are compared as a list. The order matters to
  // refusals, whose wording comes from the first key of "errors".
  it('keeps the keys in the order received', async () => {
    backend.on('GET /answer', { headers: { 'Content-Type': 'application/json' }, body: '{"z":1,"a":2,"m":3}' });
    expect(Object.keys(await api()._send('GET', '/answer'))).toEqual(['z', 'a', 'm']);
  });

  // `_send` decodes, then parses, then looks at the status, so these fail before an `ApiException`
  // can be made. The 500 page stops at its "<" in `JSON.parse`, and byte e9 in US-ASCII is above
  // 7f and is rejected at offset 1.
  it.each<[string, Reply]>([
    ['invalid UTF-8', { headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x22, 0xff, 0x22]) }],
    ['a non-ASCII byte in US-ASCII', { headers: { 'Content-Type': 'application/json; charset=US-ASCII' }, body: Buffer.from([0x22, 0xe9, 0x22]) }],
    ['text that is not JSON', { headers: { 'Content-Type': 'application/json' }, body: 'not json' }],
    ['a 500 HTML page', { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html><body>oops</body></html>' }],
  ])('fails with the decoder or JSON reader error, not ApiException: %s', async (_, reply) => {
    backend.on('GET /answer', reply);
    // Turns the rejection into a value so that it can be checked twice. If the call succeeded, the
    // plain answer object would fail the first check.
    const failure = await api()
      ._send('GET', '/answer')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  // Starts and closes a second backend to get an address where nothing listens any more, leaving
  // the shared one running. `_send` does not wrap the `TypeError` that `fetch` rejects with.
  it('passes a connection failure on unchanged', async () => {
    const closed = await startBackend();
    const url = closed.url;
    await closed.close();
    const failure = await api(url)
      ._send('GET', '/x')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  // `_send` parses the address itself before sending. In a browser `fetch` would otherwise resolve
  // such a text against the page's own address and send the request there.
  it('fails on an address that does not parse', async () => {
    await expect(api('not a url')._send('GET', '/x')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('refusals', () => {
  // The order tried is the first entry of "errors", then "message", then a text with the status.
  // An empty "errors" object has no first key and falls through, but an empty list under a key is
  // an entry, so "[]" is shown although it says little. A JSON list as the body is wrapped under
  // "data", which leaves neither "errors" nor "message" and gives the status text.
  it.each<[string, number, unknown, string]>([
    ['the first text of the first "errors" list', 422, { errors: { mobile: ['الجوال مطلوب', 'ثاني'], code: ['x'] }, message: 'm' }, 'الجوال مطلوب'],
    ['a text as the first "errors" entry', 422, { errors: { code: 'الرمز غير صحيح' } }, 'الرمز غير صحيح'],
    ['a number as the first "errors" entry', 422, { errors: { n: [42] } }, '42'],
    ['an empty "errors" object falls through to "message"', 422, { errors: {}, message: 'رسالة' }, 'رسالة'],
    ['"errors" that is a list falls through to "message"', 422, { errors: ['a'], message: 'رسالة' }, 'رسالة'],
    ['an empty list as first entry is shown by its text form', 422, { errors: { a: [] } }, '[]'],
    ['"message" alone', 403, { message: 'ممنوع' }, 'ممنوع'],
    ['a numeric "message"', 400, { message: 5 }, '5'],
    ['a null "message" gives the status text', 409, { message: null }, 'تعذر الاتصال (409)'],
    ['an empty body gives the status text', 401, '', 'تعذر الاتصال (401)'],
    ['a JSON list body gives the status text', 500, ['x'], 'تعذر الاتصال (500)'],
  ])('%s', async (_, status, body, message) => {
    backend.on('GET /refused', { status, body });
    const failure = await api()
      ._send('GET', '/refused')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
    expect((failure as ApiException).status).toBe(status);
    // The default text form of an error puts its name in front; `ApiException` overrides
    // `toString` so that the message stands alone.
    expect(String(failure)).toBe(message);
  });
});

describe('load and save', () => {
  // The token is set beforehand to show that `load` replaces it with null and does not merely
  // leave it alone when nothing is stored.
  it('load with nothing stored gives the default address and no token', async () => {
    const client = new Api(memoryStore(), 'https://default.example');
    client.token = 'left over';
    await client.load();
    expect(client.base).toBe('https://default.example');
    expect(client.token).toBeNull();
  });

  // Only null falls back to the default address, and an empty token stays an empty text, which is
  // not the same as being without a token.
  it('load reads both keys, an empty token included', async () => {
    const client = new Api(memoryStore({ base: 'http://10.0.2.2:8080', token: '' }), 'https://default.example');
    await client.load();
    expect(client.base).toBe('http://10.0.2.2:8080');
    expect(client.token).toBe('');
  });

  // The order is part of what is checked: `save` awaits the address before it touches the token.
  it('save writes base first, then the token', async () => {
    const store = memoryStore();
    const client = new Api(store, 'https://default.example');
    client.base = 'http://a';
    client.token = 't';
    await client.save();
    expect(store.writes).toEqual(['set base', 'set token']);
    expect(Object.fromEntries(store.data)).toEqual({ base: 'http://a', token: 't' });
  });

  // The new client's token is null from the start. If `save` merely skipped it, the old "t" would
  // come back at the next `load`.
  it('save without a token removes it and keeps base', async () => {
    const store = memoryStore({ base: 'http://old', token: 't' });
    const client = new Api(store, 'https://default.example');
    client.base = 'http://a';
    await client.save();
    expect(store.writes).toEqual(['set base', 'remove token']);
    expect(Object.fromEntries(store.data)).toEqual({ base: 'http://a' });
  });

  // The refused address ends `save` before the token is written, so "new" is not stored beside an
  // address that was not saved.
  it('a failed write stops the writes after it and reaches the caller', async () => {
    const store = memoryStore({ token: 'old' }, 'base');
    const client = new Api(store, 'https://default.example');
    client.token = 'new';
    await expect(client.save()).rejects.toThrow('store refused base');
    expect(store.data.get('token')).toBe('old');
  });

  // Writer and reader are separate clients, so the values can pass between them only through the
  // store. The address stays stored afterwards; the other tests here use `memoryStore` and do not
  // see it.
  it('the web preferences store round-trips through save and load', async () => {
    const writer = new Api(preferencesStore, 'https://default.example');
    writer.base = 'http://saved';
    writer.token = 'secret';
    await writer.save();
    const reader = new Api(preferencesStore, 'https://default.example');
    await reader.load();
    expect([reader.base, reader.token]).toEqual(['http://saved', 'secret']);
    reader.token = null;
    await reader.save();
    await reader.load();
    expect([reader.base, reader.token]).toEqual(['http://saved', null]);
  });
});

describe('an answer asked for ahead (the web build asks for Home before the code runs)', () => {
  // Replaces the earlier Home reply once this block starts. The value of `from` tells which side
  // answered.
  beforeAll(() => backend.on('GET /api/customer/home', offDocument({ from: 'backend' })));

  // Plays the part of the page's first script. A new `Response` is made each time because its body
  // can be read only once.
  const askAhead = (path: string, token: string) => {
    window.qatrinoFirstAnswer = {
      url: backend.url + path,
      authorization: `Bearer ${token}`,
      answer: Promise.resolve(new Response('{"from":"ahead"}', { headers: { 'content-type': 'application/json' } })),
    };
  };

  // The answer is taken only when method, full address and Authorization header all match.
  // `answerAskedAhead` deletes it before comparing, so a mismatch uses it up as well, and the
  // second call in each row goes to the backend.
  it.each([
    ['the same request', '/api/customer/home', 'abc', 'ahead'],
    ['another token', '/api/customer/home', 'old', 'backend'],
    ['another path', '/api/customer/devices', 'abc', 'backend'],
  ])('is the first answer only for %s, and is used up either way', async (_, path, token, from) => {
    askAhead(path, token);
    const client = api(backend.url, 'abc');
    expect(await client.get('/api/customer/home')).toEqual({ from });
    // Checked before the second call adds to the log: no request when the answer was taken from
    // ahead, one when it was passed over.
    expect(backend.requests).toHaveLength(from === 'backend' ? 1 : 0);
    expect(await client.get('/api/customer/home')).toEqual({ from: 'backend' });
  });
});
