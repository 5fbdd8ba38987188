import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from './backend';

// The Android plugin compiled with the JDK against small stand-ins for the Capacitor and Android
// classes it touches, then run against a real local server. Without a JDK there is nothing to run.
const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const plugin = join(here, '../android/app/src/main/java/com/qatrino/customer/RawHttpPlugin.java');
/**
 * Settled while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before `beforeAll` runs.
 */
const hasJdk = await run('javac', ['-version']).then(
  () => true,
  () => false,
);

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? javaFiles(path) : name.endsWith('.java') ? [path] : [];
  });
}

let backend: TestBackend;
let classes: string;

beforeAll(async () => {
  // Started even without a JDK, since `afterAll` closes it unconditionally; `classes` stays unset
  // in that case, hence the check there.
  backend = await startBackend();
  if (!hasJdk) return;
  classes = mkdtempSync(join(tmpdir(), 'raw-http-'));
  await run('javac', ['-d', classes, ...javaFiles(join(here, 'native')), plugin]);
}, 60_000);
afterAll(async () => {
  await backend.close();
  if (classes) rmSync(classes, { recursive: true, force: true });
});

async function request(method: string, path: string, headers: Record<string, string> = {}) {
  // Headers are flattened to alternating names and values, so one header adds two arguments after
  // the URL.
  const { stdout } = await run('java', ['-cp', classes, 'RawHttpHarness', method, backend.url + path, ...Object.entries(headers).flat()]);
  // Splitting on spaces works because the body travels as base64, which contains none. With an
  // empty body the third field is missing and becomes ''.
  const [outcome, status, body] = stdout.trim().split(' ');
  expect(outcome).toBe('resolved');
  return { status: Number(status), body: Buffer.from(body ?? '', 'base64').toString('utf8') };
}

describe.skipIf(!hasJdk)('RawHttpPlugin', () => {
  it.each([301, 302, 303, 307, 308])('hands back a %i answer as it came, without following it', async (status) => {
    backend.on('GET /moved', { status, headers: { Location: '/elsewhere', 'Content-Type': 'application/json' }, body: '{"moved":true}' });
    backend.on('GET /elsewhere', { body: { followed: true } });
    // Empties the array in place, as the backend keeps pushing to this same one; otherwise the
    // second status would also see the first one's '/moved'.
    backend.requests.splice(0);

    const answer = await request('GET', '/moved', { Authorization: 'Bearer secret' });
    expect(answer).toEqual({ status, body: '{"moved":true}' });
    // The bearer token went nowhere else.
    expect(backend.requests.map((r) => r.path)).toEqual(['/moved']);
  });

  it('hands back an error answer body and its status', async () => {
    backend.on('GET /refused', { status: 422, body: { message: 'مرفوض' } });
    expect(await request('GET', '/refused')).toEqual({ status: 422, body: '{"message":"مرفوض"}' });
  });
});
