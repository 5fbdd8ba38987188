// Numbers with their nouns, as Arabic says them; the office's pages and the server's messages use the same words.

/** A noun's forms after a number: one and two as whole phrases, the plural of 3–10, the singular of 11–99 (and of 100, 101, … when it differs). */
export interface CountWords {
  one: string;
  two: string;
  few: string;
  many: string;
  /** After 100, 200, …, 101, 102: the singular without the accusative ending ("100 شهر"); default `many`. */
  hundreds?: string;
  /** The two after a preposition or as an object ("بعد دقيقتين", "مرتين"); default `two`. */
  twoOblique?: string;
  /** None at all, where Arabic says so in words ("لا زيارات"); default `0` with `many`. */
  none?: string;
}

export const COUNT_WORDS = {
  items: { one: 'قطعة واحدة', two: 'قطعتان', few: 'قطع', many: 'قطعة' },
  visits: { one: 'زيارة واحدة', two: 'زيارتان', few: 'زيارات', many: 'زيارة', none: 'لا زيارات' },
  places: { one: 'مكان واحد', two: 'مكانان', few: 'أماكن', many: 'مكاناً', hundreds: 'مكان' },
  minutes: { one: 'دقيقة واحدة', two: 'دقيقتان', few: 'دقائق', many: 'دقيقة', twoOblique: 'دقيقتين' },
  hours: { one: 'ساعة واحدة', two: 'ساعتان', few: 'ساعات', many: 'ساعة', twoOblique: 'ساعتين' },
  times: { one: 'مرة واحدة', two: 'مرتان', few: 'مرات', many: 'مرة', twoOblique: 'مرتين' },
  seconds: { one: 'ثانية واحدة', two: 'ثانيتان', few: 'ثوانٍ', many: 'ثانية' },
  months: { one: 'شهر واحد', two: 'شهران', few: 'أشهر', many: 'شهراً', hundreds: 'شهر' },
  letters: { one: 'حرف واحد', two: 'حرفان', few: 'أحرف', many: 'حرفاً', hundreds: 'حرف' },
  customers: { one: 'عميل واحد', two: 'عميلان', few: 'عملاء', many: 'عميلاً', hundreds: 'عميل' },
} satisfies Record<string, CountWords>;

/**
 * A count with its noun as Arabic says it: "قطعة واحدة", "قطعتان", "3 قطع", "11 قطعة", "103 قطع"; 0 in words
 * where the noun has them ("لا زيارات"), else with the singular. `oblique` is for a count after a preposition or as an object ("بعد دقيقتين").
 */
export function countText(n: number, words: CountWords, place: 'subject' | 'oblique' = 'subject'): string {
  if (n === 0 && words.none !== undefined) return words.none;
  if (n === 1) return words.one;
  if (n === 2) return place === 'oblique' ? (words.twoOblique ?? words.two) : words.two;
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return `${n} ${words.few}`;
  if (n >= 100 && rest <= 2) return `${n} ${words.hundreds ?? words.many}`;
  return `${n} ${words.many}`;
}
