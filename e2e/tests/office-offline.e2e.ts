import { expect, request, test, type APIRequestContext, type Page } from './fixtures';
import { DEMO_PASSWORD, signInToOffice } from './office-helpers';
import { itemAt, SERVICE_TIME_ZONE, snap } from './helpers';

// tech1's day on a 360 px phone whose network goes after the day was read: the office opens again
// from its service worker with the day as last kept, the technician sets out and closes the demo's
// two visits of today offline, each with two photos and the customer's signature, and when the
// network returns the queue is sent by itself. The answers to one closing and to one photo are lost
// after the server wrote them: the resends are answered, not written again.

type Rec = Record<string, unknown>;

async function staffApi(baseURL: string, email: string): Promise<APIRequestContext> {
  const api = await request.newContext({ baseURL, extraHTTPHeaders: { origin: baseURL } });
  const res = await api.post('/api/staff/session', { data: { email, password: DEMO_PASSWORD } });
  expect(res.status()).toBe(200);
  return api;
}

/** A camera's photo, larger than the office sends (2400 × 1800). */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a7';
    context.fillRect(0, 0, 2400, 1800);
    context.fillStyle = '#124';
    context.fillRect(300, 300, 900, 600);
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/** Width and height from a JPEG's frame header, and whether it carries EXIF. */
function jpegFacts(bytes: Buffer): { width: number; height: number; exif: boolean } {
  for (let i = 2; i < bytes.length - 9;) {
    if (bytes[i] !== 0xff) break;
    const marker = bytes.readUInt8(i + 1);
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7), exif: bytes.includes(Buffer.from('Exif\0')) };
    i += 2 + length;
  }
  throw new Error('no frame header');
}

/** A finger's stroke across the signature pad: touches on the screen, which the browser turns into touch pointers. */
async function sign(page: Page, pad: ReturnType<Page['getByRole']>) {
  // The dialog scrolls (items, bill, photos): the finger signs where the pad is on screen.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const canvas = await pad.elementHandle();
  await canvas.evaluate((canvas: HTMLElement) => {
    const seen: string[] = [];
    canvas.addEventListener('pointerdown', (event: PointerEvent) => seen.push(event.pointerType));
    canvas.dataset.pointers = '';
    canvas.addEventListener('pointerup', () => (canvas.dataset.pointers = seen.join(',')));
  });
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number) => [{ x: box.x + 30 + step * 25, y: box.y + 100 - (step % 2) * 50 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The pad's name changes once signed: its element, not its name, tells which pointers drew.
  await expect.poll(() => canvas.getAttribute('data-pointers')).toBe('touch');
  await canvas.dispose();
}

async function waitingMark(page: Page, count: number) {
  await expect(page.getByRole('status').getByText(`بانتظار الاتصال: ${count}`)).toBeVisible();
}

test("tech1 works the day offline and the server holds each action once, a lost answer's resend included", async ({ browser, baseURL }) => {
  const started = Date.now();
  const admin = await staffApi(baseURL!, 'admin@qatrino.test');
  const { technicians } = (await (await admin.get('/api/staff/technicians')).json()) as { technicians: { id: number; name: string }[] };
  const techId = technicians.find((t) => t.name === 'خالد الفني')!.id;

  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    locale: 'ar',
    timezoneId: SERVICE_TIME_ZONE,
  });
  const page = await context.newPage();
  await page.goto('/office/');
  await signInToOffice(page, 'tech1@qatrino.test');
  await expect(page.getByRole('heading', { level: 1, name: 'زياراتي اليوم' })).toBeVisible();
  const cards = page.getByRole('list', { name: 'زيارات اليوم' }).getByRole('listitem');
  const open = cards.filter({ has: page.getByRole('button', { name: 'تمت الزيارة' }) });
  await expect(open).toHaveCount(2);
  const names = await open.evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? ''));
  const photo = await cameraPhoto(page);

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
  await expect(page.getByText(itemAt(names, 0, 'names').slice(6)).first()).toBeVisible();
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
    await dialog.getByLabel('صورة قبل').setInputFiles({ name: 'before.jpg', mimeType: 'image/jpeg', buffer: photo });
    await dialog.getByLabel('صورة بعد').setInputFiles({ name: 'after.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(dialog.getByRole('list', { name: 'الصور الملتقطة' }).getByRole('img')).toHaveCount(2);
    await sign(page, dialog.getByRole('img', { name: 'مساحة التوقيع، لم يوقّع بعد' }));
    await expect(dialog.getByRole('img', { name: 'مساحة التوقيع، تم التوقيع' })).toBeVisible();
    await dialog.getByLabel('اسم الموقّع').fill(`عبدالرحمن ${i + 1}`);
    // The bill waits on the phone with the closing (offline its total is not priced): on the customer's account.
    await dialog.getByRole('button', { name: 'على الحساب' }).click();
    if (i === 0) {
      await snap(page, 'office-close-dialog-proof');
      await page.screenshot({ path: '/tmp/offline-shots/proof-dialog-360.png', fullPage: true });
    }
    await dialog.getByRole('button', { name: 'إغلاق الزيارة' }).click();
    await expect(dialog).toBeHidden();
    await expect(card.getByText('أُغلقت الزيارة على الهاتف: بانتظار الاتصال.')).toBeVisible();
  }
  // Each closing with its two photos and its signature.
  const closings = (setOutCount > 0 ? 1 : 0) + 2;
  await waitingMark(page, closings + 6);
  await expect(page.getByRole('button', { name: 'تمت الزيارة' })).toHaveCount(0);
  await snap(page, 'office-my-day-offline');
  await page.screenshot({ path: '/tmp/offline-shots/day-offline-360.png', fullPage: true });

  // The first photo's answer and the last closing's are lost on their way back, after the server wrote.
  let syncs = 0;
  let photos = 0;
  await page.route('**/api/staff/sync', async (route) => {
    syncs += 1;
    if (syncs !== closings) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.route('**/api/staff/visits/*/photos?*', async (route) => {
    photos += 1;
    if (photos !== 1) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The round stops at the photo whose answer was lost; each tap on the mark sends on from there.
  await expect.poll(() => photos).toBe(1);
  // Sent: setting out and the first closing; the photo and all after it wait.
  await waitingMark(page, 7);
  await page.getByRole('status').getByText('بانتظار الاتصال: 7').click();
  await expect.poll(() => syncs).toBe(closings);
  await waitingMark(page, 4);
  await page.getByRole('status').getByText('بانتظار الاتصال: 4').click();
  await expect(page.getByRole('status')).toBeHidden();
  expect(syncs).toBe(closings + 1);
  expect(photos).toBe(5);
  await expect(cards.filter({ hasText: 'ملاحظة الزيارة: أُغلقت بلا شبكة' })).toHaveCount(2);
  await expect(page.getByRole('img', { name: /^توقيع عبدالرحمن/ })).toHaveCount(2);
  await page.screenshot({ path: '/tmp/offline-shots/day-synced-360.png', fullPage: true });

  const audit = ((await (await admin.get(`/api/staff/audit?staff_id=${techId}&pageSize=100`)).json()) as { rows: Rec[] }).rows.filter(
    // What this test did only: not an earlier test's, nor another test's backend on a shifted clock (in the future).
    (r) => Date.parse(r.at as string) >= started && Date.parse(r.at as string) <= Date.now(),
  );
  const done = audit.filter((r) => r.action === 'visit.done');
  expect(done).toHaveLength(2);
  expect(new Set(done.map((r) => r.entity_id)).size).toBe(2);
  expect(done.map((r) => (r.after as Rec).note).sort()).toEqual(['أُغلقت بلا شبكة 1', 'أُغلقت بلا شبكة 2']);
  // Each closing's bill was issued when it reached the server (a bill of nothing issues none), the lost answer's resend none more.
  for (const row of done) {
    const bill = (await (await admin.get(`/api/staff/visits/${row.entity_id as number}/bill`)).json()) as Rec;
    expect(bill.invoice_id === null).toBe((row.after as Rec).invoice === null);
  }
  expect(audit.filter((r) => r.action === 'visit.on_the_way')).toHaveLength(setOutCount > 0 ? 1 : 0);
  // Nothing became a note: no conflict.
  expect(audit.filter((r) => r.action === 'request.note')).toHaveLength(0);

  // Two photos and one signature on each visit, the photos shrunk to 1600 px without EXIF.
  for (const visitId of done.map((r) => r.entity_id as number)) {
    const media = (await (await admin.get(`/api/staff/visits/${visitId}/media`)).json()) as Rec;
    expect((media.photos as Rec[]).map((p) => p.kind).sort()).toEqual(['after', 'before']);
    expect((media.signature as Rec).signer_name).toMatch(/^عبدالرحمن [12]$/);
    for (const kept of media.photos as Rec[]) {
      const answer = await admin.get(kept.url as string);
      expect(answer.headers()['cache-control']).toBe('private, no-store');
      expect(jpegFacts(await answer.body())).toEqual({ width: 1600, height: 1200, exif: false });
    }
  }
  await context.close();
  await admin.dispose();
});
