/*
 * Holds the TypeBox schemas that check what the office sends about customers, devices, templates,
 * offers, holidays and messages, and that shape the answers it gets back. Input schemas carry
 * lengths, ranges and patterns, while answer schemas mostly state plain types and which fields may
 * be null. Small schemas are built into larger ones, such as StaffDevice and MessageRow into
 * CustomerPage, so a part must be declared above the constants that use it. The types at the end
 * are derived from the schemas, so a changed field reaches the code typed with them.
 */
import { Type, type Static } from '@sinclair/typebox';
import { nullable, oneOf } from '../domain/records.js';
import { DEVICE_STATUSES, MESSAGE_STATUSES, SERVICE_TYPES } from '../domain/vocabulary.js';
import { DATE_PATTERN, DateText, ID_PATTERN } from './schemas.js';
import { BookVisitBody, DateFilter, Item, PageQuery, RequestRow, Visit } from './staff-schemas.js';

// Requests and answers of the office's customers, devices and maintenance plans, offers, holidays,
// messages and overview (/api/staff). Query values arrive as text, so numbers and flags are patterns.

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });
/**
 * Null and empty text both pass, as no minimum length is set. Wrapped in Type.Optional, a field
 * has three distinct inputs: left out, null, or text.
 */
const NullableText = (maxLength: number) => Type.Union([text({ maxLength }), Type.Null()]);
const NullableDate = Type.Union([DateText, Type.Null()]);

/**
 * Shared by customer, item, model, offer and holiday names, so raising it widens all of these
 * inputs together.
 */
const NAME_MAX = 120;
const PHONES_MAX = 5;
/**
 * Caps a new device's items and a template's items alike, so the list of a full template still
 * fits into a device body.
 */
const ITEMS_MAX = 30;
/** Customer and device numbers: letters, digits and dashes; empty = generated. */
const NUMBER_PATTERN = '^[A-Za-z0-9-]{0,30}$';

// Customers

const CustomerSortQuery = oneOf(['created_at', 'name', 'customer_no'] as const);
/**
 * The active flag is the text "true" or "false"; "1" or a real boolean is refused. Each filter may
 * be left out, and the schema sets no default for sort or order.
 */
export const CustomersQuery = Type.Object({
  ...PageQuery,
  q: Type.Optional(Type.String({ maxLength: 100 })),
  active: Type.Optional(oneOf(['true', 'false'] as const)),
  sort: Type.Optional(CustomerSortQuery),
  order: Type.Optional(oneOf(['asc', 'desc'] as const)),
});

/**
 * A list that is sent needs one to five entries, so a change cannot pass an empty one. Entries are
 * checked for length, not for looking like a phone number.
 */
const Phones = Type.Array(Type.String({ minLength: 1, maxLength: 30 }), { minItems: 1, maxItems: PHONES_MAX });

/**
 * Name and phones are required. For customer_no, absent, null and "" all pass, since the pattern
 * allows zero characters; "C-104" passes too, but "C 104" fails on the space and 31 characters are
 * too many.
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
 * Every field may be left out, so an empty object passes. Unlike in a new customer, customer_no
 * accepts neither null nor "": minLength 1 overrules the zero length the pattern would allow.
 */
export const CustomerChangeBody = Type.Object({
  name: Type.Optional(text({ minLength: 1, maxLength: NAME_MAX })),
  phones: Type.Optional(Phones),
  customer_no: Type.Optional(Type.String({ minLength: 1, pattern: NUMBER_PATTERN })),
  address: Type.Optional(NullableText(300)),
  location_note: Type.Optional(NullableText(500)),
  location: Type.Optional(NullableText(500)),
});

/**
 * Here devices is a number; the devices themselves come in CustomerPage.
 */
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

/**
 * Reused for a single device, for the answer to a change and for the list in CustomerPage, so a
 * field added here appears in all three.
 */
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

/**
 * The links to customer, appointment and item are nullable independently of each other, so a
 * reader must check each one before using it. Status is bound to the known vocabulary, while kind
 * is any string.
 */
export const MessageRow = Type.Object({
  key: Type.String(),
  kind: Type.String(),
  status: oneOf(MESSAGE_STATUSES),
  recipient: Type.String(),
  attempts: Type.Integer(),
  last_error: nullable(Type.String()),
  created_at: Type.String(),
  finished_at: nullable(Type.String()),
  customer: nullable(Type.Object({ id: Type.Integer(), name: Type.String(), customer_no: Type.String() })),
  appointment: nullable(Type.Object({ id: Type.Integer(), appointment_no: Type.String(), scheduled_date: Type.String(), start_time: Type.String() })),
  item: nullable(Type.Object({ id: Type.Integer(), name: Type.String(), device_no: Type.String() })),
  body: nullable(Type.String()),
});

export const CustomerPage = Type.Object({
  customer: CustomerDetail,
  devices: Type.Array(StaffDevice),
  requests: Type.Array(RequestRow),
  visits: Type.Array(Visit),
  messages: Type.Array(MessageRow),
});

// Devices and items

export const ItemInput = Type.Object({
  name: text({ minLength: 1, maxLength: NAME_MAX }),
  interval_months: Type.Integer({ minimum: 1, maximum: 120 }),
  last_service_date: Type.Optional(NullableDate),
  next_due_date: Type.Optional(NullableDate),
});
/**
 * Partial makes the fields optional but keeps their limits: interval_months may be missing, yet 0
 * and 121 are still refused. The two dates also still accept null.
 */
export const ItemChangeBody = Type.Partial(ItemInput);

/**
 * The schema does not tie template_id to items: either, both or neither may be sent, and items may
 * be an empty list.
 */
export const NewDeviceBody = Type.Object({
  model: text({ minLength: 1, maxLength: NAME_MAX }),
  device_no: Type.Optional(Type.Union([Type.String({ pattern: NUMBER_PATTERN }), Type.Null()])),
  install_date: Type.Optional(NullableDate),
  warranty_end: Type.Optional(NullableDate),
  status: Type.Optional(oneOf(DEVICE_STATUSES)),
  template_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  items: Type.Optional(Type.Array(ItemInput, { maxItems: ITEMS_MAX })),
});
/**
 * Items and template_id are not part of this body; items have their own change body, and a
 * template is applied through CopyTemplateBody. Dates may be set to null, but model, device_no and
 * status may not.
 */
export const DeviceChangeBody = Type.Object({
  model: Type.Optional(text({ minLength: 1, maxLength: NAME_MAX })),
  device_no: Type.Optional(Type.String({ minLength: 1, pattern: NUMBER_PATTERN })),
  install_date: Type.Optional(NullableDate),
  warranty_end: Type.Optional(NullableDate),
  status: Type.Optional(oneOf(DEVICE_STATUSES)),
});
export const CopyTemplateBody = Type.Object({ template_id: Type.Integer({ minimum: 1 }) });

export const DeviceChanged = Type.Object({ device: StaffDevice, message: Type.String() });
export const DevicePage = Type.Object({
  device: StaffDevice,
  customer: Type.Object({ id: Type.Integer(), name: Type.String(), customer_no: Type.String() }),
});

// Model templates

const TemplateItem = Type.Object({ name: text({ minLength: 1, maxLength: NAME_MAX }), interval_months: Type.Integer({ minimum: 1, maximum: 120 }) });
/**
 * Items reuse the input's TemplateItem, so a change to its limits alters the schema of this answer
 * as well.
 */
export const Template = Type.Object({ id: Type.Integer(), model: Type.String(), items: Type.Array(TemplateItem) });
/**
 * At least one item is needed, unlike in a new device, where the list may be empty or missing.
 * Template items hold a name and an interval but no dates.
 */
export const NewTemplateBody = Type.Object({
  model: text({ minLength: 1, maxLength: NAME_MAX }),
  items: Type.Array(TemplateItem, { minItems: 1, maxItems: ITEMS_MAX }),
});
/**
 * Leaving items out is fine, but a list that is sent must still hold 1 to 30 entries; an empty one
 * is refused.
 */
export const TemplateChangeBody = Type.Partial(NewTemplateBody);
export const TemplateChanged = Type.Object({ template: Template, message: Type.String() });

// The due list and the periodic request

export const DueQuery = Type.Object({ ...PageQuery, status: Type.Optional(oneOf(['due', 'overdue'] as const)) });
/**
 * Composite flattens the two parts, so device and open_request sit directly beside the fields of
 * Item. A null open_request has to be handled before reading its number or status.
 */
const DueItem = Type.Composite([
  Item,
  Type.Object({
    device: Type.Object({ id: Type.Integer(), device_no: Type.String(), model: Type.String() }),
    open_request: nullable(Type.Object({ id: Type.Integer(), request_no: Type.String(), status: Type.String() })),
  }),
]);
/**
 * Customer data stands once per group, with the items below it. It has a single phone that may be
 * null, in contrast to the phones list of the customer schemas.
 */
const DueGroup = Type.Object({
  customer: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    customer_no: Type.String(),
    phone: nullable(Type.String()),
    address: nullable(Type.String()),
    location_note: nullable(Type.String()),
  }),
  items: Type.Array(DueItem),
});
/**
 * Rows are groups, not items: one customer with three items in its group takes one row.
 */
export const DueList = Type.Object({ today: Type.String(), rows: Type.Array(DueGroup), total: Type.Integer() });
/** A visit booked from the due list: the request it was booked for, and whether that was filed with it. */
export const PeriodicVisitBody = Type.Omit(BookVisitBody, ['service_request_id']);
export const PeriodicVisitAnswer = Type.Object({ visit: Visit, request: RequestRow, created: Type.Boolean(), message: Type.String() });

// Offers and holidays

export const OfferRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  starts_on: Type.String(),
  ends_on: Type.String(),
  state: oneOf(['current', 'upcoming', 'ended'] as const),
});
export const OffersQuery = Type.Object({ ...PageQuery });
export const NewOfferBody = Type.Object({
  title: text({ minLength: 1, maxLength: NAME_MAX }),
  body: text({ maxLength: 1000 }),
  starts_on: DateText,
  ends_on: DateText,
});
/**
 * Each date is checked on its own, so a body with just ends_on passes; the schema does not compare
 * it with starts_on.
 */
export const OfferChangeBody = Type.Partial(NewOfferBody);
export const OfferChanged = Type.Object({ offer: OfferRow, message: Type.String() });

export const Holiday = Type.Object({ date: Type.String(), name: Type.String() });
export const HolidaysQuery = Type.Object({ from: DateFilter, to: DateFilter });
export const NewHolidayBody = Type.Object({ date: DateText, name: text({ minLength: 1, maxLength: NAME_MAX }) });
/**
 * A holiday has no id: its date in the path identifies it.
 */
export const HolidayParams = Type.Object({ date: Type.String({ pattern: DATE_PATTERN }) });
export const HolidayAdded = Type.Object({ holiday: Holiday, visits_on_day: Type.Integer(), message: Type.String() });

// Messages

const CodeList = Type.String({ maxLength: 200, pattern: '^[a-z_,]*$' });
/**
 * Status and kind are comma-separated codes, such as "one,two_b". The pattern checks characters
 * alone: capitals, digits and spaces are refused, while an unknown code or an empty string passes.
 */
export const MessagesQuery = Type.Object({
  ...PageQuery,
  status: Type.Optional(CodeList),
  kind: Type.Optional(CodeList),
  customer_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});
/**
 * Colons, dots, dashes and underscores are allowed in a key, but a slash is not, so a key stays a
 * single path segment.
 */
export const MessageKeyParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9:_.-]+$' }) });
/**
 * The row is called message_row because message already carries the text of the answer, as in the
 * other change answers.
 */
export const MessageResent = Type.Object({ message_row: MessageRow, message: Type.String() });

// The overview

const TechnicianVisits = Type.Object({ technician_id: nullable(Type.Integer()), technician_name: nullable(Type.String()), visits: Type.Array(Visit) });
/**
 * Visits are nested by date and then by technician, where a null technician_id has to be expected;
 * in ratings the id is never null. In the charts, counts and weeks are separate arrays, and the
 * schema does not force them to have the same length.
 */
export const Overview = Type.Object({
  today: Type.String(),
  tomorrow: Type.String(),
  days: Type.Array(Type.Object({ date: Type.String(), technicians: Type.Array(TechnicianVisits) })),
  new_requests: Type.Object({ total: Type.Integer(), rows: Type.Array(RequestRow) }),
  due: Type.Object({ customers: Type.Integer(), items: Type.Integer(), overdue: Type.Integer() }),
  charts: Type.Object({
    weeks: Type.Array(Type.String()),
    requests_by_type: Type.Array(Type.Object({ service_type: oneOf(SERVICE_TYPES), counts: Type.Array(Type.Integer()) })),
    visits_done: Type.Array(
      Type.Object({ technician_id: nullable(Type.Integer()), technician_name: nullable(Type.String()), counts: Type.Array(Type.Integer()) }),
    ),
  }),
  /** Each active technician's customer ratings over the last 30 and 90 days (average null without any). */
  ratings: Type.Array(
    Type.Object({
      technician_id: Type.Integer(),
      technician_name: Type.String(),
      days_30: Type.Object({ count: Type.Integer(), average: nullable(Type.Number()) }),
      days_90: Type.Object({ count: Type.Integer(), average: nullable(Type.Number()) }),
    }),
  ),
});

/**
 * Static yields the TypeScript shape alone: patterns, lengths and ranges are not in the type, so a
 * value built in code is not checked against them by the compiler.
 */
export type CustomerRowRecord = Static<typeof CustomerRow>;
export type CustomerDetailRecord = Static<typeof CustomerDetail>;
export type CustomerPageRecord = Static<typeof CustomerPage>;
export type StaffDeviceRecord = Static<typeof StaffDevice>;
export type MessageRowRecord = Static<typeof MessageRow>;
export type TemplateRecord = Static<typeof Template>;
export type DueListRecord = Static<typeof DueList>;
export type OfferRowRecord = Static<typeof OfferRow>;
export type OverviewRecord = Static<typeof Overview>;
/**
 * Optional fields become optional properties, and the dates keep null as a value of its own, so
 * code must tell undefined from null.
 */
export type ItemInputValue = Static<typeof ItemInput>;
