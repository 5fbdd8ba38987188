import { expect, test } from '@playwright/test';
import { customerA, snap } from './helpers';

test('a customer signs in with a one-time code and stays signed in', async ({ page, baseURL }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تطبيق العميل' })).toBeVisible();
  await expect(page.getByLabel('عنوان السيرفر')).toHaveValue(baseURL!);
  await expect(page.getByLabel('الجوال')).toHaveValue(customerA);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await snap(page, 'login');

  await page.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(page.getByText(/^تم إرسال الرمز\. \d{6}$/)).toBeVisible();
  await expect(page.getByLabel('رمز التحقق')).toHaveValue(/^\d{6}$/);
  await expect(page.getByLabel('رمز التحقق')).toBeFocused();

  await page.getByRole('button', { name: 'تحقق' }).click();
  const nav = page.getByRole('navigation');
  await expect(nav).toBeVisible();
  await expect(nav.getByRole('button', { name: 'الرئيسية' })).toHaveClass(/Mui-selected/);
  await expect(page.getByRole('heading', { name: 'الأجهزة' })).toBeVisible();
  await snap(page, 'home');

  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect(page.getByRole('button', { name: 'إرسال الرمز' })).toHaveCount(0);
});

test('a wrong code shows the backend message and the page stays', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(page.getByText(/^تم إرسال الرمز/)).toBeVisible();
  const code = await page.getByLabel('رمز التحقق').inputValue();
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel('رمز التحقق').fill(wrong);
  await page.getByRole('button', { name: 'تحقق' }).click();
  await expect(page.locator('p, div').filter({ hasText: /[\u0600-\u06FF]/ }).getByText(/الرمز/).last()).toBeVisible();
  await expect(page.getByRole('button', { name: 'تحقق' })).toBeEnabled();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await snap(page, 'login-error');
});
