/*
 * Walks the Devices, Requests and More tabs and holds what they draw against what the customer API
 * answers for the same customer. The API is read before the page opens to learn what to expect,
 * and again after a save or a logout to see what the backend kept. Two tests also count the page's
 * own requests, because a repeated load or a save sent twice need not show on the screen. The
 * logout test uses customer B and ends with that token refused by the backend; the others sign in
 * as customer A.
 */
import { expect, test, type Page } from './fixtures';
import { customerA, CustomerApi, customerB, itemAt, openSignedIn, snap, tokenOf, unique } from './helpers';

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });

test('a device opens from the Devices tab, and both back actions return to the list as it was', async ({ page, request }) => {
  const devices = await new CustomerApi(request, tokenOf(customerA)).devices();
  const device = itemAt(devices, 0, "customer A's devices");
  const deviceNos = devices.map((d) => d.device_no);
  // Going back must not load the list again: it is the same list, not a fresh one.
  let listLoads = 0;
  // Compares the exact path, so a call to an address below it would not count. The API client's
  // own read above does not go through the page and is not counted either.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/customer/devices') listLoads++;
  });

  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'الأجهزة').click();
  await expect(page.getByRole('heading', { level: 1, name: 'أجهزتي' })).toBeVisible();
  // Resolved anew at each use, so the same locator serves again after the list has been left and
  // reopened.
  const cards = page.getByRole('main').getByRole('button');
  // A list of patterns checks number and order too: with two devices, main must hold exactly two
  // buttons, in the API's order.
  await expect(cards).toHaveText(deviceNos.map((no) => new RegExp(no)));
  await expect(cards.first()).toContainText(`${device.model} · ${device.status}`);
  await snap(page, 'devices');

  const expectDevicePage = async () => {
    await expect(page.getByRole('heading', { level: 1, name: device.device_no })).toBeVisible();
    await expect(page.getByRole('navigation')).toBeHidden();
    await expect(page.getByText(`الحالة: ${device.status}`)).toBeVisible();
    // A device without a warranty end shows a dash rather than an empty place.
    await expect(page.getByText(`الضمان: ${device.warranty_end ?? '—'}`)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'الصيانة' })).toBeVisible();
    for (const item of device.items) {
      // Two items can share a status and due date, so the first match is enough here; the name is
      // checked on its own below.
      await expect(page.getByText(`${item.status} · ${item.next_due_date ?? ''}`).first()).toBeVisible();
      await expect(page.getByText(item.name, { exact: true }).first()).toBeVisible();
    }
  };
  const expectListAsItWas = async () => {
    await expect(page.getByRole('heading', { level: 1, name: 'أجهزتي' })).toBeVisible();
    await expect(tab(page, 'الأجهزة')).toHaveAttribute('aria-current', 'page');
    await expect(cards).toHaveText(deviceNos.map((no) => new RegExp(no)));
    // Counts from the start of the test, so it must still be 1 after both ways back. The cards are
    // checked first, which shows the list was drawn from what the page already had.
    expect(listLoads).toBe(1);
  };

  await test.step('the back arrow', async () => {
    await cards.filter({ hasText: device.device_no }).click();
    await expectDevicePage();
    await snap(page, 'device');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expectListAsItWas();
  });

  await test.step("the browser's back button", async () => {
    await cards.filter({ hasText: device.device_no }).click();
    await expectDevicePage();
    // Works only if opening a device adds a history entry; otherwise this would leave the app's
    // list behind.
    await page.goBack();
    await expectListAsItWas();
  });
});

test('a new request filed on the Requests tab shows in the list', async ({ page, request }) => {
  const api = new CustomerApi(request, tokenOf(customerA));
  // The second device, because the form chooses the first by itself: only another one shows that
  // the user's choice is what gets saved. Customer A therefore needs at least two.
  const device = itemAt(await api.devices(), 1, "customer A's devices");
  const notes = unique('تسريب تحت الحوض');

  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'الطلبات').click();
  await expect(page.getByRole('heading', { level: 1, name: 'الطلبات' })).toBeVisible();
  // The first device is chosen once the list has come.
  await expect(page.getByRole('combobox', { name: 'الجهاز' })).not.toHaveText('الجهاز');

  await page.getByRole('combobox', { name: 'الجهاز' }).click();
  await page.getByRole('option', { name: device.device_no }).click();
  // The closing list is waited out, so the next option is not looked up while the old list is
  // still there.
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect(page.getByRole('combobox', { name: 'الجهاز' })).toHaveText(device.device_no);
  await page.getByRole('combobox', { name: 'نوع الخدمة' }).click();
  await page.getByRole('option', { name: 'طارئة' }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect(page.getByRole('combobox', { name: 'نوع الخدمة' })).toHaveText('طارئة');
  // Spaces and a newline are put around the notes on purpose. The stored text is compared with the
  // bare notes at the end, so they must be trimmed on the way.
  await page.getByLabel('الملاحظات').fill(`  ${notes}\n`);
  await snap(page, 'requests');
  await page.getByRole('button', { name: 'حفظ الطلب' }).click();

  // Newest first: the new request heads the list, with the raw codes in its muted line.
  const cards = page.getByRole('main').getByRole('article');
  const card = cards.filter({ hasText: notes });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('emergency · new');
  await expect(cards.first()).toContainText(notes);
  await expect(page.getByLabel('الملاحظات')).toHaveValue('');
  // The choices stay for the next request.
  await expect(page.getByRole('combobox', { name: 'الجهاز' })).toHaveText(device.device_no);

  const { requests } = (await api.get('/api/customer/requests')) as { requests: Record<string, unknown>[] };
  // Position 0 also holds the API to newest first. Fields not named here are ignored.
  expect(requests[0]).toMatchObject({ service_type: 'emergency', status: 'new', problem_description: notes, device_no: device.device_no });
});

test('a double tap on "حفظ الطلب" files the request once', async ({ page, request }) => {
  const api = new CustomerApi(request, tokenOf(customerA));
  const notes = unique('طلب بنقرتين');

  await openSignedIn(page, tokenOf(customerA));
  await tab(page, 'الطلبات').click();
  await expect(page.getByRole('combobox', { name: 'الجهاز' })).not.toHaveText('الجهاز');
  await page.getByLabel('الملاحظات').fill(notes);

  // The first save is held on its way until both taps are done.
  let saves = 0;
  // The Promise constructor runs its callback at once, so release is set before anyone can call
  // it; the "!" only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/customer/requests', async (route) => {
    // Loading the list uses the same address, so only the POST is counted and held.
    if (route.request().method() === 'POST') {
      // Counted before the wait, so a second save would be noticed even while it is being held.
      saves++;
      await held;
    }
    await route.continue();
  });
  const save = page.getByRole('button', { name: 'حفظ الطلب' });
  await save.dblclick();
  // Checked while the save is held: the button is expected to stay enabled, so the second tap has
  // to be dropped by some other means than disabling it.
  await expect(save).toBeEnabled();
  // Let go only after both taps. Had the first save finished between them, the second tap would
  // have met an emptied form and proved nothing.
  release();

  // Saved and reloaded: the notes field is empty and the new request heads the list.
  await expect(page.getByLabel('الملاحظات')).toHaveValue('');
  await expect(page.getByRole('main').getByText(notes, { exact: true })).toHaveCount(1);
  // A second save would have left at the second tap, long before this answer came back.
  expect(saves).toBe(1);
  const { requests } = (await api.get('/api/customer/requests')) as { requests: Record<string, unknown>[] };
  // Counted at the backend by the unique notes, so a duplicate is caught even if the page did not
  // show it.
  expect(requests.filter((r) => r.problem_description === notes)).toHaveLength(1);
});

test('the More tab shows the customer and the offers, and logout lands on the login page for good', async ({ page, request, baseURL }) => {
  // Kept in a variable because the same token is tried again after logout.
  const token = tokenOf(customerB);
  const api = new CustomerApi(request, token);
  // Read before the logout, while the token is still accepted.
  const customer = (await api.get('/api/customer/account')).customer;
  const offers = (await api.get('/api/customer/offers')).offers as { title: string; body: string }[];
  // Without an offer the loop below would check nothing and still pass.
  expect(offers.length).toBeGreaterThan(0);

  await openSignedIn(page, token);
  await tab(page, 'المزيد').click();
  const main = page.getByRole('main');
  await expect(page.getByRole('heading', { level: 1, name: customer.name })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText(customer.customer_no);
  // The name and number also stand in the header, so the lookup is limited to main to find a
  // single match.
  await expect(main.getByText(customer.name, { exact: true })).toBeVisible();
  await expect(main.getByText(customer.customer_no, { exact: true })).toBeVisible();
  for (const phone of customer.phones) await expect(main.getByText(phone, { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'العروض' })).toBeVisible();
  for (const offer of offers) {
    await expect(main.getByText(offer.title, { exact: true })).toBeVisible();
    await expect(main.getByText(offer.body, { exact: true })).toBeVisible();
  }
  await snap(page, 'more');

  await page.getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByRole('heading', { name: 'تطبيق العميل' })).toBeVisible();
  // A count of zero is stricter than hidden: the navigation must be out of the page altogether.
  await expect(page.getByRole('navigation')).toHaveCount(0);
  // The address last used stays; the token is gone from the store and from the backend.
  await expect(page.getByLabel('عنوان السيرفر')).toHaveValue(baseURL!);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  // Sent outside the page with the old token. Clearing the store alone would not make the backend
  // refuse it.
  const revoked = await request.get('/api/customer/account', { headers: { authorization: `Bearer ${token}` } });
  expect(revoked.status()).toBe(401);

  // Two ways back in are tried: the browser's history, then a fresh load that has to start from
  // the stored state again.
  await page.goBack();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تطبيق العميل' })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
});
