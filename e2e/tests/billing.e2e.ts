/*
 * Follows one bill from booking to paper. The office books a visit through its staff API, a
 * technician's phone closes it, and the invoice is then read by a signed-out visitor, by the
 * office and by the customer's app. Two values tie the steps together: the appointment number from
 * the booking finds the visit in the app, and the invoice number read off the public page finds
 * the invoice in the office and the app. The steps therefore depend on their order and cannot run
 * alone.
 */
import { expect, request as http, test, type Page } from './fixtures';
import { customerA, itemAt, openSignedIn, serviceToday, snap, tokenOf } from './helpers';
import { desk, signInToOffice } from './office-helpers';

// A visit billed at the door on a technician's phone (360 px): two parts, paid in cash. The
// customer opens the invoice from the SMS link and from the app, and it prints; the office finds it.

const TECH1 = 'tech1@qatrino.test';
const ADMIN = 'admin@qatrino.test';

/** A visit of today 13:00 for tech1 on customer A's emergency request, booked by the office (past the lead time by a reason). */
async function bookTodaysVisit(baseURL: string): Promise<string> {
  // An API context has its own cookies, apart from the browser contexts below. It sends no Origin
  // header by itself as a page would, so the header is set here to the scheme, host and port of
  // baseURL.
  const office = await http.newContext({ baseURL, extraHTTPHeaders: { origin: new URL(baseURL).origin } });
  try {
    // Has to come first: the later calls pass no credentials of their own and rest on the session
    // this leaves in the context.
    expect((await office.post('/api/staff/session', { data: { email: 'dispatch@qatrino.test', password: 'qatrino-demo' } })).ok()).toBe(true);
    const found = (await (await office.get('/api/staff/requests?q=REQ-000002')).json()) as { rows: { id: number }[] };
    const technicians = (await (await office.get('/api/staff/technicians')).json()) as { technicians: { id: number; name: string }[] };
    // Matched by display name. If no technician bears it, reading tech1.id throws before the visit
    // is posted.
    const tech1 = technicians.technicians.find((t) => t.name === 'خالد الفني')!;
    const booked = await office.post('/api/staff/visits', {
      data: {
        service_request_id: itemAt(found.rows, 0, 'requests found').id,
        scheduled_date: serviceToday(),
        start_time: '13:00',
        technician_id: tech1.id,
        override_reason: 'اختبار الفوترة',
      },
    });
    // The answer's text becomes the failure message. Playwright keeps the body, so it can still be
    // read as JSON afterwards.
    expect(booked.ok(), await booked.text()).toBe(true);
    return ((await booked.json()) as { visit: { appointment_no: string } }).visit.appointment_no;
  } finally {
    // Runs when an expectation above fails too, so the context is released either way.
    await office.dispose();
  }
}

/**
 * Typing the name narrows the list, and the pattern then needs the full name followed by " ·", so
 * a longer name that merely begins the same way is not picked. The name goes into the pattern
 * unescaped and must hold no regex characters. The option is looked up on the whole page, so it is
 * found wherever the list is drawn.
 */
async function addLine(page: Page, name: string) {
  const field = page.getByLabel('إضافة بند من قائمة الأسعار');
  await field.fill(name);
  await page.getByRole('option', { name: new RegExp(`^${name} ·`) }).click();
}

test('a visit is closed with two parts and cash, and its invoice opens from the SMS link and the app and prints', async ({ browser, baseURL }) => {
  // The fixed time zone keeps the phone's date independent of the machine running the test: 22:30
  // UTC is already 01:30 of the next day in Riyadh.
  const phone = await browser.newContext({ baseURL, viewport: { width: 360, height: 780 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });
  const tech = await phone.newPage();
  // Filled in the second step and read in the third, so it lives outside both.
  let number = '';
  // Booked before the technician signs in, so the visit is already there when the day's list first
  // loads.
  const appointmentNo = await bookTodaysVisit(baseURL!);

  await test.step('tech1 closes a visit of today with two parts and cash on a 360 px phone', async () => {
    await tech.goto('/office/');
    await signInToOffice(tech, TECH1);
    await expect(tech.getByRole('heading', { level: 1, name: 'زياراتي اليوم' })).toBeVisible();
    // The time alone could match a visit that is already closed, so the card must also offer the
    // closing button. The click needs exactly one match: a second open 13:00 visit for tech1 would
    // fail it.
    const card = tech
      .getByRole('listitem')
      .filter({ hasText: '13:00' })
      .filter({ has: tech.getByRole('button', { name: 'تمت الزيارة' }) });
    await card.getByRole('button', { name: 'تمت الزيارة' }).click();
    const dialog = tech.getByRole('dialog', { name: 'تمت الزيارة' });
    const bill = dialog.getByRole('region', { name: 'الفاتورة' });
    // count() below does not wait, so this check holds the test until the bill is drawn. The loop
    // then counts once and removes the first line that many times: with three lines, left runs 3,
    // 2, 1.
    await expect(bill.getByLabel('إضافة بند من قائمة الأسعار')).toBeVisible();
    // Only the two parts: the suggested lines go.
    for (let left = await bill.getByRole('button', { name: /^حذف / }).count(); left > 0; left--)
      await bill.getByRole('button', { name: /^حذف / }).first().click();
    await addLine(tech, 'شمعة القطن');
    await addLine(tech, 'غشاء التناضح العكسي');
    // 35.00 and 299.00 with VAT: 30.43 + 4.56 and 260.00 + 39.00.
    await expect(bill.getByText('الإجمالي شامل الضريبة').locator('..')).toContainText('333.99');
    // The test never fills this field, so it must follow the total by itself. The total is 0.01
    // under the 334.00 of the two prices: 35.00 / 1.15 rounds to 30.43, 15% of that to 4.56, and
    // together they give 34.99.
    await expect(dialog.getByLabel('المبلغ المدفوع (ريال)')).toHaveValue('333.99');
    await dialog.getByLabel('ملاحظة الزيارة').fill('تغيير شمعة القطن والغشاء');
    await snap(tech, 'bill-close-360');
    await tech.setViewportSize({ width: 412, height: 915 });
    await snap(tech, 'bill-close-412');
    // Back to the phone's width before closing, so the rest of the step runs at 360 px.
    await tech.setViewportSize({ width: 360, height: 780 });
    await dialog.getByRole('button', { name: 'إغلاق الزيارة' }).click();
    await expect(dialog).toBeHidden();
    await expect(tech.getByText('تم إغلاق الزيارة وإصدار الفاتورة.')).toBeVisible();
    await expect(tech.getByLabel('المحصّل اليوم')).toContainText('333.99');
    await snap(tech, 'bill-my-day-360');
  });

  await test.step('the SMS carries the total and a link that shows the invoice without signing in, and it prints on A4', async () => {
    const admin = await desk(browser, baseURL!);
    await admin.goto('/office/');
    await signInToOffice(admin, ADMIN);
    await expect(admin.getByRole('heading', { level: 1, name: 'الطلبات' })).toBeVisible();
    // Requests made through the page share its cookies, so this call needs the sign-in above to be
    // complete. The message has to be among the first 100 of its kind.
    const messages = await admin.request.get('/api/staff/messages?kind=done&pageSize=100');
    expect(messages.status(), await messages.text()).toBe(200);
    const rows = ((await messages.json()) as { rows: { body: string | null }[] }).rows;
    // Picked by the total; a message without a body counts as empty text and is passed over.
    const body = rows.map((r) => r.body ?? '').find((b) => b.includes('333.99'));
    expect(body).toBeDefined();
    // The link must end the message, with exactly 32 characters after /i/. A full stop after it
    // would leave link undefined and fail the next line.
    const link = /(http\S+\/i\/[A-Za-z0-9_-]{32})$/.exec(body!)?.[1];
    expect(link).toBeDefined();
    // A new context has no cookies, so the page can't lean on a staff or customer session.
    const anonymous = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'ar' });
    const page = await anonymous.newPage();
    // Only the link's path is kept and put on baseURL, so the host written in the SMS need not be
    // the server under test.
    await page.goto(new URL(new URL(link!).pathname, baseURL).toString());
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('فاتورة ضريبية مبسطة');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText('بيانات البائع في هذا المستند تجريبية')).toBeVisible();
    await expect(page.locator('.qr svg')).toBeVisible();
    number = (await page.locator('header b.n').first().textContent()) ?? '';
    expect(number).toMatch(/^INV-\d{4}-\d{6}$/);
    await snap(page, 'bill-public-360');
    // page.pdf() uses print styles by itself; this is for the check of the hidden button on the
    // next line.
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByRole('button', { name: 'طباعة' })).toBeHidden();
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
    await anonymous.close();

    // The office finds it in its list and prints it on A4 and as a receipt.
    await admin.goto(`/office/invoices?q=${number}`);
    await expect(admin.getByRole('link', { name: number })).toBeVisible();
    await snap(admin, 'bill-office-list-1280');
    await admin.getByRole('link', { name: number }).click();
    await expect(admin.getByRole('heading', { level: 1 })).toContainText(number);
    await expect(admin.getByText('paid', { exact: true })).toBeVisible();
    await snap(admin, 'bill-office-invoice-1280');
    // The price list and the day's takings by technician and method.
    await admin.getByRole('link', { name: 'الأسعار' }).click();
    await expect(admin.getByRole('grid', { name: 'الأسعار' })).toContainText('L-EMR');
    await snap(admin, 'bill-office-prices-1280');
    await admin.getByRole('link', { name: 'تقارير المبيعات' }).click();
    await expect(admin.getByRole('table', { name: 'المحصّل' })).toContainText('خالد الفني');
    await expect(admin.getByRole('table', { name: 'ضريبة القيمة المضافة' })).toContainText('15٪');
    await snap(admin, 'bill-office-reports-1280');
    // Two steps back undo the two menu links, reports then prices, and land on the invoice again.
    // The next line takes the invoice's id from the address, so another link followed above would
    // need another step back here.
    await admin.goBack();
    await admin.goBack();
    const receipt = await admin.request.get(`${new URL(admin.url()).origin}/api/staff/invoices/${admin.url().split('/').pop()}/print?format=receipt`);
    expect(await receipt.text()).toContain('80mm');
    await admin.context().close();
  });

  await test.step('the customer opens it from the done appointment in the app, and prints it', async () => {
    const app = await browser.newContext({ baseURL, viewport: { width: 360, height: 780 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });
    const page = await app.newPage();
    await openSignedIn(page, tokenOf(customerA));
    await page.getByRole('navigation').getByText('المواعيد').click();
    const done = page.getByRole('article').filter({ hasText: appointmentNo });
    await expect(done).toContainText('مكتمل');
    await snap(page, 'bill-app-appointments-360');
    await done.getByRole('button', { name: 'الفاتورة' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('فاتورة ضريبية مبسطة');
    await expect(page.getByText(number)).toBeVisible();
    await expect(page.getByRole('img', { name: 'رمز الاستجابة السريعة للفاتورة' })).toBeVisible();
    await snap(page, 'bill-app-invoice-360');
    await page.setViewportSize({ width: 412, height: 915 });
    await snap(page, 'bill-app-invoice-412');
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByRole('button', { name: 'طباعة' })).toBeHidden();
    expect((await page.pdf({ format: 'A4' })).subarray(0, 4).toString()).toBe('%PDF');
    // Print media stays on until it is changed, and the remaining taps are meant for the screen
    // layout.
    await page.emulateMedia({ media: 'screen' });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('navigation').getByText('المزيد').click();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    await expect(page.getByText(number)).toBeVisible();
    await snap(page, 'bill-app-account-412');
    await app.close();
  });
  await phone.close();
});
