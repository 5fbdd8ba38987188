import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Appointment, Customer, Device, DeviceItem, Offer, ServiceRequest } from '../domain/records.js';
import type { MessageKind, MessageStatus, RequestSource } from '../domain/vocabulary.js';
import type { BillingTables } from './schema-billing.js';
import type { EInvoiceTables } from './schema-einvoice.js';
import type { MaintenanceTables } from './schema-maintenance.js';
import type { OfficeTables } from './schema-office.js';

// The record shapes live in domain/records.ts; here they become tables: `Generated` marks the columns
// the database fills in (ids, defaults), and columns no answer sends are added.

/** A record's shape as a table whose columns `Auto` the database fills in. */
type Stored<T, Auto extends keyof T> = Omit<T, Auto> & { [K in Auto]: Generated<T[K]> };

interface CustomersTable extends Stored<Customer, 'id'> {
  /** Raised by triggers on every change to the customer's records. */
  data_version: Generated<number>;
  /** Where the technician goes, and how to find it. */
  address: string | null;
  location_note: string | null;
  /** "lat,lng" of the address on a map. */
  location: string | null;
  /** 1 or 0; a deactivated customer's numbers sign in like unknown ones. */
  active: Generated<number>;
  /** The name's search form (foldArabic), written with every name. */
  name_folded: string;
  /** Makes the customer's invoices standard tax invoices. */
  vat_number: Generated<string | null>;
  /** The national address of a customer with a VAT number, all parts or none. */
  buyer_building: Generated<string | null>;
  buyer_street: Generated<string | null>;
  buyer_district: Generated<string | null>;
  buyer_city: Generated<string | null>;
  buyer_postal_code: Generated<string | null>;
}

interface DataVersionsTable {
  name: string;
  version: number;
}

interface CustomerPhonesTable {
  id: Generated<number>;
  customer_id: number;
  phone: string;
  position: number;
}

export type DevicesTable = Stored<Device, 'id'> & { install_date: string | null };
/** An item's status is derived from its dates whenever it is read (domain/maintenance.ts), never stored. */
export type DeviceItemsTable = Stored<Omit<DeviceItem, 'status'>, 'id'> & { interval_months: number | null; last_service_date: string | null };
/**
 * technician_id: the office's technician for the request; its visits booked later default to them.
 * source and created_by: where it came from, and the staff member who took it (null from the app).
 */
export type ServiceRequestsTable = Stored<ServiceRequest, 'id'> & { technician_id: number | null; source: Generated<RequestSource>; created_by: number | null };
/** The office's columns: who does the visit, when they set out, how it ended. */
type AppointmentsTable = Stored<Appointment, 'id' | 'reschedule_count'> & {
  technician_id: number | null;
  on_the_way_at: number | null;
  done_at: number | null;
  done_note: string | null;
  done_by: number | null;
  cancel_reason: string | null;
  close_key: Generated<string | null>;
};
export type OffersTable = Stored<Offer, 'id'>;

interface HolidaysTable {
  date: string;
  name: string;
}

export interface OtpCodesTable {
  mobile: string;
  code_hash: string;
  salt: string;
  /** Fingerprint of the key the hash was made with. */
  key_id: string;
  attempts: number;
  expires_at: number;
  created_at: number;
}

interface CustomerBookingsTable {
  id: Generated<number>;
  customer_id: number;
  at: number;
}

interface OtpSendsTable {
  id: Generated<number>;
  mobile: string;
  client_address: string;
  created_at: number;
}

/** One wrong sign-in code, by the address it came from. */
interface OtpFailuresTable {
  id: Generated<number>;
  client_address: string;
  created_at: number;
}

interface TokensTable {
  token_hash: string;
  customer_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** The outbox: every message to a customer, from due to sent, failed or void. */
interface MessagesTable {
  key: string;
  kind: MessageKind;
  /** The visit of a visit message; null for a maintenance reminder, which names device_item_id. */
  appointment_id: number | null;
  /** The day the message speaks of (the visit's, or the item's due date) and the visit's time. */
  scheduled_date: string | null;
  start_time: string | null;
  device_item_id: number | null;
  recipient: string;
  body: string;
  status: MessageStatus;
  attempts: Generated<number>;
  next_attempt_at: number;
  claimed_by: string | null;
  claimed_until: number | null;
  /** Set while the claimer has the message at the gateway: found on an expired claim, it may have gone out. */
  sending_at: Generated<number | null>;
  last_error: string | null;
  /** "sms" or "log-only". */
  sender: string | null;
  created_at: number;
  finished_at: number | null;
  /** The request that queued it (X-Request-Id, the log's reqId); null from the scheduler. */
  request_id: string | null;
}

/** The query builder over every table; database.ts opens it on one engine or the other. */
export type Db = Kysely<Database>;

export interface Database extends MaintenanceTables, OfficeTables, BillingTables, EInvoiceTables {
  customers: CustomersTable;
  customer_phones: CustomerPhonesTable;
  devices: DevicesTable;
  device_items: DeviceItemsTable;
  service_requests: ServiceRequestsTable;
  appointments: AppointmentsTable;
  offers: OffersTable;
  holidays: HolidaysTable;
  otp_codes: OtpCodesTable;
  otp_sends: OtpSendsTable;
  customer_bookings: CustomerBookingsTable;
  otp_failures: OtpFailuresTable;
  tokens: TokensTable;
  data_versions: DataVersionsTable;
  messages: MessagesTable;
  slot_changes: SlotChangesTable;
}

/** One row per change to what a day's slots are made of (appointments, holidays); insert only. */
interface SlotChangesTable {
  id: Generated<number>;
  date: string;
}

export type DeviceRow = Selectable<DevicesTable>;
export type DeviceItemRow = Selectable<DeviceItemsTable>;
export type AppointmentRow = Selectable<AppointmentsTable>;
export type NewAppointment = Omit<Insertable<AppointmentsTable>, 'appointment_no'>;
export type MessageRow = Selectable<MessagesTable>;
export type NewMessage = Insertable<MessagesTable>;
export type NewServiceRequest = Omit<Insertable<ServiceRequestsTable>, 'request_no'>;
