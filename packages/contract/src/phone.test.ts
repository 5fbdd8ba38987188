/*
 * Checks both phone helpers on Western, Arabic-Indic and Persian digits, alone and mixed; text
 * without digits must give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits, westernDigits } from './phone.js';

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
    // phoneDigits would reduce this same text to "9665012"; here the plus, brackets and spaces
    // must stay.
    expect(westernDigits('+966 (٥٠) ۱۲')).toBe('+966 (50) 12');
  });
});
