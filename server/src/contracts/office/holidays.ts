/*
 * Describes listing, adding and addressing holidays, with the date serving as the key in the path
 * instead of an id.
 */
import { Type } from '@sinclair/typebox';
import { DATE_PATTERN, DateText } from '../schemas.js';
import { DateFilter } from './common.js';

// Requests and answers of the office's holidays (/api/staff).

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

const NAME_MAX = 120;

export const Holiday = Type.Object({ date: Type.String(), name: Type.String() });

/**
 * Both bounds are optional, so a query may give one, both or neither.
 */
export const HolidaysQuery = Type.Object({ from: DateFilter, to: DateFilter });

/**
 * The name needs at least one character and may have up to 120.
 */
export const NewHolidayBody = Type.Object({ date: DateText, name: text({ minLength: 1, maxLength: NAME_MAX }) });

export const HolidayParams = Type.Object({ date: Type.String({ pattern: DATE_PATTERN }) });

export const HolidayAdded = Type.Object({ holiday: Holiday, visits_on_day: Type.Integer(), message: Type.String() });
