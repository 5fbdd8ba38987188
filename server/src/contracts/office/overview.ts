/*
 * Describes the single answer behind the office's start page: visits by day and technician, new
 * requests, due maintenance, chart series and ratings. It reuses the row schemas of requests and
 * visits, so a field added to either of those appears here as well.
 */
import { type Static, Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../../domain/records.js';
import { SERVICE_TYPES } from '../../domain/vocabulary.js';
import { RequestRow } from './requests.js';
import { Visit } from './visits.js';

// The overview

const TechnicianVisits = Type.Object({ technician_id: nullable(Type.Integer()), technician_name: nullable(Type.String()), visits: Type.Array(Visit) });

/**
 * The total of new requests stands beside the rows, so a shortened list can still tell the full
 * count. In the charts, counts carry no week labels; their position is the only link to weeks, so
 * counts[2] belongs to weeks[2]. A null technician groups work without one, which ratings cannot
 * have.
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

export type OverviewRecord = Static<typeof Overview>;
