/*
 * Converts stored instants and rows into the shapes the office reads. Instants become either UTC
 * text in ISO form or minutes on the service's wall clock, with a caching variant for long runs.
 * Visit records are plain copies apart from their instants, while an item's status is worked out
 * for a given day.
 */
import type { VisitRow } from '../../db/repositories/visits.js';
import { itemStatus, type ItemDates, type ItemWindows } from '../../domain/maintenance.js';
import { HOUR_MS, localMoment, MINUTE_MS } from '../../domain/time.js';
import type { ItemRecord, VisitRecord } from '../../contracts/office/visits.js';

// Rows to the records the office reads.

export function iso(at: number): string {
  return new Date(at).toISOString();
}

/** The instant on the service's wall clock, "YYYY-MM-DD HH:MM". */
export function wallClock(at: number, timeZone: string): string {
  const local = localMoment(new Date(at), timeZone);
  return `${local.date} ${local.time}`;
}

/**
 * wallClock for many instants (a long export): the zone's offset is worked out once per hour and
 * applied by arithmetic, except in an hour whose offset changes (daylight saving), formatted as usual.
 */
export function wallClocks(timeZone: string): (at: number) => string {
  // Lives as long as the returned function, so it pays to reuse that function across rows. Null
  // marks an hour whose offset changes; undefined means not worked out yet.
  const offsets = new Map<number, number | null>();
  const offsetAt = (instant: number) => {
    const local = localMoment(new Date(instant), timeZone);
    // Reads the local time as if it were UTC and subtracts the instant, cut to the minute because
    // the local text has no seconds. At 09:30:45 UTC with clocks showing 12:30, that is 12:30
    // minus 09:30, or 10,800,000 ms.
    return Date.parse(`${local.date}T${local.time}:00Z`) - Math.floor(instant / MINUTE_MS) * MINUTE_MS;
  };
  return (at) => {
    const hour = Math.floor(at / HOUR_MS);
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const start = offsetAt(hour * HOUR_MS);
      // The offsets of the hour's first and last minute are compared; if they agree, one value
      // serves the whole hour.
      offset = start === offsetAt((hour + 1) * HOUR_MS - MINUTE_MS) ? start : null;
      offsets.set(hour, offset);
    }
    if (offset === null) return wallClock(at, timeZone);
    // The shifted instant is printed as UTC, so its digits are the local ones; the slices take the
    // date and HH:MM.
    const local = new Date(at + offset).toISOString();
    return `${local.slice(0, 10)} ${local.slice(11, 16)}`;
  };
}
/**
 * Without the null check, new Date(null) would turn a missing instant into the start of 1970.
 */
const isoOrNull = (at: number | null) => (at === null ? null : iso(at));

/**
 * Fields are named one by one, so a column added to the row does not reach the office until it is
 * listed here.
 */
export function visitRecord(v: VisitRow): VisitRecord {
  return {
    id: v.id,
    appointment_no: v.appointment_no,
    scheduled_date: v.scheduled_date,
    start_time: v.start_time,
    status: v.status,
    service_request_id: v.service_request_id,
    request_no: v.request_no,
    service_type: v.service_type,
    request_status: v.request_status,
    customer_id: v.customer_id,
    customer_name: v.customer_name,
    customer_no: v.customer_no,
    customer_phone: v.customer_phone,
    device_id: v.device_id,
    device_no: v.device_no,
    technician_id: v.technician_id,
    technician_name: v.technician_name,
    customer_address: v.customer_address,
    customer_location: v.customer_location,
    reschedule_count: v.reschedule_count,
    on_the_way_at: isoOrNull(v.on_the_way_at),
    done_at: isoOrNull(v.done_at),
    done_note: v.done_note,
    cancel_reason: v.cancel_reason,
  };
}

export function itemRecord(i: ItemDates & { id: number; name: string; interval_months: number | null }, today: string, windows: ItemWindows): ItemRecord {
  return {
    id: i.id,
    name: i.name,
    status: itemStatus(i, today, windows),
    next_due_date: i.next_due_date,
    interval_months: i.interval_months,
    last_service_date: i.last_service_date,
  };
}
