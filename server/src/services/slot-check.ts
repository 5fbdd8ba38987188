import type { Db } from '../db/database.js';
import type { Repositories } from '../db/repositories/index.js';
import { isBookableStart, leadTimeMessage, type ChangeRules } from '../domain/rules.js';
import { isOpenDay, slotRefusal, type Schedule, type SlotRefusal } from '../domain/schedule.js';
import { isCalendarDate, localMoment } from '../domain/time.js';
import { AppError, invalid } from '../contracts/errors.js';
import type { RefusalRecord } from '../contracts/office/visits.js';

// The one check of a slot to book or move into, for the customer's booking and the office's visits.

const CLOSED_DAY_MESSAGE = 'هذا اليوم مقفل للحجز.';
const OVERRIDE_HINT = 'يمكن تجاوز هذه القاعدة بذكر السبب.';

/** How the lead time applies: binding (a customer), a refusal a reason sets aside, or set aside by one. */
type LeadTime = 'binding' | 'overridable' | 'waived';

/** A refusal as an error answer; one a reason sets aside says so in `errors.override_reason`. */
export function refuse(refusal: RefusalRecord): AppError {
  if (!refusal.overridable) return invalid(refusal.field, refusal.message);
  return new AppError(422, refusal.message, { [refusal.field]: [refusal.message], override_reason: [OVERRIDE_HINT] });
}

/** The refusal a slot check stands for, as the writes answer it. */
export function slotRefusalRecord(kind: SlotRefusal, leadHours: number, lead: LeadTime = 'overridable'): RefusalRecord {
  switch (kind) {
    case 'not_a_date':
      return { field: 'scheduled_date', message: 'التاريخ غير موجود في التقويم.', overridable: false };
    case 'closed':
      return { field: 'scheduled_date', message: CLOSED_DAY_MESSAGE, overridable: false };
    case 'not_a_time':
      return { field: 'start_time', message: 'هذا الوقت ليس من أوقات الزيارات، اختر أحد الأوقات المتاحة.', overridable: false };
    case 'begun':
      return { field: 'start_time', message: 'هذا الوقت قد مضى، اختر وقتاً لاحقاً.', overridable: false };
    case 'full':
      return { field: 'start_time', message: 'هذا الوقت محجوز بالكامل، اختر وقتاً آخر.', overridable: false };
    case 'lead':
      return { field: 'start_time', message: leadTimeMessage(leadHours), overridable: lead !== 'binding' };
  }
}

interface SlotCheckOptions {
  repos: Repositories;
  schedule: Schedule;
  rules: ChangeRules;
  timeZone: string;
}

/**
 * Checks a wanted slot in the write's transaction and throws its refusal: an open day, a time of the
 * grid that has not begun, a free place, the lead time. `changingId` frees that visit's own
 * place. Capacity and closed days bind everyone; `lead` says how the lead time applies.
 */
export async function checkSlot(
  options: SlotCheckOptions,
  slot: { customerId: number; date: string; time: string; changingId?: number },
  now: Date,
  trx: Db,
  lead: LeadTime,
): Promise<void> {
  const { repos, schedule, rules, timeZone } = options;
  const { date, time } = slot;
  const local = localMoment(now, timeZone);
  const except = slot.changingId === undefined ? undefined : { customerId: slot.customerId, visitId: slot.changingId };
  // A day the calendar or the schedule closes is refused without a lookup.
  const open = isCalendarDate(date) && isOpenDay(schedule, date, local.date, false);
  // Only the wanted time is counted: the places of its index range, not every visit of the day.
  const place = open ? await repos.visits.place(date, time, except, trx) : { holiday: false, taken: 0 };
  const bookable = open && isBookableStart(date, time, now, rules.leadHours, timeZone);
  const kind = slotRefusal(schedule, { date, time, now: local, holiday: place.holiday, taken: place.taken, bookable }, lead !== 'binding');
  if (kind === null || (kind === 'lead' && lead === 'waived')) return;
  throw refuse(slotRefusalRecord(kind, rules.leadHours, lead));
}
