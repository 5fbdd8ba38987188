/*
 * Follows one newly created customer through the office and the app, so the checks on devices,
 * items and request counts do not lean on existing customers. The first step returns the device
 * number and the second the app's token; both are carried to the shifted backend, where the same
 * device is read again with a later clock. The steps therefore have to run in order, and the
 * shifted backend lives only for the two in the middle. The offer step comes after it has stopped
 * and goes back to the ordinary backend, where the customer's page is still signed in.
 */
import { expect, test, type Browser, type Page } from './fixtures';
import { addDays, SERVICE_TIME_ZONE, serviceToday, snap, unique } from './helpers';
import { addMonths, desk, signInToOffice, startShiftedBackend, typeDay } from './office-helpers';

// A customer taken on in the office: a dispatcher adds the customer with a device and two
// maintenance items, the customer signs in to the app with that number and sees them; when the
// first item's due date has come (a second backend whose clock runs SHIFT days ahead, over the
// same data) the app and the office's due list both show it as due. An offer an admin makes shows
// in the app's المزيد tab.

const SHIFT = 20;
const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });

/** A mobile number no other test uses: 05 and eight digits of the clock. */
function freshMobile(): string {
  // With a clock of 1700000123456 the last eight digits are 00123456, which gives 0500123456. The
  // digits come round again after 100,000,000 ms, about 28 hours.
  return `05${String(Date.now()).slice(-8)}`;
}

test('a customer added in the office signs in to the app, sees the device and its items, and a due item shows in both', async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  // Read once, so the due day, the membrane's date and the offer's days rest on the same date even
  // if midnight passes during the run.
  const today = serviceToday();
  const dueDay = addDays(today, SHIFT);
  const name = unique('عميل الصيانة');
  const mobile = freshMobile();
  const items = { sediment: 'شمعة الترسبات', membrane: 'غشاء التناضح العكسي' };
  // The device is entered as installed today and this item as due every 24 months, so the office
  // has to arrive at this date by itself.
  const membraneDue = addMonths(today, 24);

  const deviceNo = await test.step('a dispatcher adds the customer with a device and two items', async () => {
    const office = await desk(browser, baseURL!);
    await office.goto('/office/');
    await signInToOffice(office, 'dispatch@qatrino.test');
    await office.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name: 'العملاء' }).click();
    await expect(office.getByRole('heading', { level: 1, name: 'العملاء' })).toBeVisible();
    await office.getByRole('link', { name: 'إضافة عميل' }).click();

    await office.getByRole('textbox', { name: 'اسم العميل' }).fill(name);
    await office.getByRole('textbox', { name: 'الجوال الأساسي' }).fill(mobile);
    await office.getByRole('textbox', { name: 'العنوان' }).fill('الرياض، حي الياسمين، شارع الأمير محمد');
    await office.getByRole('textbox', { name: 'وصف الموقع للفني' }).fill('البوابة الرمادية');
    await snap(office, 'office-customer-form');
    await office.getByRole('button', { name: 'إضافة العميل' }).click();
    await expect(office.getByRole('heading', { level: 1, name })).toBeVisible();
    await expect(office.getByRole('region', { name: 'بيانات العميل' })).toContainText(mobile);

    await office.getByRole('button', { name: 'إضافة جهاز' }).click();
    const dialog = office.getByRole('dialog', { name: 'إضافة جهاز' });
    await dialog.getByRole('textbox', { name: 'الطراز' }).fill('جهاز تحلية منزلي ٥ مراحل');
    await typeDay(office, dialog.getByRole('group', { name: 'تاريخ التركيب' }), today);
    for (const [index, item] of [items.sediment, items.membrane].entries()) {
      await dialog.getByRole('button', { name: 'إضافة قطعة' }).click();
      // The item rows are numbered from one while the index starts at zero, hence the + 1.
      const row = dialog.getByRole('group', { name: `القطعة ${index + 1}` });
      await row.getByRole('textbox', { name: 'اسم القطعة' }).fill(item);
      // The first item's 6 months do not decide its expected date, because a next date is typed
      // over it below; the second item's 24 months do.
      await row.getByRole('textbox', { name: 'كل (أشهر)' }).fill(index === 0 ? '6' : '24');
    }
    // The first item falls due on a day of its own; the second's is computed from its interval.
    await typeDay(office, dialog.getByRole('group', { name: 'القطعة 1' }).getByRole('group', { name: 'الصيانة القادمة' }), dueDay);
    await snap(office, 'office-device-dialog');
    await dialog.getByRole('button', { name: 'إضافة الجهاز' }).click();
    await expect(dialog).toBeHidden();
    await expect(office.getByText('تمت إضافة الجهاز.')).toBeVisible();

    const card = office.getByRole('article', { name: /^الجهاز / });
    await expect(card).toHaveCount(1);
    const itemLines = card.getByRole('list', { name: /^قطع صيانة الجهاز/ }).getByRole('listitem');
    await expect(itemLines).toHaveCount(2);
    await expect(itemLines.filter({ hasText: items.sediment })).toContainText(dueDay);
    // The due day is still 20 days off by the ordinary clock, so the item must read as upcoming
    // here and as due only on the shifted backend.
    await expect(itemLines.filter({ hasText: items.sediment })).toContainText('قادم');
    await expect(itemLines.filter({ hasText: items.membrane })).toContainText(membraneDue);
    await snap(office, 'office-customer-page');
    // The card's label is the only place the device number is taken from: the leading word is cut
    // off, so "الجهاز DV-12" becomes "DV-12". A missing label gives an empty string.
    const label = (await card.getAttribute('aria-label')) ?? '';
    await office.context().close();
    return label.replace(/^الجهاز /, '');
  });
  // Stops an empty or malformed number here, since an empty text filter would match any button
  // later on.
  expect(deviceNo).toMatch(/^DV-\d+$/);

  const token = await test.step('the customer signs in with that number and sees the device and its items', async () => {
    await page.goto('/');
    await page.getByLabel('الجوال').fill(mobile);
    await page.getByRole('button', { name: 'إرسال الرمز' }).click();
    // The test types no code itself; it waits until the field holds six digits and then confirms.
    await expect(page.getByLabel('رمز التحقق')).toHaveValue(/^\d{6}$/);
    await page.getByRole('button', { name: 'تحقق' }).click();
    await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
    await expectDevice(page, deviceNo, [
      [items.sediment, `upcoming · ${dueDay}`],
      [items.membrane, `upcoming · ${membraneDue}`],
    ]);
    await snap(page, 'maintenance-device');
    // This is the same storage key that appOn fills, so the session can be carried to another
    // backend without a second sign-in.
    return page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  });
  // getItem gives null when the key is absent; checking here is what allows the non-null assertion
  // on the token below.
  expect(token).toEqual(expect.any(String));

  // The shift equals the distance to the due day, so the second backend stands exactly on that day
  // and the item must already count as due.
  const shifted = await startShiftedBackend(SHIFT);
  try {
    await test.step(`${SHIFT} days later the app shows the first item as due`, async () => {
      const later = await appOn(browser, shifted.url, token!);
      // The dates are the same as in the first reading; only the first item's status may have
      // changed.
      await expectDevice(later, deviceNo, [
        [items.sediment, `due · ${dueDay}`],
        [items.membrane, `upcoming · ${membraneDue}`],
      ]);
      await later.context().close();
    });

    await test.step("and the office's due list shows it under the customer, with its booking a click away", async () => {
      const desk2 = await desk(browser, shifted.url);
      await desk2.goto('/office/overview?status=due');
      await signInToOffice(desk2, 'dispatch@qatrino.test');
      await expect(desk2.getByRole('heading', { level: 1, name: 'نظرة عامة' })).toBeVisible();
      const group = desk2.getByRole('list', { name: 'الصيانة المستحقة حسب العميل' }).getByRole('listitem', { name, exact: true });
      // Groups come by their earliest due date: other customers' may fill the first pages.
      const next = desk2.getByRole('button', { name: 'الصفحة التالية' });
      // Each try turns at most one page, and only if the group is not on the present one and a
      // further page exists. The short inner timeout lets the next try begin soon; the outer one
      // ends the search after 30 seconds.
      await expect(async () => {
        if ((await group.count()) === 0 && (await next.count()) > 0 && (await next.isEnabled())) await next.click();
        await expect(group).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 30_000 });
      const line = group.getByRole('listitem').filter({ hasText: items.sediment });
      await expect(line).toContainText(dueDay);
      await expect(line).toContainText('مستحق');
      // The membrane falls due only 24 months on, so it must stay out of a list filtered to due
      // items.
      await expect(group).not.toContainText(items.membrane);
      await snap(desk2, 'office-due-list');

      const requestsInApp = async () => {
        // The customer's token goes in the header, so this counts the requests the app would show,
        // although the call is sent from the office's browser context.
        const answer = await desk2.request.get('/api/customer/requests', { headers: { authorization: `Bearer ${token}` } });
        expect(answer.ok()).toBeTruthy();
        return ((await answer.json()) as { requests: unknown[] }).requests.length;
      };
      // The count is taken before the dialog is first opened, as the base for both comparisons
      // below.
      const filedBefore = await requestsInApp();
      const bookButton = group.getByRole('button', { name: `حجز زيارة للجهاز ${deviceNo}` });
      await bookButton.click();
      const booking = desk2.getByRole('dialog', { name: 'حجز زيارة' });
      await expect(booking).toBeVisible();
      await expect(booking).toContainText(name);
      await expect(booking).toContainText('طلب صيانة دورية جديد يُنشأ مع الحجز');
      await booking.getByRole('button', { name: 'تراجع' }).click();
      await expect(booking).toBeHidden();
      // Opening the booking and going back files nothing, in the office or in the customer's app.
      await desk2.reload();
      await expect(group).toBeVisible();
      await expect(group).not.toContainText('طلب مفتوح');
      // The count must be unchanged: a request filed on opening the dialog would show up here even
      // if the office list did not mark it.
      expect(await requestsInApp()).toBe(filedBefore);

      // Saving files the periodic request with its visit.
      await bookButton.click();
      let day = addDays(dueDay, 3);
      // Moves the visit off a Friday, which is 5 in getUTCDay. A due day of 2030-01-01 gives
      // Friday 2030-01-04, so 2030-01-05 is used. Parsing and reading both in UTC keeps the
      // weekday independent of the machine's time zone.
      while (new Date(`${day}T00:00:00Z`).getUTCDay() === 5) day = addDays(day, 1);
      await typeDay(desk2, booking.getByRole('group', { name: 'اليوم' }), day);
      // Disabled times are passed over, so this takes the first one that can be chosen. No
      // technician is picked in this dialog.
      await booking.getByRole('group', { name: 'الوقت' }).getByRole('button', { disabled: false }).first().click();
      await booking.getByRole('button', { name: 'حجز الزيارة' }).click();
      await expect(booking).toBeHidden();
      await expect(desk2.getByText(/^تم حجز الزيارة وإنشاء الطلب REQ-/)).toBeVisible();
      await expect(group).toContainText('طلب مفتوح');
      // Exactly one more than before: the booking must file a single request, not one for each
      // time the dialog was opened.
      expect(await requestsInApp()).toBe(filedBefore + 1);
      await desk2.context().close();
    });
  } finally {
    // Also runs when a step above fails, so the second backend does not outlive the test.
    await shifted.stop();
  }

  await test.step('an offer an admin makes shows in the app under المزيد', async () => {
    const title = unique('خصم الصيانة الدورية');
    // A fresh tab: the shifted clock has ended the sessions that sat idle for its 20 days.
    const office = await desk(browser, baseURL!);
    await office.goto('/office/');
    await signInToOffice(office, 'admin@qatrino.test');
    await office.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name: 'العروض' }).click();
    await office.getByRole('button', { name: 'إضافة عرض' }).click();
    const dialog = office.getByRole('dialog', { name: 'عرض جديد' });
    await dialog.getByRole('textbox', { name: 'عنوان العرض' }).fill(title);
    await dialog.getByRole('textbox', { name: 'نص العرض' }).fill('خصم ٢٠٪ على تغيير الشمعات هذا الأسبوع.');
    await typeDay(office, dialog.getByRole('group', { name: 'أول يوم' }), today);
    // The period starts today and ends in a week, so the offer has to be marked as on show at
    // once.
    await typeDay(office, dialog.getByRole('group', { name: 'آخر يوم' }), addDays(today, 7));
    await snap(office, 'office-offer-dialog');
    await dialog.getByRole('button', { name: 'إضافة العرض' }).click();
    await expect(dialog).toBeHidden();
    await expect(office.getByRole('grid', { name: 'العروض' }).getByRole('row').filter({ hasText: title })).toContainText('معروض الآن');

    // Loading the app again makes it start afresh, so the offer made a moment ago can appear.
    await page.goto('/');
    await tab(page, 'المزيد').click();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await snap(page, 'maintenance-offer');
    await office.context().close();
  });
});

/** The app on another backend, signed in with `token`. */
async function appOn(browser: Browser, url: string, token: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 }, locale: 'ar', timezoneId: SERVICE_TIME_ZONE });
  // An init script runs before the page's own scripts, so both entries are in place when the app
  // starts. The function runs in the browser and cannot see this file's variables, so the values
  // are handed over as an argument.
  await context.addInitScript(
    ({ t, b }) => {
      localStorage.setItem('CapacitorStorage.token', t);
      localStorage.setItem('CapacitorStorage.base', b);
    },
    { t: token, b: url },
  );
  const page = await context.newPage();
  await page.goto('/');
  // Waiting for the navigation matters to callers, since expectDevice begins by pressing one of
  // its tabs.
  await expect(page.getByRole('navigation')).toBeVisible();
  return page;
}

/** Opens the device from the Devices tab and checks each item's "status · due date" line. */
async function expectDevice(page: Page, deviceNo: string, lines: [string, string][]) {
  // The page must already be signed in with the navigation showing, and it is left on the device's
  // own page afterwards.
  await tab(page, 'الأجهزة').click();
  await page.getByRole('main').getByRole('button').filter({ hasText: deviceNo }).click();
  await expect(page.getByRole('heading', { level: 1, name: deviceNo })).toBeVisible();
  for (const [item, line] of lines) {
    await expect(page.getByText(item, { exact: true })).toBeVisible();
    // The name and the line are looked up separately on the whole page, so nothing ties them
    // together except their texts. Each line must be different, because two equal ones would make
    // the exact match ambiguous and fail.
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  }
}
