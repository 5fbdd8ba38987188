/*
 * Checks how the office's client builds its requests and what it makes of answers, refusals and
 * silence, by calling the resource modules against one test backend. A test registers the replies
 * it needs, makes its calls, then reads what the backend recorded or what the promise gave back.
 * The backend and the client's base address are shared by the whole run, so a test that changes
 * the address has to put it back, and recorded requests are read from the end of the list.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { answer, ApiError, client, onUnauthorized, setApiBase } from './api';
import { requests } from './resources/requests';
import { session } from './resources/session';
import { visits } from './resources/visits';
import { startBackend, type TestBackend } from '../test/backend';
import { aVisit } from '../test/fixtures';

const CANCELLED = aVisit({ id: 7, status: 'cancelled', cancel_reason: 'طلب العميل' });

let backend: TestBackend;
// The backend's address is known only once it has started, and setApiBase builds a new client for
// it, so both must be done before the first call.
beforeAll(async () => {
  backend = await startBackend();
  setApiBase(backend.url);
});
afterAll(() => backend.close());

/**
 * Turns a rejection into a value the test can inspect. A call that succeeds becomes null and fails
 * the instance check, so a refusal that never came cannot pass unnoticed.
 */
async function refusalOf(promise: Promise<unknown>): Promise<ApiError> {
  const failure = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ApiError);
  return failure as ApiError;
}

describe('api', () => {
  it('sends JSON with the query built from lists and skips empty values', async () => {
    backend.on('POST /api/staff/visits/7/cancel', { body: { visit: CANCELLED, message: 'تم إلغاء الزيارة.' } });
    backend.on('GET /api/staff/requests', { body: { rows: [], total: 0 } });

    expect(await visits.cancel(7, { reason: 'طلب العميل' })).toEqual({ visit: CANCELLED, message: 'تم إلغاء الزيارة.' });
    // Only undefined, null, '' and empty lists are dropped. Page 0 stays because the check is not
    // one for falsy values, and ['new', 'pending'] is joined to "new,pending", whose comma
    // URLSearchParams writes as %2C.
    await requests.list({ page: 0, status: ['new', 'pending'], service_type: [], q: '', from: null, to: undefined });

    // The list also holds requests from earlier tests, so only the last two are taken, in the
    // order they were sent.
    const [post, get] = backend.received.slice(-2);
    expect(post!.path).toBe('/api/staff/visits/7/cancel');
    expect(post!.headers['content-type']).toBe('application/json');
    expect(post!.headers.cookie).toBeUndefined();
    expect(JSON.parse(post!.body)).toEqual({ reason: 'طلب العميل' });
    expect(get!.path).toBe('/api/staff/requests?page=0&status=new%2Cpending');
  });

  it('sends the key of a write that may be sent again, and a photo as its own bytes', async () => {
    backend.on('POST /api/staff/visits/5/on-the-way', {
      body: { visit: aVisit({ id: 5, on_the_way_at: '2026-03-02T06:40:00.000Z' }), message: 'أُرسل إشعار.' },
    });
    backend.on('POST /api/staff/visits/5/photos', {
      body: { photo: { id: 4, kind: 'before', size: 8, at: '2026-03-02T08:00:00.000Z', url: '/api/staff/photos/4' } },
    });

    await visits.onTheWay(5, 'key-1');
    // The kind travels in the query because the body is the photo itself: the serializer passes
    // bytes through and would turn anything else into JSON.
    await visits.uploadPhoto(5, { kind: 'before' }, new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'key-2');

    const [onTheWay, photo] = backend.received.slice(-2);
    expect(onTheWay!.headers['idempotency-key']).toBe('key-1');
    expect(photo!.path).toBe('/api/staff/visits/5/photos?kind=before');
    expect(photo!.headers['idempotency-key']).toBe('key-2');
    expect(photo!.headers['content-type']).toBe('image/jpeg');
    expect(photo!.body).toBe('JPEGDATA');
  });

  it.each([
    {
      name: 'a refusal with field errors',
      reply: { status: 422 as const, body: { message: 'هذا الموعد ممتلئ.', errors: { start_time: ['لا يوجد مكان في هذا الوقت.'] } } },
      message: 'هذا الموعد ممتلئ.',
      field: ['start_time', 'لا يوجد مكان في هذا الوقت.'],
      retryAfter: null,
    },
    {
      name: 'a lockout with retry-after',
      reply: { status: 429 as const, headers: { 'retry-after': '900' }, body: { message: 'تم إيقاف الدخول مؤقتاً.' } },
      message: 'تم إيقاف الدخول مؤقتاً.',
      field: null,
      retryAfter: 900,
    },
    {
      name: 'a proxy page that is not JSON',
      reply: { status: 502 as const, body: '<html>Bad Gateway</html>' },
      message: 'حدث خطأ في الخادم. حاول مرة أخرى بعد قليل.',
      field: null,
      retryAfter: null,
    },
    {
      name: 'a JSON error without a message',
      reply: { status: 500 as const, body: { error: 'Internal Server Error' } },
      message: 'حدث خطأ في الخادم. حاول مرة أخرى بعد قليل.',
      field: null,
      retryAfter: null,
    },
  ])('turns $name into an ApiError with an Arabic message', async ({ reply, message, field, retryAfter }) => {
    // The proxy page fails JSON.parse and the last case has no message field, so both fall back to
    // the general server text. A missing retry-after header reads as Number(null), which is 0 and
    // becomes null, while '900' becomes 900.
    backend.on('POST /api/staff/visits/1/confirm', reply);
    const error = await refusalOf(visits.confirm(1));
    expect(error.status).toBe(reply.status);
    expect(error.message).toBe(message);
    expect(error.retryAfter).toBe(retryAfter);
    if (field) expect(error.fieldError(field[0]!)).toBe(field[1]);
    else expect(error.errors).toEqual({});
  });

  it('reports a lost session to the sign-in handler, but not a wrong password at sign-in', async () => {
    const handler = vi.fn();
    const stop = onUnauthorized(handler);
    backend.on('GET /api/staff/board', { status: 401, body: { message: 'يرجى تسجيل الدخول أولاً.' } });
    backend.on('POST /api/staff/session', { status: 401, body: { message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.' } });

    // Both calls get a 401. The handler is skipped only for a POST to the sign-in path, so the
    // wrong password stays with its form and the board's 401 counts as a lost session.
    expect((await refusalOf(session.signIn({ email: 'a@b.c', password: 'x' }))).message).toBe('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    expect(handler).not.toHaveBeenCalled();

    expect((await refusalOf(visits.board({}))).status).toBe(401);
    expect(handler).toHaveBeenCalledTimes(1);
    // Handlers live in a set at module level, so this one would stay registered for later tests
    // without the call.
    stop();
  });

  it('gives status 0 and an Arabic message when nothing answers', async () => {
    const port = await closedPort();
    setApiBase(`http://127.0.0.1:${port}`);
    try {
      // The client looks up the current base on each call, so this one goes to the closed port.
      // The failed connection reaches the middleware's onError, which gives status 0.
      const error = await refusalOf(answer(client.GET('/api/staff/me')));
      expect(error.status).toBe(0);
      expect(error.message).toMatch(/تعذّر الاتصال بالخادم/);
    } finally {
      // Runs even when an expectation fails, otherwise the tests after this one would call the
      // closed port.
      setApiBase(backend.url);
    }
  });

  // The encoded filename* wins over the plain name beside it, a plain name is used when it stands
  // alone, and without the header the caller's fallback is taken.
  it.each([
    ['attachment; filename="requests.csv"; filename*=UTF-8\'\'%D8%A7%D9%84%D8%B7%D9%84%D8%A8%D8%A7%D8%AA.csv', 'الطلبات.csv'],
    ['attachment; filename="requests-2026-03-02.csv"', 'requests-2026-03-02.csv'],
    [undefined, 'requests.csv'],
  ])('names a downloaded file from content-disposition %s', async (disposition, filename) => {
    const headers: Record<string, string> = { 'content-type': 'text/csv; charset=utf-8' };
    if (disposition) headers['content-disposition'] = disposition;
    backend.on('GET /api/staff/requests.csv', { headers, body: '\uFEFFرقم الطلب\r\nREQ-1\r\n' });
    const file = await requests.exportCsv({ status: ['new'] });
    expect(file.filename).toBe(filename);
    expect(await textOf(file.blob)).toContain('REQ-1');
  });
});

// jsdom's Blob has no text(); its FileReader reads it.
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('the blob could not be read'));
    reader.readAsText(blob);
  });
}

/**
 * Port 0 lets the system pick a free port. The port is read while the server listens, since
 * address() gives null once it is closed, and the close is awaited so that nothing is listening
 * there on return.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
