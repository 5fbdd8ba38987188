// The staff API's records for customers, devices and maintenance plans, offers, holidays,
// messages, the overview and staff administration (docs/office-api.md), as the server sends them.

import type { Item, RequestRow, RequestStatus, ServiceType, StaffRole, Visit } from './records';

export type ItemStatus = 'due' | 'overdue' | 'upcoming' | 'done';
export type DeviceStatus = 'active' | 'inactive';
export type MessageStatus = 'due' | 'sent' | 'failed' | 'unknown' | 'void';

export interface CustomerRow {
  id: number;
  customer_no: string;
  name: string;
  phones: string[];
  address: string | null;
  active: boolean;
  devices: number;
  created_at: string;
}

export interface CustomerDetail {
  id: number;
  customer_no: string;
  name: string;
  phones: string[];
  address: string | null;
  location_note: string | null;
  /** "lat,lng". */
  location: string | null;
  active: boolean;
  created_at: string;
}

export interface StaffDevice {
  id: number;
  customer_id: number;
  device_no: string;
  model: string;
  install_date: string | null;
  warranty_end: string | null;
  status: DeviceStatus;
  items: Item[];
}

export interface MessageRow {
  key: string;
  kind: string;
  status: MessageStatus;
  recipient: string;
  attempts: number;
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
  customer: { id: number; name: string; customer_no: string } | null;
  appointment: { id: number; appointment_no: string; scheduled_date: string; start_time: string } | null;
  item: { id: number; name: string; device_no: string } | null;
  /** Admins only; null for dispatchers. */
  body: string | null;
}

export interface CustomerPage {
  customer: CustomerDetail;
  devices: StaffDevice[];
  requests: RequestRow[];
  visits: Visit[];
  messages: MessageRow[];
}

export interface CustomerInput {
  name: string;
  phones: string[];
  customer_no: string | null;
  address: string | null;
  location_note: string | null;
  location: string | null;
}

export interface ItemInput {
  name: string;
  interval_months: number;
  last_service_date?: string | null;
  next_due_date?: string | null;
}

export interface DeviceInput {
  model: string;
  device_no: string | null;
  install_date: string | null;
  warranty_end: string | null;
  status: DeviceStatus;
}

export interface TemplateItem {
  name: string;
  interval_months: number;
}

export interface ModelTemplate {
  id: number;
  model: string;
  items: TemplateItem[];
}

export interface DueItem extends Item {
  device: { id: number; device_no: string; model: string };
  open_request: { id: number; request_no: string; status: RequestStatus } | null;
}

export interface DueGroup {
  customer: { id: number; name: string; customer_no: string; phone: string | null; address: string | null; location_note: string | null };
  items: DueItem[];
}

export interface DueList {
  today: string;
  total: number;
  rows: DueGroup[];
}

export type OfferState = 'current' | 'upcoming' | 'ended';

export interface Offer {
  id: number;
  title: string;
  body: string;
  starts_on: string;
  ends_on: string;
  state: OfferState;
}

export interface OfferInput {
  title: string;
  body: string;
  starts_on: string;
  ends_on: string;
}

export interface Holiday {
  date: string;
  name: string;
}

export interface TechnicianVisits {
  technician_id: number | null;
  technician_name: string | null;
  visits: Visit[];
}

export interface Overview {
  today: string;
  tomorrow: string;
  days: { date: string; technicians: TechnicianVisits[] }[];
  new_requests: { total: number; rows: RequestRow[] };
  due: { customers: number; items: number; overdue: number };
  charts: {
    weeks: string[];
    requests_by_type: { service_type: ServiceType; counts: number[] }[];
    visits_done: { technician_id: number | null; technician_name: string | null; counts: number[] }[];
  };
}

export interface Member {
  id: number;
  name: string;
  email: string;
  mobile: string | null;
  role: StaffRole;
  active: boolean;
  locked_until: string | null;
  created_at: string;
}

export interface MemberInput {
  name: string;
  email: string;
  mobile: string;
  role: StaffRole;
  password: string;
}

export type AuditValues = Record<string, unknown> | null;

export interface AuditRow {
  id: number;
  at: string;
  at_local: string;
  staff_id: number | null;
  staff_name: string | null;
  action: string;
  entity: string;
  entity_id: number | string | null;
  /** The record's number or name; null when it is gone. */
  entity_label: string | null;
  before: AuditValues;
  after: AuditValues;
  /** Names of the records the values hold by id, by field. */
  refs: Record<string, string>;
}
