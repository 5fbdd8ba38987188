/*
 * Files a service request on a customer's behalf and, when the input carries a visit, books it
 * straight away. Input rules that need no database come first; the customer and device checks, the
 * insert, the audit entry, the alert and the booking then share one transaction opened by the
 * visit service. The finished request page is read back once that transaction is over.
 */
import type { RequestSource, ServiceType } from '../../domain/vocabulary.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { RequestPageRecord } from '../../contracts/office/requests.js';
import type { VisitRecord } from '../../contracts/office/visits.js';
import type { AuditLog } from '../audit.js';
import type { ServiceContext } from '../context.js';
import { CUSTOMER_NOT_FOUND } from './customers.js';
import type { InboxService } from './requests.js';
import type { StaffActor } from '../staff/auth.js';
import type { BookingInput, VisitService } from './visits/writes.js';

interface IntakeOptions extends ServiceContext {
  audit: AuditLog;
  inbox: InboxService;
  visits: VisitService;
}

interface IntakeInput {
  customer_id: number;
  device_id: number | null;
  service_type: ServiceType;
  problem_description: string;
  source: Exclude<RequestSource, 'app'>;
  visit?: BookingInput;
}

/**
 * A request the office takes by phone, WhatsApp or at the desk, with the same rules as the app's
 * filing; a visit booked in the same step is booked with every check of the board, in the same
 * transaction, so a refused visit leaves no request behind.
 */
export class IntakeService {
  constructor(private readonly options: IntakeOptions) {}

  async create(actor: StaffActor, input: IntakeInput): Promise<{ request: RequestPageRecord; visit: VisitRecord | null }> {
    const { repos, audit, visits } = this.options;
    // A null device passes for 'installation' alone, since the device to be installed may not be
    // on record yet.
    if (input.device_id === null && input.service_type !== 'installation') {
      throw invalid('device_id', 'اختر الجهاز؛ الطلب بدون جهاز متاح للتركيب فقط.');
    }
    const description = input.problem_description.trim();
    // The visit service supplies both the transaction and `now`, so the request, its audit entry,
    // its alert and the booking carry the same moment. A throw anywhere in the callback rejects
    // the whole step.
    const { id, visit } = await visits.write(async (trx, now) => {
      const customer = await repos.customerAdmin.find(input.customer_id, trx);
      if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
      if (!customer.active) throw invalid('customer_id', 'حساب هذا العميل موقوف، أعد تفعيله أولاً.');
      // Looks the device up by owner, so another customer's device id is refused just like an id
      // that does not exist.
      if (input.device_id !== null && !(await repos.devices.findOwned(customer.id, input.device_id, trx))) {
        throw invalid('device_id', 'هذا الجهاز لا يخص هذا العميل.');
      }
      const requestId = await repos.requests.insert(
        {
          customer_id: customer.id,
          device_id: input.device_id,
          service_type: input.service_type,
          status: 'new',
          problem_description: description,
          source: input.source,
          created_by: actor.id,
          created_at: now.getTime(),
        },
        trx,
      );
      await audit.record(trx, actor, now, {
        action: 'request.create',
        entity: 'service_request',
        entityId: requestId,
        before: null,
        after: { customer_id: customer.id, device_id: input.device_id, service_type: input.service_type, source: input.source, status: 'new' },
      });
      await repos.alerts.add({ kind: 'request', service_request_id: requestId, appointment_id: null, staff_id: actor.id, at: now.getTime() }, trx);
      // `service_request_id` comes after the spread, so the id just inserted wins over one that
      // might sit in the input. `bookIn` joins the open transaction and does not start its own.
      const booked = input.visit === undefined ? null : await visits.bookIn(trx, now, actor, { ...input.visit, service_request_id: requestId });
      return { id: requestId, visit: booked };
    });
    // Read after the write has resolved and without `trx`, so the page reflects the committed
    // request together with its visit.
    return { request: await this.options.inbox.page(id), visit };
  }
}
