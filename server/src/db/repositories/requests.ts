/*
 * Reads and creates customers' service requests. The row reads share one base query that adds the
 * device number, and each is limited to a customer, so ownership is part of the lookup itself.
 * Creating a request takes two statements, because its public number is built from the id the
 * database assigns.
 */
import { randomUUID } from 'node:crypto';
import { opaque } from '../compile-once.js';
import type { Db } from '../database.js';
import { isStorableId } from '../engine.js';
import type { NewServiceRequest, ServiceRequestsTable } from '../schema.js';
import type { Selectable } from 'kysely';
import { OPEN_REQUEST_STATUSES } from '../../domain/vocabulary.js';

export type ServiceRequestRow = Selectable<ServiceRequestsTable> & { device_no: string | null };

export class ServiceRequestRepository {
  constructor(private readonly db: Db) {}

  /**
   * The left join keeps requests that name no device; an inner join would drop them. For those,
   * device_no is null.
   */
  private base(q: Db) {
    return q
      .selectFrom('service_requests')
      .leftJoin('devices', 'devices.id', 'service_requests.device_id')
      .selectAll('service_requests')
      .select('devices.device_no');
  }

  /** Newest first; openOnly keeps requests that still wait for work. */
  async listForCustomer(customerId: number, options: { openOnly?: boolean } = {}, trx?: Db): Promise<ServiceRequestRow[]> {
    let query = this.base(trx ?? this.db).where('service_requests.customer_id', '=', customerId);
    // With openOnly unset or false, requests of every status are returned.
    if (options.openOnly) query = query.where('service_requests.status', 'in', OPEN_REQUEST_STATUSES);
    return query.orderBy('service_requests.id', 'desc').execute();
  }

  async findOwned(customerId: number, requestId: number, trx?: Db): Promise<ServiceRequestRow | null> {
    // An id the database column cannot hold would match no row, so it is answered as not found
    // without a query.
    if (!isStorableId(requestId)) return null;
    // Another customer's request gives null just as a missing one does, so callers cannot tell the
    // two apart.
    const row = await this.base(trx ?? this.db)
      .where('service_requests.id', '=', opaque(requestId, 'integer'))
      .where('service_requests.customer_id', '=', opaque(customerId, 'integer'))
      .executeTakeFirst();
    return row ?? null;
  }

  /** The customer's open requests, in all and for the device when one is given. */
  async countOpen(customerId: number, deviceId: number | null, trx?: Db): Promise<{ all: number; device: number }> {
    // One pass yields both counts: each open row adds 1 to `all`, and 1 to `device` only when its
    // device matches. With three open requests, two of them for device 7, asking for 7 gives 3 and
    // 2.
    const row = await (trx ?? this.db)
      .selectFrom('service_requests')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('device_id', '=', deviceId ?? 0)
              .then(1)
              .else(0)
              .end(),
          )
          .as('device'),
      ])
      .where('customer_id', '=', customerId)
      .where('status', 'in', OPEN_REQUEST_STATUSES)
      .executeTakeFirstOrThrow();
    return { all: Number(row.all), device: deviceId === null ? 0 : Number(row.device ?? 0) };
  }

  /** Inserts and numbers the request; call inside a transaction so the number is written atomically. */
  async insert(request: NewServiceRequest, trx?: Db): Promise<number> {
    const q = trx ?? this.db;
    // The number needs the id, which exists only after the insert, so a random placeholder fills
    // the column until then and concurrent inserts do not share one.
    const { id } = await q
      .insertInto('service_requests')
      .values({ ...request, request_no: `pending-${randomUUID()}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Id 42 becomes REQ-000042. Padding sets a minimum width only: id 1234567 keeps all its digits
    // as REQ-1234567.
    await q
      .updateTable('service_requests')
      .set({ request_no: `REQ-${String(id).padStart(6, '0')}` })
      .where('id', '=', id)
      .execute();
    return id;
  }
}
