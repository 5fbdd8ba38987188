/*
 * Adds a customer, a device and a visit through the staff API of a running server, then pictures
 * the office pages at three widths, once per role. The seeding calls run in order because the
 * device needs the customer's id and the visit the device's.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8215';
const out = '/tmp/i23a-x/shots';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const api = await browser.newContext({ baseURL: base });
const h = { origin: base };
await api.request.post('/api/staff/session', { data: { email: 'dispatch@qatrino.test', password: 'qatrino-demo' }, headers: h });
const c = await (await api.request.post('/api/staff/customers', { data: { name: 'ريم العتيبي', phones: ['0591112223'] }, headers: h })).json();
const d = await (await api.request.post(`/api/staff/customers/${c.customer.id}/devices`, { data: { model: 'فلتر مطبخ ٥ مراحل', items: [{ name: 'شمعة القطن', interval_months: 3 }] }, headers: h })).json();
const techs = await (await api.request.get('/api/staff/technicians')).json();
/**
 * The date is cut from UTC: at 22:30 UTC on 1 March this gives 5 March, though Riyadh is already
 * on 2 March.
 */
const day = new Date(Date.now() + 4 * 86400000).toISOString().slice(0, 10);
const b = await api.request.post(`/api/staff/devices/${d.device.id}/periodic-visit`, { data: { scheduled_date: day, start_time: '12:00', technician_id: techs.technicians[0].id }, headers: h });
// An error status does not throw here, so a refused booking is printed and the pictures still
// follow.
console.log('book', b.status(), (await b.text()).slice(0, 100));
const pages = {
  admin: ['/office/staff/audit', '/office/holidays', '/office/overview', '/office/requests', '/office/messages', '/office/customers', '/office/staff', '/office/board', '/office/offers', '/office/model-templates'],
  tech: ['/office/my-day'],
};
for (const width of [1280, 412, 360]) {
  for (const [who, list] of Object.entries(pages)) {
    // A fresh context per width and role keeps the two sign-ins' cookies apart.
    const ctx = await browser.newContext({ baseURL: base, viewport: { width, height: width === 1280 ? 900 : 860 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });
    await ctx.request.post('/api/staff/session', { data: { email: who === 'admin' ? 'admin@qatrino.test' : 'tech1@qatrino.test', password: 'qatrino-demo' }, headers: h });
    const page = await ctx.newPage();
    for (const path of list) {
      await page.goto(path);
      await page.waitForTimeout(1500);
      // At width 360, /office/my-day is saved as _office_my-day-360.png.
      await page.screenshot({ path: `${out}/${path.replaceAll('/', '_')}-${width}.png`, fullPage: true });
    }
    // A request page and the due list's booking dialog.
    if (who === 'admin') {
      await page.goto('/office/requests');
      await page.waitForTimeout(1000);
      await page.getByRole('link', { name: /^REQ-/ }).first().click();
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `${out}/request-show-${width}.png`, fullPage: true });
      await page.goto('/office/overview');
      await page.waitForTimeout(1500);
      // With no such button on the page, the click times out and the script ends before the
      // remaining pictures.
      await page.getByRole('button', { name: /^حجز زيارة للجهاز/ }).first().click();
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `${out}/due-booking-${width}.png` });
    }
    await ctx.close();
  }
}
await browser.close();
