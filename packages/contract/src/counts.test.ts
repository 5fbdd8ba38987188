/*
 * Checks the noun form countText picks for a number and its place in the sentence.
 */
import { describe, expect, it } from 'vitest';
import { COUNT_WORDS, countText } from './counts.js';

describe('countText', () => {
  it.each([
    [1, 'subject', 'دقيقة واحدة'],
    [2, 'subject', 'دقيقتان'],
    [2, 'oblique', 'دقيقتين'],
    [5, 'oblique', '5 دقائق'],
    [15, 'oblique', '15 دقيقة'],
  ] as const)('%i minutes as the %s: %s', (n, place, text) => {
    expect(countText(n, COUNT_WORDS.minutes, place)).toBe(text);
  });

  // `letters` has no `twoOblique`, so the oblique two falls back to `two`.
  it('keeps the two of a noun without a form after prepositions', () => {
    expect(countText(2, COUNT_WORDS.letters, 'oblique')).toBe('حرفان');
  });
});
