import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { STAFF_ROLES } from '../db/schema-office.js';
import { nullable, oneOf } from '../domain/records.js';
import { APPOINTMENT_STATUSES, ITEM_STATUSES, REQUEST_SOURCES, REQUEST_STATUSES, SERVICE_TYPES } from '../domain/vocabulary.js';
import { NoteProof } from './media-schemas.js';
import { DateQuery, DateText, ErrorAnswer, ID_PATTERN, TimeText } from './schemas.js';

// Requests and answers of the staff routes (/api/staff). Query values arrive as text (no coercion),
// so numbers and flags in queries are patterns.

export const STAFF_TAGS = ['staff'];
/** The OpenAPI security of every staff route: the session cookie. */
export const staffSession = [{ staffSession: [] }];
export const STAFF_SECURITY_SCHEME = { staffSession: { type: 'apiKey', in: 'cookie', name: 'qatrino_staff' } } as const;

/** The refusals every staff route may give, besides its own. */
export const staffRefusals = { 401: ErrorAnswer, 403: ErrorAnswer, 422: ErrorAnswer, 500: ErrorAnswer } as const;
export const withNotFound = { ...staffRefusals, 404: ErrorAnswer } as const;

const NOTE_MAX = 2000;
export const REASON_MAX = 500;
// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

const Role = oneOf(STAFF_ROLES);
export const StaffUser = Type.Object({ id: Type.Integer(), name: Type.String(), role: Role });
export const StaffMe = Type.Object({ id: Type.Integer(), name: Type.String(), role: Role, email: Type.String(), mobile: nullable(Type.String()) });

export const SignInBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

export const Message = Type.Object({ message: Type.String() });

// Lists

const Digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` });
export const PageQuery = {
  page: Type.Optional(Digits(6)),
  pageSize: Type.Optional(Digits(3)),
};
export const DateFilter = Type.Optional(DateQuery);

export function listOf<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer() });
}

const CommaList = Type.String({ maxLength: 200, pattern: '^[a-z,]*$' });

export const InboxFilterQuery = Type.Object({
  sort: Type.Optional(oneOf(['created_at', 'request_no', 'status', 'service_type', 'customer_name'] as const)),
  order: Type.Optional(oneOf(['asc', 'desc'] as const)),
  status: Type.Optional(CommaList),
  service_type: Type.Optional(CommaList),
  source: Type.Optional(Type.String({ maxLength: 100, pattern: '^[a-z_,]*$' })),
  from: DateFilter,
  to: DateFilter,
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
export const InboxQuery = Type.Composite([InboxFilterQuery, Type.Object(PageQuery)]);

const NextVisit = Type.Object({ id: Type.Integer(), scheduled_date: Type.String(), start_time: Type.String(), status: oneOf(APPOINTMENT_STATUSES) });

/** Whom a request is for and who does it: the same fields in inbox rows and in visits. */
const REQUEST_PARTIES = {
  customer_id: Type.Integer(),
  customer_name: Type.String(),
  customer_no: Type.String(),
  customer_phone: nullable(Type.String()),
  device_id: nullable(Type.Integer()),
  device_no: nullable(Type.String()),
  technician_id: nullable(Type.Integer()),
  technician_name: nullable(Type.String()),
};

export const RequestRow = Type.Object({
  id: Type.Integer(),
  request_no: Type.String(),
  service_type: oneOf(SERVICE_TYPES),
  status: oneOf(REQUEST_STATUSES),
  problem_description: Type.String(),
  source: oneOf(REQUEST_SOURCES),
  created_at: Type.String(),
  created_local: Type.String(),
  ...REQUEST_PARTIES,
  /** The first open visit whose time is still ahead. */
  next_visit: nullable(NextVisit),
  /** The earliest open visit whose time has come and that nobody closed yet. */
  past_open_visit: nullable(NextVisit),
});

export const Visit = Type.Object({
  id: Type.Integer(),
  appointment_no: Type.String(),
  scheduled_date: Type.String(),
  start_time: Type.String(),
  status: oneOf(APPOINTMENT_STATUSES),
  service_request_id: Type.Integer(),
  request_no: Type.String(),
  service_type: oneOf(SERVICE_TYPES),
  request_status: oneOf(REQUEST_STATUSES),
  ...REQUEST_PARTIES,
  customer_address: nullable(Type.String()),
  /** "lat,lng" of the customer's address. */
  customer_location: nullable(Type.String()),
  reschedule_count: Type.Integer(),
  on_the_way_at: nullable(Type.String()),
  done_at: nullable(Type.String()),
  done_note: nullable(Type.String()),
  cancel_reason: nullable(Type.String()),
});

export const Item = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  status: oneOf(ITEM_STATUSES),
  next_due_date: Type.String(),
  interval_months: nullable(Type.Integer()),
  last_service_date: nullable(Type.String()),
});

export const RequestPage = Type.Object({
  request: Type.Composite([
    Type.Omit(RequestRow, ['customer_id', 'customer_name', 'customer_no', 'customer_phone', 'next_visit', 'past_open_visit']),
    Type.Object({ allowed_statuses: Type.Array(oneOf(REQUEST_STATUSES)) }),
  ]),
  customer: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    customer_no: Type.String(),
    phones: Type.Array(Type.String()),
    address: nullable(Type.String()),
    location_note: nullable(Type.String()),
    location: nullable(Type.String()),
  }),
  device: nullable(
    Type.Object({
      id: Type.Integer(),
      device_no: Type.String(),
      model: Type.String(),
      status: Type.String(),
      warranty_end: nullable(Type.String()),
      items: Type.Array(Item),
    }),
  ),
  history: Type.Array(
    Type.Object({
      from_status: nullable(Type.String()),
      to_status: Type.String(),
      reason: nullable(Type.String()),
      staff_id: nullable(Type.Integer()),
      staff_name: nullable(Type.String()),
      at: Type.String(),
      at_local: Type.String(),
    }),
  ),
  visits: Type.Array(Visit),
  notes: Type.Array(
    Type.Object({
      id: Type.Integer(),
      body: Type.String(),
      staff_id: Type.Integer(),
      staff_name: Type.String(),
      at: Type.String(),
      at_local: Type.String(),
      /** The photos and signature of a technician's closing kept as this note. */
      proof: nullable(NoteProof),
    }),
  ),
});
export const RequestPageChanged = Type.Composite([RequestPage, Message]);

export const StatusBody = Type.Object({
  status: oneOf(REQUEST_STATUSES),
  reason: Type.Optional(text({ maxLength: REASON_MAX })),
});
export const TechnicianBody = Type.Object({ technician_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) });
export const NoteBody = Type.Object({ body: text({ minLength: 1, maxLength: NOTE_MAX }) });

export const Technician = Type.Object({ id: Type.Integer(), name: Type.String(), mobile: nullable(Type.String()) });

// The board and visits

export const BoardQuery = Type.Object({
  date: DateFilter,
  days: Type.Optional(oneOf(['1', '7'] as const)),
  /** The visit a dialog moves: its own place is free for it, and its technician's other visits count. */
  visit_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
  /** The technician a booking dialog has chosen (a move takes the visit's own). */
  technician_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});

/** What the write would answer: the refusal's field and text, and whether an override reason sets it aside. */
const Refusal = Type.Object({
  field: oneOf(['scheduled_date', 'start_time', 'technician_id', 'appointment'] as const),
  message: Type.String(),
  overridable: Type.Boolean(),
});

export const Board = Type.Object({
  from: Type.String(),
  to: Type.String(),
  today: Type.String(),
  capacity: Type.Integer(),
  slot_minutes: Type.Integer(),
  times: Type.Array(Type.String()),
  technicians: Type.Array(Technician),
  days: Type.Array(
    Type.Object({
      date: Type.String(),
      weekday: Type.Integer(),
      closed: Type.Boolean(),
      closed_reason: nullable(oneOf(['weekday', 'holiday'] as const)),
      holiday_name: nullable(Type.String()),
      /** The first later day that takes bookings (where its visits are moved to), or null within the horizon. */
      next_open_date: nullable(Type.String()),
      /** Technicians on leave that day. */
      off: Type.Array(Type.Object({ technician_id: Type.Integer(), note: nullable(Type.String()) })),
      slots: Type.Array(
        Type.Object({
          time: Type.String(),
          taken: Type.Integer(),
          free: Type.Integer(),
          bookable: Type.Boolean(),
          reason: nullable(oneOf(['closed', 'begun', 'full', 'lead'] as const)),
          /** What booking (or moving the asked visit) into this slot would be refused with. */
          refusal: nullable(Refusal),
          /** Technicians with another active visit at this time. */
          busy_technician_ids: Type.Array(Type.Integer()),
        }),
      ),
      visits: Type.Array(Visit),
    }),
  ),
  /** Why the asked visit may not be moved at all (cut-off, most moves, closed), or null. */
  move_refusal: nullable(Refusal),
});

/** The first time open for a booking from `from` on: for that technician, or the visit moved with its own. */
export const FirstFreeQuery = Type.Object({
  from: Type.Optional(DateText),
  technician_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
  visit_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});
export const FirstFreeSlot = Type.Object({
  /** Null when the booking horizon holds no open time. */
  slot: nullable(
    Type.Object({
      date: Type.String(),
      time: Type.String(),
      /** Technicians neither on leave that day nor busy at that time. */
      free_technician_ids: Type.Array(Type.Integer()),
    }),
  ),
  message: Type.String(),
});

const OverrideReason = Type.Optional(text({ maxLength: REASON_MAX }));

export const BookVisitBody = Type.Object({
  service_request_id: Type.Integer({ minimum: 1 }),
  scheduled_date: DateText,
  start_time: TimeText,
  technician_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  override_reason: OverrideReason,
});
export const RescheduleVisitBody = Type.Object({ scheduled_date: DateText, start_time: TimeText, override_reason: OverrideReason });
export const CancelBody = Type.Object({ reason: text({ minLength: 1, maxLength: REASON_MAX }) });
export const DoneBody = Type.Object({
  note: text({ maxLength: NOTE_MAX }),
  item_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100, uniqueItems: true }),
});
export const VisitChanged = Type.Object({ visit: Visit, message: Type.String() });

const MyDayVisit = Type.Composite([
  Visit,
  Type.Object({
    customer_phones: Type.Array(Type.String()),
    address: nullable(Type.String()),
    problem_description: Type.String(),
    device: nullable(Type.Object({ id: Type.Integer(), device_no: Type.String(), model: Type.String(), items: Type.Array(Item) })),
  }),
]);
export const MyDayQuery = Type.Object({ date: DateFilter });
export const MyDay = Type.Object({
  date: Type.String(),
  today: Type.String(),
  /** Photos one visit may hold. */
  photo_limit: Type.Integer(),
  /** Today and the days ahead the technician may look at, with their visit counts. */
  days: Type.Array(Type.Object({ date: Type.String(), weekday: Type.Integer(), visits: Type.Integer() })),
  visits: Type.Array(MyDayVisit),
});

export const Changes = Type.Object({ version: Type.String() });

// Audit log and staff administration

export const AuditQuery = Type.Object({
  ...PageQuery,
  staff_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
  from: DateFilter,
  to: DateFilter,
  /** One action ("visit.reschedule"). */
  action: Type.Optional(Type.String({ pattern: '^[a-z_]{1,40}\\.[a-z_]{1,40}$' })),
  /** A request, customer or visit number: that record's history. */
  record: Type.Optional(text({ minLength: 1, maxLength: 40 })),
});
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  at_local: Type.String(),
  staff_id: nullable(Type.Integer()),
  staff_name: nullable(Type.String()),
  action: Type.String(),
  entity: Type.String(),
  entity_id: nullable(Type.Integer()),
  /** The record's number or name, as staff know it. */
  entity_label: nullable(Type.String()),
  before: Type.Unknown(),
  after: Type.Unknown(),
  /** Names of the records the values hold by id, by field. */
  refs: Type.Record(Type.String(), Type.String()),
});

export const Member = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  mobile: nullable(Type.String()),
  role: Role,
  active: Type.Boolean(),
  locked_until: nullable(Type.String()),
  created_at: Type.String(),
});
export const MembersQuery = Type.Object({
  ...PageQuery,
  q: Type.Optional(Type.String({ maxLength: 100 })),
  role: Type.Optional(Role),
  active: Type.Optional(oneOf(['true', 'false'] as const)),
});

const Name = text({ minLength: 1, maxLength: 100 });
const StaffMobile = Type.Union([Type.String({ pattern: '^[0-9]{9,15}$' }), Type.Null()]);
const Password = Type.String({ minLength: 10, maxLength: 200 });
const Email = Type.String({ maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' });

export const NewMemberBody = Type.Object({ name: Name, email: Email, mobile: Type.Optional(StaffMobile), role: Role, password: Password });
export const MemberChangeBody = Type.Object({
  name: Type.Optional(Name),
  mobile: Type.Optional(StaffMobile),
  role: Type.Optional(Role),
  active: Type.Optional(Type.Boolean()),
});
export const PasswordBody = Type.Object({ password: Password });
export const MemberChanged = Type.Object({ staff: Member, message: Type.String() });

export type VisitRecord = Static<typeof Visit>;
export type RequestRowRecord = Static<typeof RequestRow>;
export type RequestPageRecord = Static<typeof RequestPage>;
export type ItemRecord = Static<typeof Item>;
export type MemberRecord = Static<typeof Member>;
export type BoardRecord = Static<typeof Board>;
export type RefusalRecord = Static<typeof Refusal>;
export type FirstFreeRecord = Static<typeof FirstFreeSlot>;
export type MyDayRecord = Static<typeof MyDay>;
