/*
 * Holds the code lists and their Arabic labels together, so that a code added to a tested list
 * without a word fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  APPOINTMENT_STATUSES,
  DEVICE_STATUSES,
  ITEM_STATUSES,
  REQUEST_SOURCES,
  REQUEST_STATUSES,
  SERVICE_TYPES,
  SOURCE_LABELS,
  statusWord,
  WEEKDAYS,
} from './words.js';

describe('the words of the code lists', () => {
  it.each([...REQUEST_STATUSES, ...APPOINTMENT_STATUSES, ...ITEM_STATUSES, ...DEVICE_STATUSES, ...SERVICE_TYPES])('%s has an Arabic word', (code) => {
    // statusWord returns an unlabelled code unchanged, and its Latin letters fail this pattern.
    // The space is allowed for two-word labels.
    expect(statusWord(code)).toMatch(/^[\u0600-\u06FF ]+$/);
  });

  it.each(REQUEST_SOURCES)('the source %s has an Arabic word', (source) => {
    expect(SOURCE_LABELS[source]).toMatch(/^[\u0600-\u06FF ]+$/);
  });

  it('shows an unknown code as it is', () => {
    expect(statusWord('paid')).toBe('paid');
  });

  it('spells Monday without a hamza, the one spelling of the board and the messages', () => {
    expect(WEEKDAYS).toHaveLength(7);
    // Index 1 is Monday because the list starts with Sunday at 0.
    expect(WEEKDAYS[1]).toBe('الاثنين');
  });
});
