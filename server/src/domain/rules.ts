import { COUNT_WORDS, countText } from '@qatrino/contract';
import type { Appointment } from './records.js';
import { clockNumbers, dayNumbers, HOUR_MS, localMoment, MINUTE_MS } from './time.js';

// The service's rules for changes and messages. The clock is always passed in; dates and times are the
// service's wall clock, and "now" counts in whole minutes like every HH:MM here.

export interface ChangeRules {
  /** A visit that starts sooner than this can no longer be rescheduled. */
  cutoffHours: number;
  /** Reschedules allowed per appointment. */
  maxReschedules: number;
  /** A slot that starts sooner than this cannot be booked or rescheduled into. */
  leadHours: number;
}

function wallClockAsUtc(date: string, time: string): number {
  const [y, m, d] = dayNumbers(date);
  const [hh, mm] = clockNumbers(time);
  return Date.UTC(y, m - 1, d, hh, mm);
}

function offsetAt(instant: number, timeZone: string): number {
  const local = localMoment(new Date(instant), timeZone);
  return wallClockAsUtc(local.date, local.time) - Math.floor(instant / MINUTE_MS) * MINUTE_MS;
}

function computeInstant(date: string, time: string, timeZone: string): number {
  const wall = wallClockAsUtc(date, time);
  // The second pass settles wall times on a day the zone changes its offset.
  const first = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(first, timeZone);
}

// A zone's wall time always names the same instant, and every slot list and appointment list asks
// for the same few days and times again: each costs two Intl formatting calls the first time only.
const INSTANT_CACHE_LIMIT = 50_000;
const instants = new Map<string, number>();

/** Epoch milliseconds of a wall-clock date and time in the zone. */
export function instantOf(date: string, time: string, timeZone: string): number {
  const key = `${timeZone} ${date} ${time}`;
  let at = instants.get(key);
  if (at === undefined) {
    at = computeInstant(date, time, timeZone);
    if (instants.size >= INSTANT_CACHE_LIMIT) instants.delete(instants.keys().next().value as string);
    instants.set(key, at);
  }
  return at;
}

function minuteOf(now: Date): number {
  return Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS;
}

/** Whether a visit at date and time may still be booked (or rescheduled into): it starts at least the lead time from now. */
export function isBookableStart(date: string, time: string, now: Date, leadHours: number, timeZone: string): boolean {
  const ahead = instantOf(date, time, timeZone) - minuteOf(now);
  return ahead > 0 && ahead >= leadHours * HOUR_MS;
}

type RescheduleRefusal = 'closed' | 'started' | 'cutoff' | 'limit';

export type ReschedulableVisit = Pick<Appointment, 'status' | 'scheduled_date' | 'start_time' | 'reschedule_count'>;

/** Why the appointment cannot be rescheduled now, or null when it can. At exactly the cut-off it still can. */
export function rescheduleRefusal(a: ReschedulableVisit, now: Date, rules: ChangeRules, timeZone: string): RescheduleRefusal | null {
  if (a.status !== 'pending' && a.status !== 'confirmed') return 'closed';
  const ahead = instantOf(a.scheduled_date, a.start_time, timeZone) - minuteOf(now);
  if (ahead <= 0) return 'started';
  if (ahead < rules.cutoffHours * HOUR_MS) return 'cutoff';
  if (a.reschedule_count >= rules.maxReschedules) return 'limit';
  return null;
}

/** A reminder is due from reminderHours before the visit until it starts. */
export function isReminderDue(date: string, time: string, now: Date, reminderHours: number, timeZone: string): boolean {
  const start = instantOf(date, time, timeZone);
  const at = now.getTime();
  return at >= start - reminderHours * HOUR_MS && at < start;
}

/**
 * The reminder of a visit's present time is wanted from REMINDER_HOURS before it until it begins,
 * unless a confirmation of that time (booked, confirmed, moved) was written inside that window:
 * the customer was told the time just now.
 */
export function needsReminder(date: string, time: string, confirmedAt: number | null, now: Date, reminderHours: number, timeZone: string): boolean {
  if (!isReminderDue(date, time, now, reminderHours, timeZone)) return false;
  return confirmedAt === null || confirmedAt < instantOf(date, time, timeZone) - reminderHours * HOUR_MS;
}

/** "24 ساعة", "ساعتين" …: an hour count after a preposition. */
const hoursPhrase = (n: number) => countText(n, COUNT_WORDS.hours, 'oblique');

/** "3 مرات", "مرتين" …: a count of times, as an object. */
const timesPhrase = (n: number) => countText(n, COUNT_WORDS.times, 'oblique');

/** The refusal the customer reads for a reschedule the rules do not allow. */
export function rescheduleRefusalMessage(refusal: RescheduleRefusal, rules: ChangeRules): string {
  switch (refusal) {
    case 'closed':
      return 'لا يمكن تأجيل هذا الموعد.';
    case 'started':
      return 'لا يمكن تأجيل هذا الموعد، فقد حان وقته.';
    case 'cutoff':
      return `لا يمكن تأجيل هذا الموعد، فالتأجيل متاح حتى ${hoursPhrase(rules.cutoffHours)} قبل موعد الزيارة.`;
    case 'limit':
      return rules.maxReschedules === 0
        ? 'لا يمكن تأجيل هذا الموعد، فالتأجيل غير متاح.'
        : `لا يمكن تأجيل هذا الموعد، فقد تم تأجيله ${timesPhrase(rules.maxReschedules)} وهو الحد الأقصى.`;
  }
}

/** The refusal for a slot inside the lead time. */
export function leadTimeMessage(leadHours: number): string {
  return `هذا الوقت قريب جداً، يجب أن يبدأ الموعد بعد ${hoursPhrase(leadHours)} على الأقل من الآن. اختر وقتاً لاحقاً.`;
}
