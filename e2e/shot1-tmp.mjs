/*
 * Signs in to an already running server as staff and saves a picture of the overview page's weekly
 * requests section at a wide and a narrow width.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8215';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const width of [1280, 360]) {
  const ctx = await browser.newContext({ baseURL: base, viewport: { width, height: 900 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });
  // The context's pages share this request's cookies, so they open signed in.
  await ctx.request.post('/api/staff/session', { data: { email: 'admin@qatrino.test', password: 'qatrino-demo' }, headers: { origin: base } });
  const page = await ctx.newPage();
  await page.goto('/office/overview');
  await page.waitForTimeout(2000);
  await page.locator('text=الطلبات أسبوعياً').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `/tmp/i23a-x/shots/charts-${width}.png` });
  await ctx.close();
}
await browser.close();
