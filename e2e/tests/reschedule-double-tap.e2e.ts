import { expect, test, type Page } from './fixtures';
import { addDays, type Appointment, customerA, CustomerApi, itemAt, openSignedIn, serviceToday, snap, tokenOf, unique } from './helpers';

// A double tap on "تأجيل الموعد": the second tap, 50–300 ms after the first, lands where the sheet's
// dimmed area now is; the sheet stays open. Days of their own: today + 70 and on.

const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'تأجيل الموعد' });

/** Two taps at the middle of `button`, `gap` ms apart, as a finger gives them. */
async function doubleTap(page: Page, button: ReturnType<Page['getByRole']>, gap: number) {
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(gap);
  await page.mouse.click(x, y);
}

async function ownAppointment(api: CustomerApi, daysAhead: number): Promise<Appointment> {
  const day = await api.openDay(addDays(serviceToday(), daysAhead));
  const request = await api.newRequest(unique('تأجيل بنقرتين'));
  return api.book(request.id, day, itemAt(await api.freeTimes(day), 0, 'free times'));
}

for (const [width, gap] of [
  [360, 80],
  [412, 280],
] as const) {
  test(`Appointments at ${width} px: a double tap ${gap} ms apart opens the sheet and it stays`, async ({ page, request }) => {
    const api = new CustomerApi(request, tokenOf(customerA));
    const appointment = await ownAppointment(api, width === 360 ? 70 : 71);
    await page.setViewportSize({ width, height: 780 });
    await openSignedIn(page, tokenOf(customerA));
    await page.getByRole('navigation').getByRole('button', { name: 'المواعيد' }).click();
    const button = page.getByRole('article').filter({ hasText: appointment.appointment_no }).getByRole('button', { name: 'تأجيل الموعد' });
    await button.scrollIntoViewIfNeeded();

    await doubleTap(page, button, gap);
    const sheet = sheetOf(page);
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(appointment.appointment_no);
    // Well past the opening: still open, and a tap outside it now closes it.
    await page.waitForTimeout(800);
    await expect(sheet).toBeVisible();
    await snap(page, `reschedule-double-tap-appointments-${width}`);
    await page.mouse.click(width / 2, 40);
    await expect(sheet).toBeHidden();
  });
}

test('Home: a double tap on the next appointment\'s "تأجيل الموعد" opens the sheet and it stays', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openSignedIn(page, tokenOf(customerA));
  const button = page.getByRole('button', { name: 'تأجيل الموعد' });
  await expect(button).toBeVisible();

  await doubleTap(page, button, 150);
  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(800);
  await expect(sheet).toBeVisible();
  await snap(page, 'reschedule-double-tap-home-360');
});
