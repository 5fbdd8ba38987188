import { expect, test, type Page } from './fixtures';
import { customerA, customerB, snap, tokenOf } from './helpers';

// The page shows its first screen before the app's code has come (boot.js). What the customer
// types and taps in that time is kept and acted on once the app has taken the screen over; when
// the app's code cannot be fetched, the page says so.

const ENTRY = /\/assets\/index-[^/]*\.js$/;

/** Holds the app's entry script back until `release` is called: the window before the app is ready. */
async function holdEntry(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

/** Every console error of the page (a hydration mismatch is reported there). */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Marks the node so that a later check can tell whether the app kept it or drew a new one. */
const mark = (page: Page, selector: string) => page.locator(selector).evaluate((node) => ((node as unknown as { kept: boolean }).kept = true));
const wasKept = (page: Page, selector: string) => page.locator(selector).evaluate((node) => (node as unknown as { kept?: boolean }).kept === true);

// The entry script is held back, so the page's load event waits for it: only the navigation is awaited.
const open = (page: Page) => page.goto('/', { waitUntil: 'commit' });

test('typing and "إرسال الرمز" before the app is ready are acted on once it is', async ({ page }) => {
  const errors = consoleErrors(page);
  const release = await holdEntry(page);
  await open(page);
  const mobile = page.getByLabel('الجوال');
  // The page fills the server address as the app will, before the app runs.
  await expect(page.getByLabel('عنوان السيرفر')).toHaveValue(new URL(page.url()).origin);
  await expect(mobile).toHaveValue(customerA.mobile);
  await mark(page, 'button:has-text("إرسال الرمز")');

  // B's number as written with the country code; the field keeps its digits once the app is there.
  await mobile.fill('+966 55 123 4567');
  await page.getByRole('button', { name: 'إرسال الرمز' }).click();
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/customer/otp'));
  release();

  expect((await sent).postDataJSON()).toEqual({ mobile: '966551234567' });
  await expect(page.getByText(/^تم إرسال الرمز\. \d{6}$/)).toBeVisible();
  await expect(mobile).toHaveValue('966551234567');
  // Taken over, not drawn anew: the very button that was tapped is still there.
  expect(await wasKept(page, 'button:has-text("إرسال الرمز")')).toBe(true);
  await expect(page.locator('[data-first-screen]')).toHaveCount(0);
  expect(errors).toEqual([]);
  await snap(page, 'login-taken-over');

  // The code that was sent signs B in.
  await page.getByRole('button', { name: 'تحقق' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(customerB.mobile).toBe('0551234567');
});

test('a tab tapped before the app is ready opens once it is', async ({ page }) => {
  const errors = consoleErrors(page);
  const release = await holdEntry(page);
  await storeSignIn(page, tokenOf(customerA));
  await open(page);
  const nav = page.getByRole('navigation');
  await expect(nav).toBeVisible();
  await mark(page, 'nav');
  await nav.getByRole('button', { name: 'المواعيد' }).click();
  release();

  await expect(nav.getByRole('button', { name: 'المواعيد' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { level: 1, name: 'المواعيد' })).toBeVisible();
  expect(await wasKept(page, 'nav')).toBe(true);
  expect(errors).toEqual([]);
});

test("when the app's code cannot be fetched, the page says so in Arabic and a retry loads it", async ({ page }) => {
  let cut = true;
  await page.route(ENTRY, (route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('تعذر تحميل التطبيق. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.');
  // The login page under it no longer takes input.
  await expect(page.locator('[data-first-screen="login"]')).toHaveAttribute('inert', '');
  await snap(page, 'app-code-failed');

  cut = false;
  await failure.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByRole('button', { name: 'إرسال الرمز' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('[data-first-screen]')).toHaveCount(0);
});

/** A customer who signed in earlier: the stored token makes the page show the main screen at once. */
async function storeSignIn(page: Page, token: string) {
  await page.addInitScript(
    ({ t, b }) => {
      localStorage.setItem('CapacitorStorage.token', t);
      localStorage.setItem('CapacitorStorage.base', b);
    },
    { t: token, b: new URL(test.info().project.use.baseURL!).origin },
  );
}
