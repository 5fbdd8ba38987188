/*
 * Supplies chart data in two shapes: single requests with their time, which the caller groups
 * itself, and done visits already counted by the database.
 */
import type { ServiceType } from '../../domain/vocabulary.js';
import type { Db } from '../database.js';

/** The counts behind the overview's charts. */
export class OverviewRepository {
  constructor(private readonly db: Db) {}

  /** Requests filed from `since` (epoch milliseconds): their type and instant. */
  async requestsFiledSince(since: number, trx?: Db): Promise<{ service_type: ServiceType; created_at: number }[]> {
    const rows = await (trx ?? this.db).selectFrom('service_requests').select(['service_type', 'created_at']).where('created_at', '>=', since).execute();
    // The instant may arrive as a string from PostgreSQL, so it is made a number here.
    return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
  }

  /** Done visits per technician and day within from..to. */
  async visitsDone(
    from: string,
    to: string,
    trx?: Db,
  ): Promise<{ technician_id: number | null; technician_name: string | null; scheduled_date: string; n: number }[]> {
    // The left join keeps done visits without a technician, grouped under null. Grouping by id as
    // well as name keeps two technicians of the same name apart. A day without done visits gives
    // no row, so a chart has to fill in the zero.
    const rows = await (trx ?? this.db)
      .selectFrom('appointments')
      .leftJoin('staff', 'staff.id', 'appointments.technician_id')
      .select((eb) => ['appointments.technician_id', 'staff.name as technician_name', 'appointments.scheduled_date', eb.fn.countAll<number>().as('n')])
      .where('appointments.status', '=', 'done')
      .where('appointments.scheduled_date', '>=', from)
      .where('appointments.scheduled_date', '<=', to)
      .groupBy(['appointments.technician_id', 'staff.name', 'appointments.scheduled_date'])
      .execute();
    return rows.map((r) => ({ ...r, n: Number(r.n) }));
  }
}
