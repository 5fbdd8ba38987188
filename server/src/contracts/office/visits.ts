import { type Static, Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../../domain/records.js';
import { APPOINTMENT_STATUSES, ITEM_STATUSES, REQUEST_STATUSES, SERVICE_TYPES } from '../../domain/vocabulary.js';
import { DateText, ID_PATTERN, TimeText } from '../schemas.js';
import { DateFilter, REASON_MAX } from './common.js';

const NOTE_MAX = 2000;

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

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

export const MoveTimeBody = Type.Object({ scheduled_date: DateText, start_time: TimeText, override_reason: OverrideReason });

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

export type VisitRecord = Static<typeof Visit>;

export type ItemRecord = Static<typeof Item>;

export type BoardRecord = Static<typeof Board>;

export type RefusalRecord = Static<typeof Refusal>;

export type FirstFreeRecord = Static<typeof FirstFreeSlot>;

export type MyDayRecord = Static<typeof MyDay>;

const TechnicianId = Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]);

/** The most visits one bulk action takes. */
const BULK_MAX = 200;

/** A drop on the board: the visit's day, time and technician (null: unassigned) after it. */
export const MoveVisitBody = Type.Object({ scheduled_date: DateText, start_time: TimeText, technician_id: TechnicianId, override_reason: OverrideReason });

/** A drop's answer: the visit, and how to take the drop back while the customer's message waits. */
export const MovedVisit = Type.Composite([
  VisitChanged,
  Type.Object({
    undo: nullable(Type.Object({ id: Type.Integer(), until: Type.String({ format: 'date-time' }), seconds: Type.Integer() })),
  }),
]);

const Ids = Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: BULK_MAX, uniqueItems: true });

export const BulkMoveBody = Type.Object({
  ids: Ids,
  scheduled_date: DateText,
  /** Left out: each visit keeps its own time on the new day. */
  start_time: Type.Optional(TimeText),
  override_reason: OverrideReason,
});

export const BulkTechnicianBody = Type.Object({ ids: Ids, technician_id: TechnicianId });

export const BulkCancelBody = Type.Object({ ids: Ids, reason: text({ minLength: 1, maxLength: REASON_MAX }) });

export const BulkAnswer = Type.Object({
  /** The visits changed, as they are now. */
  changed: Type.Array(Visit),
  /** The visits left as they were, each with its Arabic reason. */
  refused: Type.Array(
    Type.Object({
      id: Type.Integer(),
      appointment_no: nullable(Type.String()),
      customer_name: nullable(Type.String()),
      message: Type.String(),
    }),
  ),
  message: Type.String(),
});

export type BulkRecord = Omit<Static<typeof BulkAnswer>, 'message'>;
