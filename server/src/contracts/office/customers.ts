/*
 * Defines what the office may send about a customer and what it gets back, from the list query to
 * the full customer page. Inputs are bounded by length and pattern; answers mostly give types and
 * nullability. CustomerPage joins the customer's detail with schemas imported from the message,
 * request and visit modules, so changes there alter this answer too.
 */
import { type Static, Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../../domain/records.js';
import { DEVICE_STATUSES } from '../../domain/vocabulary.js';
import { PageQuery } from './common.js';
import { MessageRow } from './messages.js';
import { RequestRow } from './requests.js';
import { Item, Visit } from './visits.js';

// Requests and answers of the office's customers (/api/staff).

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

/**
 * Has no minimum length, so "" passes as well as null; with Type.Optional around it, leaving the
 * field out is a third case.
 */
const NullableText = (maxLength: number) => Type.Union([text({ maxLength }), Type.Null()]);

const NAME_MAX = 120;

const PHONES_MAX = 5;

/** Customer and device numbers: letters, digits and dashes; empty = generated. */
const NUMBER_PATTERN = '^[A-Za-z0-9-]{0,30}$';

const CustomerSortQuery = oneOf(['created_at', 'name', 'customer_no'] as const);

/**
 * PageQuery is a plain map of fields, not a schema, and so can be spread here beside the filters.
 */
export const CustomersQuery = Type.Object({
  ...PageQuery,
  q: Type.Optional(Type.String({ maxLength: 100 })),
  active: Type.Optional(oneOf(['true', 'false'] as const)),
  sort: Type.Optional(CustomerSortQuery),
  order: Type.Optional(oneOf(['asc', 'desc'] as const)),
});

/**
 * One to five entries of 1 to 30 characters each; the format of a number is not checked.
 */
const Phones = Type.Array(Type.String({ minLength: 1, maxLength: 30 }), { minItems: 1, maxItems: PHONES_MAX });

/**
 * A customer_no of "" or null passes here, as does leaving it out.
 */
export const NewCustomerBody = Type.Object({
  name: text({ minLength: 1, maxLength: NAME_MAX }),
  phones: Phones,
  customer_no: Type.Optional(Type.Union([Type.String({ pattern: NUMBER_PATTERN }), Type.Null()])),
  address: Type.Optional(NullableText(300)),
  location_note: Type.Optional(NullableText(500)),
  location: Type.Optional(NullableText(500)),
});

/**
 * An empty object passes. A customer_no that is sent needs 1 to 30 characters and cannot be null,
 * so a change cannot blank it.
 */
export const CustomerChangeBody = Type.Object({
  name: Type.Optional(text({ minLength: 1, maxLength: NAME_MAX })),
  phones: Type.Optional(Phones),
  customer_no: Type.Optional(Type.String({ minLength: 1, pattern: NUMBER_PATTERN })),
  address: Type.Optional(NullableText(300)),
  location_note: Type.Optional(NullableText(500)),
  location: Type.Optional(NullableText(500)),
});

export const CustomerRow = Type.Object({
  id: Type.Integer(),
  customer_no: Type.String(),
  name: Type.String(),
  phones: Type.Array(Type.String()),
  address: nullable(Type.String()),
  active: Type.Boolean(),
  devices: Type.Integer(),
  created_at: Type.String(),
});

/**
 * Adds location_note and location to the fields of the list row, but leaves out its device number
 * count.
 */
const CustomerDetail = Type.Object({
  id: Type.Integer(),
  customer_no: Type.String(),
  name: Type.String(),
  phones: Type.Array(Type.String()),
  address: nullable(Type.String()),
  location_note: nullable(Type.String()),
  /** "lat,lng" in degrees. */
  location: nullable(Type.String()),
  active: Type.Boolean(),
  created_at: Type.String(),
});

export const CustomerChanged = Type.Object({ customer: CustomerDetail, message: Type.String() });

const StaffDevice = Type.Object({
  id: Type.Integer(),
  customer_id: Type.Integer(),
  device_no: Type.String(),
  model: Type.String(),
  install_date: nullable(Type.String()),
  warranty_end: nullable(Type.String()),
  status: oneOf(DEVICE_STATUSES),
  items: Type.Array(Item),
});

export const CustomerPage = Type.Object({
  customer: CustomerDetail,
  devices: Type.Array(StaffDevice),
  requests: Type.Array(RequestRow),
  visits: Type.Array(Visit),
  messages: Type.Array(MessageRow),
});

/**
 * Derived from the schema, so fields are edited there and not here.
 */
export type CustomerRowRecord = Static<typeof CustomerRow>;

export type CustomerDetailRecord = Static<typeof CustomerDetail>;

export type CustomerPageRecord = Static<typeof CustomerPage>;
