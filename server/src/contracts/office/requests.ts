/*
 * Covers a service request from the office's side: the inbox and its filters, the full page of one
 * request, the bodies that change it, and its creation by staff. The page is built from the inbox
 * row with the customer's fields moved into an object of their own, and the answers to changes and
 * creation wrap that page, so an edit to the row travels through all of them.
 */
import { type Static, Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../../domain/records.js';
import { APPOINTMENT_STATUSES, OFFICE_REQUEST_SOURCES, REQUEST_SOURCES, REQUEST_STATUSES, SERVICE_TYPES } from '../../domain/vocabulary.js';
import { NoteProof } from '../media-schemas.js';
import { DateText, PROBLEM_DESCRIPTION_MAX, TimeText } from '../schemas.js';
import { DateFilter, Message, PageQuery, REASON_MAX } from './common.js';
import { Item, Visit } from './visits.js';

const NOTE_MAX = 2000;

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

/**
 * Allows no underscore, unlike the pattern that source uses below. A status or service type
 * containing one would be refused here before any lookup, so widen this pattern if such a code is
 * added.
 */
const CommaList = Type.String({ maxLength: 200, pattern: '^[a-z,]*$' });

/**
 * Kept apart from paging so that the same filters can be used without a page. Sorting is limited
 * to a fixed list of columns; any other name is refused.
 */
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

/**
 * Composite merges both parts into one flat object, so paging and filters sit side by side in the
 * query string.
 */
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

/**
 * Both visit fields can be filled at once: a visit left open yesterday goes in past_open_visit
 * while one booked for tomorrow goes in next_visit.
 */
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

/**
 * The omitted customer fields return in fuller form under customer, for example one customer_phone
 * becomes the phones list, and the two visit fields give way to visits. A field newly added to
 * RequestRow appears here too unless it is also omitted.
 */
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

/**
 * The message is merged in at the top level, beside request and customer, so a client can read
 * this answer as a RequestPage.
 */
export const RequestPageChanged = Type.Composite([RequestPage, Message]);

/**
 * Any known status fits this schema; which ones a given request may take is told by
 * allowed_statuses on its page. The reason may be left out or empty.
 */
export const StatusBody = Type.Object({
  status: oneOf(REQUEST_STATUSES),
  reason: Type.Optional(text({ maxLength: REASON_MAX })),
});

/**
 * The key is required: null means no technician, while an empty object or an id of 0 is refused.
 */
export const TechnicianBody = Type.Object({ technician_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) });

export const NoteBody = Type.Object({ body: text({ minLength: 1, maxLength: NOTE_MAX }) });

export type RequestRowRecord = Static<typeof RequestRow>;

export type RequestPageRecord = Static<typeof RequestPage>;

/**
 * device_id must be sent even when there is no device, as null. The problem description is
 * required but may be empty. Sources come from the office's own list, which is separate from the
 * one rows are answered with.
 */
export const NewStaffRequestBody = Type.Object({
  customer_id: Type.Integer({ minimum: 1 }),
  device_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  service_type: oneOf(SERVICE_TYPES),
  problem_description: text({ maxLength: PROBLEM_DESCRIPTION_MAX }),
  source: oneOf(OFFICE_REQUEST_SOURCES),
  /** Book a visit in the same step, with the board's rules. */
  visit: Type.Optional(
    Type.Object({
      scheduled_date: DateText,
      start_time: TimeText,
      technician_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
      override_reason: Type.Optional(text({ maxLength: REASON_MAX })),
    }),
  ),
});

/**
 * The page is nested here, not merged as in RequestPageChanged, so the number is found at
 * request.request.request_no. The visit is null when none was booked.
 */
export const StaffRequestCreated = Type.Object({ request: RequestPage, visit: nullable(Visit), message: Type.String() });
