import type { DatabaseHandle, Db } from '../db/database.js';
import type { AppointmentWithRequest } from '../db/repositories/appointments.js';
import type { Repositories } from '../db/repositories/index.js';
import { OPEN_REQUEST_STATUSES } from '../db/repositories/requests.js';
import { isBookableStart, leadTimeMessage, moveRefusal, moveRefusalMessage, type ChangeRules } from '../domain/rules.js';
import { buildSlots, isOpenDay, slotTimes, type Schedule } from '../domain/schedule.js';
import { isAfter, isCalendarDate, localMoment, type LocalMoment } from '../domain/time.js';
import { invalid, notFound } from '../http/errors.js';
import type { AppointmentRecord, SlotRecord } from '../http/schemas.js';
import type { Clock } from './customer.js';
import type { MessageOutbox } from './outbox.js';
import { appointmentRecord } from './records.js';

export const CLOSED_DAY_MESSAGE = 'هذا اليوم مقفل للحجز.';

/**
 * Slots, booking and moving appointments. Capacity is checked and taken inside one write transaction,
 * and the customer's confirmation is written to the outbox in that same transaction.
 */
export class BookingService {
  constructor(
    private readonly repos: Repositories,
    private readonly database: DatabaseHandle,
    private readonly schedule: Schedule,
    private readonly now: Clock,
    private readonly timeZone: string,
    private readonly rules: ChangeRules,
    private readonly outbox: MessageOutbox,
  ) {}

  private bookable(date: string, time: string, at: Date): boolean {
    return isBookableStart(date, time, at, this.rules.leadHours, this.timeZone);
  }

  private moment(): LocalMoment {
    return localMoment(this.now(), this.timeZone);
  }

  private async isOpen(date: string, today: string, trx?: Db): Promise<boolean> {
    if (!isCalendarDate(date)) return false;
    // Holidays are only looked up for days the schedule alone would open.
    if (!isOpenDay(this.schedule, date, today, false)) return false;
    return !(await this.repos.holidays.isHoliday(date, trx));
  }

  async slots(customerId: number, date: string, exceptAppointmentId: number | null): Promise<{ date: string; closed: boolean; slots: SlotRecord[] }> {
    if (!isCalendarDate(date)) throw invalid('date', 'التاريخ غير موجود في التقويم.');
    const at = this.now();
    const now = localMoment(at, this.timeZone);
    if (!(await this.isOpen(date, now.date))) return { date, closed: true, slots: [] };
    const except = exceptAppointmentId === null ? undefined : { customerId, appointmentId: exceptAppointmentId };
    const taken = await this.repos.appointments.takenPlaces(date, except);
    return { date, closed: false, slots: buildSlots(this.schedule, date, now, taken, (time) => this.bookable(date, time, at)) };
  }

  /** Checks a wanted slot in the transaction; `movingId` frees that appointment's own place. */
  private async checkSlot(customerId: number, date: string, time: string, now: LocalMoment, trx: Db, movingId?: number) {
    if (!isCalendarDate(date)) throw invalid('scheduled_date', 'التاريخ غير موجود في التقويم.');
    if (!(await this.isOpen(date, now.date, trx))) throw invalid('scheduled_date', CLOSED_DAY_MESSAGE);
    if (!slotTimes(this.schedule).includes(time)) {
      throw invalid('start_time', 'هذا الوقت ليس من أوقات الزيارات، اختر أحد الأوقات المتاحة.');
    }
    if (!isAfter(date, time, now)) throw invalid('start_time', 'هذا الوقت قد مضى، اختر وقتاً لاحقاً.');
    if (!this.bookable(date, time, this.now())) throw invalid('start_time', leadTimeMessage(this.rules.leadHours));
    const except = movingId === undefined ? undefined : { customerId, appointmentId: movingId };
    const taken = await this.repos.appointments.takenPlaces(date, except, trx);
    if ((taken.get(time) ?? 0) >= this.schedule.capacity) {
      throw invalid('start_time', 'هذا الوقت محجوز بالكامل، اختر وقتاً آخر.');
    }
  }

  private record(row: AppointmentWithRequest): AppointmentRecord {
    return appointmentRecord(row, moveRefusal(row, this.now(), this.rules, this.timeZone) === null);
  }

  async book(customerId: number, input: { service_request_id: number; scheduled_date: string; start_time: string }): Promise<AppointmentRecord> {
    return this.database.writeTransaction(async (trx) => {
      const now = this.moment();
      const request = await this.repos.requests.findOwned(customerId, input.service_request_id, trx);
      if (!request) throw notFound('الطلب غير موجود.');
      if (!OPEN_REQUEST_STATUSES.includes(request.status)) {
        throw invalid('service_request_id', 'هذا الطلب مغلق، لا يمكن حجز موعد له.');
      }
      if (await this.repos.appointments.requestHasUpcoming(request.id, now, trx)) {
        throw invalid('service_request_id', 'لهذا الطلب موعد قادم بالفعل، يمكنك تأجيله بدلاً من حجز موعد جديد.');
      }
      await this.checkSlot(customerId, input.scheduled_date, input.start_time, now, trx);
      const at = this.now().getTime();
      const id = await this.repos.appointments.insert(
        {
          customer_id: customerId,
          service_request_id: request.id,
          scheduled_date: input.scheduled_date,
          start_time: input.start_time,
          status: 'pending',
          created_at: at,
          updated_at: at,
        },
        trx,
      );
      const row = await this.repos.appointments.findOwned(customerId, id, trx);
      if (!row) throw new Error('appointment vanished after insert');
      await this.outbox.confirm('booked', row, trx);
      return this.record(row);
    });
  }

  async reschedule(customerId: number, appointmentId: number, input: { scheduled_date: string; start_time: string }): Promise<AppointmentRecord> {
    return this.database.writeTransaction(async (trx) => {
      const now = this.moment();
      const appointment = await this.repos.appointments.findOwned(customerId, appointmentId, trx);
      if (!appointment) throw notFound('الموعد غير موجود.');
      const refusal = moveRefusal(appointment, this.now(), this.rules, this.timeZone);
      if (refusal) throw invalid('appointment', moveRefusalMessage(refusal, this.rules));
      await this.checkSlot(customerId, input.scheduled_date, input.start_time, now, trx, appointment.id);
      // The same day and time again changes nothing: no move is counted and no message written.
      if (appointment.scheduled_date === input.scheduled_date && appointment.start_time === input.start_time) {
        return this.record(appointment);
      }
      await this.repos.appointments.move(
        appointment.id,
        { scheduled_date: input.scheduled_date, start_time: input.start_time, updated_at: this.now().getTime() },
        trx,
      );
      const row = await this.repos.appointments.findOwned(customerId, appointment.id, trx);
      if (!row) throw new Error('appointment vanished after update');
      await this.outbox.confirm('moved', row, trx);
      return this.record(row);
    });
  }
}
