import type { CustomerVisitRow } from '../db/repositories/visits.js';
import type { CustomerWithPhones } from '../db/repositories/customers.js';
import type { DeviceWithItems } from '../db/repositories/devices.js';
import type { ServiceRequestRow } from '../db/repositories/requests.js';
import { itemStatus, type ItemWindows } from '../domain/maintenance.js';
import { pick, type Offer } from '../domain/records.js';
import {
  APPOINTMENT_KEYS,
  CUSTOMER_KEYS,
  DEVICE_ITEM_KEYS,
  DEVICE_KEYS,
  OFFER_KEYS,
  REQUEST_KEYS,
  type AppointmentRecord,
  type CustomerRecord,
  type DeviceRecord,
  type OfferRecord,
  type ServiceRequestRecord,
} from '../contracts/schemas.js';

// Rows to the records the app reads, with the answer schemas' own key lists: the dashboard is sent
// already serialized, so no schema filters it on the way out.

export function customerRecord(c: CustomerWithPhones): CustomerRecord {
  return { ...pick(c, CUSTOMER_KEYS), phones: c.phones };
}

/** Item statuses are derived from the dates as of `today`, the service's local date. */
export function deviceRecord(d: DeviceWithItems, today: string, windows: ItemWindows): DeviceRecord {
  return { ...pick(d, DEVICE_KEYS), items: d.items.map((i) => pick({ ...i, status: itemStatus(i, today, windows) }, DEVICE_ITEM_KEYS)) };
}

export function requestRecord(r: ServiceRequestRow): ServiceRequestRecord {
  return { ...pick(r, REQUEST_KEYS), device_no: r.device_no };
}

/** `reschedulable` comes from the change rules (domain/rules.ts). */
export function appointmentRecord(a: CustomerVisitRow, reschedulable: boolean): AppointmentRecord {
  return { ...pick(a, APPOINTMENT_KEYS), can_reschedule: reschedulable, request_no: a.request_no, invoice_id: a.invoice_id ?? null };
}

export function offerRecord(o: Pick<Offer, 'title' | 'body'>): OfferRecord {
  return pick(o, OFFER_KEYS);
}
