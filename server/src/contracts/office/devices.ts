/*
 * Covers a device from creation to change and display, together with its maintenance items.
 * ItemInput is the base: ItemChangeBody loosens it, and NewDeviceBody takes a list of it.
 * StaffDevice is the answer's counterpart, where items follow the imported Item schema instead of
 * the input one.
 */
import { type Static, Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../../domain/records.js';
import { DEVICE_STATUSES } from '../../domain/vocabulary.js';
import { DateText } from '../schemas.js';
import { Item } from './visits.js';

// Requests and answers of the office's devices and their maintenance items (/api/staff).

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

/**
 * Allows a date to be sent as null, which differs from leaving the field out.
 */
const NullableDate = Type.Union([DateText, Type.Null()]);

const NAME_MAX = 120;

const ITEMS_MAX = 30;

/** Customer and device numbers: letters, digits and dashes; empty = generated. */
const NUMBER_PATTERN = '^[A-Za-z0-9-]{0,30}$';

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

// Devices and items

export const ItemInput = Type.Object({
  name: text({ minLength: 1, maxLength: NAME_MAX }),
  interval_months: Type.Integer({ minimum: 1, maximum: 120 }),
  last_service_date: Type.Optional(NullableDate),
  next_due_date: Type.Optional(NullableDate),
});

/**
 * Limits survive Partial: an interval of 120 months passes, 121 does not.
 */
export const ItemChangeBody = Type.Partial(ItemInput);

/**
 * Just the model is required. A template_id and up to 30 items may come together, as the schema
 * does not make them exclude each other.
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
 * Here device_no must have at least one character, while a new device may send "" or null.
 */
export const DeviceChangeBody = Type.Object({
  model: Type.Optional(text({ minLength: 1, maxLength: NAME_MAX })),
  device_no: Type.Optional(Type.String({ minLength: 1, pattern: NUMBER_PATTERN })),
  install_date: Type.Optional(NullableDate),
  warranty_end: Type.Optional(NullableDate),
  status: Type.Optional(oneOf(DEVICE_STATUSES)),
});

/**
 * Required and not nullable, unlike template_id in a new device.
 */
export const CopyTemplateBody = Type.Object({ template_id: Type.Integer({ minimum: 1 }) });

export const DeviceChanged = Type.Object({ device: StaffDevice, message: Type.String() });

export const DevicePage = Type.Object({
  device: StaffDevice,
  customer: Type.Object({ id: Type.Integer(), name: Type.String(), customer_no: Type.String() }),
});

export type StaffDeviceRecord = Static<typeof StaffDevice>;

/**
 * The type keeps optional and null apart but loses the 1 to 120 range of interval_months.
 */
export type ItemInputValue = Static<typeof ItemInput>;
