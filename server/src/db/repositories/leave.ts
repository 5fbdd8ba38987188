/*
 * Reads and writes spans of leave, whose first and last day both count, and counts the active
 * visits that fall within a span. Reads that carry the technician's name build on one joined
 * query, while the day lookup goes to the leave table alone. Methods run on the transaction handed
 * to them, or on the repository's own connection without one, so a caller that checks before it
 * writes passes the same transaction to both calls.
 */
import { ACTIVE_VISIT_STATUSES } from '../../domain/vocabulary.js';
import type { Db } from '../database.js';
import { isStorableId } from '../engine.js';
import type { TechnicianLeaveRow } from '../schema-office.js';

export type LeaveRow = TechnicianLeaveRow & { technician_name: string };

/** Technicians' days off. */
export class LeaveRepository {
  constructor(private readonly db: Db) {}

  private base(q: Db) {
    return q
      .selectFrom('technician_leave')
      .innerJoin('staff', 'staff.id', 'technician_leave.staff_id')
      .selectAll('technician_leave')
      .select('staff.name as technician_name');
  }

  /** Leave that touches from..to (either end open), of one technician when given, by first day. */
  async list(range: { from?: string; to?: string; staffId?: number } = {}, trx?: Db): Promise<LeaveRow[]> {
    let query = this.base(trx ?? this.db);
    // Two spans touch when each starts no later than the other ends. Leave from the 3rd to the
    // 10th is kept for a `from` of the 10th and dropped for the 11th.
    if (range.from !== undefined) query = query.where('technician_leave.to_date', '>=', range.from);
    if (range.to !== undefined) query = query.where('technician_leave.from_date', '<=', range.to);
    if (range.staffId !== undefined) query = query.where('technician_leave.staff_id', '=', range.staffId);
    // Name and id settle equal first days, so the order is the same on every call.
    return query.orderBy('technician_leave.from_date').orderBy('staff.name').orderBy('technician_leave.id').execute();
  }

  async find(id: number, trx?: Db): Promise<LeaveRow | null> {
    if (!isStorableId(id)) return null;
    return (
      (await this.base(trx ?? this.db)
        .where('technician_leave.id', '=', id)
        .executeTakeFirst()) ?? null
    );
  }

  /** The technician's leave that holds the day, if any. */
  async onDay(staffId: number, date: string, trx?: Db): Promise<TechnicianLeaveRow | null> {
    const row = await (trx ?? this.db)
      .selectFrom('technician_leave')
      .selectAll()
      .where('staff_id', '=', staffId)
      .where('from_date', '<=', date)
      .where('to_date', '>=', date)
      .limit(1)
      .executeTakeFirst();
    return row ?? null;
  }

  async insert(row: Omit<TechnicianLeaveRow, 'id'>, trx?: Db): Promise<number> {
    const inserted = await (trx ?? this.db).insertInto('technician_leave').values(row).returning('id').executeTakeFirstOrThrow();
    return inserted.id;
  }

  async remove(id: number, trx?: Db): Promise<boolean> {
    const result = await (trx ?? this.db).deleteFrom('technician_leave').where('id', '=', id).executeTakeFirst();
    // Kysely reports the deleted rows as a bigint, hence the conversion; an id without a row gives
    // false.
    return Number(result.numDeletedRows) === 1;
  }

  /** The technician's pending and confirmed visits within from..to, which new leave leaves in place. */
  async visitsWithin(staffId: number, from: string, to: string, trx?: Db): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('technician_id', '=', staffId)
      .where('scheduled_date', '>=', from)
      .where('scheduled_date', '<=', to)
      .where('status', 'in', ACTIVE_VISIT_STATUSES)
      .executeTakeFirstOrThrow();
    // The type argument of countAll only tells the compiler what to expect; a driver may hand a
    // count over as a string or bigint.
    return Number(row.n);
  }
}
