import { expect, test, type Browser, type Locator, type Page } from './fixtures';
import { addDays, customerA, CustomerApi, itemAt, SERVICE_TIME_ZONE, serviceToday, snap, tokenOf, unique } from './helpers';
import { signInToOffice } from './office-helpers';

// The office read on a phone and at a desk: a request's page whole at 360 and 412 px with the
// customer's address and a way to their page, the inbox's search hint in full, SMS texts whose
// dates and codes stay on one line, and a message that leaves a technician's buttons free.

async function officeAt(browser: Browser, baseURL: string, width: number, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width, height: width > 1000 ? 900 : 860 }, locale: 'ar', timezoneId: SERVICE_TIME_ZONE });
  const page = await context.newPage();
  await page.goto('/office/');
  await signInToOffice(page, email);
  // Each role lands on its home page once signed in.
  await page.waitForURL(/\/office\/(requests|my-day)/);
  return page;
}

/** Whether the element lies inside its card's width: nothing cut off at either side. */
async function within(card: Locator, element: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([card.boundingBox(), element.boundingBox()]);
  return outer !== null && inner !== null && inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width;
}

/** Whether the point at the element's centre belongs to it: nothing (a message) lies over it. */
const uncovered = (element: Locator) =>
  element.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && e.contains(top);
  });

for (const width of [360, 412]) {
  test(`at ${width} px a request's page shows its items whole, the address and a link to the customer`, async ({ browser, baseURL }) => {
    const page = await officeAt(browser, baseURL!, width, 'dispatch@qatrino.test');
    // The demo's first request is for محمد's device with four items.
    const found = (await (await page.request.get('/api/staff/requests?q=REQ-000001')).json()) as { rows: { id: number }[] };
    const requestId = itemAt(found.rows, 0, 'requests found').id;
    const record = (await (await page.request.get(`/api/staff/requests/${requestId}`)).json()) as {
      customer: { id: number; name: string; address: string };
      device: { items: { name: string; next_due_date: string }[] };
    };
    await page.goto(`/office/requests/${requestId}`);
    const device = page.getByRole('region', { name: 'الجهاز' });
    await expect(device.getByText(itemAt(record.device.items, 0, "the device's items").name)).toBeVisible();
    for (const item of record.device.items) {
      const due = device.getByText(item.next_due_date, { exact: true }).first();
      expect(await within(device, due), `${item.name}: ${item.next_due_date} is whole`).toBe(true);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    const customer = page.getByRole('region', { name: 'العميل' });
    await expect(customer).toContainText(record.customer.address);
    await snap(page, `office-request-${width}`);
    await customer.getByRole('link', { name: record.customer.name }).click();
    await expect(page).toHaveURL(new RegExp(`/office/customers/${record.customer.id}$`));
    await expect(page.getByRole('heading', { level: 1, name: record.customer.name })).toBeVisible();
  });
}

test("the inbox's search shows its whole hint, on a phone and at a desk, and a row's customer opens the customer's page", async ({ browser, baseURL }) => {
  for (const width of [360, 1280]) {
    const page = await officeAt(browser, baseURL!, width, 'dispatch@qatrino.test');
    const search = page.getByRole('searchbox', { name: 'بحث' });
    await expect(search).toBeVisible();
    const fits = await search.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = style.font;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return context.measureText(input.placeholder).width <= room;
    });
    expect(fits, `the hint fits at ${width} px`).toBe(true);
    if (width === 1280) {
      await search.fill('REQ-000001');
      await expect(page).toHaveURL(/[?&]q=REQ-000001/);
      const row = page.getByRole('grid', { name: 'الطلبات' }).getByRole('row').filter({ hasText: 'REQ-000001' });
      await row.getByRole('link', { name: 'محمد عبدالله العتيبي' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'محمد عبدالله العتيبي' })).toBeVisible();
      await expect(page).toHaveURL(/\/office\/customers\/\d+$/);
    }
    await page.context().close();
  }
});

test('an SMS text keeps each date, time and number on one line', async ({ browser, baseURL, request }) => {
  // A booking of this test's own (on a day past the ones other tests book) puts its confirmation in the log.
  const customer = new CustomerApi(request, tokenOf(customerA));
  const filed = await customer.newRequest(unique('فحص الرسائل'));
  const day = await customer.openDay(addDays(serviceToday(), 86));
  await customer.book(filed.id, day, itemAt(await customer.freeTimes(day), 0, 'free times'));
  const page = await officeAt(browser, baseURL!, 1280, 'admin@qatrino.test');
  await page.goto('/office/messages');
  const grid = page.getByRole('grid', { name: 'الرسائل' });
  await expect(grid.locator('[data-field="body"][role="gridcell"]').first()).toBeVisible();
  const broken = await grid.evaluate((root) => {
    const runs = /[A-Z]+-\d+|\d{4}-\d{2}-\d{2}|\d{1,2}:\d{2}/g;
    const split: string[] = [];
    let seen = 0;
    for (const cell of Array.from(root.querySelectorAll('[data-field="body"][role="gridcell"]'))) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(runs)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          seen++;
          if (lines.size > 1) split.push(match[0]);
        }
      }
    }
    return { seen, split };
  });
  expect(broken.seen).toBeGreaterThan(0);
  expect(broken.split).toEqual([]);
  await snap(page, 'office-messages-admin');
});

test("on a phone the message after a technician's step leaves the card's next button and the dialog's buttons free", async ({ browser, baseURL }) => {
  const page = await officeAt(browser, baseURL!, 412, 'tech1@qatrino.test');
  await expect(page.getByRole('heading', { level: 1, name: 'زياراتي اليوم' })).toBeVisible();
  const onTheWay = page.getByRole('button', { name: 'في الطريق' }).first();
  const card = page.locator('.MuiCard-root').filter({ has: onTheWay }).first();
  const next = card.getByRole('button', { name: 'تمت الزيارة' });
  // The card's buttons at the foot of the screen, where a message at the bottom would lie.
  await onTheWay.evaluate((e) => e.scrollIntoView({ block: 'end' }));
  await onTheWay.click();
  // By its place, not its role: an open dialog hides the rest of the page from the accessibility tree.
  const message = page.locator('.MuiSnackbar-root').filter({ hasText: 'تم إبلاغ العميل' });
  await expect(message).toBeVisible();
  expect(await uncovered(next)).toBe(true);

  await next.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(message).toBeVisible();
  // The bill comes from the server and grows the dialog: the buttons are checked once it has.
  await expect(dialog.getByText('الإجمالي شامل الضريبة')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'على الحساب' })).toBeVisible();
  for (const button of await dialog.getByRole('button').filter({ visible: true }).all()) {
    const name = (await button.textContent()) ?? '';
    if (!(await button.isEnabled()) || name.trim() === '') continue;
    // The dialog holds the bill too and scrolls: each button is checked where the technician scrolls it to.
    await button.scrollIntoViewIfNeeded();
    expect(await uncovered(button), `"${name}" is free`).toBe(true);
  }
  await snap(page, 'office-my-day-message');
  await dialog.getByRole('button', { name: 'تراجع' }).click();
});
