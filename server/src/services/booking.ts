import type { Db } from '../db/database.js';
import type { CustomerVisitRow } from '../db/repositories/visits.js';
import { isBookableStart, rescheduleRefusal, rescheduleRefusalMessage, type ChangeRules } from '../domain/rules.js';
import { buildSlots, isOpenDay, type Schedule } from '../domain/schedule.js';
import { itemAt } from '../domain/present.js';
import { HOUR_MS, isCalendarDate, localMoment } from '../domain/time.js';
import { OPEN_REQUEST_STATUSES } from '../domain/vocabulary.js';
import { AppError, invalid, notFound } from '../contracts/errors.js';
import type { AppointmentRecord, SlotRecord } from '../contracts/schemas.js';
import type { ServiceContext } from './context.js';
import type { MessageOutbox } from './outbox.js';
import { appointmentRecord } from './records.js';
import { checkSlot } from './slot-check.js';

const SLOTS_CACHE_LIMIT = 10_000;

interface BookingServiceOptions extends ServiceContext {
  schedule: Schedule;
  rules: ChangeRules;
  timeZone: string;
  outbox: MessageOutbox;
  /** Upcoming visits one customer may hold, and visits they may book in an hour. */
  maxUpcomingVisits: number;
  maxBookingsPerHour: number;
}

/**
 * Slots, booking and rescheduling appointments. Capacity is checked and taken inside one write
 * transaction, and the customer's confirmation is written to the outbox in that same transaction.
 * Each operation reads the clock once: `now` is that instant, `local` the wall clock at it.
 */
export class BookingService {
  constructor(private readonly options: BookingServiceOptions) {}

  private bookable(date: string, time: string, now: Date): boolean {
    return isBookableStart(date, time, now, this.options.rules.leadHours, this.options.timeZone);
  }

  /** The active bookings per start time of a day open for booking, or null for a closed day. */
  private async openDay(date: string, today: string, except?: { customerId: number; visitId: number }, trx?: Db): Promise<Map<string, number> | null> {
    if (!isCalendarDate(date)) return null;
    // Holidays are only looked up for days the schedule alone would open.
    if (!isOpenDay(this.options.schedule, date, today, false)) return null;
    const day = await this.options.repos.visits.day(date, except, trx);
    return day.holiday ? null : day.taken;
  }

  /** Serialized slot answers by customer, day and freed appointment, valid for one stamp of the day and one minute. */
  private readonly slotsCache = new Map<string, { key: string; json: Buffer }>();

  /**
   * The slots as encoded JSON. The day's stamp is read first and the day after it, so a cached answer
   * is never older than the stamp it is filed under.
   */
  async slotsJson(customerId: number, date: string, exceptAppointmentId: number | null): Promise<Buffer> {
    const local = localMoment(this.options.now(), this.options.timeZone);
    const entry = `${customerId} ${date} ${exceptAppointmentId ?? ''}`;
    const stamp = isCalendarDate(date) ? await this.options.repos.slotChanges.stamp(date) : '';
    const key = `${stamp}|${local.date} ${local.time}`;
    const hit = this.slotsCache.get(entry);
    if (hit?.key === key) return hit.json;
    const json = Buffer.from(JSON.stringify(await this.slots(customerId, date, exceptAppointmentId)));
    this.slotsCache.delete(entry);
    if (this.slotsCache.size >= SLOTS_CACHE_LIMIT) this.slotsCache.delete(this.slotsCache.keys().next().value as string);
    this.slotsCache.set(entry, { key, json });
    return json;
  }

  async slots(customerId: number, date: string, exceptAppointmentId: number | null): Promise<{ date: string; closed: boolean; slots: SlotRecord[] }> {
    if (!isCalendarDate(date)) throw invalid('date', 'التاريخ غير موجود في التقويم.');
    const now = this.options.now();
    const local = localMoment(now, this.options.timeZone);
    const except = exceptAppointmentId === null ? undefined : { customerId, visitId: exceptAppointmentId };
    const taken = await this.openDay(date, local.date, except);
    if (!taken) return { date, closed: true, slots: [] };
    return { date, closed: false, slots: buildSlots(this.options.schedule, date, local, taken, (time) => this.bookable(date, time, now)) };
  }

  private record(row: CustomerVisitRow, now: Date): AppointmentRecord {
    return appointmentRecord(row, rescheduleRefusal(row, now, this.options.rules, this.options.timeZone) === null);
  }

  async book(customerId: number, input: { service_request_id: number; scheduled_date: string; start_time: string }): Promise<AppointmentRecord> {
    const { repos, database, outbox } = this.options;
    return database.writeTransaction(async (trx) => {
      const now = this.options.now();
      const request = await repos.requests.findOwned(customerId, input.service_request_id, trx);
      if (!request) throw notFound('الطلب غير موجود.');
      if (!OPEN_REQUEST_STATUSES.includes(request.status)) {
        throw invalid('service_request_id', 'هذا الطلب مغلق، لا يمكن حجز موعد له.');
      }
      if (await repos.visits.requestHasUpcoming(request.id, localMoment(now, this.options.timeZone), trx)) {
        throw invalid('service_request_id', 'لهذا الطلب موعد قادم بالفعل، يمكنك تأجيله بدلاً من حجز موعد جديد.');
      }
      await checkSlot(this.options, { customerId, date: input.scheduled_date, time: input.start_time }, now, trx, 'binding');
      await this.checkHoldings(customerId, now, trx);
      await repos.customerBookings.record(customerId, now.getTime(), now.getTime() - HOUR_MS, trx);
      const inserted = await repos.visits.insertRow(
        {
          customer_id: customerId,
          service_request_id: request.id,
          scheduled_date: input.scheduled_date,
          start_time: input.start_time,
          status: 'pending',
          created_at: now.getTime(),
          updated_at: now.getTime(),
        },
        trx,
      );
      // A new visit has no invoice yet.
      const row: CustomerVisitRow = { ...inserted, request_no: request.request_no, invoice_id: null };
      await outbox.enqueue('booked', row, now, trx);
      await repos.alerts.add({ kind: 'booking', service_request_id: request.id, appointment_id: row.id, staff_id: null, at: now.getTime() }, trx);
      return this.record(row, now);
    });
  }

  /** A customer's own bookings are capped (staff book without these caps); counted in the booking's transaction. */
  private async checkHoldings(customerId: number, now: Date, trx: Db): Promise<void> {
    const { repos, maxBookingsPerHour, maxUpcomingVisits, timeZone } = this.options;
    const at = now.getTime();
    // The cap's worth of latest bookings tells both whether it is reached and when a place frees.
    const recent = await repos.customerBookings.since(customerId, at - HOUR_MS, maxBookingsPerHour, trx);
    if (recent.length >= maxBookingsPerHour) {
      const opening = itemAt(recent, recent.length - maxBookingsPerHour, 'bookings in the last hour');
      const wait = Math.max(1, Math.ceil((opening + HOUR_MS - at) / 1000));
      throw new AppError(429, 'حجزت مواعيد كثيرة خلال ساعة، حاول لاحقاً.', undefined, { 'retry-after': String(wait) });
    }
    if ((await repos.visits.countUpcoming(customerId, localMoment(now, timeZone), trx)) >= maxUpcomingVisits) {
      throw new AppError(409, 'لديك مواعيد قادمة كثيرة، لا يمكن حجز موعد جديد قبل أن يمضي أحدها أو يُلغى.');
    }
  }

  async reschedule(customerId: number, visitId: number, input: { scheduled_date: string; start_time: string }): Promise<AppointmentRecord> {
    const { repos, database, outbox, rules, timeZone } = this.options;
    return database.writeTransaction(async (trx) => {
      const now = this.options.now();
      const appointment = await repos.visits.findOwned(customerId, visitId, trx);
      if (!appointment) throw notFound('الموعد غير موجود.');
      const refusal = rescheduleRefusal(appointment, now, rules, timeZone);
      if (refusal) throw invalid('appointment', rescheduleRefusalMessage(refusal, rules));
      await checkSlot(this.options, { customerId, date: input.scheduled_date, time: input.start_time, changingId: appointment.id }, now, trx, 'binding');
      // The same day and time again changes nothing: no reschedule is counted and no message written.
      if (appointment.scheduled_date === input.scheduled_date && appointment.start_time === input.start_time) {
        return this.record(appointment, now);
      }
      await repos.visits.setTime(appointment.id, { scheduled_date: input.scheduled_date, start_time: input.start_time, updated_at: now.getTime() }, trx);
      const row = await repos.visits.findOwned(customerId, appointment.id, trx);
      if (!row) throw new Error('appointment vanished after update');
      await outbox.enqueue('moved', row, now, trx);
      await repos.alerts.add({ kind: 'move', service_request_id: row.service_request_id, appointment_id: row.id, staff_id: null, at: now.getTime() }, trx);
      return this.record(row, now);
    });
  }
}
