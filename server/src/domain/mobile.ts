// Mobile numbers in the one form the sign-in compares: ASCII digits only, the Saudi national form
// (05XXXXXXXX) for Saudi mobiles written with the country code.

import { normalizeMobile, phoneDigits } from '@qatrino/contract';

// The stored form is the contract's, so the office's forms find the same duplicates the server does.
export { normalizeMobile };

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
