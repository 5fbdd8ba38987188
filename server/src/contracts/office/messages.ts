/*
 * Holds the TypeBox schemas for the office's message rows, their paged filter, the key in a path
 * and the resend answer. The row schema also feeds the resend answer and the exported record type,
 * so a field changed in it changes all three.
 */
import { type Static, Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../../domain/records.js';
import { MESSAGE_STATUSES } from '../../domain/vocabulary.js';
import { ID_PATTERN } from '../schemas.js';
import { PageQuery } from './common.js';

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

// Messages

const CodeList = Type.String({ maxLength: 200, pattern: '^[a-z_,]*$' });

/**
 * Filter values are checked for their characters only: "a,b", an empty string and a code that no
 * message has all pass, while "A" or "a b" is refused.
 */
export const MessagesQuery = Type.Object({
  ...PageQuery,
  status: Type.Optional(CodeList),
  kind: Type.Optional(CodeList),
  customer_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});

/**
 * Slashes, spaces and percent signs are refused, so a key always fits in one path segment.
 */
export const MessageKeyParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9:_.-]+$' }) });

export const MessageResent = Type.Object({ message_row: MessageRow, message: Type.String() });

export type MessageRowRecord = Static<typeof MessageRow>;
