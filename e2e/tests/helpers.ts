import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const customerA = '0501234567';
export const customerB = '0551234567';

/** Signs in through the backend's API (the demo server echoes the code) and returns the token. */
export async function tokenFor(request: APIRequestContext, mobile: string): Promise<string> {
  const otp = await request.post('/api/customer/otp', { data: { mobile } });
  expect(otp.ok(), await otp.text()).toBeTruthy();
  const { code } = (await otp.json()) as { code: string };
  const verify = await request.post('/api/customer/verify', { data: { mobile, code } });
  expect(verify.ok(), await verify.text()).toBeTruthy();
  return ((await verify.json()) as { token: string }).token;
}

/** Opens the app as a customer who signed in earlier: token and address already stored. */
export async function openSignedIn(page: Page, mobile: string) {
  const token = await tokenFor(page.request, mobile);
  const base = new URL(page.url() === 'about:blank' ? '/' : page.url(), test_baseURL(page)).origin;
  await page.addInitScript(
    ([t, b]) => {
      if (sessionStorage.getItem('seeded') === null) {
        localStorage.setItem('CapacitorStorage.token', t);
        localStorage.setItem('CapacitorStorage.base', b);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [token, base],
  );
  await page.goto('/');
  await expect(page.getByRole('navigation')).toBeVisible();
}

function test_baseURL(page: Page): string {
  // The configured baseURL, as the page's context knows it.
  return (page.context() as unknown as { _options?: { baseURL?: string } })._options?.baseURL ?? 'http://127.0.0.1:8191';
}

/** A phone-size screenshot for looking at, kept out of the repository. */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
