import { expect, test, type Page } from './fixtures';
import { addDays, type Appointment, customerA, CustomerApi, itemAt, nextMonthStart, openSignedIn, serviceToday, snap, tokenOf, unique } from './helpers';

// Each test books on days of its own (today + 20, + 30, + 40 and on, past every demo visit),
// so the places it takes or fills never meet another test's.

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });
const card = (page: Page, appointment: Appointment) => page.getByRole('article').filter({ hasText: appointment.appointment_no });
const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'تأجيل الموعد' });
const chip = (page: Page, time: string) => sheetOf(page).getByRole('button', { name: time, exact: true });

/**
 * Waits out the sheet's opening: until then a tap where the opening tap landed is taken for the
 * second tap of a double tap and does nothing, and the date button may lie right there.
 */
const pastOpening = (page: Page) => page.waitForTimeout(500);

/** A movable visit of this test's own: a fresh request booked on `date`. */
async function ownAppointment(api: CustomerApi, date: string, time: string): Promise<Appointment> {
  const request = await api.newRequest(unique('زيارة للاختبار'));
  return api.book(request.id, date, time);
}

/** The month a day lies in, as the date picker names its calendar grid ("December 2026"). */
const monthOf = (day: string) => new Date(`${day}T00:00:00Z`).toLocaleString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const monthNumber = (day: string) => Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1;

/** In the open date picker dialog, which shows the month of `shown`, picks `day` (YYYY-MM-DD) and confirms with OK. */
async function pickInDatePicker(page: Page, shown: string, day: string) {
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('grid', { name: monthOf(shown) })).toBeVisible();
  for (let month = monthNumber(shown) + 1; month <= monthNumber(day); month++) {
    await picker.getByRole('button', { name: 'Next month' }).click();
    const first = `${Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}-01`;
    await expect(picker.getByRole('grid', { name: monthOf(first) })).toBeVisible();
  }
  const cell = picker.getByRole('grid', { name: monthOf(day) }).getByRole('gridcell', { name: String(Number(day.slice(8))), exact: true });
  // While a month slides in, the old one is still there under the same name: wait until it has gone.
  await expect(cell).toHaveCount(1);
  await expect(cell).toBeEnabled();
  await cell.click();
  await expect(cell).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

test('an appointment moves to a free time of another day picked in the date picker', async ({ page, request }) => {
  const api = new CustomerApi(request, tokenOf(customerA));
  const from = await api.openDay(addDays(serviceToday(), 20));
  const fromTime = itemAt(await api.freeTimes(from), 0, 'free times');
  const appointment = await ownAppointment(api, from, fromTime);
  // In the next month, so the picker's month navigation is used on every day the test runs.
  const to = await api.openDay(nextMonthStart(from));
  const toTime = (await api.freeTimes(to, appointment.id)).filter((t) => t !== fromTime).at(-1)!;

  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'المواعيد').click();
  await expect(card(page, appointment)).toContainText(`${from} ${fromTime} · pending`);
  await card(page, appointment).getByRole('button', { name: 'تأجيل الموعد' }).click();

  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(appointment.appointment_no);
  const dateButton = sheet.getByRole('button', { name: /^التاريخ / });
  await expect(dateButton).toHaveText(`التاريخ ${from}`);
  // The visit's own place counts as free, so its time starts selected.
  await expect(chip(page, fromTime)).toHaveAttribute('aria-pressed', 'true');
  await pastOpening(page);
  await snap(page, 'reschedule-sheet');

  await dateButton.click();
  await expect(page.getByRole('button', { name: 'OK' })).toBeVisible();
  await snap(page, 'date-picker');
  await pickInDatePicker(page, from, to);
  await expect(dateButton).toHaveText(`التاريخ ${to}`);

  await chip(page, toTime).click();
  await expect(chip(page, toTime)).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, fromTime)).toHaveAttribute('aria-pressed', 'false');
  await sheet.getByRole('button', { name: 'تأكيد الموعد الجديد' }).click();

  await expect(page.getByText('تم تأجيل الموعد.', { exact: true })).toBeVisible();
  await expect(sheet).toBeHidden();
  // The tab loaded again: the card shows the new day and time.
  await expect(card(page, appointment)).toContainText(`${to} ${toTime} · pending`);
  const { appointments } = await api.get('/api/customer/appointments');
  expect(appointments.find((a) => a.id === appointment.id)).toMatchObject({ scheduled_date: to, start_time: toTime });
});

test('a visit is booked from Home for an open request', async ({ page, request }) => {
  const api = new CustomerApi(request, tokenOf(customerA));
  const ownRequest = await api.newRequest(unique('طلب للحجز'));
  const day = await api.openDay(addDays(serviceToday(), 30));
  // Not the form's "10:00", so the typed time is what counts.
  const time = (await api.freeTimes(day)).filter((t) => t !== '10:00').at(-1)!;

  await openSignedIn(page, tokenOf(customerA));
  await expect(page.getByRole('heading', { name: 'حجز موعد' })).toBeVisible();
  const requestField = page.getByRole('combobox', { name: 'الطلب' });
  await requestField.click();
  await page.getByRole('option', { name: ownRequest.request_no, exact: true }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect(requestField).toHaveText(ownRequest.request_no);
  await page.getByLabel('التاريخ YYYY-MM-DD').fill(day);
  await page.getByLabel('الوقت').fill(time);
  await page.getByRole('button', { name: 'احجز' }).click();

  await expect(page.getByText('تم حجز الموعد.', { exact: true })).toBeVisible();
  await snap(page, 'home-booked');
  const { appointments } = await api.get('/api/customer/appointments');
  const booked = appointments.filter((a) => a.service_request_id === ownRequest.id);
  expect(booked).toEqual([expect.objectContaining({ scheduled_date: day, start_time: time, status: 'pending' })]);

  await tab(page, 'المواعيد').click();
  await expect(card(page, itemAt(booked, 0, 'booked appointments'))).toContainText(`${day} ${time} · pending`);
});

test('a full slot cannot be chosen in the reschedule sheet', async ({ page, request }) => {
  const api = new CustomerApi(request, tokenOf(customerA));
  const day = await api.openDay(addDays(serviceToday(), 40));
  const times = await api.freeTimes(day);
  const [ownTime, fullTime] = [itemAt(times, 0, 'free times'), itemAt(times, 1, 'free times')];
  const appointment = await ownAppointment(api, day, ownTime);
  // Bookings of fresh requests until no place is left at that time, however many a slot holds.
  for (let places = 0; (await api.freeTimes(day)).includes(fullTime); places++) {
    expect(places, 'the slot never filled up').toBeLessThan(50);
    await ownAppointment(api, day, fullTime);
  }

  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'المواعيد').click();
  await card(page, appointment).getByRole('button', { name: 'تأجيل الموعد' }).click();
  await expect(sheetOf(page).getByRole('button', { name: `التاريخ ${day}` })).toBeVisible();
  await expect(chip(page, ownTime)).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, fullTime)).toBeDisabled();

  // A tap on it changes nothing: the visit's own time stays the choice.
  await chip(page, fullTime).click({ force: true });
  await expect(chip(page, fullTime)).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page, ownTime)).toHaveAttribute('aria-pressed', 'true');
  // The other times are still free to choose.
  const otherFree = (await api.freeTimes(day, appointment.id)).find((t) => t !== ownTime)!;
  await expect(chip(page, otherFree)).toBeEnabled();
});

test('a double tap on "احجز" books the visit once', async ({ page, request }) => {
  const api = new CustomerApi(request, tokenOf(customerA));
  const ownRequest = await api.newRequest(unique('حجز بنقرتين'));
  const day = await api.openDay(addDays(serviceToday(), 50));
  const time = (await api.freeTimes(day)).at(-1)!;

  await openSignedIn(page, tokenOf(customerA));
  const requestField = page.getByRole('combobox', { name: 'الطلب' });
  await requestField.click();
  await page.getByRole('option', { name: ownRequest.request_no, exact: true }).click();
  await expect(requestField).toHaveText(ownRequest.request_no);
  await page.getByLabel('التاريخ YYYY-MM-DD').fill(day);
  await page.getByLabel('الوقت').fill(time);

  // The first booking is held on its way until both taps are done.
  const sent: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/customer/book', async (route) => {
    sent.push(route.request().postData() ?? '');
    await held;
    await route.continue();
  });
  const book = page.getByRole('button', { name: 'احجز' });
  await book.dblclick();
  await expect(book).toBeEnabled();
  release();

  await expect(page.getByText('تم حجز الموعد.', { exact: true })).toBeVisible();
  // A second booking would have left at the second tap, long before this answer came back.
  expect(sent).toEqual([JSON.stringify({ service_request_id: ownRequest.id, scheduled_date: day, start_time: time })]);
  const { appointments } = await api.get('/api/customer/appointments');
  expect(appointments.filter((a) => a.service_request_id === ownRequest.id)).toHaveLength(1);
});

test('of two days picked quickly, the late answer for the first changes nothing', async ({ page, request }) => {
  const api = new CustomerApi(request, tokenOf(customerA));
  const from = await api.openDay(addDays(serviceToday(), 60));
  const appointment = await ownAppointment(api, from, itemAt(await api.freeTimes(from), 0, 'free times'));
  // First a day closed for booking, then an open one after it: the closed day's answer, applied
  // late, would wipe the open day's times.
  let closedDay = addDays(from, 1);
  while (!(await api.slots(closedDay)).closed) closedDay = addDays(closedDay, 1);
  const openDay = await api.openDay(addDays(closedDay, 1));
  const openTime = itemAt(await api.freeTimes(openDay, appointment.id), 0, 'free times');

  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'المواعيد').click();
  await card(page, appointment).getByRole('button', { name: 'تأجيل الموعد' }).click();
  const sheet = sheetOf(page);
  const dateButton = sheet.getByRole('button', { name: /^التاريخ / });
  await expect(dateButton).toHaveText(`التاريخ ${from}`);
  await expect(chip(page, openTime)).toBeVisible();
  await pastOpening(page);

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/api/customer/slots' && url.searchParams.get('date') === closedDay,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await dateButton.click();
  await pickInDatePicker(page, from, closedDay);
  await expect(dateButton).toHaveText(`التاريخ ${closedDay}`);
  await dateButton.click();
  await pickInDatePicker(page, closedDay, openDay);
  await expect(dateButton).toHaveText(`التاريخ ${openDay}`);
  await expect(chip(page, openTime)).toBeEnabled();
  await expect(sheet.getByRole('button', { pressed: true })).toHaveCount(1);

  // From here on, note whether the closed day's answer ever shows, however briefly.
  await page.evaluate(() => {
    const seen = window as unknown as { closedShown: boolean };
    seen.closedShown = false;
    new MutationObserver(() => {
      if (document.body.textContent?.includes('هذا اليوم مقفل للحجز.')) seen.closedShown = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const late = page.waitForResponse((answer) => new URL(answer.url()).searchParams.get('date') === closedDay);
  release();
  await (await late).finished();
  // Two frames after the answer's last byte: the sheet has had it by then.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

  expect(await page.evaluate(() => (window as unknown as { closedShown: boolean }).closedShown)).toBe(false);
  await expect(dateButton).toHaveText(`التاريخ ${openDay}`);
  await expect(sheet.getByText('هذا اليوم مقفل للحجز.')).toHaveCount(0);
  await expect(chip(page, openTime)).toBeEnabled();
  await expect(sheet.getByRole('button', { name: 'تأكيد الموعد الجديد' })).toBeEnabled();
});
