import { Type, type Static } from '@sinclair/typebox';
import { nullable } from '../domain/records.js';
import { DateText, ID_PATTERN, TimeText } from './schemas.js';
import { DateFilter, REASON_MAX, Visit, VisitChanged } from './staff-schemas.js';

// Requests and answers of technicians' days off, dragging a visit on the board and the bulk actions.

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });
const OverrideReason = Type.Optional(text({ maxLength: REASON_MAX }));
const TechnicianId = Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]);

const LEAVE_NOTE_MAX = 200;
/** The most visits one bulk action takes. */
const BULK_MAX = 200;

export const Leave = Type.Object({
  id: Type.Integer(),
  technician_id: Type.Integer(),
  technician_name: Type.String(),
  from_date: Type.String(),
  to_date: Type.String(),
  note: nullable(Type.String()),
  created_at: Type.String(),
});
export const LeaveQuery = Type.Object({ from: DateFilter, to: DateFilter, technician_id: Type.Optional(Type.String({ pattern: ID_PATTERN })) });
export const NewLeaveBody = Type.Object({
  technician_id: Type.Integer({ minimum: 1 }),
  from_date: DateText,
  to_date: DateText,
  note: Type.Optional(text({ maxLength: LEAVE_NOTE_MAX })),
});
export const LeaveAdded = Type.Object({ leave: Leave, visits_within: Type.Integer(), message: Type.String() });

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

export type LeaveRecord = Static<typeof Leave>;
export type BulkRecord = Omit<Static<typeof BulkAnswer>, 'message'>;
