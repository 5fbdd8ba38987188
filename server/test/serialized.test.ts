import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/http/serialized.js';
import { itemAt, startServer, type TestServer } from './helpers.js';

describe('choosing the encoding of a cached answer', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;Q=0.8, BR;q=0.9', 'br'],
    ['*', 'br'],
    ['br;q=0.5, *;q=0.9', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['gzip;q=0, br;q=0', null],
  ])('Accept-Encoding %j → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

function raw(url: string, pathname: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url + pathname, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('answers kept serialized', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await server.signIn();
  });
  afterAll(() => server.close());

  it.each([
    ['/api/customer/home', 'br', brotliDecompressSync],
    ['/api/customer/home', 'gzip', gunzipSync],
  ])('%s goes out as %s, the same bytes again from the cache, and decodes to the plain answer', async (pathname, encoding, decode) => {
    const auth = { authorization: `Bearer ${token}` };
    const plain = await raw(server.url, pathname, auth);
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');

    const [first, again] = [
      await raw(server.url, pathname, { ...auth, 'accept-encoding': encoding }),
      await raw(server.url, pathname, { ...auth, 'accept-encoding': encoding }),
    ];
    expect(first.headers['content-encoding']).toBe(encoding);
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(first.headers['content-length'])).toBe(first.body.length);
    expect(again.body.equals(first.body)).toBe(true);
    expect(decode(first.body).equals(plain.body)).toBe(true);
  });

  it.each([
    ['/api/customer/slots?date=2026-03-03', { date: '2026-03-03', closed: false }],
    ['/api/customer/appointments', { appointments: expect.any(Array) as unknown }],
  ])('%s below 1 KB goes out as it is', async (pathname, shape) => {
    const answer = await raw(server.url, pathname, { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' });
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toMatchObject(shape);
  });
});

describe("a customer's cached lists follow every write to their records", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await server.signIn();
  });
  afterAll(() => server.close());

  type Rec = Record<string, unknown>;
  const devices = async (pathname: string) => (await server.get(pathname, token)).body.devices as Rec[];

  it.each(['/api/customer/devices', '/api/customer/requests'])('%s shows a device renamed and an item added by another handle', async (pathname) => {
    const first = itemAt(await devices(pathname), 0, 'devices');
    const { db } = server.database;
    const model = `طراز ${pathname.length}`;
    await db
      .updateTable('devices')
      .set({ model })
      .where('id', '=', first.id as number)
      .execute();
    expect((await devices(pathname)).find((d) => d.id === first.id)).toMatchObject({ model });
    const items = ((await devices(pathname)).find((d) => d.id === first.id)!.items as Rec[]).length;
    const item = await db
      .selectFrom('device_items')
      .selectAll()
      .where('device_id', '=', first.id as number)
      .executeTakeFirstOrThrow();
    const { id: _id, ...copy } = item;
    await db
      .insertInto('device_items')
      .values({ ...copy, name: 'شمعة إضافية' })
      .execute();
    expect(((await devices(pathname)).find((d) => d.id === first.id)!.items as Rec[]).length).toBe(items + 1);
  });

  it('/api/customer/requests shows a request filed and one moved on by the office', async () => {
    const before = (await server.get('/api/customer/requests', token)).body.requests as Rec[];
    const device = itemAt(await devices('/api/customer/devices'), 0, 'devices');
    const filed = await server.post('/api/customer/requests', { device_id: device.id, service_type: 'emergency', problem_description: 'تسريب' }, token);
    expect(filed.status).toBe(200);
    const after = (await server.get('/api/customer/requests', token)).body.requests as Rec[];
    expect(after.length).toBe(before.length + 1);
    const id = (filed.body.request as Rec).id as number;
    await server.database.db.updateTable('service_requests').set({ status: 'cancelled' }).where('id', '=', id).execute();
    expect(((await server.get('/api/customer/requests', token)).body.requests as Rec[]).find((r) => r.id === id)).toMatchObject({ status: 'cancelled' });
  });
});
