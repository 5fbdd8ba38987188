/*
 * Keeps the list of holiday dates: reads a range of them, adds one and removes one. Both writes
 * run inside officeWrite, whose transaction handle and time go to the repository calls and the
 * audit record, so the change and its audit entry belong together. A refusal is thrown before
 * anything is recorded.
 */
import type { Schedule } from '../../domain/schedule.js';
import { isCalendarDate, localMoment } from '../../domain/time.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { AuditLog } from '../audit.js';
import type { ServiceContext } from '../context.js';
import type { StaffActor } from '../staff/auth.js';
import { officeWrite } from './write.js';

interface HolidayOptions extends ServiceContext {
  timeZone: string;
  audit: AuditLog;
  schedule: Schedule;
}

/**
 * The holidays admins keep. A holiday closes its day for booking and rescheduling through the booking
 * rules (customers' and staff's); visits already on it stay, and the answer counts them.
 */
export class HolidayService {
  constructor(private readonly options: HolidayOptions) {}

  /** The week the settings give, which holidays close days of: the closed weekdays and the working hours. */
  week(): { closed_weekdays: number[]; work_start: string; work_end: string } {
    const { closedWeekdays, workStart, workEnd } = this.options.schedule;
    // The weekdays are copied, so a caller that edits the answer leaves the shared schedule as it
    // was.
    return { closed_weekdays: [...closedWeekdays], work_start: workStart, work_end: workEnd };
  }

  async list(range: { from?: string; to?: string }): Promise<{ date: string; name: string }[]> {
    for (const field of ['from', 'to'] as const) {
      const day = range[field];
      // An end left out skips the check; a given one must be a real calendar day.
      if (day !== undefined && !isCalendarDate(day)) throw invalid(field, 'التاريخ غير موجود في التقويم.');
    }
    return this.options.repos.holidays.list(range);
  }

  async add(actor: StaffActor, input: { date: string; name: string }): Promise<{ holiday: { date: string; name: string }; visits_on_day: number }> {
    const name = input.name.trim();
    if (name === '') throw invalid('name', 'اسم العطلة مطلوب.');
    if (!isCalendarDate(input.date)) throw invalid('date', 'التاريخ غير موجود في التقويم.');
    return officeWrite(this.options, async (trx, now) => {
      const { holidays } = this.options.repos;
      // Compares dates as text in the office's time zone, using the write's own time. Today is
      // still accepted; yesterday is refused.
      if (input.date < localMoment(now, this.options.timeZone).date) throw invalid('date', 'هذا اليوم قد مضى.');
      // Looked up through trx, so the check and the insert see the same transaction.
      if (await holidays.find(input.date, trx)) throw invalid('date', 'هذا اليوم عطلة بالفعل.');
      await holidays.insert(input.date, name, trx);
      const holiday = { date: input.date, name };
      await this.options.audit.record(trx, actor, now, { action: 'holiday.create', entity: 'holiday', entityId: null, before: null, after: holiday });
      return { holiday, visits_on_day: await this.options.repos.visits.countActiveOn(input.date, trx) };
    });
  }

  async remove(actor: StaffActor, date: string): Promise<void> {
    await officeWrite(this.options, async (trx, now) => {
      const { holidays } = this.options.repos;
      // Read before deleting, because the audit entry needs the removed holiday's content.
      const before = await holidays.find(date, trx);
      // A delete that reports nothing removed is answered as not found too, and the throw keeps
      // the audit entry from being written.
      if (!before || !(await holidays.remove(date, trx))) throw notFound('هذه العطلة غير موجودة.');
      await this.options.audit.record(trx, actor, now, { action: 'holiday.delete', entity: 'holiday', entityId: null, before, after: null });
    });
  }
}
