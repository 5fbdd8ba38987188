import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { createRepositories, type Repositories } from '../src/db/repositories/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** Monday 2 March 2026, 10:30 in Riyadh (UTC+3). */
export const MONDAY_1030 = new Date('2026-03-02T07:30:00Z');
export const MOBILE_A = '0501234567';
export const MOBILE_B = '0551234567';
export const ARABIC = /[\u0600-\u06FF]/;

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
  body: Record<string, unknown>;
}

export interface TestServer {
  url: string;
  dataDir: string;
  clock: Clock;
  settings: Settings;
  app: FastifyInstance;
  logs: string[];
  /** A second handle on the same database file, for fixtures and for checking what was stored. */
  repos: Repositories;
  database: DatabaseHandle;
  request(method: string, pathname: string, options?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string }): Promise<Answer>;
  get(pathname: string, token?: string): Promise<Answer>;
  post(pathname: string, body: unknown, token?: string): Promise<Answer>;
  signIn(mobile?: string): Promise<string>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qatrino-server-'));
}

export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    OTP_ECHO: 'true',
    LOG_LEVEL: 'info',
    WEB_ROOT: path.join(dataDir, 'no-web-build'),
    ...env,
  });
}

export async function startServer(
  options: { env?: Record<string, string>; now?: Date; dataDir?: string } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const clock = new Clock(options.now ?? MONDAY_1030);
  const settings = testSettings(dataDir, options.env);
  const logs: string[] = [];
  const app = await buildApp(settings, { now: clock.now, logStream: { write: (line) => void logs.push(line) } });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const database = await openDatabase(dataDir);
  const repos = createRepositories(database.db);

  const request: TestServer['request'] = async (method, pathname, opts = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined = opts.raw;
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
    return { status: res.status, headers: res.headers, body: parsed };
  };

  const server: TestServer = {
    url,
    dataDir,
    clock,
    settings,
    app,
    logs,
    repos,
    database,
    request,
    get: (pathname, token) => request('GET', pathname, { token }),
    post: (pathname, body, token) => request('POST', pathname, { body, token }),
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
