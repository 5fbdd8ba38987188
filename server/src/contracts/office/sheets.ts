/*
 * Shapes the printable job sheets, for a whole day or for one visit. Both answers share one sheet
 * schema and carry the print time once, outside the sheets.
 */
import { type Static, Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../../domain/records.js';
import { REQUEST_SOURCES } from '../../domain/vocabulary.js';
import { DateQuery, ID_PATTERN } from '../schemas.js';
import { Item, Visit } from './visits.js';

/**
 * Ids of the customer and device are not repeated in their objects; they are in visit. Items lists
 * what the device has, and to_service marks the part of it due that day.
 */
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

/**
 * Both filters may be left out, but an empty technician_id is refused because the pattern wants at
 * least one digit. DateQuery is stricter than DateText: "2025-02-30" and "2200-01-01" have the
 * right shape but fail its day and range rule.
 */
export const DaySheetsQuery = Type.Object({ date: Type.Optional(DateQuery), technician_id: Type.Optional(Type.String({ pattern: ID_PATTERN })) });

export const DaySheets = Type.Object({
  date: Type.String(),
  technician: nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  printed_local: Type.String(),
  sheets: Type.Array(JobSheet),
});

export const OneSheet = Type.Object({ printed_local: Type.String(), sheet: JobSheet });

export type JobSheetRecord = Static<typeof JobSheet>;

export type DaySheetsRecord = Static<typeof DaySheets>;
