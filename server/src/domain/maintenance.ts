import { addDays, DAY_MS, dayNumbers, weekStart } from './time.js';
import type { ItemStatus } from './vocabulary.js';

// Maintenance plans: an item's status is derived from its dates and today's local date whenever it is
// read, so it can never go stale. Dates are YYYY-MM-DD texts in the service's time zone.

export interface ItemWindows {
  /** An item is due from this many days before its due date. */
  dueSoonDays: number;
  /** An item counts as done for this many days after its last service. */
  doneRecentDays: number;
}

export interface ItemDates {
  next_due_date: string;
  last_service_date: string | null;
}

function utcDay(date: string): number {
  const [y, m, d] = dayNumbers(date);
  return Date.UTC(y, m - 1, d);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcDay(to) - utcDay(from)) / DAY_MS);
}

/**
 * The item's status on `today`. First match wins:
 * 1. overdue: today is after the due date;
 * 2. due: the due date is at most `dueSoonDays` ahead (the due date itself included);
 * 3. done: the last service was at most `doneRecentDays` ago (the service day itself included);
 * 4. upcoming.
 * A due date comes first because it asks for work: an item serviced last week whose next date is
 * already close (a short interval) or was never moved on still shows as due or overdue.
 */
export function itemStatus(item: ItemDates, today: string, windows: ItemWindows): ItemStatus {
  const ahead = daysBetween(today, item.next_due_date);
  if (ahead < 0) return 'overdue';
  if (ahead <= windows.dueSoonDays) return 'due';
  if (item.last_service_date !== null) {
    const since = daysBetween(item.last_service_date, today);
    if (since >= 0 && since <= windows.doneRecentDays) return 'done';
  }
  return 'upcoming';
}

/** The same calendar day `months` later; a day the month lacks becomes its last day (31 Jan + 1 = 28/29 Feb). */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = dayNumbers(date);
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12;
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/**
 * The due date of an item that has none given: its interval after the last service, else after the
 * device's installation, else after today.
 */
export function firstDueDate(intervalMonths: number, lastService: string | null, installDate: string | null, today: string): string {
  return addMonths(lastService ?? installDate ?? today, intervalMonths);
}

/**
 * Whether the reminder for an item's due date goes out on `today`: from `reminderDays` before the due
 * date until the due date itself. An item already overdue when first seen gets none, so switching
 * reminders on does not message every customer with an old overdue item at once.
 */
export function isDueReminderDay(nextDueDate: string, today: string, reminderDays: number): boolean {
  const ahead = daysBetween(today, nextDueDate);
  return ahead >= 0 && ahead <= reminderDays;
}

/** The SMS text of a due reminder. */
export function dueReminderText(item: { name: string; device_no: string; next_due_date: string }): string {
  return `تذكير: حان موعد صيانة ${item.name} لجهازك رقم ${item.device_no} بتاريخ ${item.next_due_date}. احجز زيارتك من التطبيق.`;
}

/** The starts of the `count` weeks that end with the week of `today`, oldest first. */
export function lastWeeks(today: string, count: number): string[] {
  const current = weekStart(today);
  return Array.from({ length: count }, (_, i) => addDays(current, -7 * (count - 1 - i)));
}
