import { Type, type Static } from '@sinclair/typebox';
import { nullable, oneOf } from '../domain/records.js';
import { BillBody } from './billing-schemas.js';
import { DateText, TimeText } from './schemas.js';
import { DoneBody, Visit } from './office/visits.js';

// What the technician's phone sends from its queue, one action at a time in the order they were
// made. The queue's format has a version: a phone may keep an older queue across a release, and
// the server goes on accepting each form it ever wrote.

/** The forms of a queued action this server reads; a newer office writes the highest. Version 2 adds the closing's bill. */
const SYNC_VERSIONS = [1, 2] as const;

/** The phone's own key of the action (a UUID), sent again unchanged with every resend. */
const IdempotencyKey = Type.String({ pattern: '^[A-Za-z0-9-]{16,64}$' });
export const IdempotencyHeaders = Type.Object({ 'idempotency-key': Type.Optional(IdempotencyKey) });

export const SyncBody = Type.Object({
  v: Type.Union(SYNC_VERSIONS.map((v) => Type.Literal(v))),
  key: IdempotencyKey,
  kind: oneOf(['on_the_way', 'done'] as const),
  visit_id: Type.Integer({ minimum: 1 }),
  /** When the technician did it, by the phone's clock. */
  queued_at: Type.String({ maxLength: 40 }),
  /** The visit's day and time as the phone last saw them: a move meanwhile is a conflict. */
  seen: Type.Object({ scheduled_date: DateText, start_time: TimeText }),
  /** The closing; its bill (version 2) is issued by the server when the action arrives, the action's key as its close key. */
  done: Type.Optional(Type.Composite([DoneBody, Type.Object({ bill: Type.Optional(BillBody) })])),
});

export const SyncAnswer = Type.Object({
  /** applied: written now; conflict: kept as a note on the request, the office told; skipped: nothing to keep. */
  outcome: oneOf(['applied', 'conflict', 'skipped'] as const),
  message: Type.String(),
  /** The visit as it stands; null when it is no longer the technician's. */
  visit: nullable(Visit),
});

export type SyncBodyRecord = Static<typeof SyncBody>;
export type SyncAnswerRecord = Static<typeof SyncAnswer>;
