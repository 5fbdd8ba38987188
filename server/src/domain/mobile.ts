// Mobile numbers in the one form the sign-in compares: ASCII digits only, the Saudi national form
// (05XXXXXXXX) for Saudi mobiles written with the country code.

import { phoneDigits, westernDigits } from '@qatrino/contract';

/** The stored form of a number as staff or customers write it, or null when it is no mobile number. */
export function normalizeMobile(text: string): string | null {
  const compact = westernDigits(text).replace(/[\s\u00A0\u200E\u200F()\-.]/g, '');
  if (!/^\+?[0-9]+$/.test(compact)) return null;
  // "+" and the international prefix "00" both introduce a country code.
  let digits = compact.replace(/^\+/, '').replace(/^00/, '');
  // 966 5XXXXXXXX and 5XXXXXXXX → 05XXXXXXXX, the form customers type at the sign-in.
  const saudi = /^(?:966)?(5[0-9]{8})$/.exec(digits);
  if (saudi) digits = `0${saudi[1]}`;
  return /^[0-9]{9,15}$/.test(digits) ? digits : null;
}

/** A number with all but its last 3 digits hidden, for staff who may see only whom a message went to. */
export function maskNumber(phone: string): string {
  return phone.length <= 3 ? phone : '*'.repeat(phone.length - 3) + phone.slice(-3);
}

/**
 * The digits to look for in stored numbers: a whole number in its stored form, else the digits typed,
 * a Saudi country code in front read as the 0 the stored numbers begin with.
 */
export function phoneSearchDigits(text: string): string {
  const whole = normalizeMobile(text);
  if (whole !== null) return whole;
  const digits = phoneDigits(text);
  return digits.startsWith('966') ? `0${digits.slice(3)}` : digits;
}
