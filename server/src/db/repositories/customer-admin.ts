/*
 * Reads and writes customer records with their phone numbers for office staff, and ends app
 * sessions. The read methods load customer rows first-hand, attach phone lists fetched by a shared
 * grouping helper, and pass each row through `normal` to turn stored values into the types callers
 * get. Paging and counting share one filter, so the total describes the same set the pages are cut
 * from. Methods take an optional `trx`; given one, their statements run on it, otherwise on the
 * repository's own connection. Writes spanning several calls, such as a customer and then their
 * phones, are one unit only when the caller passes the same transaction to each.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../database.js';
import { forParts } from '../id-lists.js';
import { engineOf, isStorableId } from '../engine.js';
import { foldArabic } from '@qatrino/contract';
import { containsText, customerNameContains } from './text-search.js';

export type CustomerSort = 'created_at' | 'name' | 'customer_no';

export interface StaffCustomerRow {
  id: number;
  customer_no: string;
  name: string;
  address: string | null;
  location_note: string | null;
  location: string | null;
  active: boolean;
  created_at: number;
  /**
   * In stored `position` order, so the first entry is the main number; empty when the customer has
   * none.
   */
  phones: string[];
}

interface CustomerListQuery {
  /** Part of the name or customer number. */
  q?: string;
  /** Digits to find in any phone number. */
  phoneDigits?: string;
  /**
   * Left undefined, active and inactive customers are both listed.
   */
  active?: boolean;
  sort: CustomerSort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

interface CustomerFields {
  name: string;
  address: string | null;
  location_note: string | null;
  location: string | null;
}

/**
 * Sort keys map to fixed, table-qualified columns, so a request picks an entry here and never
 * supplies a column name itself.
 */
const SORT_COLUMNS = { created_at: 'customers.created_at', name: 'customers.name', customer_no: 'customers.customer_no' } as const;

/** Customers as the office keeps them: search, numbers, phones, the active flag. */
export class CustomerAdminRepository {
  constructor(private readonly db: Db) {}

  /**
   * Builds the conditions without selecting anything, so `list` can add either columns or a count
   * on top. A `q` that is missing or only spaces adds no text condition, and `phoneDigits` is then
   * not used either.
   */
  private filtered(q: Db, query: Pick<CustomerListQuery, 'q' | 'phoneDigits' | 'active'>) {
    let base = q.selectFrom('customers');
    if (query.active !== undefined) base = base.where('customers.active', '=', query.active ? 1 : 0);
    const text = query.q?.trim();
    const digits = query.phoneDigits;
    if (text) {
      // One match among name, customer number or phone is enough. With `q` " 5512 " and
      // `phoneDigits` "5512", the trimmed text is tried on name and number and the digits on the
      // phones; with digits "55" the phone branch is left out, as it needs at least 3. Using
      // `exists` keeps a customer with two matching phones as one row, where a join would
      // duplicate it and inflate the count.
      base = base.where((eb) =>
        eb.or([
          customerNameContains(engineOf(q), { id: eb.ref('customers.id'), nameFolded: eb.ref('customers.name_folded') }, text),
          containsText(eb.ref('customers.customer_no'), text),
          ...(digits && digits.length >= 3
            ? [
                eb.exists(
                  eb
                    .selectFrom('customer_phones')
                    .select('customer_phones.id')
                    .whereRef('customer_phones.customer_id', '=', 'customers.id')
                    .where((phones) => containsText(phones.ref('customer_phones.phone'), digits)),
                ),
              ]
            : []),
        ]),
      );
    }
    return base;
  }

  async list(query: CustomerListQuery, trx?: Db): Promise<{ rows: (StaffCustomerRow & { devices: number })[]; total: number }> {
    const q = trx ?? this.db;
    const [rows, count] = await Promise.all([
      this.filtered(q, query)
        .select([
          'customers.id',
          'customers.customer_no',
          'customers.name',
          'customers.address',
          'customers.location_note',
          'customers.location',
          'customers.active',
          'customers.created_at',
        ])
        .select((eb) =>
          eb
            .selectFrom('devices')
            .select((d) => d.fn.countAll<number>().as('n'))
            .whereRef('devices.customer_id', '=', 'customers.id')
            .as('devices'),
        )
        // The id breaks ties, so pages never overlap or skip a row.
        .orderBy(SORT_COLUMNS[query.sort], query.order)
        .orderBy('customers.id', query.order)
        .limit(query.limit)
        .offset(query.offset)
        .execute(),
      this.filtered(q, query)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    // Runs after the page is known, so phones are loaded only for the customers shown.
    const phones = await this.phonesOf(
      rows.map((r) => r.id),
      q,
    );
    // Drivers may return counts as strings or bigints, hence the `Number` calls.
    return {
      rows: rows.map((r) => ({ ...normal(r), phones: phones.get(r.id) ?? [], devices: Number(r.devices ?? 0) })),
      total: Number(count.n),
    };
  }

  async find(id: number, trx?: Db): Promise<StaffCustomerRow | null> {
    if (!isStorableId(id)) return null;
    const q = trx ?? this.db;
    const row = await q
      .selectFrom('customers')
      .select(['id', 'customer_no', 'name', 'address', 'location_note', 'location', 'active', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    return { ...normal(row), phones: (await this.phonesOf([id], q)).get(id) ?? [] };
  }

  /** Customers by id with their numbers, in one query per kind. */
  async findMany(ids: readonly number[], trx?: Db): Promise<Map<number, StaffCustomerRow>> {
    const found = new Map<number, StaffCustomerRow>();
    // Repeated ids are dropped here, and ids the database could not store are left out rather than
    // sent. Ids without a customer are simply absent from the returned map.
    const wanted = [...new Set(ids)].filter(isStorableId);
    if (wanted.length === 0) return found;
    const q = trx ?? this.db;
    const [rows, phones] = await Promise.all([
      q
        .selectFrom('customers')
        .select(['id', 'customer_no', 'name', 'address', 'location_note', 'location', 'active', 'created_at'])
        .where('id', 'in', wanted)
        .execute(),
      this.phonesOf(wanted, q),
    ]);
    for (const row of rows) found.set(row.id, { ...normal(row), phones: phones.get(row.id) ?? [] });
    return found;
  }

  /**
   * Groups phones by customer. Ids should be distinct, so that each customer falls into a single
   * part and is read once, in `position` order. Customers without phones get no entry, which is
   * why callers fall back to an empty list.
   */
  private async phonesOf(ids: readonly number[], q: Db): Promise<Map<number, string[]>> {
    const phones = new Map<number, string[]>();
    const rows = await forParts(ids, (part) =>
      q.selectFrom('customer_phones').select(['customer_id', 'phone']).where('customer_id', 'in', part).orderBy('customer_id').orderBy('position').execute(),
    );
    for (const r of rows) phones.set(r.customer_id, [...(phones.get(r.customer_id) ?? []), r.phone]);
    return phones;
  }

  /**
   * `exceptId` lets a customer keep their own number during an edit; null checks against everyone.
   */
  async numberTaken(customerNo: string, exceptId: number | null, trx?: Db): Promise<boolean> {
    let query = (trx ?? this.db).selectFrom('customers').select('id').where('customer_no', '=', customerNo);
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return (await query.executeTakeFirst()) !== undefined;
  }

  /** The numbers among `phones` that belong to another customer than `exceptId`. */
  async phonesTaken(phones: readonly string[], exceptId: number | null, trx?: Db): Promise<string[]> {
    const rows = await forParts(phones, (part) => {
      let query = (trx ?? this.db).selectFrom('customer_phones').select('phone').where('phone', 'in', part);
      if (exceptId !== null) query = query.where('customer_id', '<>', exceptId);
      return query.execute();
    });
    // One entry per matching row, so the result follows the database's rows, not the order of
    // `phones`.
    return rows.map((r) => r.phone);
  }

  /** Inserts the customer under a placeholder number, to be replaced in the same transaction when none was given. */
  async insert(customer: CustomerFields & { customer_no: string | null; created_at: number }, trx?: Db): Promise<number> {
    // `name_folded` is written together with the name because the name search reads it. The random
    // UUID keeps placeholders of simultaneous inserts from colliding.
    const { id } = await (trx ?? this.db)
      .insertInto('customers')
      .values({ ...customer, name_folded: foldArabic(customer.name), customer_no: customer.customer_no ?? `pending-${randomUUID()}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async update(id: number, changes: Partial<CustomerFields & { customer_no: string }>, trx?: Db): Promise<void> {
    // An update with nothing to set is not valid SQL, so empty changes end here.
    if (Object.keys(changes).length === 0) return;
    // The folded name is recomputed only when the name changes; otherwise a renamed customer would
    // still be found under the old name.
    const folded = changes.name === undefined ? {} : { name_folded: foldArabic(changes.name) };
    await (trx ?? this.db)
      .updateTable('customers')
      .set({ ...changes, ...folded })
      .where('id', '=', id)
      .execute();
  }

  /** Replaces the customer's numbers; the first is the one that gets messages. */
  async replacePhones(customerId: number, phones: readonly string[], trx?: Db): Promise<void> {
    const q = trx ?? this.db;
    // The old rows go first, then the array index becomes `position`: ["A", "B"] is stored as A at
    // 0 and B at 1. An empty list stops after the delete and leaves no numbers.
    await q.deleteFrom('customer_phones').where('customer_id', '=', customerId).execute();
    if (phones.length === 0) return;
    await q
      .insertInto('customer_phones')
      .values(phones.map((phone, position) => ({ customer_id: customerId, phone, position })))
      .execute();
  }

  /**
   * Touches only the flag; sessions are ended separately through `revokeTokens`.
   */
  async setActive(id: number, active: boolean, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .updateTable('customers')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  /** Ends every app session of the customer. */
  async revokeTokens(customerId: number, at: number, trx?: Db): Promise<void> {
    // Tokens already revoked keep their first time: one revoked at 100 still says 100 after a call
    // with `at` 200.
    await (trx ?? this.db).updateTable('tokens').set({ revoked_at: at }).where('customer_id', '=', customerId).where('revoked_at', 'is', null).execute();
  }
}

/**
 * Turns the stored 1 or 0 into a boolean and `created_at` into a plain number, leaving other
 * columns as they are.
 */
function normal<T extends { active: number; created_at: number }>(row: T): Omit<T, 'active'> & { active: boolean } {
  return { ...row, active: row.active === 1, created_at: Number(row.created_at) };
}
