import type { Db } from '../db/database.js';
import type { AuditRefKind, AuditRow } from '../db/repositories/audit.js';
import type { Repositories } from '../db/repositories/index.js';
import type { StaffActor } from './staff/auth.js';

interface AuditEntry {
  /** Dotted name of what was done, e.g. "visit.reschedule". */
  action: string;
  entity: string;
  /**
   * With null the entry stays unlabelled, as there is no id to look up.
   */
  entityId: number | null;
  before: object | null;
  after: object | null;
}

interface AuditRecord {
  id: number;
  at: number;
  staff_id: number | null;
  staff_name: string | null;
  action: string;
  entity: string;
  entity_id: number | null;
  before: unknown;
  after: unknown;
  /** The entry's record as staff name it (its number or name); null when it is gone or has none. */
  entity_label: string | null;
  /** The records the values name by id, field by field: `{ customer_id: "نورة · C-10002" }`. */
  refs: Record<string, string>;
}

/** The fields of audit values that hold another record's id. */
const REF_FIELDS: Readonly<Record<string, AuditRefKind>> = {
  customer_id: 'customer',
  device_id: 'device',
  service_request_id: 'service_request',
  appointment_id: 'appointment',
  technician_id: 'staff',
  staff_id: 'staff',
  done_by: 'staff',
  template_id: 'model_template',
};

const ENTITY_KINDS: ReadonlySet<string> = new Set<AuditRefKind>([
  'customer',
  'device',
  'device_item',
  'service_request',
  'appointment',
  'staff',
  'model_template',
  'offer',
  'invoice',
  'price',
]);

/**
 * The audit log of staff writes. `record` takes the transaction of the write it describes, so the
 * entry exists exactly when the write does.
 */
export class AuditLog {
  constructor(private readonly repos: Repositories) {}

  /**
   * The insert has to run on the caller's trx; on another connection the entry could outlive a
   * write that was rolled back. A null before or after is stored as null and not as the JSON text
   * "null".
   */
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

  /**
   * A page of the log. `record` is a request, customer or visit number: its entries and those of what
   * belongs to it; a number no record carries has none.
   */
  async list(query: {
    offset: number;
    limit: number;
    staffId?: number;
    from?: number;
    until?: number;
    action?: string;
    record?: string;
  }): Promise<{ rows: AuditRecord[]; total: number }> {
    const { record: number, ...rest } = query;
    const record = number === undefined ? undefined : await this.repos.audit.recordByNumber(number.trim().toUpperCase());
    if (record === null) return { rows: [], total: 0 };
    const { rows, total } = await this.repos.audit.list({ ...rest, record });
    const records = rows.map(auditRecord);
    const wanted = new Map<AuditRefKind, number[]>();
    const want = (kind: AuditRefKind, id: unknown) => {
      if (typeof id === 'number') wanted.set(kind, [...(wanted.get(kind) ?? []), id]);
    };
    for (const r of records) {
      if (ENTITY_KINDS.has(r.entity)) want(r.entity as AuditRefKind, r.entity_id);
      for (const values of [r.before, r.after]) for (const [field, kind] of refFields(values)) want(kind, field.value);
    }
    const labels = await this.repos.audit.labels(wanted);
    for (const r of records) {
      r.entity_label = (ENTITY_KINDS.has(r.entity) && r.entity_id !== null && labels.get(r.entity as AuditRefKind)?.get(r.entity_id)) || null;
      for (const values of [r.before, r.after]) {
        for (const [field, kind] of refFields(values)) {
          const label = typeof field.value === 'number' ? labels.get(kind)?.get(field.value) : undefined;
          if (label !== undefined) r.refs[field.name] = label;
        }
      }
    }
    return { rows: records, total };
  }
}

function refFields(values: unknown): [{ name: string; value: unknown }, AuditRefKind][] {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return [];
  return Object.entries(values as Record<string, unknown>).flatMap(([name, value]): [{ name: string; value: unknown }, AuditRefKind][] => {
    const kind = REF_FIELDS[name];
    return kind === undefined ? [] : [[{ name, value }, kind]];
  });
}

/**
 * The label and refs start empty and are filled in by list. Number also covers a driver that
 * returns large integers as text.
 */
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
    entity_label: null,
    refs: {},
  };
}
