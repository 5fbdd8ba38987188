// Servers for the benchmarks: each in its own process, as deployed, on a free port of 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Waits until `url` answers 2xx, polling every 100 ms for at most `seconds`. */
export async function waitFor(url: string, seconds = 15): Promise<void> {
  for (let i = 0; i < seconds * 10; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not come up at ${url}`);
}

/** One server on the data of `dataDir` (or `databaseUrl`), ready when this returns; `env` adds settings. */
export async function startInstance(
  dataDir: string,
  databaseUrl: string | null,
  options: { env?: Record<string, string>; readySeconds?: number } = {},
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      OTP_ECHO: 'true',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/readyz`, options.readySeconds);
  } catch (err) {
    child.kill('SIGTERM');
    throw err;
  }
  return { base, child };
}

/** The session cookie of a demo staff account. */
export async function staffCookie(base: string, email: string): Promise<string> {
  const answer = await fetch(`${base}/api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email, password: 'qatrino-demo' }),
  });
  const cookie = answer.headers.get('set-cookie');
  if (!answer.ok || !cookie) throw new Error(`staff sign-in failed: ${answer.status}`);
  return cookie.split(';')[0]!;
}
