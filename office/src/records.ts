// The staff API's records as the server sends them (docs/office-api.md).

export type StaffRole = 'admin' | 'dispatcher' | 'technician';
export type RequestStatus = 'new' | 'pending' | 'assigned' | 'completed' | 'cancelled';
export type ServiceType = 'periodic' | 'emergency' | 'installation' | 'revisit';
export type VisitStatus = 'pending' | 'confirmed' | 'done' | 'cancelled';
export type RequestSource = 'app' | 'phone' | 'whatsapp' | 'walk_in';

export interface StaffUser {
  id: number;
  name: string;
  role: StaffRole;
  email?: string;
  mobile?: string;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

/** Writes answer the fresh record next to an Arabic message for a notification. */
export interface WithMessage {
  message: string;
}

export interface NextVisit {
  id: number;
  scheduled_date: string;
  start_time: string;
  status: VisitStatus;
}

/** Whom a request is for and who does it, as the request's rows and its visits' rows carry them. */
export interface RequestParties {
  customer_id: number;
  customer_name: string;
  customer_no: string;
  customer_phone: string | null;
  device_id: number | null;
  device_no: string | null;
  technician_id: number | null;
  technician_name: string | null;
}

export interface RequestRow extends RequestParties {
  id: number;
  request_no: string;
  service_type: ServiceType;
  status: RequestStatus;
  problem_description: string;
  source: RequestSource;
  created_at: string;
  created_local: string;
  next_visit: NextVisit | null;
  /** The earliest open visit whose time has come and that nobody closed yet. */
  past_open_visit: NextVisit | null;
}

export interface Visit extends RequestParties {
  id: number;
  appointment_no: string;
  scheduled_date: string;
  start_time: string;
  status: VisitStatus;
  service_request_id: number;
  request_no: string;
  service_type: ServiceType;
  request_status: RequestStatus;
  customer_address: string | null;
  /** "lat,lng" of the customer's address. */
  customer_location: string | null;
  reschedule_count: number;
  on_the_way_at: string | null;
  done_at: string | null;
  done_note: string | null;
  cancel_reason: string | null;
}

export interface Item {
  id: number;
  name: string;
  status: string;
  next_due_date: string | null;
  interval_months: number | null;
  last_service_date: string | null;
}

export interface HistoryEntry {
  from_status: RequestStatus | null;
  to_status: RequestStatus;
  reason: string | null;
  staff_id: number | null;
  staff_name: string | null;
  at: string;
  at_local: string;
}

export interface Note {
  id: number;
  body: string;
  staff_id: number;
  staff_name: string;
  at: string;
  at_local: string;
}

export interface RequestPage {
  request: {
    id: number;
    request_no: string;
    service_type: ServiceType;
    status: RequestStatus;
    problem_description: string;
    source: RequestSource;
    created_at: string;
    created_local: string;
    device_id: number | null;
    device_no: string | null;
    technician_id: number | null;
    technician_name: string | null;
    allowed_statuses: RequestStatus[];
  };
  customer: { id: number; name: string; customer_no: string; phones: string[]; address: string | null; location_note: string | null; location: string | null };
  device: { id: number; device_no: string; model: string; status: string; warranty_end: string | null; items: Item[] } | null;
  history: HistoryEntry[];
  visits: Visit[];
  notes: Note[];
}

export interface Technician {
  id: number;
  name: string;
  mobile: string;
}

/** What the server would answer a write with: the field it names, its text, whether an override reason sets it aside. */
export interface Refusal {
  field: 'scheduled_date' | 'start_time' | 'technician_id' | 'appointment';
  message: string;
  overridable: boolean;
}

export interface BoardSlot {
  time: string;
  taken: number;
  free: number;
  bookable: boolean;
  /** Why it takes no booking; only "lead" (inside the booking lead time) gives way to an override reason. */
  reason: 'closed' | 'begun' | 'full' | 'lead' | null;
  /** What booking (or moving the asked visit) here would be refused with, the chosen technician included. */
  refusal: Refusal | null;
  /** Technicians with another active visit at this time. */
  busy_technician_ids: number[];
}

export interface BoardDay {
  date: string;
  weekday: number;
  closed: boolean;
  closed_reason: 'weekday' | 'holiday' | null;
  holiday_name: string | null;
  /** Technicians on leave that day. */
  off: { technician_id: number; note: string | null }[];
  slots: BoardSlot[];
  visits: Visit[];
}

export interface Board {
  from: string;
  to: string;
  today: string;
  capacity: number;
  slot_minutes: number;
  times: string[];
  technicians: Technician[];
  days: BoardDay[];
  /** Asked with a visit: why it may not be moved at all. */
  move_refusal: Refusal | null;
}

export interface MyDayVisit extends Visit {
  customer_phones: string[];
  address: string | null;
  problem_description: string;
  device: { id: number; device_no: string; model: string; items: Item[] } | null;
}

export interface MyDay {
  date: string;
  today: string;
  /** Today and the seven days after it, with the technician's visit counts. */
  days: { date: string; weekday: number; visits: number }[];
  visits: MyDayVisit[];
}

/** A technician's days off, from_date..to_date with both days. */
export interface Leave {
  id: number;
  technician_id: number;
  technician_name: string;
  from_date: string;
  to_date: string;
  note: string | null;
  created_at: string;
}

/** What a bulk action did: the visits changed, and those left with their reasons. */
export interface BulkAnswer extends WithMessage {
  changed: Visit[];
  refused: { id: number; appointment_no: string | null; customer_name: string | null; message: string }[];
}
