// The closed word lists of the service. Database types, route schemas, the demo data and the rules all
// take them from here. (The check constraints of shipped migrations keep their own copies: migrations
// are history and never change.)

export const DEVICE_STATUSES = ['active', 'inactive'] as const;
export type DeviceStatus = (typeof DEVICE_STATUSES)[number];

export const ITEM_STATUSES = ['due', 'overdue', 'upcoming', 'done'] as const;
export type ItemStatus = (typeof ITEM_STATUSES)[number];

export const SERVICE_TYPES = ['periodic', 'emergency', 'installation', 'revisit'] as const;
export type ServiceType = (typeof SERVICE_TYPES)[number];

export const REQUEST_STATUSES = ['new', 'pending', 'assigned', 'completed', 'cancelled'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];
/** Requests that still wait for work. */
export const OPEN_REQUEST_STATUSES: readonly RequestStatus[] = ['new', 'pending', 'assigned'];

/** Where a request came from: the customer's app, or the office by phone, WhatsApp or at the desk. */
export const REQUEST_SOURCES = ['app', 'phone', 'whatsapp', 'walk_in'] as const;
export type RequestSource = (typeof REQUEST_SOURCES)[number];
/** The sources the office may name when it takes a request. */
export const OFFICE_REQUEST_SOURCES = ['phone', 'whatsapp', 'walk_in'] as const;

export const APPOINTMENT_STATUSES = ['pending', 'confirmed', 'done', 'cancelled'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];
/** Statuses that hold a place in a slot. */
export const ACTIVE_APPOINTMENT_STATUSES: readonly AppointmentStatus[] = ['pending', 'confirmed'];

// 'due': a maintenance item's due date is near (about an item, not a visit).
// 'cancelled' and 'on_the_way': sent when the office cancels a visit and when its technician sets out;
// 'done' when the visit is closed, with the next due dates of what was serviced.
// 'code': a sign-in code; its text (the code) is held only by the instance that sends it, never stored.
export const MESSAGE_KINDS = ['booked', 'confirmed', 'moved', 'reminder', 'due', 'cancelled', 'on_the_way', 'done', 'code'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

// 'unknown': the gateway did not answer in time (or the sender stopped mid-send), so it may have
// sent it; not sent again by itself, staff decide.
export const MESSAGE_STATUSES = ['due', 'sent', 'failed', 'void', 'unknown'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];
