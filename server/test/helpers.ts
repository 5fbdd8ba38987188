import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { createRepositories, type Repositories } from '../src/db/repositories/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** Monday 2 March 2026, 10:30 in Riyadh (UTC+3). */
export const MONDAY_1030 = new Date('2026-03-02T07:30:00Z');
export const MOBILE_A = '0501234567';
export const MOBILE_B = '0551234567';
export const ARABIC = /[\u0600-\u06FF]/;

/** The item at `index`: a list shorter than the test needs fails here, by name, not as a TypeError later. */
export function itemAt<T>(list: readonly T[], index: number, what: string): T {
  const item = list[index];
  if (item === undefined) throw new Error(`${what}: no item ${index}, the list holds ${list.length}`);
  return item;
}

/** A value the test needs: missing (undefined or null), it fails by name. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`${what}: missing`);
  return value;
}

export class Clock {
  constructor(public current: Date) {}
  now = (): Date => new Date(this.current);
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The JSON body without `request_id`, which differs per request (so two answers can be compared whole). */
  body: Record<string, unknown>;
  /** The body's `request_id` (error answers), if any. */
  requestId?: string;
}

export interface HttpClient {
  request(
    method: string,
    pathname: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string | Uint8Array },
  ): Promise<Answer>;
  get(pathname: string, token?: string): Promise<Answer>;
  post(pathname: string, body: unknown, token?: string): Promise<Answer>;
}

export function httpClient(url: string): HttpClient {
  const request: HttpClient['request'] = async (method, pathname, opts = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    let body: string | Uint8Array | undefined = opts.raw;
    if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(url + pathname, { method, headers, body });
    const text = await res.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    } catch {
      parsed = { text };
    }
    const { request_id: requestId, ...rest } = parsed;
    return { status: res.status, headers: res.headers, body: rest, ...(typeof requestId === 'string' ? { requestId } : {}) };
  };
  return {
    request,
    get: (pathname, token) => request('GET', pathname, { token }),
    post: (pathname, body, token) => request('POST', pathname, { body, token }),
  };
}

export interface TestServer extends HttpClient {
  url: string;
  dataDir: string;
  clock: Clock;
  settings: Settings;
  app: FastifyInstance;
  logs: string[];
  /** A second handle on the same database, for fixtures and for checking what was stored. */
  repos: Repositories;
  database: DatabaseHandle;
  signIn(mobile?: string): Promise<string>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-server-'));
}

/** The engine of this test run: the "postgres" project runs every file again on PostgreSQL. */
export const ENGINE: 'sqlite' | 'postgres' = process.env.QATRINO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const DATABASE_URL_FILE = 'database-url';

/**
 * The settings that put a test server on its database. On PostgreSQL each data folder is paired with
 * a database of its own, created on first use, so a fresh folder means a fresh database and reusing a
 * folder (a restart, a second instance) means the same one. The global teardown drops them.
 */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  if (ENGINE === 'sqlite') return {};
  // Instances started together on one folder share one database.
  let pending = databases.get(dataDir);
  if (!pending) {
    pending = databaseFor(dataDir);
    databases.set(dataDir, pending);
  }
  return { DATABASE_URL: await pending };
}

const databases = new Map<string, Promise<string>>();

async function databaseFor(dataDir: string): Promise<string> {
  const marker = path.join(dataDir, DATABASE_URL_FILE);
  if (fs.existsSync(marker)) return fs.readFileSync(marker, 'utf8');
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('the postgres test project needs TEST_DATABASE_URL');
  const name = `${inject('pgDatabasePrefix')}_${randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`create database "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(marker, url.toString());
  return url.toString();
}

/** Caps on what one customer holds, lifted for tests that book more than a customer may. */
export const UNCAPPED: Record<string, string> = {
  MAX_OPEN_REQUESTS_PER_DEVICE: '1000',
  MAX_OPEN_REQUESTS: '1000',
  MAX_UPCOMING_VISITS: '1000',
  MAX_BOOKINGS_PER_HOUR: '1000',
};

/** The code key of every test instance, so that instances over one database check each other's codes. */
export const TEST_CODE_KEY = 'test-code-key-0123456789abcdefghijklmnopqrstuvwxyz';

export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    OTP_ECHO: 'true',
    OTP_HASH_KEY: TEST_CODE_KEY,
    LOG_LEVEL: 'info',
    WEB_ROOT: path.join(dataDir, 'no-web-build'),
    ...env,
  });
}

export async function startServer(options: { env?: Record<string, string>; now?: Date; dataDir?: string } = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const clock = new Clock(options.now ?? MONDAY_1030);
  const settings = testSettings(dataDir, { ...(await engineEnv(dataDir)), ...options.env });
  const logs: string[] = [];
  const app = await buildApp(settings, { now: clock.now, logStream: { write: (line) => void logs.push(line) } });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const database = await openDatabase(dataDir, settings.databaseUrl);
  const repos = createRepositories(database.db);

  const server: TestServer = {
    url,
    dataDir,
    clock,
    settings,
    app,
    logs,
    repos,
    database,
    ...httpClient(url),
    async signIn(mobile = MOBILE_A) {
      const otp = await server.post('/api/customer/otp', { mobile });
      if (otp.status !== 200) throw new Error(`otp failed: ${otp.status} ${JSON.stringify(otp.body)}`);
      const verify = await server.post('/api/customer/verify', { mobile, code: otp.body.code });
      if (verify.status !== 200) throw new Error(`verify failed: ${verify.status} ${JSON.stringify(verify.body)}`);
      // Sign-ins are rate limited per number; later sign-ins in a test are not held up by earlier ones.
      clock.advance(61_000);
      return verify.body.token as string;
    },
    async close() {
      await database.close();
      await app.close();
    },
  };
  return server;
}

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ChildServer extends HttpClient {
  url: string;
  /** The exit code once the process has ended by itself or by a signal (then null), else undefined. */
  exitCode(): number | null | undefined;
  /** What the process wrote to stdout and stderr. */
  output(): string;
  /** SIGTERM, and the exit code once it has ended. */
  stop(): Promise<number | null>;
  /** SIGKILL: a crash, nothing cleaned up. */
  kill(): Promise<void>;
}

/**
 * Another instance in its own process on the database of `dataDir`, as in a multi-instance deploy; it
 * runs on the real clock. Given once it is ready, or with `listening` as soon as it listens.
 */
export async function startChild(dataDir: string, env: Record<string, string> = {}, options: { listening?: boolean } = {}): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      OTP_ECHO: 'true',
      OTP_HASH_KEY: TEST_CODE_KEY,
      LOG_LEVEL: 'info',
      ...(await engineEnv(dataDir)),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let code: number | null | undefined;
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (c) => {
      code = c;
      resolve(c);
    }),
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = (options.listening ? /"url":"(http:\/\/[^"]+)"/ : /"address":"(http:\/\/[^"]+)"/).exec(out);
      if (m) resolve(itemAt(m, 1, 'the address'));
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`child server exited (${code}): ${out}`)));
  });
  return {
    url,
    ...httpClient(url),
    exitCode: () => code,
    output: () => out,
    async stop() {
      if (code === undefined) child.kill('SIGTERM');
      return exited;
    },
    async kill() {
      if (code === undefined) child.kill('SIGKILL');
      await exited;
    },
  };
}
