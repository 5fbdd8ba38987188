import type { Db } from '../database.js';

// The lookups an import plan is checked against, by the values of a whole file (in chunks, as the
// engines limit the parameters of one statement).

const CHUNK = 500;

function chunks<T>(values: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += CHUNK) out.push(values.slice(i, i + CHUNK));
  return out;
}

export class CustomerImportRepository {
  constructor(private readonly db: Db) {}

  /** The customers of stored numbers among `phones`. */
  async phoneOwners(phones: readonly string[], trx?: Db): Promise<{ phone: string; id: number; customer_no: string; name: string }[]> {
    const q = trx ?? this.db;
    const out = [];
    for (const part of chunks([...new Set(phones)])) {
      out.push(
        ...(await q
          .selectFrom('customer_phones')
          .innerJoin('customers', 'customers.id', 'customer_phones.customer_id')
          .select(['customer_phones.phone', 'customers.id', 'customers.customer_no', 'customers.name'])
          .where('customer_phones.phone', 'in', part)
          .execute()),
      );
    }
    return out;
  }

  async devicesByNumber(numbers: readonly string[], trx?: Db): Promise<{ id: number; customer_id: number; device_no: string }[]> {
    const q = trx ?? this.db;
    const out = [];
    for (const part of chunks([...new Set(numbers)])) {
      out.push(...(await q.selectFrom('devices').select(['id', 'customer_id', 'device_no']).where('device_no', 'in', part).execute()));
    }
    return out;
  }

  /** The devices of the customers `customerIds`, oldest first. */
  async devicesOf(
    customerIds: readonly number[],
    trx?: Db,
  ): Promise<{ id: number; customer_id: number; device_no: string; model: string; install_date: string | null }[]> {
    const q = trx ?? this.db;
    const out = [];
    for (const part of chunks([...new Set(customerIds)])) {
      out.push(
        ...(await q
          .selectFrom('devices')
          .select(['id', 'customer_id', 'device_no', 'model', 'install_date'])
          .where('customer_id', 'in', part)
          .orderBy('id')
          .execute()),
      );
    }
    return out;
  }

  async phonesOf(customerId: number, trx?: Db): Promise<string[]> {
    const rows = await (trx ?? this.db).selectFrom('customer_phones').select('phone').where('customer_id', '=', customerId).orderBy('position').execute();
    return rows.map((r) => r.phone);
  }

  /** Adds numbers after the customer's present ones. */
  async addPhones(customerId: number, phones: readonly string[], from: number, trx?: Db): Promise<void> {
    if (phones.length === 0) return;
    await (trx ?? this.db)
      .insertInto('customer_phones')
      .values(phones.map((phone, i) => ({ customer_id: customerId, phone, position: from + i })))
      .execute();
  }

  async itemsOf(deviceId: number, trx?: Db): Promise<{ id: number; name: string }[]> {
    return (trx ?? this.db).selectFrom('device_items').select(['id', 'name']).where('device_id', '=', deviceId).execute();
  }
}
