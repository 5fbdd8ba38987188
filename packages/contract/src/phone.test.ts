/*
 * Checks the three phone helpers from loosest to strictest: westernDigits only converts digits,
 * phoneDigits also drops the rest, and normalizeMobile may refuse the text with null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMobile, phoneDigits, westernDigits } from './phone.js';

describe('phone digits', () => {
  it.each([
    ['Western digits stay', '0501234567', '0501234567'],
    ['Arabic-Indic digits', '٠٥٠١٢٣٤٥٦٧', '0501234567'],
    ['Persian digits', '۰۵۰۱۲۳۴۵۶۷', '0501234567'],
    ['a mix, with spaces, a plus and dashes', '+966 ٥٠-١٢3 ۴۵۶۷', '966501234567'],
    ['nothing that is a digit', 'رقم', ''],
  ])('%s', (_case, text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });

  it('keeps everything but the digits as it is when only converting', () => {
    expect(westernDigits('+966 (٥٠) ۱۲')).toBe('+966 (50) 12');
  });
});

describe('the stored form of a mobile number', () => {
  // The landline is 12 digits, within the accepted 9 to 15, but has no 5 after 966, so it is not
  // rewritten to the 05 form. "12345" has only five digits and gives null.
  it.each([
    ['the national form stays', '0501234567', '0501234567'],
    ['the country code with a plus', '+966 50 123 4567', '0501234567'],
    ['the international prefix 00', '00966501234567', '0501234567'],
    ['without the leading 0', '501234567', '0501234567'],
    ['Arabic-Indic digits with dashes', '٠٥٠-١٢٣-٤٥٦٧', '0501234567'],
    ['a landline keeps its digits', '+966 11 456 7890', '966114567890'],
    ['letters are no number', '05012x4567', null],
    ['too short', '12345', null],
  ])('%s', (_case, text, stored) => {
    expect(normalizeMobile(text)).toBe(stored);
  });
});
