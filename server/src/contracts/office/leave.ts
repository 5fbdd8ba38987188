/*
 * Describes technicians' days off: a filterable query, the body for a new entry and the answer
 * that returns the stored entry with a count of visits.
 */
import { type Static, Type } from '@sinclair/typebox';
import { nullable } from '../../domain/records.js';
import { DateText, ID_PATTERN } from '../schemas.js';
import { DateFilter } from './common.js';

// Requests and answers of the office's technicians' days off (/api/staff).

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

const LEAVE_NOTE_MAX = 200;

export const Leave = Type.Object({
  id: Type.Integer(),
  technician_id: Type.Integer(),
  technician_name: Type.String(),
  from_date: Type.String(),
  to_date: Type.String(),
  note: nullable(Type.String()),
  created_at: Type.String(),
});

/**
 * The technician's id is text matched by a pattern here, but a real integer in the JSON body
 * below.
 */
export const LeaveQuery = Type.Object({ from: DateFilter, to: DateFilter, technician_id: Type.Optional(Type.String({ pattern: ID_PATTERN })) });

/**
 * Both dates are required, so a single day off repeats the same date. The note may be left out or
 * empty, but not null, although the answer may show null.
 */
export const NewLeaveBody = Type.Object({
  technician_id: Type.Integer({ minimum: 1 }),
  from_date: DateText,
  to_date: DateText,
  note: Type.Optional(text({ maxLength: LEAVE_NOTE_MAX })),
});

export const LeaveAdded = Type.Object({ leave: Leave, visits_within: Type.Integer(), message: Type.String() });

export type LeaveRecord = Static<typeof Leave>;
