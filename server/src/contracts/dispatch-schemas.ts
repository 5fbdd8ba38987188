import { Type, type Static } from '@sinclair/typebox';
import { nullable, oneOf } from '../domain/records.js';
import { OFFICE_REQUEST_SOURCES, REQUEST_SOURCES, SERVICE_TYPES } from '../domain/vocabulary.js';
import { DateQuery, DateText, ID_PATTERN, PROBLEM_DESCRIPTION_MAX, TimeText } from './schemas.js';
import { Item, REASON_MAX, RequestPage, Visit } from './staff-schemas.js';

// Requests and answers of the office's intake (a request taken by phone, WhatsApp or at the desk),
// its alerts, and the printable job sheets (/api/staff).

const text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

export const NewStaffRequestBody = Type.Object({
  customer_id: Type.Integer({ minimum: 1 }),
  device_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  service_type: oneOf(SERVICE_TYPES),
  problem_description: text(PROBLEM_DESCRIPTION_MAX),
  source: oneOf(OFFICE_REQUEST_SOURCES),
  /** Book a visit in the same step, with the board's rules. */
  visit: Type.Optional(
    Type.Object({
      scheduled_date: DateText,
      start_time: TimeText,
      technician_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
      override_reason: Type.Optional(text(REASON_MAX)),
    }),
  ),
});
export const StaffRequestCreated = Type.Object({ request: RequestPage, visit: nullable(Visit), message: Type.String() });

export const AlertsQuery = Type.Object({ after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) });
const OfficeAlert = Type.Object({
  id: Type.Integer(),
  kind: oneOf(['request', 'booking', 'move', 'visit_conflict', 'low_rating'] as const),
  at: Type.String(),
  request_id: Type.Integer(),
  request_no: Type.String(),
  source: oneOf(REQUEST_SOURCES),
  customer_name: Type.String(),
  /** The colleague who took the request; null for the customer's own doing. */
  staff_name: nullable(Type.String()),
  appointment_id: nullable(Type.Integer()),
  scheduled_date: nullable(Type.String()),
  start_time: nullable(Type.String()),
  /** Why a technician's closing could not stand, or a low rating's comment. */
  detail: nullable(Type.String()),
});
export const Alerts = Type.Object({
  /** Pass it back as `after`. */
  last: Type.Integer(),
  /** Requests waiting in status "new". */
  new_requests: Type.Integer(),
  /** Further alerts after `after` (not the member's own) left out of `alerts`, which holds the newest. */
  more: Type.Integer(),
  alerts: Type.Array(OfficeAlert),
});

const JobSheet = Type.Object({
  visit: Visit,
  source: oneOf(REQUEST_SOURCES),
  problem_description: Type.String(),
  customer: Type.Object({
    name: Type.String(),
    customer_no: Type.String(),
    phones: Type.Array(Type.String()),
    address: nullable(Type.String()),
    location_note: nullable(Type.String()),
    location: nullable(Type.String()),
  }),
  device: nullable(Type.Object({ device_no: Type.String(), model: Type.String(), warranty_end: nullable(Type.String()), items: Type.Array(Item) })),
  /** Items due or overdue on the visit's day: what the technician services. */
  to_service: Type.Array(Type.Integer()),
  notes: Type.Array(Type.Object({ body: Type.String(), staff_name: Type.String(), at_local: Type.String() })),
});
export const DaySheetsQuery = Type.Object({ date: Type.Optional(DateQuery), technician_id: Type.Optional(Type.String({ pattern: ID_PATTERN })) });
export const DaySheets = Type.Object({
  date: Type.String(),
  technician: nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  printed_local: Type.String(),
  sheets: Type.Array(JobSheet),
});
export const OneSheet = Type.Object({ printed_local: Type.String(), sheet: JobSheet });

export type AlertsRecord = Static<typeof Alerts>;
export type JobSheetRecord = Static<typeof JobSheet>;
export type DaySheetsRecord = Static<typeof DaySheets>;
