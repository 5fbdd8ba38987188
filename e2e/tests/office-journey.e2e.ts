/*
 * Drives one service request through a single end-to-end test whose steps depend on each other and
 * must run in the order written. The filing step returns the stored request, whose number and id
 * then locate it in the inbox, on the technician's card and in the API answers. The booking step
 * returns the chosen time and the item's interval, from which the later checks are computed. The
 * customer, the dispatcher and the technician each work in a separate browser context, so their
 * sessions do not mix. The technician's context talks to the shifted backend, which is stopped
 * however that step ends.
 */
import { expect, test, type Page } from './fixtures';
import { addDays, customerA, CustomerApi, itemAt, openSignedIn, SERVICE_TIME_ZONE, serviceToday, snap, tokenOf, unique } from './helpers';
import { addMonths, daysBetween, desk, signInToOffice, startShiftedBackend, typeDay } from './office-helpers';

// The office's whole way for one request: the customer files it in the app, a dispatcher books a
// visit for tech1 in the office, the customer sees it, tech1 closes it on a phone with one serviced
// item, and the app shows the item's new date and the request completed.
//
// The visit lies on a day of this test's own (today + 75 and on, past the days other tests book).
// tech1 works "on that day" through a second backend over the same data whose clock is moved
// forward to it (CLOCK_SHIFT_DAYS), since a visit closes only on its day.

const TECH1 = { email: 'tech1@qatrino.test', name: 'خالد الفني' };

/**
 * Looking only inside the navigation keeps a button with the same words in the page body from
 * matching too, which Playwright would refuse as ambiguous.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });

test('a request filed in the app is booked in the office, closed by tech1 on a phone, and the app shows it done', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  // The limit covers the whole test, including the start of the second backend.
  test.setTimeout(180_000);
  const api = new CustomerApi(request, tokenOf(customerA));
  // The same device and item serve the filing, the technician's checkbox and the final date check,
  // so they are picked once here.
  const device = itemAt(await api.devices(), 0, "customer A's devices");
  const item = itemAt(device.items, 0, "the device's items");
  const problem = unique('طعم الماء تغيّر');
  // Everything later is computed from the day returned here, not from today + 75, as the two may
  // differ.
  const visitDay = await api.openDay(addDays(serviceToday(), 75));

  const filed = await test.step('the customer files a request in the app', async () => {
    await openSignedIn(page, tokenOf(customerA));
    await tab(page, 'الطلبات').click();
    // Waits until the field shows something other than its bare label before opening it.
    await expect(page.getByRole('combobox', { name: 'الجهاز' })).not.toHaveText('الجهاز');
    await page.getByRole('combobox', { name: 'الجهاز' }).click();
    await page.getByRole('option', { name: device.device_no }).click();
    // The open list must be gone before the form is used further, or it could still cover the
    // fields.
    await expect(page.getByRole('listbox')).toBeHidden();
    await page.getByLabel('الملاحظات').fill(problem);
    await page.getByRole('button', { name: 'حفظ الطلب' }).click();
    // The app prints the plain status word after the dot; the office shows the same state in
    // Arabic further down.
    await expect(page.getByRole('main').locator('.MuiCard-root').filter({ hasText: problem })).toContainText('· new');
    // The unique problem text is the only handle on the new request so far; this reads back its id
    // and number for the later steps.
    const { requests } = (await api.get('/api/customer/requests')) as { requests: { id: number; request_no: string; problem_description: string }[] };
    const found = requests.find((r) => r.problem_description === problem);
    expect(found).toBeDefined();
    return found!;
  });

  const office = await desk(browser, baseURL!);
  const booked = await test.step('a dispatcher finds it in the inbox and books a visit for tech1', async () => {
    await office.goto('/office/');
    await signInToOffice(office, 'dispatch@qatrino.test');
    await expect(office.getByRole('heading', { level: 1, name: 'الطلبات' })).toBeVisible();
    await office.getByRole('searchbox', { name: 'بحث' }).fill(filed.request_no);
    // The query appears in the address once the search has been taken up, so the rows are not
    // counted before that.
    await expect(office).toHaveURL(new RegExp(`[?&]q=${filed.request_no}`));
    const rows = office.getByRole('grid', { name: 'الطلبات' }).getByRole('row').filter({ hasText: filed.request_no });
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('جديد');
    await snap(office, 'office-inbox');
    await rows.getByRole('link', { name: filed.request_no }).click();
    await expect(office.getByRole('heading', { level: 1, name: `الطلب ${filed.request_no}` })).toBeVisible();
    // Without exact, the name would match as a substring and could also pick up regions whose
    // longer names contain it.
    await expect(office.getByRole('region', { name: 'الطلب', exact: true })).toContainText(problem);

    await office.getByRole('button', { name: 'حجز زيارة' }).click();
    const dialog = office.getByRole('dialog', { name: 'حجز زيارة' });
    await typeDay(office, dialog.getByRole('group', { name: 'اليوم' }), visitDay);
    const times = dialog.getByRole('group', { name: 'الوقت' }).getByRole('button');
    await expect(times.first()).toBeVisible();
    // Locators are resolved anew at every use, so this stays the first enabled time both for the
    // click and for the pressed check after it.
    const free = times.and(office.locator(':not([disabled])')).first();
    const time = ((await free.locator('bdi').textContent()) ?? '').trim();
    // An empty or odd text must fail here; otherwise the later checks on day and time would
    // compare against a meaningless string.
    expect(time).toMatch(/^\d{2}:\d{2}$/);
    await free.click();
    await expect(free).toHaveAttribute('aria-pressed', 'true');
    await dialog.getByRole('combobox', { name: 'الفني' }).click();
    await office.getByRole('option', { name: TECH1.name }).click();
    await snap(office, 'office-book');
    await dialog.getByRole('button', { name: 'حجز الزيارة' }).click();
    await expect(dialog).toBeHidden();
    await expect(office.getByText('تم حجز الزيارة.')).toBeVisible();
    const visits = office.getByRole('region', { name: 'الزيارات' });
    await expect(visits).toContainText(`${visitDay} ${time}`);
    await expect(visits).toContainText('مؤكد');
    await expect(visits).toContainText(TECH1.name);

    // The serviced item will move on by its own interval, which the office's request page knows.
    const answer = await office.request.get(`/api/staff/requests/${filed.id}`);
    const record = (await answer.json()) as { device: { items: { name: string; interval_months: number | null }[] } };
    // An item that is not found by name, or whose interval is null, counts as six months.
    const interval = record.device.items.find((i) => i.name === item.name)?.interval_months ?? 6;

    // The sign-out is needed at the end of the test, where this same context opens a request's
    // address and must meet the sign-in form.
    await office.getByRole('button', { name: 'خروج' }).click();
    await expect(office.getByRole('heading', { name: 'دخول الموظفين' })).toBeVisible();
    return { time, interval };
  });

  await test.step('the customer sees the visit under المواعيد', async () => {
    const { appointments } = (await api.get('/api/customer/appointments')) as { appointments: { appointment_no: string; service_request_id: number }[] };
    const appointment = appointments.find((a) => a.service_request_id === filed.id);
    expect(appointment).toBeDefined();
    await page.goto('/');
    await tab(page, 'المواعيد').click();
    await expect(page.getByRole('article').filter({ hasText: appointment!.appointment_no })).toContainText(`${visitDay} ${booked.time} · confirmed`);
  });

  // The new date is expected to count from the visit day, not from the old due date: a visit on
  // 2030-03-10 with an interval of 6 gives 2030-09-10.
  const newDate = addMonths(visitDay, booked.interval);

  // The shift follows the day really booked: if the open day was today + 77, the second backend
  // runs 77 days ahead.
  const shifted = await startShiftedBackend(daysBetween(serviceToday(), visitDay));
  try {
    await test.step('tech1 signs in on a phone on the visit day and closes it with one item', async () => {
      const phone = await browser.newContext({ baseURL: shifted.url, viewport: { width: 412, height: 915 }, locale: 'ar', timezoneId: SERVICE_TIME_ZONE });
      const tech = await phone.newPage();
      await tech.goto('/office/');
      await signInToOffice(tech, TECH1.email);
      await expect(tech.getByRole('heading', { level: 1, name: 'زياراتي اليوم' })).toBeVisible();
      const card = tech.getByRole('listitem').filter({ hasText: filed.request_no });
      await expect(card).toContainText(booked.time);
      await expect(card.getByRole('link', { name: /^اتصال / }).first()).toHaveAttribute('href', /^tel:/);

      await card.getByRole('button', { name: 'في الطريق' }).click();
      // After the press the button carries a new name and is disabled, so finding it under that
      // name also shows the step went through.
      await expect(card.getByRole('button', { name: 'أُبلغ العميل بأنك في الطريق' })).toBeDisabled();
      await snap(tech, 'office-my-day');

      await card.getByRole('button', { name: 'تمت الزيارة' }).click();
      const dialog = tech.getByRole('dialog', { name: 'تمت الزيارة' });
      // Only this item is ticked, and exact keeps an item with a longer, similar name from
      // matching.
      await dialog.getByRole('checkbox', { name: item.name, exact: true }).check();
      await dialog.getByLabel('ملاحظة الزيارة').fill('تم تغيير الشمعة وفحص الضغط');
      await snap(tech, 'office-done');
      await dialog.getByRole('button', { name: 'إغلاق الزيارة' }).click();
      await expect(dialog).toBeHidden();
      await expect(tech.getByText('تم إغلاق الزيارة.')).toBeVisible();
      await expect(card).toContainText('مكتمل');
      await expect(card.getByRole('button', { name: 'تمت الزيارة' })).toHaveCount(0);
      await phone.close();
    });
  } finally {
    // Stopping in finally keeps a failed step from leaving the second backend running.
    await shifted.stop();
  }

  await test.step("the customer's device page shows the item's new date, and the request is completed", async () => {
    // This reads through the ordinary backend, so it also shows that the visit closed on the
    // shifted one reached the shared data.
    const after = (await api.devices()).find((d) => d.id === device.id)!;
    expect(after.items.find((i) => i.name === item.name)?.next_due_date).toBe(newDate);

    await page.goto('/');
    await tab(page, 'الأجهزة').click();
    await page.getByRole('main').getByRole('button').filter({ hasText: device.device_no }).click();
    await expect(page.getByRole('heading', { level: 1, name: device.device_no })).toBeVisible();
    // The pattern is tied to the end of the text, and first() allows for several items that share
    // the date.
    await expect(page.getByText(new RegExp(`· ${newDate}$`)).first()).toBeVisible();
    await snap(page, 'office-journey-device');

    await page.goto('/');
    await tab(page, 'الطلبات').click();
    await expect(page.getByRole('main').locator('.MuiCard-root').filter({ hasText: problem })).toContainText('· completed');

    // Signing in from a request's address comes back to it.
    await office.goto(`/office/requests/${filed.id}`);
    await signInToOffice(office, 'dispatch@qatrino.test');
    await expect(office.getByRole('heading', { level: 1, name: `الطلب ${filed.request_no}` })).toBeVisible();
    await expect(office.getByRole('region', { name: 'الطلب', exact: true })).toContainText('مكتمل');
    await expect(office.getByRole('region', { name: 'الزيارات' })).toContainText('مكتمل');
  });
  await office.context().close();
});
