/*
 * Writes audit entries and answers questions about them: filtered pages, whether a staff member
 * was ever a visit's technician, and what to call the records that entries point to. An entry
 * names its record by entity and entity_id, so the reads join or look up other tables to widen a
 * filter or find a label. A typical path turns a typed number into a reference with
 * recordByNumber, passes it to list as the record filter, and then asks labels for the names of
 * what the rows mention.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database.js';
import { forParts } from '../id-lists.js';
import type { AuditLogTable } from '../schema-office.js';

/**
 * The staff name comes from a left join, so it is null when the entry has no staff member or that
 * staff row is not found.
 */
export type AuditRow = Selectable<AuditLogTable> & { staff_name: string | null };

interface AuditQuery {
  offset: number;
  limit: number;
  staffId?: number;
  /** Epoch milliseconds, inclusive. */
  from?: number;
  /** Epoch milliseconds, exclusive. */
  until?: number;
  action?: string;
  /** The entries of one record and of what belongs to it (a request's visits, a customer's devices). */
  record?: AuditRecordRef;
}

/** A record staff name by its number: a request, a customer or a visit. */
interface AuditRecordRef {
  kind: 'service_request' | 'customer' | 'appointment';
  id: number;
}

/** The records an audit entry may name, by kind. */
export type AuditRefKind =
  'customer' | 'device' | 'device_item' | 'service_request' | 'appointment' | 'staff' | 'model_template' | 'offer' | 'invoice' | 'price';

/** The audit log: append only, newest first when read. */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async insert(entry: Insertable<AuditLogTable>, trx?: Db): Promise<void> {
    await (trx ?? this.db).insertInto('audit_log').values(entry).execute();
  }

  /** Whether the visit's audit trail ever names the staff member as its technician, before or after a change. */
  async wasVisitTechnician(visitId: number, staffId: number, trx?: Db): Promise<boolean> {
    // Reads the visit's whole trail and looks into the JSON here in code, which keeps the query
    // the same on either database engine.
    const rows = await (trx ?? this.db)
      .selectFrom('audit_log')
      .select(['before_json', 'after_json'])
      .where('entity', '=', 'appointment')
      .where('entity_id', '=', visitId)
      .execute();
    // The comparison is strict, so technician_id must be stored as a number; a snapshot without
    // that field does not count. Text that is not valid JSON makes JSON.parse throw, and the whole
    // check fails with it.
    const names = (json: string | null): boolean => {
      if (json === null) return false;
      const value: unknown = JSON.parse(json);
      return typeof value === 'object' && value !== null && (value as { technician_id?: unknown }).technician_id === staffId;
    };
    return rows.some((r) => names(r.before_json) || names(r.after_json));
  }

  async list(query: AuditQuery, trx?: Db): Promise<{ rows: AuditRow[]; total: number }> {
    // Kysely's builders are immutable: each where answers a new query, which is why the result is
    // assigned back. The finished base then serves both the page and the count, so the two share
    // the same filters.
    let base = (trx ?? this.db).selectFrom('audit_log');
    if (query.staffId !== undefined) base = base.where('audit_log.staff_id', '=', query.staffId);
    if (query.from !== undefined) base = base.where('audit_log.at', '>=', query.from);
    if (query.until !== undefined) base = base.where('audit_log.at', '<', query.until);
    if (query.action !== undefined) base = base.where('audit_log.action', '=', query.action);
    const record = query.record;
    if (record !== undefined) {
      base = base.where((eb) => {
        // Entity and id must be tested together, since ids of different tables overlap: request 7
        // and customer 7 are both possible.
        const own = eb.and([eb('audit_log.entity', '=', record.kind), eb('audit_log.entity_id', '=', record.id)]);
        // A request also brings in the entries of its visits, found through the appointments that
        // point to it now.
        if (record.kind === 'service_request')
          return eb.or([
            own,
            eb.and([
              eb('audit_log.entity', '=', 'appointment'),
              eb('audit_log.entity_id', 'in', eb.selectFrom('appointments').select('appointments.id').where('appointments.service_request_id', '=', record.id)),
            ]),
          ]);
        // A customer also brings in the entries of their devices, but not those of their requests
        // or visits, which have filters of their own.
        if (record.kind === 'customer')
          return eb.or([
            own,
            eb.and([
              eb('audit_log.entity', '=', 'device'),
              eb('audit_log.entity_id', 'in', eb.selectFrom('devices').select('devices.id').where('devices.customer_id', '=', record.id)),
            ]),
          ]);
        return own;
      });
    }
    // Entries of the same millisecond are ordered by id, so that pages do not shuffle them. The
    // count goes without the staff join, which adds a name but no rows.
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

  /** The request, customer or visit that carries this number ("REQ-000006", "C-10002", "APT-000005"), or null. */
  async recordByNumber(number: string, trx?: Db): Promise<AuditRecordRef | null> {
    const db = trx ?? this.db;
    // The number must match in full. All three tables are asked at once, and a request wins over a
    // customer, and a customer over a visit, should more than one match.
    const [request, customer, visit] = await Promise.all([
      db.selectFrom('service_requests').select('id').where('request_no', '=', number).executeTakeFirst(),
      db.selectFrom('customers').select('id').where('customer_no', '=', number).executeTakeFirst(),
      db.selectFrom('appointments').select('id').where('appointment_no', '=', number).executeTakeFirst(),
    ]);
    if (request) return { kind: 'service_request', id: request.id };
    if (customer) return { kind: 'customer', id: customer.id };
    if (visit) return { kind: 'appointment', id: visit.id };
    return null;
  }

  /** What staff call each named record: a number, a name, or both. Missing records are left out. */
  async labels(ids: ReadonlyMap<AuditRefKind, readonly number[]>, trx?: Db): Promise<Map<AuditRefKind, Map<number, string>>> {
    const db = trx ?? this.db;
    // Repeated ids are asked for once, and a kind the caller did not pass becomes an empty list.
    const of = (kind: AuditRefKind) => [...new Set(ids.get(kind) ?? [])];
    // Pairs a kind with its labels by id. The fetch goes through forParts and may be handed a part
    // of the list, so it must use the list it receives and not the full set of ids.
    const read = async (kind: AuditRefKind, fetch: (list: number[]) => Promise<{ id: number; label: string }[]>) => {
      const list = of(kind);
      const rows = await forParts(list, fetch);
      return [kind, new Map(rows.map((r) => [r.id, r.label]))] as const;
    };
    // Each kind of AuditRefKind has its read here. The compiler does not notice a missing one, so
    // a new kind needs its own entry, or the result holds no map for it.
    const entries = await Promise.all([
      read('customer', async (list) =>
        (await db.selectFrom('customers').select(['id', 'name', 'customer_no']).where('id', 'in', list).execute()).map((r) => ({
          id: r.id,
          label: `${r.name} · ${r.customer_no}`,
        })),
      ),
      read('device', async (list) =>
        (await db.selectFrom('devices').select(['id', 'device_no', 'model']).where('id', 'in', list).execute()).map((r) => ({
          id: r.id,
          label: `${r.device_no} · ${r.model}`,
        })),
      ),
      read('device_item', async (list) =>
        (await db.selectFrom('device_items').select(['id', 'name']).where('id', 'in', list).execute()).map((r) => ({ id: r.id, label: r.name })),
      ),
      read('service_request', async (list) =>
        (await db.selectFrom('service_requests').select(['id', 'request_no']).where('id', 'in', list).execute()).map((r) => ({
          id: r.id,
          label: r.request_no,
        })),
      ),
      read('appointment', async (list) =>
        (await db.selectFrom('appointments').select(['id', 'appointment_no']).where('id', 'in', list).execute()).map((r) => ({
          id: r.id,
          label: r.appointment_no,
        })),
      ),
      read('staff', async (list) =>
        (await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', list).execute()).map((r) => ({ id: r.id, label: r.name })),
      ),
      read('model_template', async (list) =>
        (await db.selectFrom('model_templates').select(['id', 'model']).where('id', 'in', list).execute()).map((r) => ({ id: r.id, label: r.model })),
      ),
      read('offer', async (list) =>
        (await db.selectFrom('offers').select(['id', 'title']).where('id', 'in', list).execute()).map((r) => ({ id: r.id, label: r.title })),
      ),
      read('invoice', async (list) =>
        (await db.selectFrom('invoices').select(['id', 'number']).where('id', 'in', list).execute()).map((r) => ({ id: r.id, label: r.number })),
      ),
      read('price', async (list) =>
        (await db.selectFrom('prices').select(['id', 'name', 'code']).where('id', 'in', list).execute()).map((r) => ({
          id: r.id,
          label: `${r.name} · ${r.code}`,
        })),
      ),
    ]);
    // A kind with no ids or no rows found still has its map, just an empty one.
    return new Map(entries);
  }
}
