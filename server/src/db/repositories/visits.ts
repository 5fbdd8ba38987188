import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { compileOnce, opaque } from '../compile-once.js';
import type { Db } from '../database.js';
import { forParts } from '../id-lists.js';
import { isStorableId } from '../engine.js';
import type { AppointmentRow, NewAppointment } from '../schema.js';
import type { LocalMoment } from '../../domain/time.js';
import { ACTIVE_VISIT_STATUSES, type RequestStatus, type ServiceType } from '../../domain/vocabulary.js';
import { firstPhoneOf } from './phones.js';

/** A visit as the customer reads it: with its request's number and the invoice of its closing. */
export type CustomerVisitRow = AppointmentRow & { request_no: string; invoice_id: number | null };

/** The active statuses written out, so that the planners can use the indexes of active visits (0025b). */
const ACTIVE_LITERALS = sql<boolean>`status in (${sql.join(ACTIVE_VISIT_STATUSES.map((s) => sql.lit(s)))})`;

/** A visit as the office sees it: the row with its request, customer, device and technician. */
export type VisitRow = AppointmentRow & {
  request_no: string;
  service_type: ServiceType;
  request_status: RequestStatus;
  problem_description: string;
  /**
   * Comes from the request, not the appointment; when it is null the device join finds nothing and
   * device_no is null too.
   */
  device_id: number | null;
  device_no: string | null;
  customer_name: string;
  customer_no: string;
  customer_phone: string | null;
  customer_address: string | null;
  customer_location: string | null;
  /**
   * Null while the appointment has no technician_id.
   */
  technician_name: string | null;
};

/**
 * A row of itemsOfCustomer: the interval and dates a caller needs to work out the item's next due
 * date.
 */
interface ServicedItem {
  id: number;
  device_id: number;
  name: string;
  interval_months: number | null;
  next_due_date: string;
  last_service_date: string | null;
}

/** Every read and write of the visits table (`appointments`): the office's and the customer's own. */
export class VisitRepository {
  constructor(private readonly db: Db) {}

  /**
   * Takes the handle as an argument so the same join runs inside or outside a transaction. Request
   * and customer are inner joins because a visit belongs to both; device and staff are left joins,
   * so a visit without a device or technician is still returned, with nulls. Column names need
   * their table prefix in the callers' filters, since several joined tables have an id.
   */
  private base(q: Db) {
    return q
      .selectFrom('appointments')
      .innerJoin('service_requests', 'service_requests.id', 'appointments.service_request_id')
      .innerJoin('customers', 'customers.id', 'appointments.customer_id')
      .leftJoin('devices', 'devices.id', 'service_requests.device_id')
      .leftJoin('staff', 'staff.id', 'appointments.technician_id')
      .selectAll('appointments')
      .select((eb) => [
        'service_requests.request_no',
        'service_requests.service_type',
        'service_requests.status as request_status',
        'service_requests.problem_description',
        'service_requests.device_id',
        'devices.device_no',
        'customers.name as customer_name',
        'customers.customer_no',
        'customers.address as customer_address',
        'customers.location as customer_location',
        'staff.name as technician_name',
        // The first number on the account is the one the customer signs in with and gets messages on.
        firstPhoneOf(eb.ref('appointments.customer_id')).as('customer_phone'),
      ]);
  }

  async find(id: number, trx?: Db): Promise<VisitRow | null> {
    if (!isStorableId(id)) return null;
    return (
      (await this.base(trx ?? this.db)
        .where('appointments.id', '=', opaque(id, 'integer'))
        .executeTakeFirst()) ?? null
    );
  }

  /** Visits of the days from..to that are not cancelled, in time order. */
  async onDays(from: string, to: string, trx?: Db): Promise<VisitRow[]> {
    // Both ends are included, so from equal to to gives a single day. The id breaks ties between
    // visits at the same time and keeps the order stable from one read to the next.
    return this.base(trx ?? this.db)
      .where('appointments.scheduled_date', '>=', from)
      .where('appointments.scheduled_date', '<=', to)
      .where('appointments.status', '<>', 'cancelled')
      .orderBy('appointments.scheduled_date')
      .orderBy('appointments.start_time')
      .orderBy('appointments.id')
      .execute();
  }

  /** A technician's visits of one day that are not cancelled, in time order. */
  async ofTechnicianOn(technicianId: number, date: string, trx?: Db): Promise<VisitRow[]> {
    return this.base(trx ?? this.db)
      .where('appointments.technician_id', '=', technicianId)
      .where('appointments.scheduled_date', '=', date)
      .where('appointments.status', '<>', 'cancelled')
      .orderBy('appointments.start_time')
      .orderBy('appointments.id')
      .execute();
  }

  /** How many visits (not cancelled) the technician has on each day from..to. */
  async countsOfTechnician(technicianId: number, from: string, to: string, trx?: Db): Promise<Map<string, number>> {
    // Groups in the database and skips the joins, as only the number is needed. A day without
    // visits produces no group and so has no key in the map: read a missing day as 0.
    const rows = await (trx ?? this.db)
      .selectFrom('appointments')
      .select((eb) => ['scheduled_date', eb.fn.countAll<number>().as('n')])
      .where('technician_id', '=', technicianId)
      .where('scheduled_date', '>=', from)
      .where('scheduled_date', '<=', to)
      .where('status', '<>', 'cancelled')
      .groupBy('scheduled_date')
      .execute();
    // PostgreSQL's driver can hand a count back as a string, whatever the type argument says;
    // Number makes both engines agree.
    return new Map(rows.map((r) => [r.scheduled_date, Number(r.n)]));
  }

  /** A customer's visits, latest first. */
  async ofCustomer(customerId: number, trx?: Db): Promise<VisitRow[]> {
    // No status filter here, unlike the day lists: the history shows cancelled visits as well.
    return this.base(trx ?? this.db)
      .where('appointments.customer_id', '=', customerId)
      .orderBy('appointments.scheduled_date', 'desc')
      .orderBy('appointments.start_time', 'desc')
      .orderBy('appointments.id', 'desc')
      .execute();
  }

  /** A request's visits, latest first. */
  async ofRequest(requestId: number, trx?: Db): Promise<VisitRow[]> {
    return this.base(trx ?? this.db)
      .where('appointments.service_request_id', '=', requestId)
      .orderBy('appointments.scheduled_date', 'desc')
      .orderBy('appointments.start_time', 'desc')
      .orderBy('appointments.id', 'desc')
      .execute();
  }

  /** The earliest pending or confirmed visit of each request. */
  /** The open (pending, confirmed) visits of each request, in time order. */
  async openOfRequests(
    requestIds: readonly number[],
    trx?: Db,
  ): Promise<Map<number, Pick<AppointmentRow, 'id' | 'scheduled_date' | 'start_time' | 'status'>[]>> {
    // Each request's visits come in one part, in time order.
    const rows = await forParts(requestIds, (part) =>
      (trx ?? this.db)
        .selectFrom('appointments')
        .select(['id', 'service_request_id', 'scheduled_date', 'start_time', 'status'])
        .where('service_request_id', 'in', part)
        .where('status', 'in', ACTIVE_VISIT_STATUSES)
        .orderBy('scheduled_date')
        .orderBy('start_time')
        .orderBy('id')
        .execute(),
    );
    const open = new Map<number, Pick<AppointmentRow, 'id' | 'scheduled_date' | 'start_time' | 'status'>[]>();
    for (const { service_request_id, ...visit } of rows) open.set(service_request_id, [...(open.get(service_request_id) ?? []), visit]);
    return open;
  }

  /** Whether the technician holds a pending or confirmed visit at that day and time, other than `exceptId`. */
  async technicianBusy(technicianId: number, date: string, time: string, exceptId: number | null, trx?: Db): Promise<boolean> {
    let query = (trx ?? this.db)
      .selectFrom('appointments')
      .select('id')
      .where('technician_id', '=', technicianId)
      .where('scheduled_date', '=', date)
      .where('start_time', '=', time)
      .where('status', 'in', ACTIVE_VISIT_STATUSES);
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return (await query.limit(1).executeTakeFirst()) !== undefined;
  }

  /** Pending or confirmed visits of the request other than `exceptId`. */
  async openOfRequest(requestId: number, exceptId: number | null, trx?: Db): Promise<number[]> {
    let query = (trx ?? this.db)
      .selectFrom('appointments')
      .select('id')
      .where('service_request_id', '=', requestId)
      .where('status', 'in', ACTIVE_VISIT_STATUSES);
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return (await query.orderBy('id').execute()).map((r) => r.id);
  }

  async update(
    id: number,
    changes: Partial<Pick<AppointmentRow, 'status' | 'technician_id' | 'on_the_way_at' | 'done_at' | 'done_note' | 'done_by' | 'cancel_reason'>>,
    at: number,
    trx?: Db,
  ): Promise<void> {
    // updated_at comes after the spread and is written even when changes is empty. An id without a
    // row changes nothing and raises no error.
    await (trx ?? this.db)
      .updateTable('appointments')
      .set({ ...changes, updated_at: at })
      .where('id', '=', id)
      .execute();
  }

  /** Sets the on-the-way time unless it is set; true when this call set it. */
  async markOnTheWay(id: number, at: number, trx?: Db): Promise<boolean> {
    // The null test is part of the update itself, so of two simultaneous calls only one can match
    // the row and the first time is kept. A separate read before the write would let both through.
    const result = await (trx ?? this.db)
      .updateTable('appointments')
      .set({ on_the_way_at: at, updated_at: at })
      .where('id', '=', id)
      .where('on_the_way_at', 'is', null)
      .executeTakeFirst();
    // The driver reports the count as a bigint, hence the conversion. Zero means the time was
    // already set or the id has no row.
    return Number(result.numUpdatedRows) === 1;
  }

  /** The items among `ids` that belong to one of the customer's devices. */
  async itemsOfCustomer(customerId: number, ids: readonly number[], trx?: Db): Promise<ServicedItem[]> {
    const rows = await forParts(ids.filter(isStorableId), (part) =>
      (trx ?? this.db)
        .selectFrom('device_items')
        .innerJoin('devices', 'devices.id', 'device_items.device_id')
        .select([
          'device_items.id',
          'device_items.device_id',
          'device_items.name',
          'device_items.interval_months',
          'device_items.next_due_date',
          'device_items.last_service_date',
        ])
        .where('devices.customer_id', '=', customerId)
        .where('device_items.id', 'in', part)
        .execute(),
    );
    return rows.sort((a, b) => a.id - b.id);
  }

  /** `dueDates`: each item's due date as it was before this service. */
  async recordServicedItems(visitId: number, itemIds: readonly number[], trx?: Db, dueDates?: ReadonlyMap<number, string>): Promise<void> {
    if (itemIds.length === 0) return;
    await (trx ?? this.db)
      .insertInto('visit_items')
      .values(itemIds.map((device_item_id) => ({ appointment_id: visitId, device_item_id, due_date: dueDates?.get(device_item_id) ?? null })))
      .execute();
  }

  async servicedItems(visitId: number, trx?: Db): Promise<number[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('visit_items')
      .select('device_item_id')
      .where('appointment_id', '=', visitId)
      .orderBy('device_item_id')
      .execute();
    return rows.map((r) => r.device_item_id);
  }

  async serviceItem(id: number, dates: { last_service_date: string; next_due_date: string }, trx?: Db): Promise<void> {
    // Both dates are written together because the item's status is derived from its dates on
    // reading; no status needs updating here.
    await (trx ?? this.db).updateTable('device_items').set(dates).where('id', '=', id).execute();
  }

  /** Pending and confirmed visits on the day (a new holiday leaves them in place). */
  async countActiveOn(date: string, trx?: Db): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scheduled_date', '=', date)
      .where('status', 'in', ACTIVE_VISIT_STATUSES)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Puts the visit back where it was, with the count of its moves as it was. */
  async restore(
    visitId: number,
    to: { scheduled_date: string; start_time: string; technician_id: number | null; reschedule_count: number },
    at: number,
    trx?: Db,
  ): Promise<void> {
    await (trx ?? this.db)
      .updateTable('appointments')
      .set({ ...to, updated_at: at })
      .where('id', '=', visitId)
      .execute();
  }

  // The customer's own reads and writes of their visits (the customer API calls them appointments).

  private customerBase(q: Db) {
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

  async listForCustomer(customerId: number, trx?: Db): Promise<CustomerVisitRow[]> {
    return this.customerBase(trx ?? this.db)
      .where('appointments.customer_id', '=', opaque(customerId, 'integer'))
      .orderBy('appointments.scheduled_date', 'desc')
      .orderBy('appointments.start_time', 'desc')
      .orderBy('appointments.id', 'desc')
      .execute();
  }

  async findOwned(customerId: number, visitId: number, trx?: Db): Promise<CustomerVisitRow | null> {
    if (!isStorableId(visitId)) return null;
    const row = await this.customerBase(trx ?? this.db)
      .where('appointments.id', '=', opaque(visitId, 'integer'))
      .where('appointments.customer_id', '=', opaque(customerId, 'integer'))
      .executeTakeFirst();
    return row ?? null;
  }

  /** Earliest active visit that starts after the wall-clock moment `local`. */
  async nextForCustomer(customerId: number, local: LocalMoment, trx?: Db): Promise<CustomerVisitRow | null> {
    const row = await this.customerBase(trx ?? this.db)
      .where('appointments.customer_id', '=', customerId)
      .where('appointments.scheduled_date', '>=', local.date)
      .where((eb) => eb.or([eb('appointments.scheduled_date', '>', local.date), eb('appointments.start_time', '>', local.time)]))
      .where('appointments.status', 'in', ACTIVE_VISIT_STATUSES)
      .orderBy('appointments.scheduled_date')
      .orderBy('appointments.start_time')
      .orderBy('appointments.id')
      .limit(1)
      .executeTakeFirst();
    return row ?? null;
  }

  /** Active bookings per start time on a day, leaving out one visit of the customer when given. */
  async takenPlaces(date: string, except?: { customerId: number; visitId: number }, trx?: Db): Promise<Map<string, number>> {
    let query = (trx ?? this.db)
      .selectFrom('appointments')
      .select(['start_time', (eb) => eb.fn.countAll<number>().as('n')])
      .where('scheduled_date', '=', date)
      .where('status', 'in', ACTIVE_VISIT_STATUSES);
    if (except && isStorableId(except.visitId)) {
      query = query.where((eb) => eb.not(eb.and([eb('id', '=', except.visitId), eb('customer_id', '=', except.customerId)])));
    }
    const rows = await query.groupBy('start_time').execute();
    return new Map(rows.map((r) => [r.start_time, Number(r.n)]));
  }

  // A day's holiday mark (a row without a start time) and its active bookings per start time, in
  // one statement compiled once: the slots of a day are read whenever a customer opens the sheet.
  private readonly dayQuery = compileOnce<[string, number, number], { start_time: string | null; n: number }>(
    3,
    (date: string, visitId: number, customerId: number) =>
      this.db
        .selectFrom('appointments')
        .select((eb) => [eb.ref('start_time').$castTo<string | null>().as('start_time'), eb.fn.countAll<number>().as('n')])
        .where('scheduled_date', '=', opaque(date, 'text'))
        .where('status', 'in', ACTIVE_VISIT_STATUSES)
        .where((eb) => eb.not(eb.and([eb('id', '=', visitId), eb('customer_id', '=', customerId)])))
        .groupBy('start_time')
        .unionAll(
          this.db
            .selectFrom('holidays')
            .select([sql<string | null>`null`.as('start_time'), sql<number>`0`.as('n')])
            .where('date', '=', opaque(date, 'text')),
        ),
  );

  /** Whether the day is a holiday, and its active bookings per start time as takenPlaces counts them. */
  async day(date: string, except?: { customerId: number; visitId: number }, trx?: Db): Promise<{ holiday: boolean; taken: Map<string, number> }> {
    // Id 0 names no visit, so without `except` nothing is left out.
    const [visitId, customerId] = except && isStorableId(except.visitId) ? [except.visitId, except.customerId] : [0, 0];
    const rows = await this.dayQuery(trx ?? this.db, date, visitId, customerId);
    const taken = new Map<string, number>();
    let holiday = false;
    for (const r of rows) {
      if (r.start_time === null) holiday = true;
      else taken.set(r.start_time, Number(r.n));
    }
    return { holiday, taken };
  }

  // The one start time a booking or move wants: its active bookings (the index's range of that day,
  // time and status alone, whatever else the day holds) and the day's holiday mark as a row of -1.
  private readonly placeQuery = compileOnce<[string, string, number, number], { n: number }>(
    4,
    (date: string, time: string, visitId: number, customerId: number) =>
      this.db
        .selectFrom('appointments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scheduled_date', '=', opaque(date, 'text'))
        .where('start_time', '=', opaque(time, 'text'))
        .where(ACTIVE_LITERALS)
        .where((eb) => eb.not(eb.and([eb('id', '=', visitId), eb('customer_id', '=', customerId)])))
        .unionAll(
          this.db
            .selectFrom('holidays')
            .select(sql<number>`-1`.as('n'))
            .where('date', '=', opaque(date, 'text')),
        ),
  );

  /** Whether the day is a holiday, and the active bookings of one start time as `day` counts them. */
  async place(date: string, time: string, except?: { customerId: number; visitId: number }, trx?: Db): Promise<{ holiday: boolean; taken: number }> {
    const [visitId, customerId] = except && isStorableId(except.visitId) ? [except.visitId, except.customerId] : [0, 0];
    const rows = await this.placeQuery(trx ?? this.db, date, time, visitId, customerId);
    return { holiday: rows.some((r) => Number(r.n) < 0), taken: Number(rows.find((r) => Number(r.n) >= 0)?.n ?? 0) };
  }

  /** Whether the request already holds an active visit that has not started yet. */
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

  /** The customer's active visits that have not started by `local`. */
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

  /** Inserts and numbers the visit; call inside a transaction. */
  async insert(appointment: NewAppointment, trx?: Db): Promise<number> {
    return (await this.insertRow(appointment, trx)).id;
  }

  /**
   * Inserts and numbers the visit and answers its row as written, without reading it back: on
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

  /** Gives the visit its new day and time and counts the change in reschedule_count. */
  async setTime(visitId: number, to: { scheduled_date: string; start_time: string; updated_at: number }, trx?: Db): Promise<void> {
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
                  .where('other.status', 'in', ACTIVE_VISIT_STATUSES)
                  .where('other.id', '<>', visitId),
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
      .where('id', '=', visitId)
      .execute();
  }
}
