import { westernDigits } from './phone.js';

// Arabic names as people type them: the same name reaches the office spelt with or without hamza on
// its alef, with ه for a final ة, ى for ي, a stretching tatweel, vowel marks, or عبد الله in two
// words. Every search and every match of typed names folds both sides with this one function.

// Vowel marks, tanween, shadda, sukun, the combining hamza and madda, the superscript alef and the
// Quranic annotation signs.
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
const TATWEEL = /\u0640/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;
// عبد الرحمن, عبد الله: one word, however it was typed.
const COMPOUND = /(^| )عبد (?=ال)/g;

/** The text's search form: lower case, 0-9 digits, one space between words, and the Arabic variants above as one letter. */
export function foldArabic(text: string): string {
  return westernDigits(text.normalize('NFC'))
    .toLowerCase()
    .replace(MARKS, '')
    .replace(TATWEEL, '')
    .replace(ALEF_FORMS, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(COMPOUND, '$1عبد');
}
