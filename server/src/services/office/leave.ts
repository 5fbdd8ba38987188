/*
 * Lists, adds and removes technicians' leave, kept as runs of days from a first to a last date,
 * both included. Adding checks the dates by themselves first, then opens a write transaction for
 * what depends on today or on stored rows: the technician, overlapping leave, the insert and its
 * audit entry. Removal reads the row before deleting it so that the audit entry can keep what was
 * there.
 */
import type { LeaveRow } from '../../db/repositories/leave.js';
import { addDays, isCalendarDate, localMoment } from '../../domain/time.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { LeaveRecord } from '../../contracts/office/leave.js';
import type { AuditLog } from '../audit.js';
import type { ServiceContext } from '../context.js';
import { iso } from './records.js';
import type { StaffActor } from '../staff/auth.js';
import { officeWrite } from './write.js';

interface LeaveOptions extends ServiceContext {
  timeZone: string;
  audit: AuditLog;
}

/** The longest run of days one leave entry may hold. */
const LEAVE_MAX_DAYS = 366;
/**
 * Shared by the range filter of `list` and the two dates of `add`; the field name given to
 * `invalid` tells which date was wrong.
 */
const DATE_MISSING = 'التاريخ غير موجود في التقويم.';

function leaveRecord(row: LeaveRow): LeaveRecord {
  return {
    id: row.id,
    technician_id: row.staff_id,
    technician_name: row.technician_name,
    from_date: row.from_date,
    to_date: row.to_date,
    note: row.note,
    created_at: iso(Number(row.created_at)),
  };
}

/**
 * Technicians' days off, kept by admins and dispatchers. A day off closes the technician's lane on
 * the board: the visit rules refuse to book or assign them on it; visits already there stay, and
 * the answer counts them so the office can move them.
 */
export class LeaveService {
  constructor(private readonly options: LeaveOptions) {}

  async list(range: { from?: string; to?: string; technician_id?: number }): Promise<LeaveRecord[]> {
    // Either end of the range may be left out; just the ends that are given are checked.
    for (const field of ['from', 'to'] as const) {
      const day = range[field];
      if (day !== undefined && !isCalendarDate(day)) throw invalid(field, DATE_MISSING);
    }
    return (await this.options.repos.leave.list({ from: range.from, to: range.to, staffId: range.technician_id })).map(leaveRecord);
  }

  async add(
    actor: StaffActor,
    input: { technician_id: number; from_date: string; to_date: string; note?: string },
  ): Promise<{ leave: LeaveRecord; visits_within: number }> {
    for (const field of ['from_date', 'to_date'] as const) if (!isCalendarDate(input[field])) throw invalid(field, DATE_MISSING);
    // Days are compared as strings, which works because they are written year first with fixed
    // widths. This must follow the calendar check above. Equal dates pass and mean one day off.
    if (input.to_date < input.from_date) throw invalid('to_date', 'آخر يوم في الإجازة قبل أولها.');
    // The last day counts too, hence the minus one: leave from 2025-01-01 may run to 2026-01-01,
    // which is 365 days later and 366 days in all.
    if (input.to_date > addDays(input.from_date, LEAVE_MAX_DAYS - 1)) throw invalid('to_date', `الإجازة الواحدة ${LEAVE_MAX_DAYS} يوماً على الأكثر.`);
    // `||` and not `??`, so a note of nothing but spaces is stored as null too.
    const note = input.note?.trim() || null;
    return officeWrite(this.options, async (trx, now) => {
      const { repos, audit, timeZone } = this.options;
      // Today is taken in the service's time zone, not the server's. Only the last day is
      // compared, so leave that began yesterday and ends today can still be entered.
      if (input.to_date < localMoment(now, timeZone).date) throw invalid('to_date', 'أيام هذه الإجازة قد مضت.');
      const technician = await repos.staff.find(input.technician_id, trx);
      if (!technician || technician.role !== 'technician' || technician.active !== 1) throw invalid('technician_id', 'اختر فنياً نشطاً.');
      // Checked inside the transaction that inserts, against this technician's own leave. The
      // refusal names the first clash found, even if there are several.
      const overlapping = await repos.leave.list({ from: input.from_date, to: input.to_date, staffId: technician.id }, trx);
      const [first] = overlapping;
      if (first !== undefined) {
        throw invalid('from_date', `لهذا الفني إجازة من ${first.from_date} إلى ${first.to_date} تتداخل مع هذه الأيام.`);
      }
      const id = await repos.leave.insert(
        { staff_id: technician.id, from_date: input.from_date, to_date: input.to_date, note, created_by: actor.id, created_at: now.getTime() },
        trx,
      );
      // Read back through `trx` because the record needs the technician's name and the stored
      // row's fields, which the insert does not return.
      const leave = leaveRecord((await repos.leave.find(id, trx))!);
      await audit.record(trx, actor, now, {
        action: 'leave.create',
        entity: 'technician_leave',
        entityId: id,
        before: null,
        after: { technician_id: technician.id, from_date: leave.from_date, to_date: leave.to_date, note },
      });
      // Existing visits do not block the leave; their count goes back with it.
      return { leave, visits_within: await repos.leave.visitsWithin(technician.id, input.from_date, input.to_date, trx) };
    });
  }

  async remove(actor: StaffActor, id: number): Promise<void> {
    await officeWrite(this.options, async (trx, now) => {
      const { repos, audit } = this.options;
      const before = await repos.leave.find(id, trx);
      // Deleting must also report success: if the row was found but nothing was removed, the
      // answer is still 404 and no audit entry is written.
      if (!before || !(await repos.leave.remove(id, trx))) throw notFound('هذه الإجازة غير موجودة.');
      await audit.record(trx, actor, now, {
        action: 'leave.delete',
        entity: 'technician_leave',
        entityId: id,
        before: { technician_id: before.staff_id, from_date: before.from_date, to_date: before.to_date, note: before.note },
        after: null,
      });
    });
  }
}
