import { opaque } from '../compile-once.js';
import type { Db } from '../database.js';
import { forParts } from '../id-lists.js';
import { isStorableId } from '../engine.js';
import type { AppointmentRow } from '../schema.js';
import { ACTIVE_APPOINTMENT_STATUSES, type RequestStatus, type ServiceType } from '../../domain/vocabulary.js';
import { firstPhoneOf } from './phones.js';

/** A visit as the office sees it: the appointment with its request, customer, device and technician. */
export type VisitRow = AppointmentRow & {
  request_no: string;
  service_type: ServiceType;
  request_status: RequestStatus;
  problem_description: string;
  device_id: number | null;
  device_no: string | null;
  customer_name: string;
  customer_no: string;
  customer_phone: string | null;
  customer_address: string | null;
  customer_location: string | null;
  technician_name: string | null;
};

interface ServicedItem {
  id: number;
  device_id: number;
  name: string;
  interval_months: number | null;
  next_due_date: string;
  last_service_date: string | null;
}

/** The office's reads and writes of visits (appointments); the customer's own paths stay in AppointmentRepository. */
export class VisitRepository {
  constructor(private readonly db: Db) {}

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
    const rows = await (trx ?? this.db)
      .selectFrom('appointments')
      .select((eb) => ['scheduled_date', eb.fn.countAll<number>().as('n')])
      .where('technician_id', '=', technicianId)
      .where('scheduled_date', '>=', from)
      .where('scheduled_date', '<=', to)
      .where('status', '<>', 'cancelled')
      .groupBy('scheduled_date')
      .execute();
    return new Map(rows.map((r) => [r.scheduled_date, Number(r.n)]));
  }

  /** A customer's visits, latest first. */
  async ofCustomer(customerId: number, trx?: Db): Promise<VisitRow[]> {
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
        .where('status', 'in', ACTIVE_APPOINTMENT_STATUSES)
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
      .where('status', 'in', ACTIVE_APPOINTMENT_STATUSES);
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return (await query.limit(1).executeTakeFirst()) !== undefined;
  }

  /** Pending or confirmed visits of the request other than `exceptId`. */
  async openOfRequest(requestId: number, exceptId: number | null, trx?: Db): Promise<number[]> {
    let query = (trx ?? this.db)
      .selectFrom('appointments')
      .select('id')
      .where('service_request_id', '=', requestId)
      .where('status', 'in', ACTIVE_APPOINTMENT_STATUSES);
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return (await query.orderBy('id').execute()).map((r) => r.id);
  }

  async update(
    id: number,
    changes: Partial<Pick<AppointmentRow, 'status' | 'technician_id' | 'on_the_way_at' | 'done_at' | 'done_note' | 'done_by' | 'cancel_reason'>>,
    at: number,
    trx?: Db,
  ): Promise<void> {
    await (trx ?? this.db)
      .updateTable('appointments')
      .set({ ...changes, updated_at: at })
      .where('id', '=', id)
      .execute();
  }

  /** Sets the on-the-way time unless it is set; true when this call set it. */
  async markOnTheWay(id: number, at: number, trx?: Db): Promise<boolean> {
    const result = await (trx ?? this.db)
      .updateTable('appointments')
      .set({ on_the_way_at: at, updated_at: at })
      .where('id', '=', id)
      .where('on_the_way_at', 'is', null)
      .executeTakeFirst();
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

  /** Holidays of the days from..to, by date. */
  async holidaysBetween(from: string, to: string, trx?: Db): Promise<Map<string, string>> {
    const rows = await (trx ?? this.db).selectFrom('holidays').select(['date', 'name']).where('date', '>=', from).where('date', '<=', to).execute();
    return new Map(rows.map((r) => [r.date, r.name]));
  }

  /** `dueDates`: each item's due date as it was before this service. */
  async recordServicedItems(appointmentId: number, itemIds: readonly number[], trx?: Db, dueDates?: ReadonlyMap<number, string>): Promise<void> {
    if (itemIds.length === 0) return;
    await (trx ?? this.db)
      .insertInto('visit_items')
      .values(itemIds.map((device_item_id) => ({ appointment_id: appointmentId, device_item_id, due_date: dueDates?.get(device_item_id) ?? null })))
      .execute();
  }

  async servicedItems(appointmentId: number, trx?: Db): Promise<number[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('visit_items')
      .select('device_item_id')
      .where('appointment_id', '=', appointmentId)
      .orderBy('device_item_id')
      .execute();
    return rows.map((r) => r.device_item_id);
  }

  async serviceItem(id: number, dates: { last_service_date: string; next_due_date: string }, trx?: Db): Promise<void> {
    await (trx ?? this.db).updateTable('device_items').set(dates).where('id', '=', id).execute();
  }
}
