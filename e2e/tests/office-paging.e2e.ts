/*
 * Fills the office with records over its API, then walks five grids in a browser and holds each
 * page against the API's answer to the same query. Two signed-in API clients do the filling: the
 * dispatcher books customers' visits, the admin adds staff accounts and later reads the expected
 * rows. One shared walk serves all five lists, told apart by an address, a grid name, a row reader
 * and the text to look for. Filling has to end before the first walk, because expected rows are
 * read afresh at every stop and a record added in between could shift them.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { addDays, itemAt, serviceToday, unique } from './helpers';
import { DEMO_PASSWORD, desk, signInToOffice } from './office-helpers';

// Every server-paged list of the office reached at its pages 2 and 3 with a filter (and a sort
// where the list has one) in the address, after a reload, and through the browser's back and
// forward. The records come from the office's API: 55 customers, each with a device and a visit
// booked far ahead (so no other test's days fill up), and 55 staff accounts.

const COUNT = 55;
type Row = Record<string, unknown>;

/**
 * Signing in leaves the session in the request context's cookies, as no later call passes a token.
 * Two accounts therefore need two contexts; in a shared one the second sign-in would take over the
 * first client's calls.
 */
async function staffApi(request: APIRequestContext, baseURL: string, email: string) {
  const headers = { origin: new URL(baseURL).origin };
  const signedIn = await request.post('/api/staff/session', { data: { email, password: DEMO_PASSWORD }, headers });
  expect(signedIn.ok(), await signedIn.text()).toBeTruthy();
  const me = (await (await request.get('/api/staff/me')).json()) as { staff: { id: number } };
  return {
    id: me.staff.id,
    // Hands the status back unchecked, unlike `list`, because seeding has to see a 422 and go on.
    async post(path: string, data: object = {}): Promise<{ status: number; body: Row }> {
      const answer = await request.post(path, { data, headers });
      return { status: answer.status(), body: (await answer.json()) as Row };
    },
    async list(path: string, query: Record<string, string | number>): Promise<Row[]> {
      const answer = await request.get(path, { params: query });
      expect(answer.ok(), await answer.text()).toBeTruthy();
      return ((await answer.json()) as { rows: Row[] }).rows;
    },
  };
}
type StaffApi = Awaited<ReturnType<typeof staffApi>>;

/** 55 customers named `prefix NN`, each with a device and a visit booked from the 60th day on. */
async function seedCustomers(office: StaffApi, prefix: string, phoneStem: string) {
  // `day` and `slot` live outside the loop, so each customer goes on from the place after the last
  // one tried instead of starting again at the first day.
  let day = addDays(serviceToday(), 60);
  let slot = 0;
  const times = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
  for (let i = 0; i < COUNT; i++) {
    const customer = await office.post('/api/staff/customers', {
      name: `${prefix} ${String(i).padStart(2, '0')}`,
      phones: [`${phoneStem}${String(i).padStart(2, '0')}`],
    });
    expect(customer.status, JSON.stringify(customer.body)).toBe(200);
    const device = await office.post(`/api/staff/customers/${(customer.body.customer as { id: number }).id}/devices`, { model: 'جهاز تحلية' });
    expect(device.status, JSON.stringify(device.body)).toBe(200);
    const deviceId = (device.body.device as { id: number }).id;
    // Each place is tried once: a full, closed or holiday slot moves on to the next.
    for (let tries = 0; ; tries++) {
      // The loop has no end of its own: this check stops it after 200 refused places for one
      // customer, about twelve days of sixteen tries.
      expect(tries, 'no free place within the days tried').toBeLessThan(200);
      const booked = await office.post(`/api/staff/devices/${deviceId}/periodic-visit`, { scheduled_date: day, start_time: times[slot % times.length] });
      slot++;
      // Each day's eight times are gone through twice before the day moves on. With no refusals,
      // 55 visits take 16 + 16 + 16 + 7 places, days 60 to 63.
      if (slot % (times.length * 2) === 0) day = addDays(day, 1);
      if (booked.status === 200) break;
      // Only a 422 counts as a place not to be had; any other refusal fails the test at once.
      expect(booked.status, JSON.stringify(booked.body)).toBe(422);
    }
  }
}

/**
 * Opens `address`, moves to page 2 and 3 with the grid's own "next" button, reloads, goes back and
 * forward; at each stop the address, the pager and the first row are those of that page.
 */
async function pagesThrough(page: Page, address: string, grid: string, rowsOf: (pageIndex: number) => Promise<Row[]>, textOf: (row: Row) => string) {
  const [path, search] = address.split('?');
  const shows = async (pageNo: number) => {
    // Page 1 carries no `page` in the address. Comparing decoded pairs leaves the order and
    // encoding of the parameters out of it.
    const expected = new URLSearchParams(search);
    if (pageNo > 1) expected.set('page', String(pageNo));
    await expect.poll(() => Object.fromEntries(new URL(page.url()).searchParams)).toEqual(Object.fromEntries(expected));
    expect(new URL(page.url()).pathname).toBe(path);
    // The address counts pages from 1, the API from 0: page 3 starts at row 51 and is read with
    // `page: 2`. The 25 must equal the callers' `pageSize`.
    const from = (pageNo - 1) * 25 + 1;
    await expect(page.locator('.MuiTablePagination-displayedRows')).toContainText(`${from}–`);
    const first = itemAt(await rowsOf(pageNo - 1), 0, `rows of page ${pageNo}`);
    // Row 0 of the grid is its header, so the first record is row 1.
    await expect(page.getByRole('grid', { name: grid }).getByRole('row').nth(1)).toContainText(textOf(first));
  };
  await page.goto(address);
  await shows(1);
  const next = page.getByRole('button', { name: 'انتقل إلى الصفحة التالية' });
  await next.click();
  await shows(2);
  await next.click();
  await shows(3);
  await page.reload();
  await shows(3);
  // Back reaches page 2 only if "next" pushed a history entry and the reload kept it.
  await page.goBack();
  await shows(2);
  await page.goForward();
  await shows(3);
}

test('every server-paged list keeps page 2 and 3 with its filter and sort, through reload and back/forward', async ({ browser, baseURL }) => {
  // Seeding alone makes at least 220 posts, one after another: three for each customer and one for
  // each staff account.
  test.setTimeout(240_000);
  const prefix = unique('عميل الصفحات');
  const staffPrefix = unique('موظف الصفحات');
  // Eight digits, to which seeding adds the customer's two: a clock ending in 90123 gives customer
  // 7 the phone 0589012307.
  const stem = `058${String(Date.now()).slice(-5)}`;

  const seeding = await browser.newContext({ baseURL });
  // The dispatcher books, not the admin, so that the audit step finds enough entries under one
  // staff id to reach page 3.
  const dispatcher = await staffApi(seeding.request, baseURL!, 'dispatch@qatrino.test');
  await seedCustomers(dispatcher, prefix, stem);
  const adminSeeding = await browser.newContext({ baseURL });
  const admin = await staffApi(adminSeeding.request, baseURL!, 'admin@qatrino.test');
  for (let i = 0; i < COUNT; i++) {
    const member = await admin.post('/api/staff/staff', {
      name: `${staffPrefix} ${String(i).padStart(2, '0')}`,
      email: `paging-${Date.now().toString(36)}-${i}@qatrino.test`,
      role: 'dispatcher',
      password: 'seed-secret-2027',
    });
    expect(member.status, JSON.stringify(member.body)).toBe(200);
  }

  const page = await desk(browser, baseURL!);
  await page.goto('/office/');
  await signInToOffice(page, 'admin@qatrino.test');
  await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeVisible();
  const q = encodeURIComponent(prefix);

  // Seeding posts no request itself: these rows come with the periodic visits, found by the
  // customer's name.
  await test.step('requests: searched, sorted by number', async () => {
    const query = { q: prefix, sort: 'request_no', order: 'asc', pageSize: 25 };
    await pagesThrough(
      page,
      `/office/requests?q=${q}&sort=request_no&order=asc`,
      'الطلبات',
      (p) => admin.list('/api/staff/requests', { ...query, page: p }),
      (row) => row.request_no as string,
    );
  });

  await test.step('customers: searched, sorted by name', async () => {
    const query = { q: prefix, sort: 'name', order: 'asc', pageSize: 25 };
    await pagesThrough(
      page,
      `/office/customers?q=${q}&sort=name&order=asc`,
      'العملاء',
      (p) => admin.list('/api/staff/customers', { ...query, page: p }),
      (row) => row.name as string,
    );
  });

  // This filter is not tied to the seeded customers, so other bookings may be listed too; the
  // expected row comes from the API and need not be a seeded one.
  await test.step('messages: booking confirmations only', async () => {
    await pagesThrough(
      page,
      '/office/messages?kind=booked',
      'الرسائل',
      (p) => admin.list('/api/staff/messages', { kind: 'booked', pageSize: 25, page: p }),
      (row) => (row.customer as Row).name as string,
    );
  });

  await test.step('staff: searched by name', async () => {
    await pagesThrough(
      page,
      `/office/staff?q=${encodeURIComponent(staffPrefix)}`,
      'حسابات الموظفين',
      (p) => admin.list('/api/staff/staff', { q: staffPrefix, pageSize: 25, page: p }),
      (row) => row.email as string,
    );
  });

  await test.step("audit log: one staff member's entries", async () => {
    await pagesThrough(
      page,
      `/office/staff/audit?staff_id=${dispatcher.id}`,
      'سجل العمليات',
      (p) => admin.list('/api/staff/audit', { staff_id: dispatcher.id, pageSize: 25, page: p }),
      (row) => row.at_local as string,
    );
  });

  await seeding.close();
  await adminSeeding.close();
  await page.context().close();
});
