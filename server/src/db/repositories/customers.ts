/*
 * Reads and writes customers and their phone numbers, which live in a separate table keyed by
 * customer id. Each query runs on the caller's transaction when one is passed, otherwise on the
 * handle given at construction. Phones are stored with their list position on insert and read back
 * in that order.
 */
import { foldArabic } from '@qatrino/contract';
import type { Db } from '../database.js';
import type { Customer } from '../../domain/records.js';

export type CustomerWithPhones = Pick<Customer, 'id' | 'name' | 'customer_no'> & { phones: string[] };

export class CustomerRepository {
  constructor(private readonly db: Db) {}

  /** The active customer with this number; a deactivated one's numbers are unknown here. */
  async idByPhone(phone: string, trx?: Db): Promise<number | null> {
    const row = await (trx ?? this.db)
      .selectFrom('customer_phones')
      .innerJoin('customers', 'customers.id', 'customer_phones.customer_id')
      .select('customer_phones.customer_id')
      .where('customer_phones.phone', '=', phone)
      .where('customers.active', '=', 1)
      .executeTakeFirst();
    return row?.customer_id ?? null;
  }

  /**
   * Unlike the lookup by phone, this does not filter on active, so a deactivated customer is still
   * found by id.
   */
  async find(id: number, trx?: Db): Promise<CustomerWithPhones | null> {
    const q = trx ?? this.db;
    const customer = await q.selectFrom('customers').select(['id', 'name', 'customer_no']).where('id', '=', id).executeTakeFirst();
    if (!customer) return null;
    const phones = await q.selectFrom('customer_phones').select('phone').where('customer_id', '=', id).orderBy('position').execute();
    return { ...customer, phones: phones.map((p) => p.phone) };
  }

  async count(trx?: Db): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A driver may hand a count back as a string or bigint, whatever the type parameter says, so
    // it is converted here.
    return Number(row.n);
  }

  async insert(customer: { name: string; customer_no: string; phones: string[]; created_at: number }, trx?: Db): Promise<number> {
    const q = trx ?? this.db;
    const { id } = await q
      .insertInto('customers')
      .values({ name: customer.name, name_folded: foldArabic(customer.name), customer_no: customer.customer_no, created_at: customer.created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a customer without phones skips it. With two phones,
    // the first gets position 0 and the second position 1.
    if (customer.phones.length > 0) {
      await q
        .insertInto('customer_phones')
        .values(customer.phones.map((phone, position) => ({ customer_id: id, phone, position })))
        .execute();
    }
    return id;
  }
}
