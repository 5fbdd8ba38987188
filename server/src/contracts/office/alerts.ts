import { type Static, Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../../domain/records.js';
import { REQUEST_SOURCES } from '../../domain/vocabulary.js';

export const AlertsQuery = Type.Object({ after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) });

const OfficeAlert = Type.Object({
  id: Type.Integer(),
  kind: oneOf(['request', 'booking', 'move', 'visit_conflict', 'low_rating'] as const),
  at: Type.String(),
  request_id: Type.Integer(),
  request_no: Type.String(),
  source: oneOf(REQUEST_SOURCES),
  customer_name: Type.String(),
  /** The colleague who took the request; null for the customer's own doing. */
  staff_name: nullable(Type.String()),
  appointment_id: nullable(Type.Integer()),
  scheduled_date: nullable(Type.String()),
  start_time: nullable(Type.String()),
  /** Why a technician's closing could not stand, or a low rating's comment. */
  detail: nullable(Type.String()),
});

export const Alerts = Type.Object({
  /** Pass it back as `after`. */
  last: Type.Integer(),
  /** Requests waiting in status "new". */
  new_requests: Type.Integer(),
  /** Further alerts after `after` (not the member's own) left out of `alerts`, which holds the newest. */
  more: Type.Integer(),
  alerts: Type.Array(OfficeAlert),
});

export type AlertsRecord = Static<typeof Alerts>;
