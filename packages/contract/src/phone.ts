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
