/*
 * Defines how an offer is listed, created and changed. The create body carries the limits, the
 * change body is derived from it, and both the row and the change answer send dates as plain
 * strings.
 */
import { type Static, Type } from '@sinclair/typebox';
import { oneOf } from '../../domain/records.js';
import { DateText } from '../schemas.js';
import { PageQuery } from './common.js';

// Requests and answers of the office's offers (/api/staff).

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

const NAME_MAX = 120;

export const OfferRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  starts_on: Type.String(),
  ends_on: Type.String(),
  state: oneOf(['current', 'upcoming', 'ended'] as const),
});

export const OffersQuery = Type.Object({ ...PageQuery });

/**
 * DateText checks the shape of each date by itself: "2025-02-31" fits the pattern, and the two
 * dates are not compared here. An empty body text is accepted, an empty title is not.
 */
export const NewOfferBody = Type.Object({
  title: text({ minLength: 1, maxLength: NAME_MAX }),
  body: text({ maxLength: 1000 }),
  starts_on: DateText,
  ends_on: DateText,
});

/**
 * Keeps the limits of each field but makes all of them optional, so an empty object passes too.
 */
export const OfferChangeBody = Type.Partial(NewOfferBody);

export const OfferChanged = Type.Object({ offer: OfferRow, message: Type.String() });

export type OfferRowRecord = Static<typeof OfferRow>;
