import type { CustomerVisitRow } from '../db/repositories/visits.js';
import type { Repositories } from '../db/repositories/index.js';
import type { ItemWindows } from '../domain/maintenance.js';
import { rescheduleRefusal, type ChangeRules } from '../domain/rules.js';
import { isAfter, localMoment, type LocalMoment } from '../domain/time.js';
import type { ServiceType } from '../domain/vocabulary.js';
import { AppError, invalid, notFound } from '../contracts/errors.js';
import type { AppointmentRecord, CustomerRecord, DeviceRecord, OfferRecord, ServiceRequestRecord } from '../contracts/schemas.js';
import type { ServiceContext } from './context.js';
import { appointmentRecord, customerRecord, deviceRecord, offerRecord, requestRecord } from './records.js';

const HOME_CACHE_LIMIT = 10_000;
/** A rating may be changed this long after it was given. */
const RATING_CHANGE_MS = 24 * 60 * 60 * 1000;
/** Ratings this low or lower tell the office. */
const LOW_RATING = 2;

interface CustomerServiceOptions extends ServiceContext {
  rules: ChangeRules;
  timeZone: string;
  itemWindows: ItemWindows;
  /** Open requests one customer may hold for one device, and in all. */
  maxOpenRequestsPerDevice: number;
  maxOpenRequests: number;
}

/** Read paths of the signed-in customer and filing new requests; every call is scoped to the customer. */
export class CustomerService {
  private readonly repos: Repositories;

  constructor(private readonly options: CustomerServiceOptions) {
    this.repos = options.repos;
  }

  private record(a: CustomerVisitRow, now: Date): AppointmentRecord {
    return appointmentRecord(a, rescheduleRefusal(a, now, this.options.rules, this.options.timeZone) === null);
  }

  /** Serialized dashboards by customer, valid for one data version and one minute of the clock. */
  private readonly homeCache = new Map<number, { key: string; json: Buffer }>();
  /** Serialized appointment lists, by customer like the dashboards. */
  private readonly appointmentsCache = new Map<number, { key: string; json: Buffer }>();
  /** Serialized device lists and request lists (with the devices the form offers), likewise. */
  private readonly devicesCache = new Map<number, { key: string; json: Buffer }>();
  private readonly requestsCache = new Map<number, { key: string; json: Buffer }>();

  async account(customerId: number): Promise<CustomerRecord> {
    const customer = await this.repos.customers.find(customerId);
    // The token outlived its customer: treat like any unknown record.
    if (!customer) throw notFound('الحساب غير موجود.');
    return customerRecord(customer);
  }

  /**
   * The dashboard as encoded JSON. `dataVersion` comes from the same lookup that checked the token; as
   * the records are read after it, a cached answer is never older than the version it is filed under.
   */
  async homeJson(customerId: number, dataVersion: string): Promise<Buffer> {
    return this.cached(this.homeCache, customerId, dataVersion, (now) => this.home(customerId, now));
  }

  /** `{ devices }` as encoded JSON, cached as the dashboard is. */
  async devicesJson(customerId: number, dataVersion: string): Promise<Buffer> {
    return this.cached(this.devicesCache, customerId, dataVersion, async () => ({ devices: await this.devices(customerId) }));
  }

  /** `{ requests, devices }` as encoded JSON, cached as the dashboard is. */
  async requestsJson(customerId: number, dataVersion: string): Promise<Buffer> {
    return this.cached(this.requestsCache, customerId, dataVersion, async () => {
      const [requests, devices] = await Promise.all([this.requests(customerId), this.devices(customerId)]);
      return { requests, devices };
    });
  }

  /**
   * One customer's answer from `cache` while the data version and the minute of the clock are the same
   * (item statuses and "can reschedule" move with the clock), else built, encoded and kept.
   */
  private async cached(
    cache: Map<number, { key: string; json: Buffer }>,
    customerId: number,
    dataVersion: string,
    build: (now: Date) => Promise<unknown>,
  ): Promise<Buffer> {
    const now = this.options.now();
    const local = localMoment(now, this.options.timeZone);
    const key = `${dataVersion}|${local.date} ${local.time}`;
    const hit = cache.get(customerId);
    if (hit?.key === key) return hit.json;
    // Kept encoded: writing a long Arabic text re-encodes it on every answer.
    const json = Buffer.from(JSON.stringify(await build(now)));
    cache.delete(customerId);
    if (cache.size >= HOME_CACHE_LIMIT) cache.delete(cache.keys().next().value as number);
    cache.set(customerId, { key, json });
    return json;
  }

  async home(customerId: number, now = this.options.now()) {
    const local: LocalMoment = localMoment(now, this.options.timeZone);
    const [customer, devices, requests, offers, next] = await Promise.all([
      this.account(customerId),
      this.repos.devices.listForCustomer(customerId),
      this.repos.requests.listForCustomer(customerId, { openOnly: true }),
      this.repos.offers.current(local.date),
      this.repos.visits.nextForCustomer(customerId, local),
    ]);
    return {
      customer,
      devices: devices.map((d) => deviceRecord(d, local.date, this.options.itemWindows)),
      requests: requests.map(requestRecord),
      offers: offers.map(offerRecord),
      next_appointment: next ? this.record(next, now) : null,
    };
  }

  async devices(customerId: number): Promise<DeviceRecord[]> {
    const today = this.today();
    return (await this.repos.devices.listForCustomer(customerId)).map((d) => deviceRecord(d, today, this.options.itemWindows));
  }

  async device(customerId: number, deviceId: number): Promise<DeviceRecord> {
    const device = await this.repos.devices.findOwned(customerId, deviceId);
    if (!device) throw notFound('الجهاز غير موجود.');
    return deviceRecord(device, this.today(), this.options.itemWindows);
  }

  private today(): string {
    return localMoment(this.options.now(), this.options.timeZone).date;
  }

  async requests(customerId: number): Promise<ServiceRequestRecord[]> {
    return (await this.repos.requests.listForCustomer(customerId)).map(requestRecord);
  }

  async fileRequest(
    customerId: number,
    input: { device_id: number | null; service_type: ServiceType; problem_description: string },
  ): Promise<ServiceRequestRecord> {
    if (input.device_id === null && input.service_type !== 'installation') {
      throw invalid('device_id', 'اختر الجهاز؛ الطلب بدون جهاز متاح للتركيب فقط.');
    }
    const description = input.problem_description.trim();
    return this.options.database.writeTransaction(async (trx) => {
      if (input.device_id !== null && !(await this.repos.devices.findOwned(customerId, input.device_id, trx))) {
        throw notFound('الجهاز غير موجود.');
      }
      // Counted in the same transaction as the insert, so requests sent at once cannot pass the caps together.
      const open = await this.repos.requests.countOpen(customerId, input.device_id, trx);
      if (input.device_id !== null && open.device >= this.options.maxOpenRequestsPerDevice) {
        throw new AppError(409, 'لهذا الجهاز طلبات مفتوحة كثيرة، انتظر حتى يُنجز أحدها قبل تقديم طلب جديد.');
      }
      if (open.all >= this.options.maxOpenRequests) {
        throw new AppError(409, 'لديك طلبات مفتوحة كثيرة، انتظر حتى يُنجز أحدها قبل تقديم طلب جديد.');
      }
      const id = await this.repos.requests.insert(
        {
          customer_id: customerId,
          device_id: input.device_id,
          service_type: input.service_type,
          status: 'new',
          problem_description: description,
          created_at: this.options.now().getTime(),
        },
        trx,
      );
      await this.repos.alerts.add({ kind: 'request', service_request_id: id, appointment_id: null, staff_id: null, at: this.options.now().getTime() }, trx);
      const row = await this.repos.requests.findOwned(customerId, id, trx);
      if (!row) throw new Error('request vanished after insert');
      return requestRecord(row);
    });
  }

  /** The appointment list as encoded JSON (`{ appointments }`), cached as the dashboard is. */
  async appointmentsJson(customerId: number, dataVersion: string): Promise<Buffer> {
    return this.cached(this.appointmentsCache, customerId, dataVersion, async (now) => ({ appointments: await this.appointments(customerId, now) }));
  }

  /** Upcoming ones first, soonest first; then the past, latest first. */
  async appointments(customerId: number, now = this.options.now()): Promise<AppointmentRecord[]> {
    const local = localMoment(now, this.options.timeZone);
    const rows = await this.repos.visits.listForCustomer(customerId);
    const upcoming = rows.filter((a) => isAfter(a.scheduled_date, a.start_time, local)).reverse();
    const past = rows.filter((a) => !isAfter(a.scheduled_date, a.start_time, local));
    const ratings = await this.repos.ratings.ofCustomer(customerId);
    return [...upcoming, ...past].map((a) => {
      const record = this.record(a, now);
      if (a.status !== 'done') return record;
      const rating = ratings.get(a.id);
      const changeable = rating === undefined || now.getTime() - rating.created_at < RATING_CHANGE_MS;
      return {
        ...record,
        can_rate: changeable,
        rating: rating === undefined ? null : { stars: rating.stars, comment: rating.comment, can_change: changeable },
      };
    });
  }

  /**
   * The customer's rating of one of their done visits: once per visit, changeable for a day. A rating
   * of 1 or 2 tells the office with the comment, so someone calls the customer back the same day.
   */
  async rate(customerId: number, visitId: number, input: { stars: number; comment?: string }): Promise<AppointmentRecord> {
    const comment = input.comment?.trim() || null;
    const now = this.options.now();
    await this.options.database.writeTransaction(async (trx) => {
      const appointment = await this.repos.visits.findOwned(customerId, visitId, trx);
      if (!appointment) throw notFound('الموعد غير موجود.');
      if (appointment.status !== 'done') throw invalid('stars', 'يمكن تقييم الزيارة بعد انتهائها فقط.');
      const before = await this.repos.ratings.find(visitId, trx);
      if (before !== null && now.getTime() - before.created_at >= RATING_CHANGE_MS) {
        throw new AppError(409, 'قيّمت هذه الزيارة من قبل، ولا يمكن تغيير التقييم بعد مرور يوم.');
      }
      await this.repos.ratings.save({ appointment_id: visitId, customer_id: customerId, stars: input.stars, comment, at: now.getTime() }, trx);
      if (input.stars <= LOW_RATING && (before === null || before.stars > LOW_RATING || before.comment !== comment)) {
        await this.repos.alerts.add(
          {
            kind: 'low_rating',
            service_request_id: appointment.service_request_id,
            appointment_id: visitId,
            staff_id: null,
            at: now.getTime(),
            detail: `${input.stars} من 5${comment === null ? '' : `: ${comment}`}`,
          },
          trx,
        );
      }
    });
    const rated = (await this.appointments(customerId, now)).find((a) => a.id === visitId);
    if (!rated) throw new Error('appointment vanished after rating');
    return rated;
  }

  async offers(): Promise<OfferRecord[]> {
    return (await this.repos.offers.current(localMoment(this.options.now(), this.options.timeZone).date)).map(offerRecord);
  }
}
