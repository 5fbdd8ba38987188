import { describe, expect, it } from 'vitest';
import { buildSlots, isOpenDay, nextOpenDay, slotRefusal, slotTimes, type Schedule } from '../src/domain/schedule.js';
import { addDays, isCalendarDate, localMoment } from '../src/domain/time.js';

const schedule: Schedule = { workStart: '09:00', workEnd: '17:00', slotMinutes: 60, closedWeekdays: [5], capacity: 2, horizonDays: 90 };

describe('schedule', () => {
  it.each([
    [{ workStart: '09:00', workEnd: '17:00', slotMinutes: 60 }, ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00']],
    [{ workStart: '08:30', workEnd: '11:00', slotMinutes: 45 }, ['08:30', '09:15', '10:00']],
    [{ workStart: '09:00', workEnd: '10:00', slotMinutes: 60 }, ['09:00']],
  ])('slot starts for %j', (hours, times) => {
    expect(slotTimes({ ...schedule, ...hours })).toEqual(times);
  });

  it.each([
    ['2026-03-02', true], // today
    ['2026-03-01', false], // yesterday
    ['2026-03-06', false], // Friday
    ['2026-05-31', true], // day 90
    ['2026-06-01', false], // day 91
  ])('isOpenDay(%s) from Monday 2026-03-02 is %s', (date, open) => {
    expect(isOpenDay(schedule, date, '2026-03-02', false)).toBe(open);
  });

  it('a holiday closes an otherwise open day', () => {
    expect(isOpenDay(schedule, '2026-03-03', '2026-03-02', true)).toBe(false);
  });

  // Monday 2026-03-02 is today; Friday is closed.
  it.each<[string, string, string[], string | null]>([
    ['after a Thursday holiday, past the closed Friday', '2026-03-05', [], '2026-03-07'],
    ['after a day whose next days are holidays', '2026-03-02', ['2026-03-03', '2026-03-04'], '2026-03-05'],
    ['after a Thursday, when Saturday is a holiday too', '2026-03-05', ['2026-03-07'], '2026-03-08'],
    ['after a past day: not before today', '2026-02-20', [], '2026-03-02'],
    ['the last day of the horizon has none after it', '2026-05-31', [], null],
    ['the horizon ends on a closed day', '2026-05-28', ['2026-05-30', '2026-05-31'], null],
  ])('nextOpenDay %s', (_case, after, holidays, next) => {
    expect(nextOpenDay(schedule, after, '2026-03-02', (d) => holidays.includes(d))).toBe(next);
  });

  it('a slot is free while it has a place and has not begun', () => {
    const now = { date: '2026-03-02', time: '10:00' };
    const slots = buildSlots(
      schedule,
      '2026-03-02',
      now,
      new Map([
        ['12:00', 2],
        ['13:00', 1],
      ]),
    );
    expect(slots.slice(0, 5)).toEqual([
      { time: '09:00', available: false },
      { time: '10:00', available: false },
      { time: '11:00', available: true },
      { time: '12:00', available: false },
      { time: '13:00', available: true },
    ]);
  });
});

describe('slot refusal', () => {
  const now = { date: '2026-03-02', time: '10:00' };
  const open = { date: '2026-03-03', time: '11:00', now, holiday: false, taken: 0, bookable: true };

  // The first rule that fails names the refusal; a full slot inside the lead time is "full" where a reason
  // could set the lead time aside (it would not make room), and "lead" for a customer, who has no reason to give.
  it.each([
    ['a free slot', {}, null, null],
    ['no calendar day', { date: '2026-02-30' }, 'not_a_date', 'not_a_date'],
    ['a holiday', { holiday: true }, 'closed', 'closed'],
    ['a closed weekday', { date: '2026-03-06' }, 'closed', 'closed'],
    ['no time of the grid', { time: '11:30' }, 'not_a_time', 'not_a_time'],
    ['a time that has begun', { date: '2026-03-02', time: '10:00' }, 'begun', 'begun'],
    ['a full slot', { taken: 2 }, 'full', 'full'],
    ['inside the lead time', { bookable: false }, 'lead', 'lead'],
    ['full and inside the lead time', { taken: 2, bookable: false }, 'full', 'lead'],
  ] as const)('%s: %s for the office, %s for a customer', (_case, change, office, customer) => {
    const slot = { ...open, ...change };
    expect(slotRefusal(schedule, slot)).toBe(office);
    expect(slotRefusal(schedule, slot, false)).toBe(customer);
  });
});

describe('time', () => {
  it.each([
    ['2026-03-01T20:59:00Z', 'Asia/Riyadh', { date: '2026-03-01', time: '23:59' }],
    ['2026-03-01T21:00:00Z', 'Asia/Riyadh', { date: '2026-03-02', time: '00:00' }],
    ['2026-03-29T01:30:00Z', 'Europe/Berlin', { date: '2026-03-29', time: '03:30' }],
  ])('localMoment(%s, %s)', (instant, zone, expected) => {
    expect(localMoment(new Date(instant), zone)).toEqual(expected);
  });

  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-04-31', false],
    ['2026-00-10', false],
  ])('isCalendarDate(%s) is %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok);
  });

  it('adds days across month and year ends', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-02', 90)).toBe('2026-05-31');
  });
});
