import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { compileOnce, opaque } from '../compile-once.js';
import type { Db } from '../database.js';
import { isStorableId } from '../engine.js';
import type { AppointmentRow, NewAppointment } from '../schema.js';
import type { LocalMoment } from '../../domain/time.js';
import { ACTIVE_APPOINTMENT_STATUSES } from '../../domain/vocabulary.js';

export type AppointmentWithRequest = AppointmentRow & { request_no: string; invoice_id: number | null };

/** The active statuses written out, so that the planners can use the indexes of active visits (0025b). */
const ACTIVE_LITERALS = sql<boolean>`status in (${sql.join(ACTIVE_APPOINTMENT_STATUSES.map((s) => sql.lit(s)))})`;

export class AppointmentRepository {
  constructor(private readonly db: Db) {}

  private base(q: Db) {
    return q
      .selectFrom('appointments')
      .innerJoin('service_requests', 'service_requests.id', 'appointments.service_request_id')
      .selectAll('appointments')
      .select((eb) => [
        'service_requests.request_no',
        // The closed visit's invoice, which the customer opens from the appointment.
        eb
          .selectFrom('invoices')
          .select('invoices.id')
          .whereRef('invoices.visit_id', '=', 'appointments.id')
          // Written out, so the planners can use the index of one invoice per visit (kind = 'invoice').
          .where('invoices.kind', '=', sql.lit('invoice'))
          .as('invoice_id'),
      ]);
  }

  async listForCustomer(customerId: number, trx?: Db): Promise<AppointmentWithRequest[]> {
    return this.base(trx ?? this.db)
      .where('appointments.customer_id', '=', opaque(customerId, 'integer'))
      .orderBy('appointments.scheduled_date', 'desc')
      .orderBy('appointments.start_time', 'desc')
      .orderBy('appointments.id', 'desc')
      .execute();
  }

  async findOwned(customerId: number, appointmentId: number, trx?: Db): Promise<AppointmentWithRequest | null> {
    if (!isStorableId(appointmentId)) return null;
    const row = await this.base(trx ?? this.db)
      .where('appointments.id', '=', opaque(appointmentId, 'integer'))
      .where('appointments.customer_id', '=', opaque(customerId, 'integer'))
      .executeTakeFirst();
    return row ?? null;
  }

  /** Earliest active appointment that starts after the wall-clock moment `local`. */
  async nextForCustomer(customerId: number, local: LocalMoment, trx?: Db): Promise<AppointmentWithRequest | null> {
    const row = await this.base(trx ?? this.db)
      .where('appointments.customer_id', '=', customerId)
      .where('appointments.scheduled_date', '>=', local.date)
      .where((eb) => eb.or([eb('appointments.scheduled_date', '>', local.date), eb('appointments.start_time', '>', local.time)]))
      .where('appointments.status', 'in', ACTIVE_APPOINTMENT_STATUSES)
      .orderBy('appointments.scheduled_date')
      .orderBy('appointments.start_time')
      .orderBy('appointments.id')
      .limit(1)
      .executeTakeFirst();
    return row ?? null;
  }

  /** Active bookings per start time on a day, leaving out one appointment of the customer when given. */
  async takenPlaces(date: string, except?: { customerId: number; appointmentId: number }, trx?: Db): Promise<Map<string, number>> {
    let query = (trx ?? this.db)
      .selectFrom('appointments')
      .select(['start_time', (eb) => eb.fn.countAll<number>().as('n')])
      .where('scheduled_date', '=', date)
      .where('status', 'in', ACTIVE_APPOINTMENT_STATUSES);
    if (except && isStorableId(except.appointmentId)) {
      query = query.where((eb) => eb.not(eb.and([eb('id', '=', except.appointmentId), eb('customer_id', '=', except.customerId)])));
    }
    const rows = await query.groupBy('start_time').execute();
    return new Map(rows.map((r) => [r.start_time, Number(r.n)]));
  }

  // A day's holiday mark (a row without a start time) and its active bookings per start time, in
  // one statement compiled once: the slots of a day are read whenever a customer opens the sheet.
  private readonly dayQuery = compileOnce<[string, number, number], { start_time: string | null; n: number }>(
    3,
    (date: string, appointmentId: number, customerId: number) =>
      this.db
        .selectFrom('appointments')
        .select((eb) => [eb.ref('start_time').$castTo<string | null>().as('start_time'), eb.fn.countAll<number>().as('n')])
        .where('scheduled_date', '=', opaque(date, 'text'))
        .where('status', 'in', ACTIVE_APPOINTMENT_STATUSES)
        .where((eb) => eb.not(eb.and([eb('id', '=', appointmentId), eb('customer_id', '=', customerId)])))
        .groupBy('start_time')
        .unionAll(
          this.db
            .selectFrom('holidays')
            .select([sql<string | null>`null`.as('start_time'), sql<number>`0`.as('n')])
            .where('date', '=', opaque(date, 'text')),
        ),
  );

  // The one start time a booking or move wants: its active bookings (the index's range of that day,
  // time and status alone, whatever else the day holds) and the day's holiday mark as a row of -1.
  private readonly placeQuery = compileOnce<[string, string, number, number], { n: number }>(
    4,
    (date: string, time: string, appointmentId: number, customerId: number) =>
      this.db
        .selectFrom('appointments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scheduled_date', '=', opaque(date, 'text'))
        .where('start_time', '=', opaque(time, 'text'))
        .where(ACTIVE_LITERALS)
        .where((eb) => eb.not(eb.and([eb('id', '=', appointmentId), eb('customer_id', '=', customerId)])))
        .unionAll(
          this.db
            .selectFrom('holidays')
            .select(sql<number>`-1`.as('n'))
            .where('date', '=', opaque(date, 'text')),
        ),
  );

  private readonly slotStampQuery = compileOnce<[string], { n: number; last: number | null }>(1, (date: string) =>
    this.db
      .selectFrom('slot_changes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('last')])
      .where('date', '=', opaque(date, 'text')),
  );

  /**
   * The version stamp of a day's slots: it changes with every committed change to the day's
   * appointments or holiday. The count moves with each commit, even one whose row has a lower id than
   * a row already seen; the last id tells a day emptied by a prune and filled again apart.
   */
  async slotStamp(date: string, trx?: Db): Promise<string> {
    const [row] = await this.slotStampQuery(trx ?? this.db, date);
    return `${Number(row?.n ?? 0)}.${row?.last ?? ''}`;
  }

  /** Forgets the slot changes of days before `date`, whose slots no one can book any more. */
  async pruneSlotChanges(beforeDate: string, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('slot_changes').where('date', '<', beforeDate).execute();
  }

  /** Whether the day is a holiday, and its active bookings per start time as takenPlaces counts them. */
  async day(date: string, except?: { customerId: number; appointmentId: number }, trx?: Db): Promise<{ holiday: boolean; taken: Map<string, number> }> {
    // Id 0 names no appointment, so without `except` nothing is left out.
    const [appointmentId, customerId] = except && isStorableId(except.appointmentId) ? [except.appointmentId, except.customerId] : [0, 0];
    const rows = await this.dayQuery(trx ?? this.db, date, appointmentId, customerId);
    const taken = new Map<string, number>();
    let holiday = false;
    for (const r of rows) {
      if (r.start_time === null) holiday = true;
      else taken.set(r.start_time, Number(r.n));
    }
    return { holiday, taken };
  }

  /** Whether the day is a holiday, and the active bookings of one start time as `day` counts them. */
  async place(date: string, time: string, except?: { customerId: number; appointmentId: number }, trx?: Db): Promise<{ holiday: boolean; taken: number }> {
    const [appointmentId, customerId] = except && isStorableId(except.appointmentId) ? [except.appointmentId, except.customerId] : [0, 0];
    const rows = await this.placeQuery(trx ?? this.db, date, time, appointmentId, customerId);
    return { holiday: rows.some((r) => Number(r.n) < 0), taken: Number(rows.find((r) => Number(r.n) >= 0)?.n ?? 0) };
  }

  /** Whether the request already holds an active appointment that has not started yet. */
  async requestHasUpcoming(requestId: number, local: LocalMoment, trx?: Db): Promise<boolean> {
    const row = await (trx ?? this.db)
      .selectFrom('appointments')
      .select('id')
      .where('service_request_id', '=', requestId)
      .where(ACTIVE_LITERALS)
      .where('scheduled_date', '>=', local.date)
      .where((eb) => eb.or([eb('scheduled_date', '>', local.date), eb('start_time', '>', local.time)]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The customer's active appointments that have not started by `local`. */
  async countUpcoming(customerId: number, local: LocalMoment, trx?: Db): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .where(ACTIVE_LITERALS)
      .where('scheduled_date', '>=', local.date)
      .where((eb) => eb.or([eb('scheduled_date', '>', local.date), eb('start_time', '>', local.time)]))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Notes a booking the customer made themselves, and forgets their bookings older than `forgetBefore`. */
  async recordCustomerBooking(customerId: number, at: number, forgetBefore: number, trx?: Db): Promise<void> {
    const q = trx ?? this.db;
    await q.deleteFrom('customer_bookings').where('customer_id', '=', customerId).where('at', '<', forgetBefore).execute();
    await q.insertInto('customer_bookings').values({ customer_id: customerId, at }).execute();
  }

  /** When the customer booked themselves since `since`: the latest `limit` of those times, oldest first. */
  async customerBookingsSince(customerId: number, since: number, limit: number, trx?: Db): Promise<number[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('customer_bookings')
      .select('at')
      .where('customer_id', '=', customerId)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => Number(r.at)).reverse();
  }

  /** Inserts and numbers the appointment; call inside a transaction. */
  async insert(appointment: NewAppointment, trx?: Db): Promise<number> {
    return (await this.insertRow(appointment, trx)).id;
  }

  /**
   * Inserts and numbers the appointment and answers its row as written, without reading it back: on
   * PostgreSQL a read of the newest ids would make every booking running at the same time a conflict.
   */
  async insertRow(appointment: NewAppointment, trx?: Db): Promise<AppointmentRow> {
    const q = trx ?? this.db;
    const { id } = await q
      .insertInto('appointments')
      .values({ ...appointment, appointment_no: `pending-${randomUUID()}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    return q
      .updateTable('appointments')
      .set({ appointment_no: `APT-${String(id).padStart(6, '0')}` })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Gives the appointment its new day and time and counts the reschedule. */
  async reschedule(appointmentId: number, to: { scheduled_date: string; start_time: string; updated_at: number }, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .updateTable('appointments')
      .set((eb) => ({
        ...to,
        reschedule_count: eb('reschedule_count', '+', 1),
        // The technician goes along unless they hold another visit at the new time or are on leave
        // that day (a customer's own reschedule); the office then assigns someone else.
        technician_id: eb
          .case()
          .when(
            eb.or([
              eb.exists(
                eb
                  .selectFrom('appointments as other')
                  .select('other.id')
                  .whereRef('other.technician_id', '=', 'appointments.technician_id')
                  .where('other.scheduled_date', '=', to.scheduled_date)
                  .where('other.start_time', '=', to.start_time)
                  .where('other.status', 'in', ACTIVE_APPOINTMENT_STATUSES)
                  .where('other.id', '<>', appointmentId),
              ),
              eb.exists(
                eb
                  .selectFrom('technician_leave')
                  .select('technician_leave.id')
                  .whereRef('technician_leave.staff_id', '=', 'appointments.technician_id')
                  .where('technician_leave.from_date', '<=', to.scheduled_date)
                  .where('technician_leave.to_date', '>=', to.scheduled_date),
              ),
            ]),
          )
          .then(null)
          .else(eb.ref('appointments.technician_id'))
          .end(),
      }))
      .where('id', '=', appointmentId)
      .execute();
  }
}
