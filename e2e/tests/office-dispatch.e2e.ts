/*
 * Drives the office in a browser as a dispatcher or technician, then checks what was done from
 * another side: the customer's app and API, the text of a printed PDF, or a phone-sized tab. Each
 * test opens its dispatcher's tab with officeAs, and set-up writes go through staffPost on that
 * same tab's session, so signing in must come first. What a customer does goes through CustomerApi
 * with that customer's token, outside the office tab. Days are counted from serviceToday() at
 * different distances, which keeps the tests' visits apart, and texts made by unique() let a test
 * find its own request among the run's data.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect, test, type Page } from './fixtures';
import {
  addDays,
  customerA,
  CustomerApi,
  customerB,
  itemAt,
  openSignedIn,
  SERVICE_TIME_ZONE,
  serviceToday,
  signInByApi,
  snap,
  tokenOf,
  unique,
} from './helpers';
import { desk, signInToOffice, typeDay } from './office-helpers';

// The dispatcher's desk: a request taken on the phone with its visit, the alerts of what customers
// do, the map links and the printed job sheets, and a technician looking at the coming days.
// Visits land on days of this file's own (today + 40 and on).

const TECH1 = { email: 'tech1@qatrino.test', name: 'خالد الفني' };

/**
 * Signing in ends with the click on the button, so this waits for the sections menu before
 * returning. Without that wait a caller's next goto or API call could run before the session
 * exists. The tab has a browser context of its own, which the caller closes.
 */
async function officeAs(browser: Parameters<typeof desk>[0], baseURL: string, email: string): Promise<Page> {
  const office = await desk(browser, baseURL);
  await office.goto('/office/');
  await signInToOffice(office, email);
  await expect(office.getByRole('navigation', { name: 'الأقسام' })).toBeVisible();
  return office;
}

/** Writes through the office's session (the server wants the office's Origin on writes). */
async function staffPost<T>(office: Page, baseURL: string, path: string, data: unknown): Promise<T> {
  // The tab's request object shares cookies with its browser context, so the post counts as the
  // signed-in member of staff.
  const answer = await office.request.post(path, { data, headers: { origin: baseURL } });
  // The body is read for the message even on success; Playwright keeps it, so the json() below can
  // read it again. On a refusal the server's own words appear in the test report.
  expect(answer.ok(), `POST ${path}: ${await answer.text()}`).toBeTruthy();
  return (await answer.json()) as T;
}

/**
 * Looks the technician up by exact name in the staff list, since ids depend on the run's data.
 * With no such name the lookup throws here, before a visit is posted without a technician.
 */
async function tech1Id(office: Page): Promise<number> {
  const { technicians } = (await (await office.request.get('/api/staff/technicians')).json()) as { technicians: { id: number; name: string }[] };
  return technicians.find((t) => t.name === TECH1.name)!.id;
}

/** The text of every page of a PDF, as pdf.js reads it. */
async function pdfPages(pdf: Buffer): Promise<string[]> {
  // pdf.js takes a plain Uint8Array rather than Node's Buffer, hence the copy.
  const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
  const pages: string[] = [];
  // PDF pages count from 1 while the returned array counts from 0: page 1 is found at pages[0].
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    // Items without `str` are markers, not text, and become empty strings. The runs are joined by
    // spaces, so a text can be searched for whole only if the page draws it as one run.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages;
}

test('a dispatcher takes a WhatsApp request with its visit in one dialog; the customer sees it at once and the inbox filters by source', async ({
  page,
  browser,
  baseURL,
}) => {
  // Customer B's run token may have been logged out by an earlier journey: a fresh one.
  const tokenB = await signInByApi(baseURL!, customerB.mobile);
  const apiB = new CustomerApi(page.request, tokenB);
  const device = itemAt(await apiB.devices(), 0, "customer B's devices");
  // The day is the one openDay gives back when asked from today + 40, so every later check uses
  // `day` and not the offset.
  const day = await apiB.openDay(addDays(serviceToday(), 40));
  const problem = unique('صوت عالٍ من المضخة');
  const office = await officeAs(browser, baseURL!, 'dispatch@qatrino.test');

  await office.getByRole('button', { name: 'طلب جديد' }).click();
  const dialog = office.getByRole('dialog', { name: 'طلب جديد' });
  // Part of the number is enough for the search; the option is then picked by the customer's name,
  // and the customer number below confirms the choice.
  await dialog.getByRole('combobox', { name: 'العميل' }).fill(customerB.mobile.slice(-7));
  await office.getByRole('option', { name: /نورة سعد القحطاني/ }).click();
  await expect(dialog).toContainText('C-10002');
  await dialog.getByRole('combobox', { name: 'الجهاز' }).click();
  await office.getByRole('option', { name: new RegExp(device.device_no) }).click();
  await dialog.getByRole('combobox', { name: 'نوع الخدمة' }).click();
  await office.getByRole('option', { name: 'طارئة' }).click();
  await dialog.getByLabel('الوصف').fill(problem);
  await dialog.getByRole('button', { name: 'واتساب' }).click();
  await dialog.getByRole('checkbox', { name: 'حجز زيارة الآن' }).check();
  await typeDay(office, dialog.getByRole('group', { name: 'يوم الزيارة' }), day);
  // The first time button that is not disabled. Its text is read before the click and kept,
  // because the request page and the customer's appointments must both show this same time.
  const free = dialog.getByRole('group', { name: 'الوقت' }).getByRole('button').and(office.locator(':not([disabled])')).first();
  const time = ((await free.locator('bdi').textContent()) ?? '').trim();
  await free.click();
  await dialog.getByRole('combobox', { name: 'الفني' }).click();
  await office.getByRole('option', { name: TECH1.name }).click();
  await snap(office, 'office-intake-1280');
  await dialog.getByRole('button', { name: 'تسجيل الطلب وحجز الزيارة' }).click();
  await expect(dialog).toBeHidden();
  await expect(office.getByText('تم تسجيل الطلب وحجز الزيارة.')).toBeVisible();
  const heading = office.getByRole('heading', { level: 1, name: /^الطلب REQ-/ });
  await expect(heading).toBeVisible();
  // Leaves only the number: a heading of "الطلب REQ-12" gives "REQ-12", which finds the row in the
  // grid below.
  const requestNo = ((await heading.textContent()) ?? '').replace('الطلب', '').trim();
  await expect(office.getByText('المصدر: واتساب')).toBeVisible();
  await expect(office.getByRole('region', { name: 'الزيارات' })).toContainText(`${day} ${time}`);
  await expect(office.getByRole('region', { name: 'سجل الحالة' })).toContainText('سارة المنسقة');

  // The customer's app shows the request and its visit straight away.
  await openSignedIn(page, tokenB);
  await page.getByRole('navigation').getByRole('button', { name: 'الطلبات' }).click();
  await expect(page.getByRole('main').locator('.MuiCard-root').filter({ hasText: problem })).toBeVisible();
  // The same visit is looked for through the customer's API, by day and start time together, as an
  // appointment's text is not compared here.
  const { appointments } = await apiB.get('/api/customer/appointments');
  expect(appointments.some((a) => a.scheduled_date === day && a.start_time === time)).toBe(true);

  await office.goto('/office/requests?source=whatsapp');
  const grid = office.getByRole('grid', { name: 'الطلبات' });
  await expect(grid.getByRole('row').filter({ hasText: requestNo })).toHaveCount(1);
  await expect(grid).not.toContainText('التطبيق');
  await office.goto('/office/requests?source=app');
  // Row 0 is the header, so this waits for a first row of data. Without it the count of 0 on the
  // next line would also pass on a grid that has not loaded yet.
  await expect(grid.getByRole('row').nth(1)).toBeVisible();
  await expect(grid.getByRole('row').filter({ hasText: requestNo })).toHaveCount(0);
  await office.context().close();
});

test('a customer’s new request, booking and move show as toasts with a link, and the new requests count on the drawer and the title', async ({
  browser,
  baseURL,
  request,
}) => {
  const office = await officeAs(browser, baseURL!, 'dispatch@qatrino.test');
  // The label is matched with any number in it, so the locator still finds the badge after the
  // count has changed.
  const badge = office.getByRole('navigation', { name: 'الأقسام' }).getByLabel(/^طلبات جديدة: \d+$/);
  await expect(badge).toBeVisible();
  // The starting count depends on what the run has filed so far, so it is read and not assumed:
  // "طلبات جديدة: 7" gives 7, and the title must then begin with "(7) ".
  const before = Number(((await badge.getAttribute('aria-label')) ?? '').replace(/\D/g, ''));
  await expect(office).toHaveTitle(new RegExp(`^\\(${before}\\) `));

  // The sound is off until turned on, and the browser remembers it.
  await expect(office.getByRole('button', { name: 'تشغيل صوت التنبيهات' })).toHaveAttribute('aria-pressed', 'false');
  // The button's name tells what a click will do and aria-pressed tells the present state, so
  // after the reload it is looked for under its other name.
  await office.getByRole('button', { name: 'تشغيل صوت التنبيهات' }).click();
  await office.reload();
  await expect(office.getByRole('button', { name: 'إيقاف صوت التنبيهات' })).toHaveAttribute('aria-pressed', 'true');

  const api = new CustomerApi(request, tokenOf(customerA));
  // Filed through the API while the office tab stays open and is not reloaded, so the toast, badge
  // and title must change by themselves.
  const filed = await api.newRequest(unique('تنبيه'));
  const toast = office.getByRole('status').filter({ hasText: `طلب جديد ${filed.request_no}` });
  await expect(toast).toContainText('محمد عبدالله العتيبي');
  // One more than before: 7 becomes 8. This holds only while nothing else files or handles a new
  // request between the two readings.
  await expect(badge).toHaveAttribute('aria-label', `طلبات جديدة: ${before + 1}`);
  await expect(office).toHaveTitle(new RegExp(`^\\(${before + 1}\\) `));
  await snap(office, 'office-alert-1280');
  await toast.getByRole('link', { name: 'فتح' }).click();
  await expect(office.getByRole('heading', { level: 1, name: `الطلب ${filed.request_no}` })).toBeVisible();

  const day = await api.openDay(addDays(serviceToday(), 44));
  const time = itemAt(await api.freeTimes(day), 0, 'free times');
  const booked = await api.book(filed.id, day, time);
  const bookedToast = office.getByRole('status').filter({ hasText: `حجز العميل محمد عبدالله العتيبي زيارة للطلب ${filed.request_no} في ${day} ${time}` });
  await expect(bookedToast).toBeVisible();
  // Toasts come one after another; closing one shows the next.
  await bookedToast.getByRole('button', { name: 'إغلاق' }).click();
  // Searching from the day after the booking makes sure that the move goes to another day, so its
  // toast cannot be mistaken for the booking's.
  const later = await api.openDay(addDays(day, 1));
  const laterTime = itemAt(await api.freeTimes(later), 0, 'free times');
  const moved = await request.post(`/api/customer/appointments/${booked.id}/reschedule`, {
    headers: { authorization: `Bearer ${tokenOf(customerA)}` },
    data: { scheduled_date: later, start_time: laterTime },
  });
  expect(moved.ok(), await moved.text()).toBeTruthy();
  // The text is matched by the new day and time only, with up to 15 seconds for the toast to get
  // its turn.
  await expect(office.getByRole('status').filter({ hasText: `إلى ${later} ${laterTime}` })).toBeVisible({ timeout: 15_000 });
  await office.context().close();
});

test('maps and job sheets: the request page opens the customer on the map, and a visit and a technician’s day print as A4 sheets', async ({
  browser,
  baseURL,
}) => {
  const office = await officeAs(browser, baseURL!, 'dispatch@qatrino.test');
  const today = serviceToday();
  const customers = (await (await office.request.get('/api/staff/customers', { params: { q: customerA.mobile } })).json()) as { rows: { id: number }[] };
  const customerId = itemAt(customers.rows, 0, 'customers found').id;
  const page = (await (await office.request.get(`/api/staff/customers/${customerId}`)).json()) as { devices: { id: number; items: { name: string }[] }[] };
  const day = addDays(today, 46);
  const open = (await (await office.request.get('/api/staff/board', { params: { date: day, days: '1' } })).json()) as {
    days: { closed: boolean; date: string }[];
  };
  // A closed day is swapped for the one after it, which is not asked about again; this relies on
  // two closed days not coming in a row.
  const visitDay = itemAt(open.days, 0, 'board days').closed ? addDays(day, 1) : day;
  const problem = unique('ضغط الماء ضعيف');
  // The 09:00 start is fixed and not looked up among the free times, and an override reason is
  // sent with it. The ids and numbers in the answer are what the sheets are checked against.
  const created = await staffPost<{ request: { request: { id: number; request_no: string } }; visit: { id: number; appointment_no: string } }>(
    office,
    baseURL!,
    '/api/staff/requests',
    {
      customer_id: customerId,
      device_id: itemAt(page.devices, 0, "the customer's devices").id,
      service_type: 'periodic',
      problem_description: problem,
      source: 'phone',
      visit: { scheduled_date: visitDay, start_time: '09:00', technician_id: await tech1Id(office), override_reason: 'اختبار' },
    },
  );
  // Must be written before the job sheet is opened, since the sheet is expected to carry it.
  await staffPost(office, baseURL!, `/api/staff/requests/${created.request.request.id}/notes`, { body: 'الاتصال قبل الوصول بنصف ساعة' });

  await office.goto(`/office/requests/${created.request.request.id}`);
  const map = office.getByRole('link', { name: 'افتح في الخرائط' });
  // The comma between latitude and longitude is encoded as %2C in the link; the printed sheet
  // below shows the same point with a plain comma.
  await expect(map).toHaveAttribute('href', 'https://www.google.com/maps/search/?api=1&query=24.83112%2C46.65914');
  await expect(map).toHaveAttribute('target', '_blank');

  await office
    .getByRole('region', { name: 'الزيارات' })
    .getByRole('button', { name: `إجراءات الزيارة ${created.visit.appointment_no}` })
    .click();
  await office.getByRole('menuitem', { name: 'ورقة العمل' }).click();
  const sheet = office.getByRole('article', { name: `ورقة عمل ${created.visit.appointment_no}` });
  await expect(sheet).toContainText(problem);
  await expect(sheet).toContainText('الاتصال قبل الوصول بنصف ساعة');
  await expect(sheet).toContainText('توقيع العميل');
  await snap(office, 'office-sheet-1280');
  // Puts the print styles on the live tab too, so that the print button can be checked as hidden
  // before the PDF is made.
  await office.emulateMedia({ media: 'print' });
  await expect(office.getByRole('button', { name: 'طباعة' })).toBeHidden();
  const one = await pdfPages(await office.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true }));
  // A single visit has to fit on one A4 page; longer content that spills over fails here.
  expect(one).toHaveLength(1);
  for (const text of [created.visit.appointment_no, created.request.request.request_no, customerA.mobile, '24.83112,46.65914', visitDay])
    expect(one[0]).toContain(text);
  expect(one[0]).not.toContain('رجوع');

  await office.emulateMedia({ media: 'screen' });
  await office.goto(`/office/print/day?date=${visitDay}&technician=${await tech1Id(office)}`);
  await expect(office.getByRole('article').first()).toBeVisible();
  // Counted from the page itself, as other tests or the demo data may have put visits on this day.
  // Three visits, for example, must give four PDF pages.
  const count = await office.getByRole('article').count();
  const pages = await pdfPages(await office.pdf({ format: 'A4', preferCSSPageSize: true }));
  // A cover listing the day, then one page per visit.
  expect(pages.length).toBe(count + 1);
  expect(pages[0]).toContain(created.visit.appointment_no);
  // One of the two pages is the cover's list and the other is the visit's own sheet.
  expect(pages.filter((p) => p.includes(created.visit.appointment_no))).toHaveLength(2);
  await office.context().close();
});

test('a technician sees the coming days read only, with the map, the day’s route and the job sheet', async ({ browser, baseURL }) => {
  const office = await officeAs(browser, baseURL!, 'dispatch@qatrino.test');
  const board = (await (await office.request.get('/api/staff/board', { params: { date: addDays(serviceToday(), 2), days: '1' } })).json()) as {
    days: { closed: boolean }[];
  };
  // Kept near today because the technician's page offers only eight days. The offset also serves
  // as the button's index: if today + 2 is closed, `ahead` is 3 and the fourth button is clicked,
  // index 0 being today.
  const ahead = itemAt(board.days, 0, 'board days').closed ? 3 : 2;
  const day = addDays(serviceToday(), ahead);
  const customers = (await (await office.request.get('/api/staff/customers', { params: { q: customerA.mobile } })).json()) as { rows: { id: number }[] };
  const created = await staffPost<{ visit: { start_time: string } }>(office, baseURL!, '/api/staff/requests', {
    customer_id: itemAt(customers.rows, 0, 'customers found').id,
    device_id: null,
    service_type: 'installation',
    problem_description: unique('تركيب جهاز ثانٍ'),
    source: 'walk_in',
    visit: { scheduled_date: day, start_time: '16:00', technician_id: await tech1Id(office), override_reason: 'اختبار' },
  });
  await office.context().close();

  // A separate context at phone size, so the technician's session does not mix with the
  // dispatcher's.
  const phone = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'ar', timezoneId: SERVICE_TIME_ZONE });
  const tech = await phone.newPage();
  await tech.goto('/office/');
  await signInToOffice(tech, TECH1.email);
  await expect(tech.getByRole('heading', { level: 1, name: 'زياراتي اليوم' })).toBeVisible();
  const days = tech.getByRole('group', { name: 'اليوم' }).getByRole('button');
  await expect(days).toHaveCount(8);
  await days.nth(ahead).click();
  await expect(tech).toHaveURL(new RegExp(`date=${day}`));
  await expect(tech.getByText('زيارات هذا اليوم للاطلاع فقط')).toBeVisible();
  // The card is found by its accessible name, which begins with the start time the server returned
  // and then the customer's name.
  const card = tech.getByRole('listitem', { name: new RegExp(`^${created.visit.start_time} محمد عبدالله العتيبي`) });
  await expect(card).toBeVisible();
  await expect(card.getByRole('link', { name: 'افتح في الخرائط' })).toHaveAttribute('href', /query=24\.83112%2C46\.65914/);
  // Checked after the card is seen, so a count of 0 means that the card has no such button and not
  // that it is still to be drawn.
  await expect(card.getByRole('button', { name: 'تمت الزيارة' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'في الطريق' })).toHaveCount(0);
  const route = tech.getByRole('link', { name: 'مسار اليوم' });
  // Only the start of the address is compared, since the destination depends on which visits the
  // technician has that day.
  await expect(route).toHaveAttribute('href', /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=/);
  await snap(tech, 'my-day-ahead-390');
  await card.getByRole('link', { name: 'ورقة العمل' }).click();
  await expect(tech.getByRole('article')).toContainText('توقيع الفني');
  await snap(tech, 'sheet-390');
  await phone.close();
});
