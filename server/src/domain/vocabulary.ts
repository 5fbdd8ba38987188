// The closed word lists of the service are the contract's (@qatrino/contract), shared with the app and
// the office; database types, route schemas, the demo data and the rules take them from here. (The
// check constraints of shipped migrations keep their own copies: migrations are history and never change.)
import type { AppointmentStatus, RequestStatus } from '@qatrino/contract';

export {
  APPOINTMENT_STATUSES,
  DEVICE_STATUSES,
  ITEM_STATUSES,
  MESSAGE_KINDS,
  MESSAGE_STATUSES,
  OFFICE_REQUEST_SOURCES,
  REQUEST_SOURCES,
  REQUEST_STATUSES,
  SERVICE_TYPES,
  type AppointmentStatus,
  type DeviceStatus,
  type ItemStatus,
  type MessageKind,
  type MessageStatus,
  type RequestSource,
  type RequestStatus,
  type ServiceType,
} from '@qatrino/contract';

/** Requests that still wait for work. */
export const OPEN_REQUEST_STATUSES: readonly RequestStatus[] = ['new', 'pending', 'assigned'];

/** Statuses that hold a place in a slot. */
export const ACTIVE_VISIT_STATUSES: readonly AppointmentStatus[] = ['pending', 'confirmed'];
