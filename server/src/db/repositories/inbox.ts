import { sql } from 'kysely';
import { compileOnce } from '../compile-once.js';
import type { Db } from '../database.js';
import { engineOf, isStorableId } from '../engine.js';
import { phoneSearchDigits } from '../../domain/mobile.js';
import type { RequestSource, RequestStatus, ServiceType } from '../../domain/vocabulary.js';
import { firstPhoneOf } from './phones.js';
import { containsText, customerNameContains } from './text-search.js';

/** Where the office's change log stands: its last id, its length and the prunes so far. */
export interface ChangeStamp {
  last: number;
  count: number;
  prunes: number;
}

/**
 * A value added here also needs an entry in SORT_COLUMNS, or the lookup in `sorted` no longer
 * type-checks.
 */
type InboxSort = 'created_at' | 'request_no' | 'status' | 'service_type' | 'customer_name';

/**
 * Fields that are set combine with AND. An empty list counts as no restriction, the same as
 * leaving the field out.
 */
export interface InboxFilter {
  statuses?: readonly RequestStatus[];
  serviceTypes?: readonly ServiceType[];
  sources?: readonly RequestSource[];
  /** Filing instant, epoch milliseconds: from inclusive, until exclusive. */
  from?: number;
  until?: number;
  /** Request number, customer name or number, or part of a phone number. */
  q?: string;
  /** One customer's requests (the office's customer page). */
  customerId?: number;
}

export interface InboxQuery extends InboxFilter {
  sort: InboxSort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

/**
 * One request with the names an office list needs. The device and technician fields are null when
 * the request has none, and `customer_phone` is null when no phone is found.
 */
export interface InboxRow {
  id: number;
  request_no: string;
  service_type: ServiceType;
  status: RequestStatus;
  problem_description: string;
  source: RequestSource;
  created_by: number | null;
  created_at: number;
  customer_id: number;
  customer_name: string;
  customer_no: string;
  customer_phone: string | null;
  device_id: number | null;
  device_no: string | null;
  technician_id: number | null;
  technician_name: string | null;
}

/**
 * `staff_name` is null when the entry names no staff member, as `staff_id` may be null.
 */
interface HistoryRow {
  from_status: string | null;
  to_status: string;
  reason: string | null;
  staff_id: number | null;
  staff_name: string | null;
  at: number;
}

interface NoteRow {
  id: number;
  body: string;
  staff_id: number;
  staff_name: string;
  at: number;
}

/**
 * Maps the allowed sort keys to fixed columns, so no caller text reaches the order clause as a
 * column name. The table prefix is needed because joined tables share names: `status`, for one,
 * also exists on devices.
 */
const SORT_COLUMNS = {
  created_at: 'service_requests.created_at',
  request_no: 'service_requests.request_no',
  status: 'service_requests.status',
  service_type: 'service_requests.service_type',
  customer_name: 'customers.name',
} as const;

/** The field of a row that holds its sort column's value. */
const SORT_VALUES = {
  created_at: 'created_at',
  request_no: 'request_no',
  status: 'status',
  service_type: 'service_type',
  customer_name: 'customer_name',
} as const satisfies Record<InboxSort, keyof InboxRow>;

/** The office's view of every customer's requests, with their status history and internal notes. */
export class InboxRepository {
  constructor(private readonly db: Db) {}

  /**
   * The requests of the filter, from service_requests alone: a customer's name, number or phone is
   * matched through subqueries, so counting never joins the tables that only the rows show.
   */
  private filtered(q: Db, filter: InboxFilter) {
    let query = q.selectFrom('service_requests');
    if (filter.customerId !== undefined) query = query.where('service_requests.customer_id', '=', filter.customerId);
    if (filter.statuses?.length) query = query.where('service_requests.status', 'in', filter.statuses);
    if (filter.serviceTypes?.length) query = query.where('service_requests.service_type', 'in', filter.serviceTypes);
    if (filter.sources?.length) query = query.where('service_requests.source', 'in', filter.sources);
    if (filter.from !== undefined) query = query.where('service_requests.created_at', '>=', filter.from);
    if (filter.until !== undefined) query = query.where('service_requests.created_at', '<', filter.until);
    const text = filter.q?.trim();
    if (text) {
      const digits = phoneSearchDigits(text);
      // Request and customer numbers are Latin letters, digits and dashes: a text without any cannot be inside one.
      const numberLike = /[0-9a-z]/i.test(text);
      query = query.where((eb) =>
        eb.or([
          ...(numberLike ? [containsText(eb.ref('service_requests.request_no'), text)] : []),
          eb(
            'service_requests.customer_id',
            'in',
            eb
              .selectFrom('customers')
              .select('customers.id')
              .where((c) =>
                c.or([
                  customerNameContains(engineOf(q), { id: c.ref('customers.id'), nameFolded: c.ref('customers.name_folded') }, text),
                  ...(numberLike ? [containsText(c.ref('customers.customer_no'), text)] : []),
                ]),
              ),
          ),
          ...(digits.length >= 3
            ? [
                eb(
                  'service_requests.customer_id',
                  'in',
                  eb
                    .selectFrom('customer_phones')
                    .select('customer_phones.customer_id')
                    .where((sub) => containsText(sub.ref('customer_phones.phone'), digits)),
                ),
              ]
            : []),
        ]),
      );
    }
    return query;
  }

  /**
   * The left joins keep requests without a device or technician, which an inner join would drop.
   * The customer join is an inner one, so the total from `filtered` fits these rows only while
   * each request has its customer row; keep that in mind before adding another inner join.
   */
  private rows(q: Db, filter: InboxFilter) {
    return this.filtered(q, filter)
      .innerJoin('customers', 'customers.id', 'service_requests.customer_id')
      .leftJoin('devices', 'devices.id', 'service_requests.device_id')
      .leftJoin('staff', 'staff.id', 'service_requests.technician_id')
      .select((eb) => [
        'service_requests.id',
        'service_requests.request_no',
        'service_requests.service_type',
        'service_requests.status',
        'service_requests.problem_description',
        'service_requests.source',
        'service_requests.created_by',
        'service_requests.created_at',
        'service_requests.customer_id',
        'customers.name as customer_name',
        'customers.customer_no',
        'service_requests.device_id',
        'devices.device_no',
        'service_requests.technician_id',
        'staff.name as technician_name',
        firstPhoneOf(eb.ref('service_requests.customer_id')).as('customer_phone'),
      ]);
  }

  /**
   * Returns one page and the size of the whole result. The count ignores limit and offset, so an
   * offset past the end gives no rows but still the full total.
   */
  async list(query: InboxQuery, trx?: Db): Promise<{ rows: InboxRow[]; total: number }> {
    const q = trx ?? this.db;
    const [rows, count] = await Promise.all([
      this.sorted(q, query).limit(query.limit).offset(query.offset).execute(),
      this.filtered(q, query)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(numeric), total: Number(count.n) };
  }

  /** Every row of the filter in the query's order, up to `limit`. */
  async all(query: Omit<InboxQuery, 'offset'>, trx?: Db): Promise<InboxRow[]> {
    return (
      await this.sorted(trx ?? this.db, query)
        .limit(query.limit)
        .execute()
    ).map(numeric);
  }

  /**
   * The next `limit` rows of the filter in the query's order after the row `after` (its sort value
   * and id): pages by position in the order, so a long export reads each row once at the same cost.
   */
  async pageAfter(query: Omit<InboxQuery, 'offset'>, after: InboxRow | null, trx?: Db): Promise<InboxRow[]> {
    let rows = this.sorted(trx ?? this.db, query);
    if (after !== null) {
      const column = SORT_COLUMNS[query.sort];
      const value = after[SORT_VALUES[query.sort]];
      rows = rows.where((eb) => eb(eb.refTuple(column, 'service_requests.id'), query.order === 'asc' ? '>' : '<', eb.tuple(value, after.id)));
    }
    return (await rows.limit(query.limit).execute()).map(numeric);
  }

  /**
   * Shared by `list` and `all`, so both return the same order. The id follows the chosen
   * direction: with `customer_name` descending, two requests of one customer come out with the
   * higher id first.
   */
  private sorted(q: Db, query: Omit<InboxQuery, 'offset'>) {
    // The id breaks ties, so pages never overlap or skip a row.
    return this.rows(q, query).orderBy(SORT_COLUMNS[query.sort], query.order).orderBy('service_requests.id', query.order);
  }

  async find(id: number, trx?: Db): Promise<InboxRow | null> {
    if (!isStorableId(id)) return null;
    // An empty filter adds no conditions, so the id alone decides, and the row has the same shape
    // as one from `list`.
    const row = await this.rows(trx ?? this.db, {})
      .where('service_requests.id', '=', id)
      .executeTakeFirst();
    return row ? numeric(row) : null;
  }

  /**
   * Writes only the column; an unknown id changes nothing and raises no error. The matching
   * history entry is a separate call to `addHistory`.
   */
  async setStatus(id: number, status: RequestStatus, trx?: Db): Promise<void> {
    await (trx ?? this.db).updateTable('service_requests').set({ status }).where('id', '=', id).execute();
  }

  /**
   * Null takes the technician off the request.
   */
  async setTechnician(id: number, technicianId: number | null, trx?: Db): Promise<void> {
    await (trx ?? this.db).updateTable('service_requests').set({ technician_id: technicianId }).where('id', '=', id).execute();
  }

  async addHistory(
    entry: { service_request_id: number; from_status: string | null; to_status: string; reason: string | null; staff_id: number | null; at: number },
    trx?: Db,
  ): Promise<void> {
    await (trx ?? this.db).insertInto('request_status_history').values(entry).execute();
  }

  async history(requestId: number, trx?: Db): Promise<HistoryRow[]> {
    // The left join keeps entries without a staff member. Order is by id, the order of insertion,
    // so entries with an equal `at` keep their sequence.
    const rows = await (trx ?? this.db)
      .selectFrom('request_status_history')
      .leftJoin('staff', 'staff.id', 'request_status_history.staff_id')
      .select([
        'request_status_history.from_status',
        'request_status_history.to_status',
        'request_status_history.reason',
        'request_status_history.staff_id',
        'staff.name as staff_name',
        'request_status_history.at',
      ])
      .where('request_status_history.service_request_id', '=', requestId)
      .orderBy('request_status_history.id')
      .execute();
    return rows.map((r) => ({ ...r, at: Number(r.at) }));
  }

  async addNote(note: { service_request_id: number; staff_id: number; body: string; at: number }, trx?: Db): Promise<number> {
    const { id } = await (trx ?? this.db).insertInto('request_notes').values(note).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  /** The notes of several requests, each oldest first, in one query. */
  async notesOf(requestIds: readonly number[], trx?: Db): Promise<Map<number, NoteRow[]>> {
    const found = new Map<number, NoteRow[]>();
    const wanted = [...new Set(requestIds)].filter(isStorableId);
    if (wanted.length === 0) return found;
    const rows = await (trx ?? this.db)
      .selectFrom('request_notes')
      .innerJoin('staff', 'staff.id', 'request_notes.staff_id')
      .select([
        'request_notes.service_request_id',
        'request_notes.id',
        'request_notes.body',
        'request_notes.staff_id',
        'staff.name as staff_name',
        'request_notes.at',
      ])
      .where('request_notes.service_request_id', 'in', wanted)
      .orderBy('request_notes.id')
      .execute();
    for (const { service_request_id, ...r } of rows) {
      const list = found.get(service_request_id) ?? [];
      list.push({ ...r, at: Number(r.at) });
      found.set(service_request_id, list);
    }
    return found;
  }

  /** Where each request came from, by id, in one query. */
  async sourcesOf(requestIds: readonly number[], trx?: Db): Promise<Map<number, RequestSource>> {
    const wanted = [...new Set(requestIds)].filter(isStorableId);
    if (wanted.length === 0) return new Map();
    const rows = await (trx ?? this.db).selectFrom('service_requests').select(['id', 'source']).where('id', 'in', wanted).execute();
    return new Map(rows.map((r) => [r.id, r.source]));
  }

  async notes(requestId: number, trx?: Db): Promise<NoteRow[]> {
    // The inner join suits notes, unlike history, because a note carries a non-null `staff_id`.
    const rows = await (trx ?? this.db)
      .selectFrom('request_notes')
      .innerJoin('staff', 'staff.id', 'request_notes.staff_id')
      .select(['request_notes.id', 'request_notes.body', 'request_notes.staff_id', 'staff.name as staff_name', 'request_notes.at'])
      .where('request_notes.service_request_id', '=', requestId)
      .orderBy('request_notes.id')
      .execute();
    return rows.map((r) => ({ ...r, at: Number(r.at) }));
  }

  /**
   * A stamp that changes with every write the office shows, on any instance: the change log's last id,
   * its length (a transaction that took an earlier id may commit after a later one) and the prunes.
   * Asked on every office request: compiled once, and the log is pruned short.
   */
  async changeStamp(trx?: Db): Promise<ChangeStamp> {
    const [row] = await this.stampQuery(trx ?? this.db);
    return { last: Number(row?.last ?? 0), count: Number(row?.count ?? 0), prunes: Number(row?.prunes ?? 0) };
  }

  private readonly stampQuery = compileOnce<[], { last: number | null; count: number; prunes: number | null }>(0, () =>
    this.db.selectFrom('office_changes').select((eb) => [
      eb.fn.max('id').as('last'),
      eb.fn.countAll<number>().as('count'),
      // A literal, not a bound value, so that SQLite plans the statement once.
      eb.selectFrom('data_versions').select('version').where('name', '=', sql.lit('office_prunes')).as('prunes'),
    ]),
  );

  /** Drops change-log rows before `beforeId` and raises the prune stamp, in one transaction. */
  async pruneChanges(beforeId: number, trx: Db): Promise<void> {
    // The row with `beforeId` itself stays. `trx` is required here, unlike in the other methods,
    // because the delete and the version step belong together.
    await trx.deleteFrom('office_changes').where('id', '<', beforeId).execute();
    // The database does the addition, so two prunes at once cannot both write the same version
    // from an old read.
    await trx
      .updateTable('data_versions')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('name', '=', 'office_prunes')
      .execute();
  }
}

/**
 * Some drivers return 64-bit columns as strings or bigints; Number() brings either to the declared
 * type. Epoch milliseconds lie far below the largest exact integer, so nothing is lost.
 */
function numeric<T extends { created_at: number }>(row: T): T {
  return { ...row, created_at: Number(row.created_at) };
}
