import type { AppointmentWithRequest } from '../db/repositories/appointments.js';
import type { Repositories } from '../db/repositories/index.js';
import type { DatabaseHandle } from '../db/database.js';
import { moveRefusal, type ChangeRules } from '../domain/rules.js';
import { localMoment, isAfter } from '../domain/time.js';
import { invalid, notFound } from '../http/errors.js';
import type {
  AppointmentRecord,
  CustomerRecord,
  DeviceRecord,
  OfferRecord,
  ServiceRequestRecord,
} from '../http/schemas.js';
import type { ServiceType } from '../db/schema.js';
import { appointmentRecord, customerRecord, deviceRecord, offerRecord, requestRecord } from './records.js';

export interface Clock {
  (): Date;
}

const HOME_CACHE_LIMIT = 10_000;

/** Read paths of the signed-in customer and filing new requests; every call is scoped to the customer. */
export class CustomerService {
  constructor(
    private readonly repos: Repositories,
    private readonly database: DatabaseHandle,
    private readonly now: Clock,
    private readonly timeZone: string,
    private readonly rules: ChangeRules,
  ) {}

  private record(a: AppointmentWithRequest, at: Date): AppointmentRecord {
    return appointmentRecord(a, moveRefusal(a, at, this.rules, this.timeZone) === null);
  }

  /** Serialized dashboards by customer, valid for one data version and one minute of the clock. */
  private readonly homeCache = new Map<number, { key: string; json: Buffer }>();

  private moment() {
    return localMoment(this.now(), this.timeZone);
  }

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
    const now = this.moment();
    const key = `${dataVersion}|${now.date} ${now.time}`;
    const hit = this.homeCache.get(customerId);
    if (hit?.key === key) return hit.json;
    // Kept encoded: writing a long Arabic text re-encodes it on every answer.
    const json = Buffer.from(JSON.stringify(await this.home(customerId, now)));
    this.homeCache.delete(customerId);
    if (this.homeCache.size >= HOME_CACHE_LIMIT) this.homeCache.delete(this.homeCache.keys().next().value as number);
    this.homeCache.set(customerId, { key, json });
    return json;
  }

  async home(customerId: number, now = this.moment()) {
    const [customer, devices, requests, offers, next] = await Promise.all([
      this.account(customerId),
      this.repos.devices.listForCustomer(customerId),
      this.repos.requests.listForCustomer(customerId, { openOnly: true }),
      this.repos.offers.current(now.date),
      this.repos.appointments.nextForCustomer(customerId, now),
    ]);
    return {
      customer,
      devices: devices.map(deviceRecord),
      requests: requests.map(requestRecord),
      offers: offers.map(offerRecord),
      next_appointment: next ? this.record(next, this.now()) : null,
    };
  }

  async devices(customerId: number): Promise<DeviceRecord[]> {
    return (await this.repos.devices.listForCustomer(customerId)).map(deviceRecord);
  }

  async device(customerId: number, deviceId: number): Promise<DeviceRecord> {
    const device = await this.repos.devices.findOwned(customerId, deviceId);
    if (!device) throw notFound('الجهاز غير موجود.');
    return deviceRecord(device);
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
    return this.database.writeTransaction(async (trx) => {
      if (input.device_id !== null && !(await this.repos.devices.findOwned(customerId, input.device_id, trx))) {
        throw notFound('الجهاز غير موجود.');
      }
      const id = await this.repos.requests.insert(
        {
          customer_id: customerId,
          device_id: input.device_id,
          service_type: input.service_type,
          status: 'new',
          problem_description: description,
          created_at: this.now().getTime(),
        },
        trx,
      );
      const row = await this.repos.requests.findOwned(customerId, id, trx);
      if (!row) throw new Error('request vanished after insert');
      return requestRecord(row);
    });
  }

  /** Upcoming ones first, soonest first; then the past, latest first. */
  async appointments(customerId: number): Promise<AppointmentRecord[]> {
    const at = this.now();
    const now = localMoment(at, this.timeZone);
    const rows = await this.repos.appointments.listForCustomer(customerId);
    const upcoming = rows.filter((a) => isAfter(a.scheduled_date, a.start_time, now)).reverse();
    const past = rows.filter((a) => !isAfter(a.scheduled_date, a.start_time, now));
    return [...upcoming, ...past].map((a) => this.record(a, at));
  }

  async offers(): Promise<OfferRecord[]> {
    return (await this.repos.offers.current(this.moment().date)).map(offerRecord);
  }
}
