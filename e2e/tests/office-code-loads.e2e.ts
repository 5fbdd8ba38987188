import { expect, test, type Page, type Route } from './fixtures';
import { snap } from './helpers';
import { DEMO_PASSWORD, desk, signInToOffice } from './office-helpers';

// The office's sign-in page loads only what it shows; the signed-in frame and each page are
// fetched when first opened, and a fetch that fails shows an error with a retry, never an empty page.

const CODE_LOADING = 'جارٍ تحميل الصفحة…';
const CODE_LOAD_FAILED = 'تعذر تحميل هذه الصفحة. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.';
// Text only the data grid's, the charts' and the date pickers' code holds (their class names).
const HEAVY = { grid: 'MuiDataGrid', charts: 'MuiChartsAxis', pickers: 'MuiDateCalendar' };

/** The office's script files the page fetched, with the parts of HEAVY each holds. */
function watchScripts(page: Page) {
  const scripts: { path: string; holds: Promise<string[]> }[] = [];
  page.on('response', (answer) => {
    const path = new URL(answer.url()).pathname;
    if (!path.startsWith('/office/assets/') || !path.endsWith('.js')) return;
    const holds = answer.text().then((code) =>
      Object.entries(HEAVY)
        .filter(([, marker]) => code.includes(marker))
        .map(([name]) => name),
    );
    scripts.push({ path, holds });
  });
  return async () => Promise.all(scripts.map(async (s) => ({ path: s.path, holds: await s.holds })));
}

const heavyParts = (scripts: { holds: string[] }[]) => [...new Set(scripts.flatMap((s) => s.holds))].sort();

test('the sign-in page loads without the grid, charts and pickers, which come with the pages that show them', async ({ browser, baseURL }) => {
  const page = await desk(browser, baseURL!);
  const fetched = watchScripts(page);
  await page.goto('/office/signin');
  await expect(page.getByRole('heading', { name: 'دخول الموظفين' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  const atSignIn = await fetched();
  expect(atSignIn.length).toBeGreaterThan(0);
  expect(heavyParts(atSignIn)).toEqual([]);

  // The markers are real: the pages that show these parts fetch them.
  await signInToOffice(page, 'admin@qatrino.test');
  await expect(page.getByRole('grid')).toBeVisible();
  await page.goto('/office/overview');
  await expect(page.getByRole('heading', { name: 'نظرة عامة', level: 1 })).toBeVisible();
  await expect.poll(async () => heavyParts(await fetched())).toEqual(['charts', 'grid', 'pickers']);
  await page.context().close();
});

test('the sign-in page comes with the page itself: typed and sent before the code, it signs in once the code is there', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 800 }, locale: 'ar', serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('401')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const entry = await holdEntry(page);
  await page.goto('/office/signin', { waitUntil: 'commit' });
  await page.getByLabel('البريد الإلكتروني').fill('dispatch@qatrino.test');
  await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  // Sent before the office's code: the page neither reloads nor goes anywhere yet.
  await expect(page).toHaveURL(/\/office\/signin$/);
  entry();
  await expect(page.getByRole('grid')).toBeVisible();
  await expect(page.getByRole('button', { name: 'خروج' })).toBeVisible();
  // The office took the built page over as it was: React found nothing to draw anew.
  expect(errors).toEqual([]);

  // Signed in, another address shows its own page, never the built sign-in page.
  const other = await context.newPage();
  const held = await holdEntry(other);
  await other.goto('/office/requests', { waitUntil: 'commit' });
  await expect(other.locator('[data-first-screen]')).toBeHidden();
  held();
  await expect(other.getByRole('heading', { name: 'الطلبات', level: 1 })).toBeVisible();
  await expect(other.locator('[data-first-screen]')).toHaveCount(0);
  await context.close();
});

/** Holds back the office's entry script until the returned function is called. */
async function holdEntry(page: Page) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/office\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Holds back (or fails) the office's files whose name starts with `chunk` until released. */
async function holdChunk(page: Page, chunk: string) {
  let release: (how: 'fail' | 'pass') => void = () => {};
  const decided = new Promise<'fail' | 'pass'>((resolve) => (release = resolve));
  const handler = async (route: Route) => ((await decided) === 'fail' ? route.abort('internetdisconnected') : route.continue());
  const pattern = new RegExp(`/office/assets/${chunk}-[\\w-]+\\.js$`);
  await page.route(pattern, handler);
  return {
    fail: () => release('fail'),
    pass: async () => {
      release('pass');
      await page.unroute(pattern, handler);
    },
  };
}

for (const width of [360, 412, 1280]) {
  test(`at ${width} px a page whose code is slow shows it is loading, and a failed fetch shows the error and a retry`, async ({ browser, baseURL }) => {
    // Without the office's service worker: once it has kept the build, no page's code comes from the network.
    const context = await browser.newContext({ baseURL, viewport: { width, height: width === 1280 ? 900 : 800 }, locale: 'ar', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto('/office/signin');
    await expect(page.getByRole('heading', { name: 'دخول الموظفين' })).toBeVisible();
    await snap(page, `office-signin-${width}`);
    await signInToOffice(page, 'dispatch@qatrino.test');
    await expect(page.getByRole('grid')).toBeVisible();

    const offers = await holdChunk(page, 'Offers');
    await page.goto('/office/offers');
    // The signed-in frame is there; only the page's place shows that it is loading.
    await expect(page.getByRole('status')).toHaveText(CODE_LOADING);
    await expect(page.getByRole('button', { name: 'خروج' })).toBeVisible();
    await snap(page, `office-page-loading-${width}`);

    offers.fail();
    const alert = page.getByRole('alert').filter({ hasText: CODE_LOAD_FAILED });
    await expect(alert).toBeVisible();
    await expect(page.getByRole('button', { name: 'خروج' })).toBeVisible();
    await snap(page, `office-page-failed-${width}`);

    await offers.pass();
    await alert.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.getByRole('heading', { name: 'العروض', level: 1 })).toBeVisible();
    await expect(alert).toBeHidden();
    await context.close();
  });
}

test('when the signed-in frame cannot be fetched, the whole window says so and a retry brings the office', async ({ browser, baseURL }) => {
  const page = await desk(browser, baseURL!);
  const frame = await holdChunk(page, 'SignedIn');
  frame.fail();
  await page.goto('/office/signin');
  await signInToOffice(page, 'dispatch@qatrino.test');
  const alert = page.getByRole('alert').filter({ hasText: CODE_LOAD_FAILED });
  await expect(alert).toBeVisible();
  await frame.pass();
  await alert.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByRole('grid')).toBeVisible();
  await expect(page.getByRole('button', { name: 'خروج' })).toBeVisible();
  await page.context().close();
});
