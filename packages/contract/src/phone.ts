// Phone digits as people type or paste them: an Arabic keyboard's ٠-٩ and the Persian ۰-۹ are the
// same digits as 0-9. The app's sign-in, the office's forms and the server's normaliser read them so.

const EASTERN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text with every Arabic-Indic and Persian digit written as 0-9; nothing else changes. */
export function westernDigits(text: string): string {
  // Both runs start at a code ending in 0 (U+0660, U+06F0), so a digit's value is its code's last hex digit.
  return text.replace(EASTERN_DIGIT, (d) => String(d.charCodeAt(0) & 0xf));
}

/** Only the digits of the text, as 0-9. */
export function phoneDigits(text: string): string {
  return westernDigits(text).replace(/[^0-9]/g, '');
}

/**
 * A mobile number in the one form the server stores and the sign-in compares, or null when it is
 * no mobile number: ASCII digits only, the Saudi national form (05XXXXXXXX) for Saudi mobiles
 * written with the country code.
 */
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
