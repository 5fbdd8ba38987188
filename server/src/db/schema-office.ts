import type { Generated, Selectable } from 'kysely';

// Tables of the office (staff, sessions, audit log, request history and notes); see schema.ts for
// the conventions of times and calendar values.

import type { StaffRole } from '@qatrino/contract';

export { STAFF_ROLES, type StaffRole } from '@qatrino/contract';

interface StaffTable {
  id: Generated<number>;
  name: string;
  /** Lower-cased. */
  email: string;
  mobile: string | null;
  role: StaffRole;
  /** 1 or 0. */
  active: Generated<number>;
  password_hash: string;
  failed_attempts: Generated<number>;
  locked_until: number | null;
  created_at: number;
  updated_at: number;
}

interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

interface StaffSigninFailuresTable {
  id: Generated<number>;
  address: string;
  email: string;
  at: number;
}

interface StaffKnownAddressesTable {
  email: string;
  address: string;
  /** The last sign-in from the address. */
  at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  at: number;
  action: string;
  entity: string;
  entity_id: number | null;
  before_json: string | null;
  after_json: string | null;
}

interface RequestStatusHistoryTable {
  id: Generated<number>;
  service_request_id: number;
  from_status: string | null;
  to_status: string;
  reason: string | null;
  staff_id: number | null;
  at: number;
}

interface RequestNotesTable {
  id: Generated<number>;
  service_request_id: number;
  staff_id: number;
  body: string;
  at: number;
}

interface VisitItemsTable {
  appointment_id: number;
  device_item_id: number;
  /** The item's due date when the visit serviced it; null for visits closed before it was kept. */
  due_date: string | null;
}

/** A technician's days off, from_date..to_date (YYYY-MM-DD, both included). */
interface TechnicianLeaveTable {
  id: Generated<number>;
  staff_id: number;
  from_date: string;
  to_date: string;
  note: string | null;
  created_by: number | null;
  created_at: number;
}

interface OfficeChangesTable {
  id: Generated<number>;
}

/** What a customer (or a colleague) did that the office is told of while open. */
export interface OfficeAlertsTable {
  id: Generated<number>;
  kind: 'request' | 'booking' | 'move' | 'visit_conflict' | 'low_rating';
  service_request_id: number;
  appointment_id: number | null;
  staff_id: number | null;
  at: number;
  /** Why a closing could not stand, or the customer's comment on a low rating. */
  detail: string | null;
}

/** A write sent with a key, and the answer it got: a resend gets that answer again. */
interface IdempotencyKeysTable {
  staff_id: number;
  key: string;
  operation: string;
  fingerprint: string;
  answer: string;
  created_at: number;
}

/** A photo of a visit: its bytes in `content` (PostgreSQL) or in the data folder's `stored_file` (SQLite). */
interface VisitPhotosTable {
  id: Generated<number>;
  appointment_id: number;
  kind: 'before' | 'after';
  client_key: string;
  size: number;
  content: Buffer | null;
  stored_file: string | null;
  created_by: number | null;
  created_at: number;
  /** Set when the photo came with a closing kept as a note (not the visit's own proof). */
  note_id: number | null;
}

/** A technician's closing kept as a note on the request, with the signature it carried. */
interface KeptClosingsTable {
  note_id: number;
  appointment_id: number;
  staff_id: number;
  close_key: string;
  signer_name: string | null;
  signature: Buffer | null;
  signed_at: number | null;
}

/** The customer's signature of a visit (PNG) with the signer's name. */
interface VisitSignaturesTable {
  appointment_id: number;
  signer_name: string;
  image: Buffer;
  signed_by: number | null;
  signed_at: number;
}

/** A customer's rating of a done visit. */
interface VisitRatingsTable {
  appointment_id: number;
  customer_id: number;
  stars: number;
  comment: string | null;
  created_at: number;
  updated_at: number;
}

/** A drop on the board that may still be taken back (until `expires_at`). */
interface VisitMoveUndosTable {
  id: Generated<number>;
  appointment_id: number;
  staff_id: number;
  message_key: string | null;
  before_date: string;
  before_time: string;
  before_technician_id: number | null;
  before_reschedule_count: number;
  after_date: string;
  after_time: string;
  after_technician_id: number | null;
  expires_at: number;
  undone_at: number | null;
  created_at: number;
}

export interface OfficeTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_signin_failures: StaffSigninFailuresTable;
  staff_known_addresses: StaffKnownAddressesTable;
  audit_log: AuditLogTable;
  request_status_history: RequestStatusHistoryTable;
  request_notes: RequestNotesTable;
  visit_items: VisitItemsTable;
  office_changes: OfficeChangesTable;
  office_alerts: OfficeAlertsTable;
  idempotency_keys: IdempotencyKeysTable;
  visit_photos: VisitPhotosTable;
  visit_signatures: VisitSignaturesTable;
  kept_closings: KeptClosingsTable;
  visit_ratings: VisitRatingsTable;
  technician_leave: TechnicianLeaveTable;
  visit_move_undos: VisitMoveUndosTable;
}

export type StaffRow = Selectable<StaffTable>;
export type TechnicianLeaveRow = Selectable<TechnicianLeaveTable>;
export type VisitMoveUndoRow = Selectable<VisitMoveUndosTable>;
