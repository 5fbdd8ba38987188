/*
 * Pins the Arabic wording of counts, month intervals and the weekly closing, with each table row
 * run as its own test.
 */
import { describe, expect, it } from 'vitest';
import { COUNT_WORDS, countText, everyMonths, weekText } from './officeWords';
import { WEEKDAYS } from '@qatrino/contract';

describe('counts in Arabic', () => {
  // The last two digits choose the noun's form: 103 reads like 3, and 111 like 11.
  it.each([
    [1, 'قطعة واحدة', 'شهر واحد'],
    [2, 'قطعتان', 'شهران'],
    [3, '3 قطع', '3 أشهر'],
    [10, '10 قطع', '10 أشهر'],
    [11, '11 قطعة', '11 شهراً'],
    [99, '99 قطعة', '99 شهراً'],
    [100, '100 قطعة', '100 شهر'],
    [103, '103 قطع', '103 أشهر'],
    [111, '111 قطعة', '111 شهراً'],
    [0, '0 قطعة', '0 شهراً'],
  ])('%i', (n, items, months) => {
    expect(countText(n, COUNT_WORDS.items)).toBe(items);
    expect(countText(n, COUNT_WORDS.months)).toBe(months);
  });

  it.each([
    [1, 'كل شهر'],
    [2, 'كل شهرين'],
    [6, 'كل 6 أشهر'],
    [24, 'كل 24 شهراً'],
  ])('an interval of %i months: %s', (months, text) => {
    // 1 and 2 are answered before `countText`, which would give "شهر واحد" for 1.
    expect(everyMonths(months)).toBe(text);
  });

  it.each([
    [0, 'لا زيارات'],
    [1, 'زيارة واحدة'],
    [5, '5 زيارات'],
  ])('%i visits: %s', (n, text) => {
    expect(countText(n, COUNT_WORDS.visits)).toBe(text);
  });
});

describe("the settings' week in words", () => {
  // Removes the direction marks `ltr` puts around the hours, so the expected texts stay readable.
  const strip = (text: string) => text.replace(/[\u2066\u2069]/g, '');
  it.each([
    [[5], 'الجمعة، 09:00–17:00'],
    [[5, 6], 'الجمعة والسبت، 09:00–17:00'],
    [[4, 5, 6], 'الخميس، الجمعة والسبت، 09:00–17:00'],
    [[], 'بلا إغلاق أسبوعي، 09:00–17:00'],
  ])('closed %j', (days, text) => {
    // Closed days are indexes into `WEEKDAYS`: 5 gives "الجمعة".
    expect(strip(weekText({ closed_weekdays: days, work_start: '09:00', work_end: '17:00' }, WEEKDAYS))).toBe(text);
  });
});
