import { type Static, Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../../domain/records.js';
import { PageQuery } from './common.js';
import { RequestRow } from './requests.js';
import { BookVisitBody, Item, Visit } from './visits.js';

// The due list and the periodic request

export const DueQuery = Type.Object({ ...PageQuery, status: Type.Optional(oneOf(['due', 'overdue'] as const)) });

const DueItem = Type.Composite([
  Item,
  Type.Object({
    device: Type.Object({ id: Type.Integer(), device_no: Type.String(), model: Type.String() }),
    open_request: nullable(Type.Object({ id: Type.Integer(), request_no: Type.String(), status: Type.String() })),
  }),
]);

const DueGroup = Type.Object({
  customer: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    customer_no: Type.String(),
    phone: nullable(Type.String()),
    address: nullable(Type.String()),
    location_note: nullable(Type.String()),
  }),
  items: Type.Array(DueItem),
});

export const DueList = Type.Object({ today: Type.String(), rows: Type.Array(DueGroup), total: Type.Integer() });

/** A visit booked from the due list: the request it was booked for, and whether that was filed with it. */
export const PeriodicVisitBody = Type.Omit(BookVisitBody, ['service_request_id']);

export const PeriodicVisitAnswer = Type.Object({ visit: Visit, request: RequestRow, created: Type.Boolean(), message: Type.String() });

export type DueListRecord = Static<typeof DueList>;
