import { expect, test, type Browser, type Locator, type Page } from './fixtures';
import { addDays, itemAt, SERVICE_TIME_ZONE, serviceToday, snap } from './helpers';
import { signInToOffice } from './office-helpers';

// The visit board read as a dispatcher does: at a desk the customers' names in full and a visit's
// state told by its colour with a legend beside it; on a phone the week as a list of days with the
// chosen one in sight, and the arrows on either side of the day.

interface BoardAnswer {
  today: string;
  days: { date: string; visits: { customer_name: string; status: string }[] }[];
}

async function officeAt(browser: Browser, baseURL: string, width: number): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width, height: width > 1000 ? 900 : 860 }, locale: 'ar', timezoneId: SERVICE_TIME_ZONE });
  const page = await context.newPage();
  await page.goto('/office/');
  await signInToOffice(page, 'dispatch@qatrino.test');
  await expect(page.getByRole('heading', { level: 1, name: 'الطلبات' })).toBeVisible();
  return page;
}

async function boardOf(page: Page, date: string, days: 1 | 7): Promise<BoardAnswer> {
  const answer = await page.request.get(`/api/staff/board?date=${date}&days=${days}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as BoardAnswer;
}

/** Whether an element shows all of its text: not cut off at its end. */
const showsAll = (element: Locator) => element.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);

/** The colour a swatch of the legend gives a status, and the colour of a card's marked edge. */
const swatchColor = (page: Page, label: string) =>
  page
    .getByRole('list', { name: 'ألوان الزيارات' })
    .getByRole('listitem')
    .filter({ hasText: label })
    .locator('[data-swatch]')
    .evaluate((e) => getComputedStyle(e).backgroundColor);
const edgeColor = (card: Locator) => card.evaluate((e) => getComputedStyle(e).borderInlineStartColor);

test('at a desk the board shows whole names, and confirmed and done visits in the colours its legend names', async ({ browser, baseURL }) => {
  const page = await officeAt(browser, baseURL!, 1280);
  const today = serviceToday();
  // The demo's tech1 has confirmed visits today; its first installation was done 25 days before the demo was seeded.
  const todays = itemAt((await boardOf(page, today, 1)).days, 0, 'board days').visits.filter((v) => v.status === 'confirmed');
  expect(todays.length).toBeGreaterThan(0);
  const doneDay = addDays(today, -25);
  const done = itemAt((await boardOf(page, doneDay, 1)).days, 0, 'board days').visits.filter((v) => v.status === 'done');
  expect(done.length).toBeGreaterThan(0);

  for (const view of ['', '&view=week']) {
    await page.goto(`/office/board?date=${today}${view}`);
    // The day by technician, or the week.
    const schedule = page.getByRole('table', { name: view === '' ? /^الفنيون يوم/ : /^مواعيد/ });
    for (const visit of todays) {
      const name = schedule.getByText(visit.customer_name, { exact: true }).first();
      await expect(name).toBeVisible();
      expect(await showsAll(name), `${visit.customer_name} is shown in full${view}`).toBe(true);
    }
  }

  await page.goto(`/office/board?date=${today}`);
  const confirmedCard = page
    .locator('[data-visit-card]')
    .filter({ hasText: itemAt(todays, 0, "today's visits").customer_name })
    .first();
  const confirmedColor = await swatchColor(page, 'مؤكد');
  expect(await edgeColor(confirmedCard)).toBe(confirmedColor);
  await snap(page, 'office-board-desk');

  await page.goto(`/office/board?date=${doneDay}`);
  const doneCard = page
    .locator('[data-visit-card]')
    .filter({ hasText: itemAt(done, 0, 'done visits').customer_name })
    .first();
  await expect(doneCard).toContainText('مكتمل');
  const doneColor = await swatchColor(page, 'مكتمل');
  expect(await edgeColor(doneCard)).toBe(doneColor);
  expect(doneColor).not.toBe(confirmedColor);
});

for (const width of [360, 412]) {
  test(`on a ${width} px phone the week is a list of days with the chosen day in sight, and the arrows stay beside the day`, async ({ browser, baseURL }) => {
    const page = await officeAt(browser, baseURL!, width);
    const week = await boardOf(page, serviceToday(), 7);
    // The week's sixth day: two columns of a table would have left it off screen.
    const chosen = itemAt(week.days, 5, 'days of the week').date;
    await page.goto(`/office/board?date=${chosen}&view=week`);

    const days = page
      .getByRole('list', { name: 'مواعيد الأسبوع' })
      .getByRole('listitem')
      .filter({ has: page.getByText(chosen, { exact: true }) });
    await expect(days).toHaveCount(1);
    await expect(days).toHaveAttribute('aria-current', 'date');
    await expect(days).toBeInViewport();
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await snap(page, `office-board-week-${width}`);

    await page.evaluate(() => window.scrollTo(0, 0));
    const previous = await page.getByRole('button', { name: 'الأسبوع السابق' }).boundingBox();
    const next = await page.getByRole('button', { name: 'الأسبوع التالي' }).boundingBox();
    const day = await page.getByRole('group', { name: 'التاريخ' }).boundingBox();
    expect(previous && next && day).toBeTruthy();
    // One line: previous, the day, next (right to left).
    expect(Math.abs(previous!.y - next!.y)).toBeLessThan(4);
    expect(previous!.x).toBeGreaterThan(day!.x);
    expect(next!.x).toBeLessThan(day!.x);
    for (const box of [previous!, next!, day!]) expect(box.x + box.width).toBeLessThanOrEqual(width);
  });

  test(`on a ${width} px phone the day's list keeps every word of a name whole`, async ({ browser, baseURL }) => {
    const page = await officeAt(browser, baseURL!, width);
    // A customer whose name has a long last word, booked on a day of this test's own.
    const headers = { origin: new URL(baseURL!).origin };
    const mobile = `05${String(Date.now()).slice(-8)}`;
    const created = await page.request.post('/api/staff/customers', { headers, data: { name: 'نورة سعد عبدالمحسن القحطاني', phones: [mobile] } });
    expect(created.ok(), await created.text()).toBe(true);
    const customerId = ((await created.json()) as { customer: { id: number } }).customer.id;
    let day = '';
    for (let ahead = 84; day === ''; ahead++) {
      const filed = await page.request.post('/api/staff/requests', {
        headers,
        data: {
          customer_id: customerId,
          device_id: null,
          service_type: 'installation',
          problem_description: 'تركيب جهاز',
          source: 'phone',
          visit: { scheduled_date: addDays(serviceToday(), ahead), start_time: '10:00', override_reason: 'اختبار' },
        },
      });
      if (filed.ok()) day = addDays(serviceToday(), ahead);
      else expect(ahead, await filed.text()).toBeLessThan(90);
    }
    await page.goto(`/office/board?date=${day}&view=list`);
    await expect(page.locator('[data-customer-name]').first()).toBeVisible();
    // A word cut over two lines has pieces at two heights.
    const broken = await page.locator('[data-customer-name]').evaluateAll((names) =>
      names.flatMap((name) => {
        const text = name.firstChild;
        if (text === null || text.nodeType !== Node.TEXT_NODE) return [];
        const words: string[] = [];
        const content = text.textContent ?? '';
        for (const match of content.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > 1) words.push(match[0]);
        }
        return words;
      }),
    );
    expect(broken).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await snap(page, `office-board-list-${width}`);
  });
}
