import type { Db } from '../db/database.js';
import type { AuditRow } from '../db/repositories/audit.js';
import type { Repositories } from '../db/repositories/index.js';
import type { StaffActor } from './staff-auth.js';

export interface AuditEntry {
  /** Dotted name of what was done, e.g. "visit.reschedule". */
  action: string;
  entity: string;
  entityId: number | null;
  before: object | null;
  after: object | null;
}

export interface AuditRecord {
  id: number;
  at: number;
  staff_id: number | null;
  staff_name: string | null;
  action: string;
  entity: string;
  entity_id: number | null;
  before: unknown;
  after: unknown;
}

/**
 * The audit log of staff writes. `record` takes the transaction of the write it describes, so the
 * entry exists exactly when the write does.
 */
export class AuditLog {
  constructor(private readonly repos: Repositories) {}

  async record(trx: Db, actor: StaffActor, now: Date, entry: AuditEntry): Promise<void> {
    await this.repos.audit.insert(
      {
        staff_id: actor.id,
        at: now.getTime(),
        action: entry.action,
        entity: entry.entity,
        entity_id: entry.entityId,
        before_json: entry.before === null ? null : JSON.stringify(entry.before),
        after_json: entry.after === null ? null : JSON.stringify(entry.after),
      },
      trx,
    );
  }

  async list(query: { offset: number; limit: number; staffId?: number; from?: number; until?: number }): Promise<{ rows: AuditRecord[]; total: number }> {
    const { rows, total } = await this.repos.audit.list(query);
    return { rows: rows.map(auditRecord), total };
  }
}

function auditRecord(row: AuditRow): AuditRecord {
  return {
    id: row.id,
    at: Number(row.at),
    staff_id: row.staff_id,
    staff_name: row.staff_name,
    action: row.action,
    entity: row.entity,
    entity_id: row.entity_id,
    before: row.before_json === null ? null : JSON.parse(row.before_json),
    after: row.after_json === null ? null : JSON.parse(row.after_json),
  };
}
