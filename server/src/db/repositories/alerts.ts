import type { Db } from '../database.js';
import type { OfficeAlertsTable } from '../schema-office.js';
import type { Insertable } from 'kysely';
import type { RequestSource } from '../../domain/vocabulary.js';

interface AlertRow {
  id: number;
  kind: OfficeAlertsTable['kind'];
  at: number;
  staff_id: number | null;
  staff_name: string | null;
  service_request_id: number;
  request_no: string;
  source: RequestSource;
  customer_name: string;
  appointment_id: number | null;
  scheduled_date: string | null;
  start_time: string | null;
  detail: string | null;
}

/** The office's alerts: what customers (and colleagues taking requests) did, newest last. */
export class AlertRepository {
  constructor(private readonly db: Db) {}

  async add(alert: Insertable<OfficeAlertsTable>, trx?: Db): Promise<void> {
    await (trx ?? this.db).insertInto('office_alerts').values(alert).execute();
  }

  /** The highest id so far (0 when none). */
  async lastId(trx?: Db): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('office_alerts')
      .select((eb) => eb.fn.max('id').as('last'))
      .executeTakeFirstOrThrow();
    return Number(row.last ?? 0);
  }

  /**
   * Alerts after `afterId`, and those written since `recentFrom` whatever their id (a transaction that
   * took an earlier id may commit after a later one), the newest `limit`, oldest first.
   */
  async since(afterId: number, recentFrom: number, limit: number, trx?: Db): Promise<AlertRow[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('office_alerts')
      .innerJoin('service_requests', 'service_requests.id', 'office_alerts.service_request_id')
      .innerJoin('customers', 'customers.id', 'service_requests.customer_id')
      .leftJoin('appointments', 'appointments.id', 'office_alerts.appointment_id')
      .leftJoin('staff', 'staff.id', 'office_alerts.staff_id')
      .select([
        'office_alerts.id',
        'office_alerts.kind',
        'office_alerts.at',
        'office_alerts.staff_id',
        'staff.name as staff_name',
        'office_alerts.service_request_id',
        'service_requests.request_no',
        'service_requests.source',
        'customers.name as customer_name',
        'office_alerts.appointment_id',
        'appointments.scheduled_date',
        'appointments.start_time',
        'office_alerts.detail',
      ])
      .where((eb) => eb.or([eb('office_alerts.id', '>', afterId), eb('office_alerts.at', '>=', recentFrom)]))
      .orderBy('office_alerts.id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map((r) => ({ ...r, id: Number(r.id), at: Number(r.at) }));
  }

  /** Alerts with ids strictly between the two, counted by the staff member who wrote them (null: a customer). */
  async countBetween(afterId: number, beforeId: number, trx?: Db): Promise<Map<number | null, number>> {
    const rows = await (trx ?? this.db)
      .selectFrom('office_alerts')
      .select((eb) => ['staff_id', eb.fn.countAll<number>().as('n')])
      .where('id', '>', afterId)
      .where('id', '<', beforeId)
      .groupBy('staff_id')
      .execute();
    return new Map(rows.map((r) => [r.staff_id, Number(r.n)]));
  }

  /** Requests still waiting in status "new". */
  async newRequests(trx?: Db): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('service_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'new')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Drops alerts older than `before`. */
  async prune(before: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('office_alerts').where('at', '<', before).execute();
  }
}
