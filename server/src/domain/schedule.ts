import { addDays, fromMinutes, isAfter, isCalendarDate, toMinutes, weekday, type LocalMoment } from './time.js';

export interface Schedule {
  workStart: string;
  workEnd: string;
  slotMinutes: number;
  closedWeekdays: readonly number[];
  capacity: number;
  /** Last bookable day, counted from today. */
  horizonDays: number;
}

interface Slot {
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
 * The first day after `after` (and not before today) that takes bookings: not a closed weekday, not a
 * holiday, within the horizon; null when the horizon holds none.
 */
export function nextOpenDay(schedule: Schedule, after: string, today: string, isHoliday: (date: string) => boolean): string | null {
  const last = addDays(today, schedule.horizonDays);
  for (let day = addDays(after, 1) < today ? today : addDays(after, 1); day <= last; day = addDays(day, 1)) {
    if (isOpenDay(schedule, day, today, isHoliday(day))) return day;
  }
  return null;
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

/** Why a day and time take no booking, in the order they are checked; "lead" alone gives way to an override. */
export type SlotRefusal = 'not_a_date' | 'closed' | 'not_a_time' | 'begun' | 'full' | 'lead';

/**
 * The checks of a slot to book or move into, as one rule for the board, the booking dialogs and the
 * writes of the office and the customer. `holiday` and `taken` (active bookings at the time, without
 * a visit being moved) are read by the caller; `bookable` is whether the start is past the lead time.
 * `leadOverridable` is whether a reason may set the lead time aside (the office); without one the
 * lead time is named before a full slot, as the customer's booking answers.
 */
export function slotRefusal(
  schedule: Schedule,
  slot: { date: string; time: string; now: LocalMoment; holiday: boolean; taken: number; bookable: boolean },
  leadOverridable = true,
): SlotRefusal | null {
  if (!isCalendarDate(slot.date)) return 'not_a_date';
  if (slot.holiday || !isOpenDay(schedule, slot.date, slot.now.date, false)) return 'closed';
  if (!slotTimes(schedule).includes(slot.time)) return 'not_a_time';
  if (!isAfter(slot.date, slot.time, slot.now)) return 'begun';
  if (!leadOverridable && !slot.bookable) return 'lead';
  // Full before the lead time: an override reason would not make room.
  if (slot.taken >= schedule.capacity) return 'full';
  if (!slot.bookable) return 'lead';
  return null;
}
