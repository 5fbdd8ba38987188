import type { Db } from '../../db/database.js';
import { addDays } from '../../domain/time.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { RequestRowRecord } from '../../contracts/office/requests.js';
import type { VisitRecord } from '../../contracts/office/visits.js';
import { CUSTOMER_NOT_FOUND, type RequestRows } from './customers.js';
import { MaintenanceWork, type MaintenanceOptions } from './maintenance.js';
import type { StaffActor } from '../staff/auth.js';
import type { BookingInput, VisitService } from './visits/writes.js';

interface PeriodicRequestOptions extends MaintenanceOptions {
  requests: RequestRows;
  /** The visit booking that "book a visit" runs in its transaction. */
  visits: Pick<VisitService, 'bookFor'>;
}

const PERIODIC_DESCRIPTION = 'صيانة دورية';

/** "Book a visit" from the due list: the device's periodic request and its visit. */
export class PeriodicRequestService extends MaintenanceWork<PeriodicRequestOptions> {
  /**
   * "Book a visit" from the due list: the device's open periodic request, or a new one naming the
   * items that are due, and the visit, in one transaction: nothing is filed unless the visit is booked.
   */
  async bookPeriodic(actor: StaffActor, deviceId: number, input: BookingInput): Promise<{ visit: VisitRecord; request: RequestRowRecord; created: boolean }> {
    let filed = { id: 0, created: false };
    const visit = await this.options.visits.bookFor(
      actor,
      async (trx, now) => {
        // Set on every run: PostgreSQL may run the transaction again.
        filed = await this.periodicRequestIn(actor, deviceId, trx, now);
        return filed.id;
      },
      input,
    );
    const request = await this.options.requests.row(filed.id);
    if (!request) throw new Error('periodic request vanished after booking');
    return { visit, request, created: filed.created };
  }

  private async periodicRequestIn(actor: StaffActor, deviceId: number, trx: Db, now: Date): Promise<{ id: number; created: boolean }> {
    const { maintenance, customerAdmin, requests } = this.repos;
    const device = await this.foundDevice(deviceId, trx);
    const customer = await customerAdmin.find(device.customer_id, trx);
    if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
    if (!customer.active) throw invalid('device_id', 'حساب هذا العميل موقوف، أعد تفعيله أولاً.');
    const open = await maintenance.openPeriodicRequest(deviceId, trx);
    if (open !== null) return { id: open, created: false };
    const today = this.today(now);
    const dueNames = device.items.filter((i) => i.next_due_date <= addDays(today, this.options.itemWindows.dueSoonDays)).map((i) => i.name);
    const requestId = await requests.insert(
      {
        customer_id: device.customer_id,
        device_id: deviceId,
        service_type: 'periodic',
        status: 'new',
        problem_description: dueNames.length > 0 ? `${PERIODIC_DESCRIPTION}: ${dueNames.join('، ')}` : PERIODIC_DESCRIPTION,
        // The office books what is due with the customer on the phone.
        source: 'phone',
        created_by: actor.id,
        created_at: now.getTime(),
      },
      trx,
    );
    await this.options.audit.record(trx, actor, now, {
      action: 'request.create',
      entity: 'service_request',
      entityId: requestId,
      before: null,
      after: { device_id: deviceId, service_type: 'periodic', status: 'new' },
    });
    return { id: requestId, created: true };
  }
}
