import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../database.js';
import { engineOf } from '../engine.js';

/** Days after a done visit within which another visit of the same request makes it no first-time fix. */
export const REVISIT_DAYS = 30;

interface TechnicianVisitCounts {
  technician_id: number | null;
  done: number;
  first_time: number;
}
interface TechnicianLeadTime {
  technician_id: number | null;
  requests: number;
  avg_hours: number;
}
interface TechnicianItemCounts {
  technician_id: number | null;
  due: number;
  on_time: number;
}

/**
 * The figures of the technicians' report, counted by the database on both engines. Dates are the
 * visits' own days (YYYY-MM-DD text); a visit's start is its wall-clock time in the service's zone,
 * turned into an instant with that zone's offset in the period.
 */
export class ReportRepository {
  private readonly engine: ReturnType<typeof engineOf>;
  constructor(private readonly db: Db) {
    this.engine = engineOf(db);
  }

  /** `day` plus `days` as YYYY-MM-DD text. */
  private plusDays(day: RawBuilder<string> | string, days: number): RawBuilder<string> {
    const column = typeof day === 'string' ? sql.ref(day) : day;
    return this.engine === 'postgres'
      ? sql<string>`to_char(cast(${column} as date) + ${sql.lit(days)}, 'YYYY-MM-DD')`
      : sql<string>`date(${column}, ${`+${days} days`})`;
  }

  /** Done visits of from..to by technician, and those no other visit of their request followed within REVISIT_DAYS. */
  async visitsDone(from: string, to: string, trx?: Db): Promise<TechnicianVisitCounts[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('appointments as a')
      .select((eb) => [
        'a.technician_id',
        eb.fn.countAll<number>().as('done'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(
                eb.not(
                  eb.exists(
                    eb
                      .selectFrom('appointments as b')
                      .select('b.id')
                      .whereRef('b.service_request_id', '=', 'a.service_request_id')
                      .whereRef('b.id', '<>', 'a.id')
                      .where('b.status', '<>', 'cancelled')
                      .where((w) =>
                        w.or([
                          w('b.scheduled_date', '>', w.ref('a.scheduled_date')),
                          w.and([w('b.scheduled_date', '=', w.ref('a.scheduled_date')), w('b.start_time', '>', w.ref('a.start_time'))]),
                        ]),
                      )
                      .where('b.scheduled_date', '<=', this.plusDays('a.scheduled_date', REVISIT_DAYS)),
                  ),
                ),
              )
              .then(1)
              .else(0)
              .end(),
          )
          .as('first_time'),
      ])
      .where('a.status', '=', 'done')
      .where('a.scheduled_date', '>=', from)
      .where('a.scheduled_date', '<=', to)
      .groupBy('a.technician_id')
      .execute();
    return rows.map((r) => ({ technician_id: r.technician_id, done: Number(r.done), first_time: Number(r.first_time ?? 0) }));
  }

  /**
   * Requests whose first visit (the earliest not cancelled) falls in from..to, by that visit's
   * technician, with the mean hours from filing to that visit's start. `offsetMs`: the service zone's
   * offset from UTC.
   */
  async firstVisitLeadTimes(from: string, to: string, offsetMs: number, trx?: Db): Promise<TechnicianLeadTime[]> {
    const startText = sql<string>`a.scheduled_date || ' ' || a.start_time`;
    const startMs =
      this.engine === 'postgres'
        ? sql<number>`(extract(epoch from cast(${startText} as timestamp)) * 1000)`
        : sql<number>`(cast(strftime('%s', ${startText}) as real) * 1000)`;
    const rows = await (trx ?? this.db)
      .selectFrom('appointments as a')
      .innerJoin('service_requests as r', 'r.id', 'a.service_request_id')
      .select((eb) => [
        'a.technician_id',
        eb.fn.countAll<number>().as('requests'),
        eb.fn.avg<number>(sql<number>`(${startMs} - ${offsetMs} - r.created_at) / 3600000.0`).as('avg_hours'),
      ])
      .where('a.status', '<>', 'cancelled')
      .where('a.scheduled_date', '>=', from)
      .where('a.scheduled_date', '<=', to)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('appointments as e')
              .select('e.id')
              .whereRef('e.service_request_id', '=', 'a.service_request_id')
              .where('e.status', '<>', 'cancelled')
              .where((w) =>
                w.or([
                  w('e.scheduled_date', '<', w.ref('a.scheduled_date')),
                  w.and([w('e.scheduled_date', '=', w.ref('a.scheduled_date')), w('e.start_time', '<', w.ref('a.start_time'))]),
                  w.and([w('e.scheduled_date', '=', w.ref('a.scheduled_date')), w('e.start_time', '=', w.ref('a.start_time')), w('e.id', '<', w.ref('a.id'))]),
                ]),
              ),
          ),
        ),
      )
      .groupBy('a.technician_id')
      .execute();
    return rows.map((r) => ({ technician_id: r.technician_id, requests: Number(r.requests), avg_hours: Number(r.avg_hours) }));
  }

  /**
   * Items that done visits of from..to serviced while they were due or overdue (their due date at
   * most `dueSoonDays` after the visit's day), by technician, and those serviced by their due date.
   */
  async dueItemsServiced(from: string, to: string, dueSoonDays: number, trx?: Db): Promise<TechnicianItemCounts[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('visit_items as vi')
      .innerJoin('appointments as a', 'a.id', 'vi.appointment_id')
      .select((eb) => [
        'a.technician_id',
        eb.fn.countAll<number>().as('due'),
        eb.fn.sum<number>(eb.case().when('vi.due_date', '>=', eb.ref('a.scheduled_date')).then(1).else(0).end()).as('on_time'),
      ])
      .where('a.status', '=', 'done')
      .where('a.scheduled_date', '>=', from)
      .where('a.scheduled_date', '<=', to)
      .where('vi.due_date', 'is not', null)
      .where('vi.due_date', '<=', this.plusDays('a.scheduled_date', dueSoonDays))
      .groupBy('a.technician_id')
      .execute();
    return rows.map((r) => ({ technician_id: r.technician_id, due: Number(r.due), on_time: Number(r.on_time ?? 0) }));
  }
}
