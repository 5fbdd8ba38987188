/*
 * Pins down the date rules behind maintenance as plain functions, without a server or a clock: the
 * day is passed in as a text date. The cases sit on both sides of each boundary, so a change of
 * one day in a comparison fails a named row. An item's status comes from its due date and last
 * service under two windows; month steps, week starts and reminder days are tested beside it.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, daysBetween, firstDueDate, isDueReminderDay, itemStatus, lastWeeks } from '../src/domain/maintenance.js';
import { weekStart } from '../src/domain/time.js';

/**
 * An item counts as due from 14 days before its date and as done for 30 days after a service; both
 * end days are included.
 */
const WINDOWS = { dueSoonDays: 14, doneRecentDays: 30 };
/**
 * Shared by the status and the reminder tables, so moving it means recalculating the days in both.
 */
const DUE = '2026-06-15';

describe('itemStatus', () => {
  // The last service is null in these rows, so the due date alone decides. The final column is not
  // used by the check; it only explains the row in the test's title.
  it.each([
    // around the due date
    ['2026-06-16', null, 'overdue', 'one day after the due date'],
    ['2026-06-15', null, 'due', 'on the due date'],
    ['2026-06-14', null, 'due', 'one day before the due date'],
    // around the start of the due window, 14 days before
    ['2026-06-02', null, 'due', 'one day after the window opens (13 days ahead)'],
    ['2026-06-01', null, 'due', 'the day the window opens (14 days ahead)'],
    ['2026-05-31', null, 'upcoming', 'one day before the window opens (15 days ahead)'],
  ] as const)('on %s (last service %s): %s, %s', (today, lastService, status, _case) => {
    expect(itemStatus({ next_due_date: DUE, last_service_date: lastService }, today, WINDOWS)).toBe(status);
  });

  // These days all lie more than four months before the due date, so the due window cannot
  // interfere and only the service date matters.
  it.each([
    ['2026-01-09', 'upcoming', 'one day before the service (a date in the future counts for nothing)'],
    ['2026-01-10', 'done', 'on the service day'],
    ['2026-01-11', 'done', 'one day after it'],
    ['2026-02-08', 'done', 'one day before the window ends (29 days)'],
    ['2026-02-09', 'done', 'the last day of the window (30 days)'],
    ['2026-02-10', 'upcoming', 'one day after the window (31 days)'],
  ] as const)('serviced on 2026-01-10, on %s: %s, %s', (today, status, _case) => {
    expect(itemStatus({ next_due_date: DUE, last_service_date: '2026-01-10' }, today, WINDOWS)).toBe(status);
  });

  it('a due date beats a recent service: a short interval shows as due, a date never moved on as overdue', () => {
    // Served 5 days ago but due again in 4: checking "done" first would hide the coming visit. On
    // the next line the date passed 24 days ago and wins in the same way.
    expect(itemStatus({ next_due_date: '2026-03-01', last_service_date: '2026-02-20' }, '2026-02-25', WINDOWS)).toBe('due');
    expect(itemStatus({ next_due_date: '2026-02-01', last_service_date: '2026-02-20' }, '2026-02-25', WINDOWS)).toBe('overdue');
  });

  it('follows the windows it is given, across a month and a year end', () => {
    // With both windows at zero, an item is due only on the day itself and done only on the day of
    // service, which shows that the sizes are not fixed inside the function.
    const windows = { dueSoonDays: 0, doneRecentDays: 0 };
    expect(itemStatus({ next_due_date: '2026-01-01', last_service_date: null }, '2025-12-31', windows)).toBe('upcoming');
    expect(itemStatus({ next_due_date: '2026-01-01', last_service_date: null }, '2026-01-01', windows)).toBe('due');
    expect(itemStatus({ next_due_date: '2026-09-01', last_service_date: '2025-12-31' }, '2026-01-01', windows)).toBe('upcoming');
    expect(itemStatus({ next_due_date: '2026-09-01', last_service_date: '2025-12-31' }, '2025-12-31', windows)).toBe('done');
  });
});

describe('calendar steps', () => {
  // A day missing in the target month falls back to that month's last day: 31 January plus one
  // month is 28 February, or the 29th in 2028. Steps may cross a year and may be negative.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-03-15', 3, '2026-06-15'],
    ['2026-11-30', 3, '2027-02-28'],
    ['2026-05-31', 24, '2028-05-31'],
    ['2026-03-31', -1, '2026-02-28'],
  ] as const)('addMonths(%s, %i) = %s', (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });

  it('counts days across a leap day and a time-zone change of any zone', () => {
    // 28 to 29 February and on to 1 March makes 2. The next line shows the sign: negative when the
    // second date is the earlier one.
    expect(daysBetween('2028-02-28', '2028-03-01')).toBe(2);
    expect(daysBetween('2026-03-29', '2026-03-28')).toBe(-1);
  });

  it('takes the first due date from the last service, else the installation, else today', () => {
    // Six months from the last service give 10 July; the installation date is passed too and must
    // be ignored.
    expect(firstDueDate(6, '2026-01-10', '2025-01-01', '2026-03-02')).toBe('2026-07-10');
    expect(firstDueDate(6, null, '2025-12-01', '2026-03-02')).toBe('2026-06-01');
    expect(firstDueDate(6, null, null, '2026-03-02')).toBe('2026-09-02');
  });

  it('starts weeks on Saturday, as the board does, and lists the last ones oldest first', () => {
    // 2 March 2026 is a Monday, so its week began on Saturday 28 February. A Saturday is its own
    // start, and Friday 6 March is the last day of that week.
    expect(weekStart('2026-03-02')).toBe('2026-02-28');
    expect(weekStart('2026-02-28')).toBe('2026-02-28');
    expect(weekStart('2026-03-06')).toBe('2026-02-28');
    expect(weekStart('2026-03-07')).toBe('2026-03-07');
    // The current week counts as one of the three, so the list ends with 28 February.
    expect(lastWeeks('2026-03-04', 3)).toEqual(['2026-02-14', '2026-02-21', '2026-02-28']);
  });
});

describe('isDueReminderDay', () => {
  // The window is closed at both ends. On 7 June the item is 8 days ahead: already "due" under the
  // 14-day window above, yet too early for a reminder.
  it.each([
    ['2026-06-07', false, 'one day before the reminder window'],
    ['2026-06-08', true, 'the first day, 7 days ahead'],
    ['2026-06-15', true, 'the due date'],
    ['2026-06-16', false, 'overdue: no reminder'],
  ] as const)('7 days, due 2026-06-15, on %s: %s (%s)', (today, expected, _case) => {
    expect(isDueReminderDay(DUE, today, 7)).toBe(expected);
  });
});
