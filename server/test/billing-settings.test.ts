/*
 * Loads settings from plain objects and checks two outcomes: the values a good environment yields
 * and the messages a bad one is refused with. Good cases read the result of loadSettings directly;
 * bad ones go through problems(), which turns the thrown SettingsError into its list of messages.
 * No server is started.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

const BASE = { OTP_ECHO: 'true' };
const SELLER = {
  SELLER_NAME: 'مؤسسة المياه النقية',
  SELLER_VAT_NUMBER: '310122393500003',
  SELLER_CR_NUMBER: '1010123456',
  SELLER_BUILDING: '2322',
  SELLER_STREET: 'طريق الملك عبدالعزيز',
  SELLER_DISTRICT: 'الملقا',
  SELLER_CITY: 'الرياض',
  SELLER_POSTAL_CODE: '13521',
};

/**
 * An accepted environment gives an empty list, so a case that should have been refused then fails
 * on matching an empty text. Errors other than SettingsError are thrown on, so a crash is not
 * taken for a refusal.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadSettings({ ...BASE, ...env });
    return [];
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
}

describe('billing settings', () => {
  it('take the seller all together, checked; none at all turns invoicing off; the demo seller is marked', () => {
    expect(loadSettings({ ...BASE, ...SELLER }).seller).toMatchObject({
      vatNumber: '310122393500003',
      demo: false,
      address: { postalCode: '13521', country: 'SA' },
    });
    expect(loadSettings(BASE).seller).toBeNull();
    const demo = loadSettings({ ...BASE, SELLER_DEMO: 'true' }).seller;
    expect(demo).toMatchObject({ demo: true });
    expect(demo?.name).toContain('بيانات تجريبية');
    expect(loadSettings(BASE)).toMatchObject({ vatRate: 15, technicianMaxDiscountPercent: 10, invoiceLinkDays: 30 });
  });

  // Limits are tested just past the edge: 101 percent, -1, and a name of 128 Arabic letters, which
  // at two bytes a letter in UTF-8 makes 256 bytes, one over 255.
  it.each([
    ['a seller set in part', { SELLER_NAME: 'x', SELLER_VAT_NUMBER: '310122393500003' }, /set all of .* or none \(missing: SELLER_CR_NUMBER/],
    ['a VAT number not starting with 3', { ...SELLER, SELLER_VAT_NUMBER: '110122393500003' }, /SELLER_VAT_NUMBER must be 15 digits that start and end with 3/],
    ['a VAT number of 14 digits', { ...SELLER, SELLER_VAT_NUMBER: '31012239350003' }, /SELLER_VAT_NUMBER/],
    ['a seller name too long for the QR code', { ...SELLER, SELLER_NAME: 'م'.repeat(128) }, /SELLER_NAME must be at most 255 bytes/],
    ['a postal code of 4 digits', { ...SELLER, SELLER_POSTAL_CODE: '1352' }, /SELLER_POSTAL_CODE must be 5 digits/],
    ['the demo seller with a real one', { ...SELLER, SELLER_DEMO: 'true' }, /SELLER_DEMO=true uses made-up seller details/],
    ['a VAT rate above 100', { VAT_RATE: '101' }, /VAT_RATE must be a whole number from 0 to 100/],
    ['a negative discount limit', { TECHNICIAN_MAX_DISCOUNT_PERCENT: '-1' }, /TECHNICIAN_MAX_DISCOUNT_PERCENT/],
    ['a public address that is no URL', { PUBLIC_URL: 'qatrino' }, /PUBLIC_URL must be an http\(s\) address/],
  ])('stop the server on %s, with a clear message', (_name, env, message) => {
    expect(problems(env).join('\n')).toMatch(message);
  });
});
