/*
 * Takes code away from the running app and checks that the drawn page survives, that the failure
 * is told, and that the same action works once the code can be had. The loss is staged by setting
 * the whole context offline, by aborting one asset, or by answering 404 for it. Going offline
 * comes after the page has opened, since opening needs the network, while the routes are set
 * before it so that an early fetch of the file is caught too.
 */
import { expect, test, type Page } from './fixtures';
import { addDays, type Appointment, customerA, CustomerApi, itemAt, openSignedIn, serviceToday, snap, tokenOf, unique } from './helpers';

// Parts of the app's code are fetched on first use (the message bar, the date picker, the tabs).
// A fetch that fails, offline or after a release removed the old files, must never empty the page.

const CODE_LOAD_FAILED = 'تعذر تحميل هذا الجزء من التطبيق. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.';
/**
 * Looked up inside the navigation, so a heading or button elsewhere with the same word does not
 * match.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });
const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'تأجيل الموعد' });
const card = (page: Page, appointment: Appointment) => page.getByRole('article').filter({ hasText: appointment.appointment_no });

/** Whether the app's root still draws something. */
const rootIsDrawn = (page: Page) => page.locator('#root').evaluate((root) => root.childElementCount > 0 && root.textContent !== '');

test("offline, a booking without the message bar's code still tells its failure and leaves Home as it was", async ({ page, context }) => {
  await openSignedIn(page, tokenOf(customerA));
  await expect(page.getByRole('heading', { name: 'حجز موعد' })).toBeVisible();
  // Cut only once Home is drawn, so that what fails is the booking and the code it asks for, not
  // the first load.
  await context.setOffline(true);
  await page.getByLabel('التاريخ YYYY-MM-DD').fill(addDays(serviceToday(), 30));
  await page.getByRole('button', { name: 'احجز' }).click();

  // "Failed to fetch" is Chromium's own wording for a fetch that got no answer, so this text is
  // tied to that browser.
  await expect(page.getByRole('alert').filter({ hasText: 'Failed to fetch' })).toBeVisible();
  expect(await rootIsDrawn(page)).toBe(true);
  await expect(page.getByRole('heading', { name: 'حجز موعد' })).toBeVisible();
  await expect(page.getByLabel('التاريخ YYYY-MM-DD')).toHaveValue(addDays(serviceToday(), 30));

  // Back online, the next message comes in the toolkit's own bar.
  await context.setOffline(false);
  await page.getByLabel('التاريخ YYYY-MM-DD').fill('غداً');
  await page.getByRole('button', { name: 'احجز' }).click();
  // The toolkit's class tells its bar from a plain alert, which would have satisfied the check
  // made offline.
  await expect(page.locator('.MuiSnackbar-root')).toBeVisible();
});

test("offline, the date button of the reschedule sheet shows the sheet's error and works again once online", async ({ page, context, request }) => {
  const api = new CustomerApi(request, tokenOf(customerA));
  // The day that comes back, not the 50-day offset, is used for the booking and for the button's
  // name below.
  const day = await api.openDay(addDays(serviceToday(), 50));
  const req = await api.newRequest(unique('زيارة للاختبار'));
  const appointment = await api.book(req.id, day, itemAt(await api.freeTimes(day), 0, 'free times'));

  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'المواعيد').click();
  await expect(card(page, appointment)).toBeVisible();
  // Cut before the sheet opens, so the picker's code can't be fetched ahead as it appears.
  await context.setOffline(true);
  await card(page, appointment).getByRole('button', { name: 'تأجيل الموعد' }).click();
  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: `التاريخ ${day}` }).click();

  await expect(sheet.getByText(CODE_LOAD_FAILED)).toBeVisible();
  await snap(page, 'sheet-date-picker-not-fetched');
  expect(await rootIsDrawn(page)).toBe(true);
  // Only the picker is lost; the sheet's own action must stay usable.
  await expect(sheet.getByRole('button', { name: 'تأكيد الموعد الجديد' })).toBeEnabled();

  await context.setOffline(false);
  // The same button is pressed again with no reload between, so a failed fetch must not be
  // remembered as final.
  await sheet.getByRole('button', { name: `التاريخ ${day}` }).click();
  await expect(page.getByRole('button', { name: 'OK' })).toBeVisible();
  await expect(sheet.getByText(CODE_LOAD_FAILED)).toBeHidden();
});

test('a tab whose code cannot be fetched shows its header, the error and a retry that fetches it again', async ({ page }) => {
  // Read by the route at each request, so setting it to false lets the next fetch through without
  // removing the route.
  let cut = true;
  await page.setViewportSize({ width: 360, height: 780 });
  // Matches the file whatever follows the hyphen, such as DevicesTab-a1b2.js. Nothing else is cut,
  // so the rest of the page stays online.
  await page.route(/\/assets\/DevicesTab-[^/]*\.js$/, (route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'الأجهزة').click();
  await expect(page.getByText(CODE_LOAD_FAILED)).toBeVisible();
  await expect(page.getByRole('banner')).toContainText('أجهزتي');
  await expect(page.getByRole('navigation')).toBeVisible();
  await snap(page, 'tab-not-fetched');

  cut = false;
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByText(CODE_LOAD_FAILED)).toBeHidden();
  // A device button proves that the tab's code ran and its data came, not merely that the error
  // went away.
  await expect(page.getByRole('main').getByRole('button', { name: /^DV-/ }).first()).toBeVisible();
});

test('after a new release removed the old files, a failed fetch reloads the page once to the new ones', async ({ page }) => {
  // The release happens under the running page: its tab file is gone, and the page names another
  // entry script. The reloaded page is the new release, whose files are all there.
  let documents = 0;
  // documents is 1 after the first load, so the tab's file answers 404; the reload makes it 2 and
  // the file goes through.
  await page.route(/\/assets\/DevicesTab-[^/]*\.js$/, (route) => (documents < 2 ? route.fulfill({ status: 404, body: 'gone' }) : route.fallback()));
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      // The address "/" is asked for in two ways. A page load is counted and passed on unchanged;
      // any other request for it gets the altered HTML below.
      if (route.request().resourceType() === 'document') {
        documents++;
        return route.fallback();
      }
      const answer = await route.fetch();
      // Renames the entry script, so /assets/index-a1b2.js becomes /assets/index-new-release.js.
      const html = (await answer.text()).replace(/(src="[^"]*\/assets\/index-)([^"]+)"/, '$1new-release.js"');
      return route.fulfill({ response: answer, body: html });
    },
  );
  await openSignedIn(page, tokenOf(customerA));
  // A mark on window lives only as long as the document, so its absence later proves a real
  // reload.
  await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
  // Listening starts before the tap; started after it, the wait could miss the load event.
  const reloaded = page.waitForEvent('load');
  await tab(page, 'الأجهزة').click();
  await reloaded;
  // Exactly two: the first load and one reload. A page that kept reloading would push the count
  // higher.
  expect(documents).toBe(2);
  expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBeUndefined();
  await tab(page, 'الأجهزة').click();
  await expect(page.getByRole('main').getByRole('button', { name: /^DV-/ }).first()).toBeVisible();
});

test("the rating sheet's code is fetched when the sheet is opened, and offline the card stays as it was", async ({ page, context }) => {
  const fetched: string[] = [];
  // Attached before the page opens, so a fetch during the first load would be seen as well.
  page.on('request', (request) => {
    if (/\/RatingSheet-[^/]+\.js$/.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'المواعيد').click();
  // The demo's past visits are done and not rated yet.
  const rate = page.getByRole('button', { name: 'قيّم الزيارة' }).first();
  await expect(rate).toBeVisible();
  // The check below looks once and does not retry, so the network is given time to settle for any
  // late preload to show up.
  await page.waitForLoadState('networkidle');
  expect(fetched).toEqual([]);

  await context.setOffline(true);
  await rate.click();
  await expect(page.getByText(CODE_LOAD_FAILED)).toBeVisible();
  expect(await rootIsDrawn(page)).toBe(true);
  await expect(page.getByRole('dialog', { name: 'قيّم الزيارة' })).toBeHidden();
  await expect(rate).toBeVisible();

  await context.setOffline(false);
  await rate.click();
  await expect(page.getByRole('dialog', { name: 'قيّم الزيارة' })).toBeVisible();
  // Not an exact count: the attempt made offline also raises a request event, though it failed.
  expect(fetched.length).toBeGreaterThan(0);
});
