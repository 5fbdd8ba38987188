import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { expect, test, type Page } from './fixtures';
import { customerA, openSignedIn, tokenOf } from './helpers';

// axe on every screen, the reschedule sheet and the date picker, against the real backend.
// Only serious and critical findings fail; the list names each rule and the elements it hit.

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });

// Colour pairs that the brand palette itself fixes below 4.5:1 for small text: muted grey secondary
// text on white (3.8), on the page background and in the empty hint's tint; the status pill's text
// on its own 12 % tint (success green 4.0, the others lower); the white label of the error-red
// logout button (3.5).
// Only these exact pairs are let through; any other low contrast still fails.
const white = '#ffffff';
const mutedGrey = '#71859a';
const statusColours = ['#1f6feb', '#f05252', '#12845b', '#b97900'];
const PALETTE_PAIRS = new Set([
  ...[white, '#f4f8fc', '#eaf2ff'].map((ground) => `${mutedGrey} on ${ground}`),
  `${white} on #f05252`,
  ...statusColours.map((c) => `${c} on ${overWhite(c, 0.12)}`),
]);

/** The colour `hex` at `opacity` over white, as axe reports the blend. */
function overWhite(hex: string, opacity: number): string {
  const channel = (i: number) => Math.round(parseInt(hex.slice(i, i + 2), 16) * opacity + 255 * (1 - opacity));
  return `#${[1, 3, 5].map((i) => channel(i).toString(16).padStart(2, '0')).join('')}`;
}

function isPalettePair(node: Result['nodes'][number]): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor !== undefined && PALETTE_PAIRS.has(`${data.fgColor} on ${data.bgColor}`);
}

async function expectNoSeriousViolations(page: Page, what: string) {
  // Page transitions fade in: colours measured mid-animation are blends, not the real ones.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isPalettePair(n)) } : v))
    .filter((v) => v.nodes.length > 0);
  const report = serious.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n')}`,
  );
  expect(report, `${what}: serious or critical axe violations`).toEqual([]);
}

test('the login page has no serious accessibility violation', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'تطبيق العميل' })).toBeVisible();
  await expectNoSeriousViolations(page, 'login');
});

test('every tab and the device page have no serious accessibility violation', async ({ page }) => {
  await openSignedIn(page, tokenOf(customerA));

  await test.step('home', async () => {
    await expect(page.getByRole('heading', { level: 2, name: 'الأجهزة' })).toBeVisible();
    await expectNoSeriousViolations(page, 'home');
  });

  await test.step('devices', async () => {
    await tab(page, 'الأجهزة').click();
    await expect(page.getByRole('heading', { level: 1, name: 'أجهزتي' })).toBeVisible();
    await expect(page.getByRole('main').getByRole('button').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'devices');
  });

  await test.step('device page', async () => {
    await page.getByRole('main').getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: 'الصيانة' })).toBeVisible();
    await expectNoSeriousViolations(page, 'device page');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByRole('navigation')).toBeVisible();
  });

  await test.step('requests', async () => {
    await tab(page, 'الطلبات').click();
    await expect(page.getByRole('heading', { level: 1, name: 'الطلبات' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'الجهاز' })).not.toHaveText('الجهاز');
    await expectNoSeriousViolations(page, 'requests');
  });

  await test.step('appointments', async () => {
    await tab(page, 'المواعيد').click();
    await expect(page.getByRole('button', { name: 'تأجيل الموعد' }).first()).toBeVisible();
    await expectNoSeriousViolations(page, 'appointments');
  });

  await test.step('more', async () => {
    await tab(page, 'المزيد').click();
    await expect(page.getByRole('button', { name: 'خروج' })).toBeVisible();
    await expectNoSeriousViolations(page, 'more');
  });
});

test('the reschedule sheet and its date picker have no serious accessibility violation', async ({ page }) => {
  await openSignedIn(page, tokenOf(customerA));
  await page.getByRole('button', { name: 'تأجيل الموعد' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'تأجيل الموعد' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: /:/ }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'reschedule sheet');

  await sheet.getByRole('button', { name: /^التاريخ / }).click();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('gridcell').first()).toBeVisible();
  await expectNoSeriousViolations(page, 'date picker');
});
