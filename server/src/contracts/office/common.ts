import { type TSchema, Type } from '@sinclair/typebox';
import { DateQuery, ErrorAnswer } from '../schemas.js';

// Requests and answers of the office's routes (/api/staff). Query values arrive as text (no coercion),
// so numbers and flags in queries are patterns.

export const STAFF_TAGS = ['staff'];

/** The OpenAPI security of every office route: the staff session cookie. */
export const staffSession = [{ staffSession: [] }];

export const STAFF_SECURITY_SCHEME = { staffSession: { type: 'apiKey', in: 'cookie', name: 'qatrino_staff' } } as const;

/** The refusals every office route may give, besides its own. */
export const staffRefusals = { 401: ErrorAnswer, 403: ErrorAnswer, 422: ErrorAnswer, 500: ErrorAnswer } as const;

export const withNotFound = { ...staffRefusals, 404: ErrorAnswer } as const;

export const REASON_MAX = 500;

export const Message = Type.Object({ message: Type.String() });

// Lists

const Digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` });

export const PageQuery = {
  page: Type.Optional(Digits(6)),
  pageSize: Type.Optional(Digits(3)),
};

export const DateFilter = Type.Optional(DateQuery);

export function listOf<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer() });
}

export const Changes = Type.Object({ version: Type.String() });
