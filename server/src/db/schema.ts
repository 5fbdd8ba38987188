import type { Generated, Insertable, Selectable } from 'kysely';

// Times of records (created_at, expires_at, …) are epoch milliseconds; calendar values are texts
// (YYYY-MM-DD, HH:MM) in the service's time zone, so they compare correctly as strings.

export interface CustomersTable {
  id: Generated<number>;
  customer_no: string;
  name: string;
  created_at: number;
  /** Raised by triggers on every change to the customer's records. */
  data_version: Generated<number>;
}

export interface DataVersionsTable {
  name: string;
  version: number;
}

export interface CustomerPhonesTable {
  id: Generated<number>;
  customer_id: number;
  phone: string;
  position: number;
}

export interface DevicesTable {
  id: Generated<number>;
  customer_id: number;
  device_no: string;
  model: string;
  status: 'active' | 'inactive';
  warranty_end: string | null;
}

export interface DeviceItemsTable {
  id: Generated<number>;
  device_id: number;
  name: string;
  status: 'due' | 'overdue' | 'upcoming' | 'done';
  next_due_date: string;
}

export type ServiceType = 'periodic' | 'emergency' | 'installation' | 'revisit';
export type RequestStatus = 'new' | 'pending' | 'assigned' | 'completed' | 'cancelled';
export type AppointmentStatus = 'pending' | 'confirmed' | 'done' | 'cancelled';

export interface ServiceRequestsTable {
  id: Generated<number>;
  customer_id: number;
  device_id: number | null;
  request_no: string;
  service_type: ServiceType;
  status: RequestStatus;
  problem_description: string;
  created_at: number;
}

export interface AppointmentsTable {
  id: Generated<number>;
  // Kept next to service_request_id so ownership and a customer's timeline need no join.
  customer_id: number;
  service_request_id: number;
  appointment_no: string;
  scheduled_date: string;
  start_time: string;
  status: AppointmentStatus;
  created_at: number;
  updated_at: number;
  /** Moves so far; the rules cap it. */
  reschedule_count: Generated<number>;
}

export interface OffersTable {
  id: Generated<number>;
  title: string;
  body: string;
  starts_on: string;
  ends_on: string;
}

export interface HolidaysTable {
  date: string;
  name: string;
}

export interface OtpCodesTable {
  mobile: string;
  code_hash: string;
  salt: string;
  attempts: number;
  expires_at: number;
  created_at: number;
}

export interface OtpSendsTable {
  id: Generated<number>;
  mobile: string;
  client_address: string;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  customer_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export type MessageStatus = 'due' | 'sent' | 'failed' | 'void';

/** The outbox: every message to a customer, from due to sent, failed or void. */
export interface MessagesTable {
  key: string;
  kind: 'booked' | 'moved' | 'reminder';
  appointment_id: number;
  scheduled_date: string;
  start_time: string;
  recipient: string;
  body: string;
  status: MessageStatus;
  attempts: Generated<number>;
  next_attempt_at: number;
  claimed_by: string | null;
  claimed_until: number | null;
  last_error: string | null;
  /** "sms" or "log-only". */
  sender: string | null;
  created_at: number;
  finished_at: number | null;
}

export interface Database {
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
  tokens: TokensTable;
  data_versions: DataVersionsTable;
  messages: MessagesTable;
}

export type DeviceRow = Selectable<DevicesTable>;
export type DeviceItemRow = Selectable<DeviceItemsTable>;
export type AppointmentRow = Selectable<AppointmentsTable>;
export type NewAppointment = Omit<Insertable<AppointmentsTable>, 'appointment_no'>;
export type MessageRow = Selectable<MessagesTable>;
export type NewMessage = Insertable<MessagesTable>;
export type NewServiceRequest = Omit<Insertable<ServiceRequestsTable>, 'request_no'>;
