import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database.js';
import type { AuditLogTable } from '../schema-office.js';

export type AuditRow = Selectable<AuditLogTable> & { staff_name: string | null };

export interface AuditQuery {
  offset: number;
  limit: number;
  staffId?: number;
  /** Epoch milliseconds, inclusive. */
  from?: number;
  /** Epoch milliseconds, exclusive. */
  until?: number;
}

/** The audit log: append only, newest first when read. */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async insert(entry: Insertable<AuditLogTable>, trx?: Db): Promise<void> {
    await (trx ?? this.db).insertInto('audit_log').values(entry).execute();
  }

  async list(query: AuditQuery, trx?: Db): Promise<{ rows: AuditRow[]; total: number }> {
    let base = (trx ?? this.db).selectFrom('audit_log');
    if (query.staffId !== undefined) base = base.where('audit_log.staff_id', '=', query.staffId);
    if (query.from !== undefined) base = base.where('audit_log.at', '>=', query.from);
    if (query.until !== undefined) base = base.where('audit_log.at', '<', query.until);
    const [rows, count] = await Promise.all([
      base
        .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
        .selectAll('audit_log')
        .select('staff.name as staff_name')
        .orderBy('audit_log.at', 'desc')
        .orderBy('audit_log.id', 'desc')
        .limit(query.limit)
        .offset(query.offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }
}
