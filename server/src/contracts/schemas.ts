import { Type, type Static } from '@sinclair/typebox';
import { AppointmentShape, CustomerShape, DeviceItemShape, DeviceShape, nullable, OfferShape, oneOf, ServiceRequestShape } from '../domain/records.js';
import { isCalendarDate } from '../domain/time.js';
import { SERVICE_TYPES } from '../domain/vocabulary.js';

// One schema per request and answer: validation, serialization, the OpenAPI document and the
// handler types all come from here.

export const DATE_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
export const PROBLEM_DESCRIPTION_MAX = 1000;

export const ErrorAnswer = Type.Object(
  {
    message: Type.String(),
    errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
    /** The request's id, as in the X-Request-Id header and the log. */
    request_id: Type.Optional(Type.String()),
  },
  { $id: 'Error' },
);

// What each answer sends of a record: the keys are picked from the stored shapes (domain/records.ts),
// and services/records.ts picks the same keys from the rows.
export const CUSTOMER_KEYS = ['name', 'customer_no'] as const;
export const DEVICE_KEYS = ['id', 'device_no', 'model', 'status', 'warranty_end'] as const;
export const DEVICE_ITEM_KEYS = ['name', 'status', 'next_due_date'] as const;
export const REQUEST_KEYS = ['id', 'request_no', 'service_type', 'status', 'problem_description', 'device_id'] as const;
export const APPOINTMENT_KEYS = ['id', 'appointment_no', 'scheduled_date', 'start_time', 'status', 'service_request_id'] as const;
export const OFFER_KEYS = ['title', 'body'] as const;

export const Customer = Type.Composite([Type.Pick(CustomerShape, CUSTOMER_KEYS), Type.Object({ phones: Type.Array(Type.String()) })]);

const DeviceItem = Type.Pick(DeviceItemShape, DEVICE_ITEM_KEYS);

export const Device = Type.Composite([Type.Pick(DeviceShape, DEVICE_KEYS), Type.Object({ items: Type.Array(DeviceItem) })]);

export const ServiceRequest = Type.Composite([Type.Pick(ServiceRequestShape, REQUEST_KEYS), Type.Object({ device_no: nullable(Type.String()) })]);

/** The customer's rating of a done visit; `can_change` while the day after giving it lasts. */
const VisitRating = Type.Object({
  stars: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Union([Type.String(), Type.Null()]),
  can_change: Type.Boolean(),
});
export const Appointment = Type.Composite([
  Type.Pick(AppointmentShape, APPOINTMENT_KEYS),
  Type.Object({
    can_reschedule: Type.Boolean(),
    request_no: Type.String(),
    invoice_id: nullable(Type.Integer()),
    /** In the appointment list: whether "قيّم الزيارة" is offered, and the rating given. */
    can_rate: Type.Optional(Type.Boolean()),
    rating: Type.Optional(Type.Union([VisitRating, Type.Null()])),
  }),
]);
export const RateBody = Type.Object({ stars: Type.Integer({ minimum: 1, maximum: 5 }), comment: Type.Optional(Type.String({ maxLength: 500 })) });

export const Offer = Type.Pick(OfferShape, OFFER_KEYS);
export const Slot = Type.Object({ time: Type.String(), available: Type.Boolean() });

export type CustomerRecord = Static<typeof Customer>;
export type DeviceRecord = Static<typeof Device>;
export type ServiceRequestRecord = Static<typeof ServiceRequest>;
export type AppointmentRecord = Static<typeof Appointment>;
export type OfferRecord = Static<typeof Offer>;
export type SlotRecord = Static<typeof Slot>;

// Requests

// As written (+966 5…, 00966 5…, 5…, Arabic-Indic digits); the sign-in reads it into its stored form.
const Mobile = Type.String({ minLength: 1, maxLength: 30, description: 'A mobile number as the customer writes it, e.g. 0501234567 or +966 50 123 4567' });

export const OtpBody = Type.Object({ mobile: Mobile });
export const VerifyBody = Type.Object({ mobile: Mobile, code: Type.String({ pattern: '^[0-9]{6}$' }) });

export const DateText = Type.String({ pattern: DATE_PATTERN });
/** The days a query may name; a range end beyond them is refused (dates past 2199 name no visit). */
export const QUERY_DATE_RANGE = { first: '1900-01-01', last: '2199-12-31' } as const;
/** The schema format of a date in a query, checked by `isQueryDate`. */
export const QUERY_DATE_FORMAT = 'query-date';
/** The one rule of a date in a query: a day of the calendar, within the range. */
export function isQueryDate(text: string): boolean {
  return isCalendarDate(text) && text >= QUERY_DATE_RANGE.first && text <= QUERY_DATE_RANGE.last;
}
export const DateQuery = Type.String({
  pattern: DATE_PATTERN,
  format: QUERY_DATE_FORMAT,
  description: `A day of the calendar, YYYY-MM-DD, from ${QUERY_DATE_RANGE.first} to ${QUERY_DATE_RANGE.last}`,
});
export const TimeText = Type.String({ pattern: TIME_PATTERN });

export const BookBody = Type.Object({
  service_request_id: Type.Integer({ minimum: 1 }),
  scheduled_date: DateText,
  start_time: TimeText,
});

export const RescheduleBody = Type.Object({ scheduled_date: DateText, start_time: TimeText });

export const NewRequestBody = Type.Object({
  device_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  service_type: oneOf(SERVICE_TYPES),
  // PostgreSQL cannot store a NUL character in text.
  problem_description: Type.String({ maxLength: PROBLEM_DESCRIPTION_MAX, pattern: '^[^\\u0000]*$' }),
});

/** A record id in a path or query: digits only, short enough to be a number. */
export const ID_PATTERN = '^[0-9]{1,15}$';
export const IdParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });

export const SlotsQuery = Type.Object({
  date: DateQuery,
  // The app sends the id as text and may send "null" or nothing; anything but digits is ignored.
  except: Type.Optional(Type.String({ maxLength: 32 })),
});

export const bearer = [{ bearer: [] }];
