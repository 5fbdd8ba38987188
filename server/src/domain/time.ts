export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** The clock every rule reads: the real one in production, a pinned one in tests. */
export type Clock = () => Date;

/** A moment as the service's wall clock shows it. */
export interface LocalMoment {
  date: string; // YYYY-MM-DD
  time: string; // HH:MM
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

let last: { second: number; timeZone: string; moment: LocalMoment } | undefined;

export function localMoment(instant: Date, timeZone: string): LocalMoment {
  // Formatting is slow and most calls in one second ask for the same wall-clock minute.
  const second = Math.floor(instant.getTime() / 1000);
  if (last && last.second === second && last.timeZone === timeZone) return { ...last.moment };
  const moment = formatMoment(instant, timeZone);
  last = { second, timeZone, moment };
  return { ...moment };
}

function formatMoment(instant: Date, timeZone: string): LocalMoment {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(instant)) parts[p.type] = p.value;
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a YYYY-MM-DD text that names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** A day's year, month (1-12) and day of the month; a part missing reads as NaN, as one not a number does. */
export function dayNumbers(date: string): [year: number, month: number, day: number] {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  return [y, m, d];
}

/** A time of day's hours and minutes, read as `dayNumbers` reads a day. */
export function clockNumbers(hhmm: string): [hours: number, minutes: number] {
  const [h = NaN, m = NaN] = hhmm.split(':').map(Number);
  return [h, m];
}

// Calendar arithmetic on plain days: UTC midnight stands in for the day, so no zone rules apply.
function toUtc(date: string): Date {
  const [y, m, d] = dayNumbers(date);
  return new Date(Date.UTC(y, m - 1, d));
}

export function addDays(date: string, days: number): string {
  const d = toUtc(date);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: string): number {
  return toUtc(date).getUTCDay();
}

/** The service's weeks begin on Saturday, as the office's calendars do. */
const WEEK_FIRST_DAY = 6;

/** The first day (a Saturday) of the week that holds `date`. */
export function weekStart(date: string): string {
  return addDays(date, -((weekday(date) - WEEK_FIRST_DAY + 7) % 7));
}

export function toMinutes(hhmm: string): number {
  const [h, m] = clockNumbers(hhmm);
  return h * 60 + m;
}

export function fromMinutes(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Whether the start date+time lies strictly after the moment (minute precision). */
export function isAfter(date: string, time: string, now: LocalMoment): boolean {
  return date > now.date || (date === now.date && time > now.time);
}
