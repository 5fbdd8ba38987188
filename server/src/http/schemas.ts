/*
 * Builds TypeBox values that are plain JSON Schema at run time, while `Static` turns the answer
 * ones into TypeScript types at compile time. Small pieces (patterns, literal unions, `DateText`)
 * are shared between bodies, so one edit reaches each schema built from them. Answer fields with
 * no value are declared nullable, not optional: the key is still required and carries null. When
 * Fastify serializes with these objects, a property they don't declare is dropped from the answer.
 */
import { Type, type Static } from '@sinclair/typebox';

// One schema per request and answer: validation, serialization, the OpenAPI document and the
// handler types all come from here.

export const DATE_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
/**
 * Hours need two digits and end at 23: "09:30" passes, "9:30" and "24:00" do not.
 */
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
export const PROBLEM_DESCRIPTION_MAX = 1000;

/**
 * `errors` maps a field name to its messages. The `$id` is the name that references resolve by.
 */
export const ErrorAnswer = Type.Object(
  {
    message: Type.String(),
    errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  },
  { $id: 'Error' },
);

/**
 * Holds only the name, so the schema with `$id` "Error" must be added to the Fastify instance
 * before routes using it are compiled.
 */
const ErrorRef = Type.Ref('Error');
export const errorAnswers = { 401: ErrorRef, 404: ErrorRef, 422: ErrorRef, 429: ErrorRef, 500: ErrorRef } as const;

export const Customer = Type.Object({
  name: Type.String(),
  customer_no: Type.String(),
  phones: Type.Array(Type.String()),
});

export const DeviceItem = Type.Object({
  name: Type.String(),
  status: Type.Union([Type.Literal('due'), Type.Literal('overdue'), Type.Literal('upcoming'), Type.Literal('done')]),
  next_due_date: Type.String(),
});

export const Device = Type.Object({
  id: Type.Integer(),
  device_no: Type.String(),
  model: Type.String(),
  status: Type.Union([Type.Literal('active'), Type.Literal('inactive')]),
  warranty_end: Type.Union([Type.String(), Type.Null()]),
  items: Type.Array(DeviceItem),
});

/**
 * Used by both the answer and the new-request body, so a literal added here is also accepted from
 * clients.
 */
export const ServiceTypeSchema = Type.Union([
  Type.Literal('periodic'),
  Type.Literal('emergency'),
  Type.Literal('installation'),
  Type.Literal('revisit'),
]);

export const ServiceRequest = Type.Object({
  id: Type.Integer(),
  request_no: Type.String(),
  service_type: ServiceTypeSchema,
  status: Type.Union([
    Type.Literal('new'),
    Type.Literal('pending'),
    Type.Literal('assigned'),
    Type.Literal('completed'),
    Type.Literal('cancelled'),
  ]),
  problem_description: Type.String(),
  device_id: Type.Union([Type.Integer(), Type.Null()]),
  device_no: Type.Union([Type.String(), Type.Null()]),
});

export const Appointment = Type.Object({
  id: Type.Integer(),
  appointment_no: Type.String(),
  scheduled_date: Type.String(),
  start_time: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('confirmed'), Type.Literal('done'), Type.Literal('cancelled')]),
  can_reschedule: Type.Boolean(),
  service_request_id: Type.Integer(),
  request_no: Type.String(),
});

export const Offer = Type.Object({ title: Type.String(), body: Type.String() });
export const Slot = Type.Object({ time: Type.String(), available: Type.Boolean() });

export type CustomerRecord = Static<typeof Customer>;
export type DeviceRecord = Static<typeof Device>;
export type ServiceRequestRecord = Static<typeof ServiceRequest>;
export type AppointmentRecord = Static<typeof Appointment>;
export type OfferRecord = Static<typeof Offer>;
export type SlotRecord = Static<typeof Slot>;

// Requests

export const Mobile = Type.String({ pattern: '^[0-9]{9,15}$' });

export const OtpBody = Type.Object({ mobile: Mobile });
/**
 * The code stays text so leading zeros survive: "004217" as a number would be 4217.
 */
export const VerifyBody = Type.Object({ mobile: Mobile, code: Type.String({ pattern: '^[0-9]{6}$' }) });

/**
 * Checks the shape only: "2025-02-31" passes, so whether the day exists must be checked after the
 * schema.
 */
export const DateText = Type.String({ pattern: DATE_PATTERN });
export const TimeText = Type.String({ pattern: TIME_PATTERN });

export const BookBody = Type.Object({
  service_request_id: Type.Integer({ minimum: 1 }),
  scheduled_date: DateText,
  start_time: TimeText,
});

export const RescheduleBody = Type.Object({ scheduled_date: DateText, start_time: TimeText });

/**
 * `device_id` must be present, null when there is no device. An empty description passes.
 */
export const NewRequestBody = Type.Object({
  device_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  service_type: ServiceTypeSchema,
  // PostgreSQL cannot store a NUL character in text.
  problem_description: Type.String({ maxLength: PROBLEM_DESCRIPTION_MAX, pattern: '^[^\\u0000]*$' }),
});

/**
 * Fifteen digits stay below `Number.MAX_SAFE_INTEGER` (sixteen digits), so converting the text to
 * a number is exact. "0" passes too.
 */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

export const SlotsQuery = Type.Object({
  date: DateText,
  // The app sends the id as text and may send "null" or nothing; anything but digits is ignored.
  except: Type.Optional(Type.String({ maxLength: 32 })),
});

/**
 * OpenAPI's security form: a scheme name with its list of scopes, empty here.
 */
export const bearer = [{ bearer: [] }];
