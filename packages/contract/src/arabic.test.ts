/*
 * Holds foldArabic to its rules in two ways: a table of exact search forms, then pairs of
 * spellings that must end up the same.
 */
import { describe, expect, it } from 'vitest';
import { foldArabic } from './arabic.js';

describe('foldArabic', () => {
  // The full-name row depends on the order of steps: runs of spaces shrink to one before عبد is
  // joined to the next word, because the join looks for exactly one space.
  it.each([
    ['hamza above', 'أحمد', 'احمد'],
    ['hamza below', 'إبراهيم', 'ابراهيم'],
    ['madda', 'آمنة', 'امنه'],
    ['wasla', 'ٱلرحمن', 'الرحمن'],
    ['madda as a combining mark', 'ا\u0653منة', 'امنه'],
    ['final taa marbuta', 'نورة', 'نوره'],
    ['final ha stays', 'نوره', 'نوره'],
    ['alef maqsura', 'مصطفى', 'مصطفي'],
    ['tatweel', 'محـــمد', 'محمد'],
    ['tashkeel', 'مُحَمَّدٌ', 'محمد'],
    ['shadda alone', 'برّاد', 'براد'],
    ['عبد ال… in two words', 'عبد الله', 'عبدالله'],
    ['عبد ال… in one word', 'عبدالله', 'عبدالله'],
    ['a compound inside a full name, spaces collapsed', '  سارة   عبد  الرحمن ', 'ساره عبدالرحمن'],
    ['عبد before a name without ال stays two words', 'عبد ربه', 'عبد ربه'],
    ['Latin case and digit forms', 'Model ٥X', 'model 5x'],
    ['a model with shadda and ة', 'جهاز تحلية تحت المغسلة', 'جهاز تحليه تحت المغسله'],
    ['nothing to fold', 'سعيد', 'سعيد'],
    ['empty', '', ''],
  ])('%s', (_case, text, folded) => {
    expect(foldArabic(text)).toBe(folded);
  });

  it.each([
    ['احمد', 'أحمد'],
    ['نوره', 'نورة'],
    ['عبد الله', 'عبدالله'],
    ['براد ماء مع فلتر', 'برّاد ماء مع فلتر'],
    ['جهاز تحليه تحت المغسله', 'جهاز تحلية تحت المغسلة'],
  ])('%s and %s fold alike', (typed, stored) => {
    // Both sides are folded, as in a search, so a row checks only that the spellings meet,
    // whatever their common form is.
    expect(foldArabic(typed)).toBe(foldArabic(stored));
  });
});
