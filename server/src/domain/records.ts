import { Type, type Static, type TLiteral, type TSchema } from '@sinclair/typebox';
import { APPOINTMENT_STATUSES, DEVICE_STATUSES, ITEM_STATUSES, REQUEST_STATUSES, SERVICE_TYPES } from './vocabulary.js';

// The shape of each stored record, once. The database types (db/schema.ts) are built from these, and
// the answers (http/schemas.ts) pick their keys from them. Times of records are epoch milliseconds;
// calendar values are texts (YYYY-MM-DD, HH:MM) in the service's time zone.

/** One of a word list, as a schema. */
export function oneOf<const T extends readonly string[]>(values: T) {
  return Type.Union(values.map((v) => Type.Literal(v)) as TLiteral<T[number]>[]);
}

export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

export const CustomerShape = Type.Object({
  id: Type.Integer(),
  customer_no: Type.String(),
  name: Type.String(),
  created_at: Type.Integer(),
});

export const DeviceShape = Type.Object({
  id: Type.Integer(),
  customer_id: Type.Integer(),
  device_no: Type.String(),
  model: Type.String(),
  status: oneOf(DEVICE_STATUSES),
  warranty_end: nullable(Type.String()),
});

export const DeviceItemShape = Type.Object({
  id: Type.Integer(),
  device_id: Type.Integer(),
  name: Type.String(),
  status: oneOf(ITEM_STATUSES),
  next_due_date: Type.String(),
});

export const ServiceRequestShape = Type.Object({
  id: Type.Integer(),
  customer_id: Type.Integer(),
  device_id: nullable(Type.Integer()),
  request_no: Type.String(),
  service_type: oneOf(SERVICE_TYPES),
  status: oneOf(REQUEST_STATUSES),
  problem_description: Type.String(),
  created_at: Type.Integer(),
});

export const AppointmentShape = Type.Object({
  id: Type.Integer(),
  // Kept next to service_request_id so ownership and a customer's timeline need no join.
  customer_id: Type.Integer(),
  service_request_id: Type.Integer(),
  appointment_no: Type.String(),
  scheduled_date: Type.String(),
  start_time: Type.String(),
  status: oneOf(APPOINTMENT_STATUSES),
  created_at: Type.Integer(),
  updated_at: Type.Integer(),
  /** Reschedules so far; the rules cap it. */
  reschedule_count: Type.Integer(),
});

export const OfferShape = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  starts_on: Type.String(),
  ends_on: Type.String(),
});

export type Customer = Static<typeof CustomerShape>;
export type Device = Static<typeof DeviceShape>;
export type DeviceItem = Static<typeof DeviceItemShape>;
export type ServiceRequest = Static<typeof ServiceRequestShape>;
export type Appointment = Static<typeof AppointmentShape>;
export type Offer = Static<typeof OfferShape>;

/** The listed keys of a record, in the listed order: what an answer sends of it. */
export function pick<T extends object, const K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = record[key];
  return out;
}
