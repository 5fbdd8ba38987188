import { expect, test, type Page } from './fixtures';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { customerA, itemAt, openSignedIn, present, snap, tokenOf } from './helpers';

// The main screen's frame: the bottom navigation on narrow phones, tabs whose code is still on its
// way, and the back action after a reload.

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });
const LABELS = ['الرئيسية', 'الأجهزة', 'الطلبات', 'المواعيد', 'المزيد'];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether `inner` lies fully inside `outer` (half a pixel of rounding allowed). */
function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

for (const width of [320, 360, 412]) {
  test(`all five destinations, their icons, labels and the selected pill fit a ${width} px screen`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openSignedIn(page, tokenOf(customerA));
    const nav = page.getByRole('navigation');
    const screenBox: Box = { x: 0, y: 0, width, height: 800 };
    expect(await nav.evaluate((bar) => bar.scrollWidth <= bar.clientWidth)).toBe(true);

    const destinations: Box[] = [];
    for (const label of LABELS) {
      const button = tab(page, label);
      // The selected destination draws its pill behind the icon (the icon's padded box).
      if (label !== 'الرئيسية') await button.click();
      await expect(button).toHaveAttribute('aria-current', 'page');
      const box = (await button.boundingBox())!;
      const icon = (await button.locator('svg').boundingBox())!;
      const text = (await button.getByText(label, { exact: true }).boundingBox())!;
      expect(inside(box, screenBox), `${label} lies on the screen`).toBe(true);
      expect(inside(icon, box), `${label}: the icon and its pill lie inside the destination`).toBe(true);
      expect(inside(text, box), `${label}: the label lies inside the destination`).toBe(true);
      await expect(button.locator('svg')).toHaveCSS('background-color', 'rgb(234, 242, 255)');
      destinations.push(box);
    }
    await snap(page, `navigation-${width}`);
    // Side by side, none over another.
    const byX = [...destinations].sort((a, b) => a.x - b.x);
    for (const [left, right] of byX.slice(1).map((box, i) => [itemAt(byX, i, 'destinations'), box] as const)) {
      expect(right.x).toBeGreaterThanOrEqual(left.x + left.width - 0.5);
    }
  });
}

// Each tab's module file in the build, as the bundler named it.
const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../../app/dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;

// Each with what shows once the tab itself has come and loaded.
const lazyTabs = [
  {
    label: 'الأجهزة',
    module: 'src/screens/DevicesTab.tsx',
    title: 'أجهزتي',
    subtitle: 'فلاتر ومنظومات المياه',
    refresh: true,
    ready: (page: Page) => page.getByRole('main').getByRole('button').first(),
  },
  {
    label: 'الطلبات',
    module: 'src/screens/RequestsTab.tsx',
    title: 'الطلبات',
    subtitle: 'صيانة وتركيب وطارئ',
    refresh: true,
    ready: (page: Page) => page.getByRole('button', { name: 'حفظ الطلب' }),
  },
  {
    label: 'المواعيد',
    module: 'src/screens/AppointmentsTab.tsx',
    title: 'المواعيد',
    subtitle: 'جدول الزيارات',
    refresh: true,
    ready: (page: Page) => page.getByRole('button', { name: 'تأجيل الموعد' }).first(),
  },
  {
    label: 'المزيد',
    module: 'src/screens/MoreTab.tsx',
    title: 'الحساب',
    subtitle: null,
    refresh: false,
    ready: (page: Page) => page.getByRole('button', { name: 'خروج' }),
  },
];

for (const lazyTab of lazyTabs) {
  test(`${lazyTab.label}: the code is fetched ahead, and while it is still loading the tab's header stands in its place`, async ({ page }) => {
    const chunk = present(manifest[lazyTab.module], `${lazyTab.module} in the build's manifest`).file;
    let requested = false;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${chunk}`, async (route) => {
      requested = true;
      await held;
      await route.continue();
    });

    await openSignedIn(page, tokenOf(customerA));
    await expect(page.getByRole('heading', { name: 'الطلبات المفتوحة' })).toBeVisible();
    // Asked for once the first screen has drawn, before the customer chooses the tab.
    await expect.poll(() => requested).toBe(true);

    await tab(page, lazyTab.label).click();
    const header = page.getByRole('banner');
    await expect(page.getByRole('heading', { level: 1, name: lazyTab.title, exact: true })).toBeVisible();
    if (lazyTab.subtitle !== null) await expect(header).toContainText(lazyTab.subtitle);
    await expect(header.getByRole('button', { name: 'تحديث' })).toHaveCount(lazyTab.refresh ? 1 : 0);
    // The page background stays under the header.
    expect(await header.evaluate((band) => getComputedStyle(band.parentElement!).backgroundColor)).toBe('rgb(244, 248, 252)');

    // Nothing of the tab's own yet.
    await expect(lazyTab.ready(page)).toHaveCount(0);

    release();
    await expect(lazyTab.ready(page)).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  });
}

test('after a reload on the device page, one back press leaves the app', async ({ page }) => {
  // A page before the app in this tab's history, for the back press to land on.
  await page.goto('/healthz');
  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'الأجهزة').click();
  await page.getByRole('main').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'الصيانة' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-current', 'page');
  // The entry the device page had pushed is behind the app once it has started.
  await page.waitForFunction(() => history.state === null);

  await page.goBack();
  await expect(page).toHaveURL(/\/healthz$/);
});

// Edge to edge with 3-button navigation the system reports a bottom inset under the tab bar.
for (const [width, inset] of [
  [360, 48],
  [412, 0],
  [412, 96],
] as const) {
  test(`the message bar stays above the tab bar with a bottom inset of ${inset} px on a ${width} px screen`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: inset } });
    await openSignedIn(page, tokenOf(customerA));
    const nav = page.getByRole('navigation');
    // The bar grows by the inset under its items.
    expect(await nav.evaluate((bar) => parseFloat(getComputedStyle(bar).paddingBottom))).toBe(inset);

    await expect(page.getByRole('heading', { name: 'حجز موعد' })).toBeVisible();
    await page.getByLabel('التاريخ YYYY-MM-DD').fill('غداً');
    await page.getByRole('button', { name: 'احجز' }).click();
    const message = page.locator('.MuiSnackbarContent-root');
    await expect(message).toBeVisible();
    await snap(page, `message-bar-inset-${inset}-${width}`);
    const messageBox = (await message.boundingBox())!;
    const navBox = (await nav.boundingBox())!;
    expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(navBox.y);
    expect(navBox.y - (messageBox.y + messageBox.height)).toBeLessThan(24);
  });
}

for (const [tabLabel, field] of [
  ['الرئيسية', 'الطلب'],
  ['الطلبات', 'الجهاز'],
  ['الطلبات', 'نوع الخدمة'],
] as const) {
  test(`back with the "${field}" menu open closes the menu and stays in the app`, async ({ page }) => {
    // A page before the app, where a back action that leaves the app would land.
    await page.goto('/healthz');
    await openSignedIn(page, tokenOf(customerA));
    await tab(page, tabLabel).click();
    await page.getByRole('combobox', { name: field }).click();
    await expect(page.getByRole('listbox')).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('listbox')).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(tab(page, tabLabel)).toHaveAttribute('aria-current', 'page');

    // Chosen with a tap, the menu gives its history entry back: the next back leaves the app.
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('option').first().click();
    await expect(page.getByRole('listbox')).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/healthz$/);
  });
}
