import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { expect, type Browser, type Locator, type Page } from './fixtures';
import { SERVICE_TIME_ZONE } from './helpers';

// The office in browser tests: a desk-sized tab, signing in, typing days into the date pickers,
// and a second backend over the run's data on a shifted clock ("the day has come").

export const DEMO_PASSWORD = 'qatrino-demo';

/** A desk-sized office tab on `baseURL`. */
export async function desk(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 }, locale: 'ar', timezoneId: SERVICE_TIME_ZONE });
  return context.newPage();
}

/** Fills the office's sign-in page (already shown) with a demo account. */
export async function signInToOffice(page: Page, email: string) {
  await expect(page.getByRole('heading', { name: 'دخول الموظفين' })).toBeVisible();
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
}

/** Types YYYY-MM-DD into a date picker's field, section by section (year, month, day). */
export async function typeDay(page: Page, field: Locator, day: string) {
  await field.getByRole('spinbutton', { name: 'السنة' }).click();
  await page.keyboard.type(day.replaceAll('-', ''));
  await expect(field.getByRole('spinbutton', { name: 'اليوم' })).toHaveText(day.slice(8));
  await expect(field.getByRole('spinbutton', { name: 'السنة' })).toHaveText(day.slice(0, 4));
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** `months` after `day`, on the last day of a shorter month (31 Jan + 1 = 28/29 Feb). */
export function addMonths(day: string, months: number): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (parts === null) throw new Error(`not a day: ${day}`);
  const [y, m, d] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, last));
  return first.toISOString().slice(0, 10);
}

/** A second backend over the run's data with its clock `days` ahead; it sends no messages of its own. */
export async function startShiftedBackend(days: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  // Next to the run's own port, so a run keeps to the ports it was given.
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) + 1 : await freePort();
  const url = `http://127.0.0.1:${port}`;
  const root = join(import.meta.dirname, '..');
  const child: ChildProcess = spawn('npx', ['tsx', '../server/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLOCK_SHIFT_DAYS: String(days),
      MESSAGE_POLL_SECONDS: '0',
      SEED_DEMO: 'false',
      OTP_ECHO: 'true',
      MAX_OPEN_REQUESTS_PER_DEVICE: '1000',
      MAX_OPEN_REQUESTS: '1000',
      MAX_UPCOMING_VISITS: '1000',
      MAX_BOOKINGS_PER_HOUR: '1000',
      WEB_ROOT: join(root, '../app/dist'),
      OFFICE_ROOT: join(root, '../office/dist'),
    },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // The whole group: npx, tsx and the server it runs.
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  try {
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null) throw new Error(`the shifted backend ended: ${errors}`);
          return fetch(`${url}/healthz`).then(
            (r) => r.ok,
            () => false,
          );
        },
        { timeout: 60_000, intervals: [250] },
      )
      .toBe(true);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
