import { expect, test } from './fixtures';
import { addDays, itemAt, SERVICE_TIME_ZONE, serviceToday, snap, unique } from './helpers';
import { signInToOffice, typeDay } from './office-helpers';

// A phone call on a phone-sized office: the typed number survives into a new customer (the "nothing
// found" text lies over nothing), and the visit's picker marks a technician on leave and finds the
// first open time by the server's rules. Its day off lands on a day of its own (today + 70 on).

const TECH1 = 'خالد الفني';
const TECH2 = 'فهد الفني';

test('a new caller keeps the typed number; the visit picker marks a technician on leave and finds the first open time', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 800 }, locale: 'ar', timezoneId: SERVICE_TIME_ZONE });
  const office = await context.newPage();
  await office.goto('/office/');
  await signInToOffice(office, 'admin@qatrino.test');
  await expect(office.getByRole('button', { name: 'خروج' })).toBeVisible();

  type Board = { technicians: { id: number; name: string }[]; days: { closed: boolean; next_open_date: string | null }[] };
  const boardOf = async (date: string) => (await (await office.request.get(`/api/staff/board?date=${date}`)).json()) as Board;
  const asked = await boardOf(addDays(serviceToday(), 70));
  const askedDay = itemAt(asked.days, 0, 'board days');
  const day = askedDay.closed ? askedDay.next_open_date! : addDays(serviceToday(), 70);
  const tech2 = asked.technicians.find((t) => t.name === TECH2)!;
  const leave = await office.request.post('/api/staff/technician-leave', {
    data: { technician_id: tech2.id, from_date: day, to_date: day },
    headers: { origin: baseURL! },
  });
  expect(leave.ok(), await leave.text()).toBeTruthy();

  await office.goto('/office/requests');
  await office.getByRole('button', { name: 'طلب جديد' }).click();
  const dialog = office.getByRole('dialog', { name: 'طلب جديد' });
  const number = `054${String(Date.now()).slice(-7)}`;
  await dialog.getByRole('combobox', { name: 'العميل' }).fill(number);
  await expect(dialog.getByText('لا عميل بهذا البحث.')).toBeVisible();
  // A real click: nothing may lie over the button.
  await dialog.getByRole('button', { name: 'عميل جديد' }).click();
  await expect(dialog.getByRole('textbox', { name: 'رقم الجوال' })).toHaveValue(number);
  await dialog.getByRole('textbox', { name: 'الاسم' }).fill(unique('متصل جديد'));

  await dialog.getByRole('checkbox', { name: 'حجز زيارة الآن' }).check();
  await typeDay(office, dialog.getByRole('group', { name: 'يوم الزيارة' }), day);
  await expect(dialog.getByRole('group', { name: 'الوقت' })).toBeVisible();
  await dialog.getByRole('combobox', { name: 'الفني' }).click();
  const onLeave = office.getByRole('option', { name: new RegExp(TECH2) });
  await expect(onLeave).toContainText('في إجازة هذا اليوم');
  await expect(onLeave).toHaveAttribute('aria-disabled', 'true');
  await snap(office, 'office-intake-leave-360');
  await office.getByRole('option', { name: TECH1 }).click();

  await dialog.getByRole('button', { name: 'أقرب موعد متاح' }).click();
  const found = dialog.getByRole('status').filter({ hasText: 'أقرب موعد متاح:' });
  await expect(found).toBeVisible();
  const [, date = '', time = ''] = /(\d{4}-\d{2}-\d{2}) الساعة (\d{2}:\d{2})/.exec((await found.textContent()) ?? '') ?? [];
  expect(date >= serviceToday()).toBe(true);
  await expect(dialog.getByRole('button', { name: new RegExp(`^${time}`) })).toHaveAttribute('aria-pressed', 'true');

  const dayField = dialog.getByRole('group', { name: 'يوم الزيارة' });
  await expect(dayField.getByRole('spinbutton', { name: 'اليوم' })).toHaveText(date.slice(8));
  await expect(dayField.getByRole('spinbutton', { name: 'الشهر' })).toHaveText(date.slice(5, 7));
  // Saving is the intake's own journey (office-dispatch); nothing is written here but the day off.
  await dialog.getByRole('button', { name: 'تراجع' }).click();
  await expect(dialog).toBeHidden();
  await context.close();
});
