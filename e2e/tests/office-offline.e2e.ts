import { expect, request, test, type APIRequestContext, type Page } from './fixtures';
import { DEMO_PASSWORD, signInToOffice } from './office-helpers';
import { SERVICE_TIME_ZONE, snap } from './helpers';

// tech1's day on a 360 px phone whose network goes after the day was read: the office opens again
// from its service worker with the day as last kept, the technician sets out and closes the demo's
// two visits of today offline, and when the network returns the queue is sent by itself. The answer
// to one closing is lost after the server wrote it: the resend is answered, not written again.

type Rec = Record<string, unknown>;

async function staffApi(baseURL: string, email: string): Promise<APIRequestContext> {
  const api = await request.newContext({ baseURL, extraHTTPHeaders: { origin: baseURL } });
  const res = await api.post('/api/staff/session', { data: { email, password: DEMO_PASSWORD } });
  expect(res.status()).toBe(200);
  return api;
}

async function waitingMark(page: Page, count: number) {
  await expect(page.getByRole('status').getByText(`بانتظار الاتصال: ${count}`)).toBeVisible();
}

test("tech1 works the day offline and the server holds each action once, a lost answer's resend included", async ({ browser, baseURL }) => {
  const admin = await staffApi(baseURL!, 'admin@qatrino.test');
  const techId = ((await (await admin.get('/api/staff/technicians')).json()).technicians as Rec[]).find((t) => t.name === 'خالد الفني')!.id;

  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 780 }, locale: 'ar', timezoneId: SERVICE_TIME_ZONE });
  const page = await context.newPage();
  await page.goto('/office/');
  await signInToOffice(page, 'tech1@qatrino.test');
  await expect(page.getByRole('heading', { level: 1, name: 'زياراتي اليوم' })).toBeVisible();
  const cards = page.getByRole('list', { name: 'زيارات اليوم' }).getByRole('listitem');
  const open = cards.filter({ has: page.getByRole('button', { name: 'تمت الزيارة' }) });
  await expect(open).toHaveCount(2);
  const names = await open.evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? ''));

  // The whole build kept by the service worker, and the day's job sheets kept by the office.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'زياراتي اليوم' })).toBeVisible();
  await expect(page.getByText('لا اتصال بالشبكة. هذا اليوم كما حُفظ آخر مرة')).toBeVisible();
  await expect(open).toHaveCount(2);

  // A job sheet opens offline too.
  await open.first().getByRole('link', { name: 'ورقة العمل' }).click();
  await expect(page.getByText(names[0]!.slice(6)).first()).toBeVisible();
  await page.goBack();
  await expect(open).toHaveCount(2);

  const setOut = page.getByRole('button', { name: 'في الطريق', exact: true });
  const setOutCount = await setOut.count();
  if (setOutCount > 0) {
    await setOut.first().click();
    await waitingMark(page, 1);
  }
  for (const [i, name] of names.entries()) {
    const card = page.getByRole('listitem', { name, exact: true });
    await card.getByRole('button', { name: 'تمت الزيارة' }).click();
    const dialog = page.getByRole('dialog', { name: 'تمت الزيارة' });
    await dialog.getByLabel('ملاحظة الزيارة').fill(`أُغلقت بلا شبكة ${i + 1}`);
    await dialog.getByRole('button', { name: 'إغلاق الزيارة' }).click();
    await expect(dialog).toBeHidden();
    await expect(card.getByText('أُغلقت الزيارة على الهاتف: بانتظار الاتصال.')).toBeVisible();
  }
  const queued = (setOutCount > 0 ? 1 : 0) + 2;
  await waitingMark(page, queued);
  await expect(page.getByRole('button', { name: 'تمت الزيارة' })).toHaveCount(0);
  await snap(page, 'office-my-day-offline');
  await page.screenshot({ path: '/tmp/offline-shots/day-offline-360.png', fullPage: true });

  // The last closing's answer is lost on its way back, after the server wrote it.
  let syncs = 0;
  await page.route('**/api/staff/sync', async (route) => {
    syncs += 1;
    if (syncs !== queued) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => syncs).toBe(queued);
  await waitingMark(page, 1);
  // The tap on the mark sends it again.
  await page.getByRole('status').getByText('بانتظار الاتصال: 1').click();
  await expect(page.getByRole('status')).toBeHidden();
  expect(syncs).toBe(queued + 1);
  await expect(cards.filter({ hasText: 'ملاحظة الزيارة: أُغلقت بلا شبكة' })).toHaveCount(2);

  const audit = ((await (await admin.get(`/api/staff/audit?staff_id=${techId}&pageSize=100`)).json()).rows as Rec[]).filter(
    // This test's minutes only (another test's backend on a shifted clock writes in the future).
    (r) => Math.abs(Date.parse(r.at as string) - Date.now()) < 5 * 60_000,
  );
  const done = audit.filter((r) => r.action === 'visit.done');
  expect(done).toHaveLength(2);
  expect(new Set(done.map((r) => r.entity_id)).size).toBe(2);
  expect(done.map((r) => (r.after as Rec).note).sort()).toEqual(['أُغلقت بلا شبكة 1', 'أُغلقت بلا شبكة 2']);
  expect(audit.filter((r) => r.action === 'visit.on_the_way')).toHaveLength(setOutCount > 0 ? 1 : 0);
  // Nothing became a note: no conflict.
  expect(audit.filter((r) => r.action === 'request.note')).toHaveLength(0);
  await context.close();
  await admin.dispose();
});
