import type { AppointmentWithRequest } from '../db/repositories/appointments.js';
import type { CustomerRecord as CustomerRow } from '../db/repositories/customers.js';
import type { DeviceWithItems } from '../db/repositories/devices.js';
import type { ServiceRequestRow } from '../db/repositories/requests.js';
import type { AppointmentRecord, CustomerRecord, DeviceRecord, OfferRecord, ServiceRequestRecord } from '../http/schemas.js';

// Rows to the records the app reads; nothing else decides which keys are sent.

export function customerRecord(c: CustomerRow): CustomerRecord {
  return { name: c.name, customer_no: c.customer_no, phones: c.phones };
}

export function deviceRecord(d: DeviceWithItems): DeviceRecord {
  return {
    id: d.id,
    device_no: d.device_no,
    model: d.model,
    status: d.status,
    warranty_end: d.warranty_end,
    items: d.items.map((i) => ({ name: i.name, status: i.status, next_due_date: i.next_due_date })),
  };
}

export function requestRecord(r: ServiceRequestRow): ServiceRequestRecord {
  return {
    id: r.id,
    request_no: r.request_no,
    service_type: r.service_type,
    status: r.status,
    problem_description: r.problem_description,
    device_id: r.device_id,
    device_no: r.device_no,
  };
}

/** `movable` comes from the change rules (domain/rules.ts). */
export function appointmentRecord(a: AppointmentWithRequest, movable: boolean): AppointmentRecord {
  return {
    id: a.id,
    appointment_no: a.appointment_no,
    scheduled_date: a.scheduled_date,
    start_time: a.start_time,
    status: a.status,
    can_reschedule: movable,
    service_request_id: a.service_request_id,
    request_no: a.request_no,
  };
}

export function offerRecord(o: { title: string; body: string }): OfferRecord {
  return { title: o.title, body: o.body };
}
