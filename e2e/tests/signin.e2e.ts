/*
 * Walks a customer through sign-in in a browser: the login page, a request for a code, a refused
 * code, the accepted one, then a reload. The steps share one page and must run in order, as the
 * later ones start from the screen the earlier ones left. The code read from the page is kept in
 * `sent` for the two steps after it.
 */
import { expect, test } from './fixtures';
import { customerA, snap } from './helpers';

// The backend's refusal of a wrong code (errors.code[0] of its 422 answer).
const WRONG_CODE = 'رمز التحقق غير صحيح.';

/**
 * Runs inside the page through page.evaluate, so it can use no variable of the test. It gives null
 * while the key is absent.
 */
const storedToken = () => localStorage.getItem('CapacitorStorage.token');

// One journey, because one number may ask for one code a minute: the wrong code is tried with
// the code that was sent, and that same code then signs in.
test('a customer signs in with a one-time code, a wrong code is refused, and the sign-in survives a reload', async ({ page, baseURL }) => {
  const code = page.getByLabel('رمز التحقق');
  const verify = page.getByRole('button', { name: 'تحقق' });
  const nav = page.getByRole('navigation');

  await test.step('first start shows the login page with the default server address', async () => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'تطبيق العميل' })).toBeVisible();
    await expect(page.getByLabel('عنوان السيرفر')).toHaveValue(baseURL!);
    await expect(page.getByLabel('الجوال')).toHaveValue(customerA.mobile);
    await expect(code).toHaveValue('');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(nav).toHaveCount(0);
    await snap(page, 'login');
  });

  let sent = '';
  await test.step('"إرسال الرمز" fills the code field with the code the backend sent', async () => {
    await page.getByRole('button', { name: 'إرسال الرمز' }).click();
    const info = page.getByText(/^تم إرسال الرمز\. \d{6}$/);
    await expect(info).toBeVisible();
    // The pattern above ends in six digits, so the last six characters are the code: a text ending
    // in 482913 gives 482913.
    sent = (await info.textContent())!.slice(-6);
    await expect(code).toHaveValue(sent);
    await expect(code).toBeFocused();
  });

  await test.step('a wrong code shows the backend message, and the page stays', async () => {
    // The wrong code must differ from the sent one, so 000000 gives way to 111111 when it happens
    // to be the real code.
    await code.fill(sent === '000000' ? '111111' : '000000');
    await verify.click();
    await expect(page.getByText(WRONG_CODE, { exact: true })).toBeVisible();
    // The confirmation of the sent code stays above the error.
    await expect(page.getByText(`تم إرسال الرمز. ${sent}`)).toBeVisible();
    await expect(verify).toBeEnabled();
    await expect(code).toBeEnabled();
    await expect(page.getByRole('heading', { name: 'تطبيق العميل' })).toBeVisible();
    await expect(nav).toHaveCount(0);
    // This reads storage once, without retrying, so it comes after the waits that show the refusal
    // has arrived.
    expect(await page.evaluate(storedToken)).toBeNull();
    await snap(page, 'login-error');
  });

  await test.step('"تحقق" with the sent code opens the main screen on its Home tab', async () => {
    await code.fill(sent);
    await verify.click();
    await expect(nav).toBeVisible();
    await expect(nav.getByRole('button', { name: 'الرئيسية' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { level: 1, name: 'محمد عبدالله العتيبي' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'الطلبات المفتوحة' })).toBeVisible();
    expect(await page.evaluate(storedToken)).toEqual(expect.any(String));
    await snap(page, 'home');
  });

  await test.step('reloading opens the main screen directly', async () => {
    await page.reload();
    await expect(nav).toBeVisible();
    await expect(nav.getByRole('button', { name: 'الرئيسية' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { level: 1, name: 'محمد عبدالله العتيبي' })).toBeVisible();
    // A count of 0 would also pass on a page still blank, so the main screen is awaited first.
    await expect(page.getByRole('button', { name: 'إرسال الرمز' })).toHaveCount(0);
  });
});
