/*
 * Pure mappings from database rows to the records sent to the office, with no queries and no clock
 * of their own: callers pass in today's date, the item windows or the reader's role where the
 * result depends on them. Fields are copied one by one, so a new column reaches the office only
 * once it is named here. Timestamps go through `iso`, while calendar days stay as the strings they
 * are stored as.
 */
import type { StaffCustomerRow } from '../../db/repositories/customer-admin.js';
import type { StaffDeviceRow, TemplateWithItems } from '../../db/repositories/maintenance.js';
import type { MessageLogRow } from '../../db/repositories/message-log.js';
import type { OffersTable } from '../../db/schema.js';
import type { StaffRole } from '../../db/schema-office.js';
import type { ItemWindows } from '../../domain/maintenance.js';
import { maskNumber } from '../../domain/mobile.js';
import type { CustomerDetailRecord, CustomerRowRecord } from '../../contracts/office/customers.js';
import type { StaffDeviceRecord } from '../../contracts/office/devices.js';
import type { MessageRowRecord } from '../../contracts/office/messages.js';
import type { TemplateRecord } from '../../contracts/office/model-templates.js';
import type { OfferRowRecord } from '../../contracts/office/offers.js';
import { iso, itemRecord } from './records.js';
import type { Selectable } from 'kysely';

// Rows to the records the office reads of customers, devices, templates, offers and messages.

export function customerRowRecord(c: StaffCustomerRow & { devices: number }): CustomerRowRecord {
  // The list form: it carries the device count, which the caller's query must supply, and leaves
  // out the location and its note.
  return {
    id: c.id,
    customer_no: c.customer_no,
    name: c.name,
    phones: c.phones,
    address: c.address,
    active: c.active,
    devices: c.devices,
    created_at: iso(c.created_at),
  };
}

/**
 * The single-customer form adds the location and its note but has no device count.
 */
export function customerDetailRecord(c: StaffCustomerRow): CustomerDetailRecord {
  return {
    id: c.id,
    customer_no: c.customer_no,
    name: c.name,
    phones: c.phones,
    address: c.address,
    location_note: c.location_note,
    location: c.location,
    active: c.active,
    created_at: iso(c.created_at),
  };
}

/**
 * `today` and `windows` are used for the items alone, whose records depend on the day they are
 * read. The device's own fields are copied unchanged.
 */
export function staffDeviceRecord(d: StaffDeviceRow, today: string, windows: ItemWindows): StaffDeviceRecord {
  return {
    id: d.id,
    customer_id: d.customer_id,
    device_no: d.device_no,
    model: d.model,
    install_date: d.install_date,
    warranty_end: d.warranty_end,
    status: d.status,
    items: d.items.map((i) => itemRecord(i, today, windows)),
  };
}

export function templateRecord(t: TemplateWithItems): TemplateRecord {
  return { id: t.id, model: t.model, items: t.items };
}

export function offerRowRecord(o: Selectable<OffersTable>, today: string): OfferRowRecord {
  // Both end days belong to the offer. One running 2025-03-01 to 2025-03-10 is 'upcoming' on
  // 02-28, 'current' on 03-01 and on 03-10, and 'ended' on 03-11. The state is worked out on each
  // read, not taken from the row.
  const state = o.ends_on < today ? 'ended' : o.starts_on > today ? 'upcoming' : 'current';
  return { id: o.id, title: o.title, body: o.body, starts_on: o.starts_on, ends_on: o.ends_on, state };
}

/** Admins see the number and the text; dispatchers the last 3 digits and no text. */
export function messageRowRecord(m: MessageLogRow, role: StaffRole): MessageRowRecord {
  // Any role other than 'admin' gets the masked number and a null body. The linked customer,
  // appointment and item are the same for both roles; each becomes null as a whole when its id or
  // one of its needed columns is null, so a half-filled link is never sent.
  const admin = role === 'admin';
  return {
    key: m.key,
    kind: m.kind,
    status: m.status,
    recipient: admin ? m.recipient : maskNumber(m.recipient),
    attempts: m.attempts,
    last_error: m.last_error,
    created_at: iso(m.created_at),
    finished_at: m.finished_at === null ? null : iso(m.finished_at),
    customer:
      m.customer_id === null || m.customer_name === null || m.customer_no === null
        ? null
        : { id: m.customer_id, name: m.customer_name, customer_no: m.customer_no },
    appointment:
      m.appointment_id === null || m.appointment_no === null || m.scheduled_date === null || m.start_time === null
        ? null
        : { id: m.appointment_id, appointment_no: m.appointment_no, scheduled_date: m.scheduled_date, start_time: m.start_time },
    item:
      m.device_item_id === null || m.item_name === null || m.device_no === null ? null : { id: m.device_item_id, name: m.item_name, device_no: m.device_no },
    body: admin ? m.body : null,
  };
}
