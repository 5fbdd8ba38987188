import { addDays, fromMinutes, isAfter, toMinutes, weekday, type LocalMoment } from './time.js';

export interface Schedule {
  workStart: string;
  workEnd: string;
  slotMinutes: number;
  closedWeekdays: readonly number[];
  capacity: number;
  /** Last bookable day, counted from today. */
  horizonDays: number;
}

export interface Slot {
  time: string;
  available: boolean;
}

/** Start times of a working day: every slot must end by the end of work. */
export function slotTimes(schedule: Schedule): string[] {
  const times: string[] = [];
  const end = toMinutes(schedule.workEnd);
  for (let t = toMinutes(schedule.workStart); t + schedule.slotMinutes <= end; t += schedule.slotMinutes) {
    times.push(fromMinutes(t));
  }
  return times;
}

/** A day takes bookings when it lies within today..today+horizon, is not a closed weekday and not a holiday. */
export function isOpenDay(schedule: Schedule, date: string, today: string, isHoliday: boolean): boolean {
  if (date < today || date > addDays(today, schedule.horizonDays)) return false;
  if (schedule.closedWeekdays.includes(weekday(date))) return false;
  return !isHoliday;
}

/**
 * Slots of an open day; `taken` holds the number of active bookings per start time, and `farEnough`
 * (the lead time) whether a start is still far enough ahead to be booked.
 */
export function buildSlots(
  schedule: Schedule,
  date: string,
  now: LocalMoment,
  taken: ReadonlyMap<string, number>,
  farEnough: (time: string) => boolean = () => true,
): Slot[] {
  return slotTimes(schedule).map((time) => ({
    time,
    available: isAfter(date, time, now) && farEnough(time) && (taken.get(time) ?? 0) < schedule.capacity,
  }));
}
