import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The browser is the system's Chromium (found on PATH or named by CHROMIUM_PATH): nothing is downloaded.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 8191);
export const baseURL = `http://127.0.0.1:${port}`;
// Set once and inherited by the test workers (which load this file again), so a test can start a
// second backend over the same data (the office journey's technician on a shifted clock).
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'qatrino-e2e-')));

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // CI also reads a JUnit report (TEST_REPORTS_DIR) for its counts.
  reporter: process.env.TEST_REPORTS_DIR ? [['list'], ['junit', { outputFile: join(process.env.TEST_REPORTS_DIR, 'e2e.xml') }]] : [['list']],
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    // The phone's clock in the service's zone: the date picker's "today" is then the server's.
    timezoneId: 'Asia/Riyadh',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx ../server/src/main.ts',
    url: `${baseURL}/readyz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      OTP_ECHO: 'true',
      // The demo's made-up seller: closed visits are billed as in `npm start`.
      SELLER_DEMO: 'true',
      OTP_MIN_INTERVAL_SECONDS: '0',
      OTP_NUMBER_HOURLY_LIMIT: '1000',
      OTP_ADDRESS_HOURLY_LIMIT: '1000',
      // The demo customers file and book across every test of the run.
      MAX_OPEN_REQUESTS_PER_DEVICE: '1000',
      MAX_OPEN_REQUESTS: '1000',
      MAX_UPCOMING_VISITS: '1000',
      MAX_BOOKINGS_PER_HOUR: '1000',
      WEB_ROOT: join(import.meta.dirname, '../app/dist'),
      OFFICE_ROOT: join(import.meta.dirname, '../office/dist'),
    },
  },
});
