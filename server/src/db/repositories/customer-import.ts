import { randomUUID } from 'node:crypto';
import { foldArabic } from '@qatrino/contract';
import { sql, type Insertable } from 'kysely';
import type { Db } from '../database.js';
import { parts } from '../id-lists.js';
import type { DevicesTable } from '../schema.js';
import type { NewItem } from './maintenance.js';

// The lookups an import plan is checked against, by the values of a whole file, and the
// confirmation's writes; lists go in parts, as the engines limit the parameters of one statement.

// Rows per multi-row insert: a few columns each, well inside both engines' parameter limits.
const INSERT_CHUNK = 200;

interface NewCustomer {
  name: string;
  address: string | null;
  location_note: string | null;
  created_at: number;
}

export class CustomerImportRepository {
  constructor(private readonly db: Db) {}

  /** The customers of stored numbers among `phones`. */
  async phoneOwners(phones: readonly string[], trx?: Db): Promise<{ phone: string; id: number; customer_no: string; name: string }[]> {
    const q = trx ?? this.db;
    const out = [];
    for (const part of parts([...new Set(phones)])) {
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
    for (const part of parts([...new Set(numbers)])) {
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
    for (const part of parts([...new Set(customerIds)])) {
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

  // The confirmation's writes, a batch per statement.

  /** Inserts the customers under placeholder numbers; their ids in the order given. */
  async insertCustomers(customers: readonly NewCustomer[], trx: Db): Promise<number[]> {
    const ids: number[] = [];
    for (const part of parts(customers, INSERT_CHUNK)) {
      const values = part.map((c) => ({ ...c, name_folded: foldArabic(c.name), location: null, customer_no: `pending-${randomUUID()}` }));
      const rows = await trx.insertInto('customers').values(values).returning(['id', 'customer_no']).execute();
      const byPlaceholder = new Map(rows.map((r) => [r.customer_no, r.id]));
      ids.push(...values.map((v) => byPlaceholder.get(v.customer_no)!));
    }
    return ids;
  }

  /** Inserts the devices (a number each, given or a placeholder); their ids in the order given. */
  async insertDevices(devices: readonly Insertable<DevicesTable>[], trx: Db): Promise<number[]> {
    const ids: number[] = [];
    for (const part of parts(devices, INSERT_CHUNK)) {
      const rows = await trx.insertInto('devices').values(part).returning(['id', 'device_no']).execute();
      const byNumber = new Map(rows.map((r) => [r.device_no, r.id]));
      ids.push(...part.map((d) => byNumber.get(d.device_no)!));
    }
    return ids;
  }

  async insertPhones(phones: readonly { customer_id: number; phone: string; position: number }[], trx: Db): Promise<void> {
    for (const part of parts(phones, INSERT_CHUNK)) await trx.insertInto('customer_phones').values(part).execute();
  }

  async insertItems(items: readonly (NewItem & { device_id: number })[], trx: Db): Promise<void> {
    for (const part of parts(items, INSERT_CHUNK)) await trx.insertInto('device_items').values(part).execute();
  }

  /** Which of the numbers a customer (or, for `devices`, a device) already holds. */
  async numbersTaken(table: 'customers' | 'devices', numbers: readonly string[], trx: Db): Promise<Set<string>> {
    const taken = new Set<string>();
    for (const part of parts(numbers)) {
      const rows =
        table === 'customers'
          ? await trx.selectFrom('customers').select('customer_no as number').where('customer_no', 'in', part).execute()
          : await trx.selectFrom('devices').select('device_no as number').where('device_no', 'in', part).execute();
      for (const r of rows) taken.add(r.number);
    }
    return taken;
  }

  /** Numbers the records as PREFIX-<base + id>, the way the office's forms do, in one statement per batch. */
  async numberById(table: 'customers' | 'devices', prefix: string, base: number, ids: readonly number[], trx: Db): Promise<void> {
    for (const part of parts(ids)) {
      // The base as a literal: SQLite would add a bound number as a real ("C-10004.0").
      const number = sql<string>`${prefix} || (${sql.lit(base)} + id)`;
      if (table === 'customers') await trx.updateTable('customers').set({ customer_no: number }).where('id', 'in', part).execute();
      else await trx.updateTable('devices').set({ device_no: number }).where('id', 'in', part).execute();
    }
  }

  /** The numbers of each customer, in their order. */
  async phonesOfCustomers(customerIds: readonly number[], trx: Db): Promise<Map<number, string[]>> {
    const phones = new Map<number, string[]>();
    for (const part of parts([...new Set(customerIds)])) {
      const rows = await trx
        .selectFrom('customer_phones')
        .select(['customer_id', 'phone'])
        .where('customer_id', 'in', part)
        .orderBy('customer_id')
        .orderBy('position')
        .execute();
      for (const r of rows) phones.set(r.customer_id, [...(phones.get(r.customer_id) ?? []), r.phone]);
    }
    return phones;
  }

  /** The items of each device. */
  async itemsOfDevices(deviceIds: readonly number[], trx: Db): Promise<Map<number, { id: number; name: string }[]>> {
    const items = new Map<number, { id: number; name: string }[]>();
    for (const part of parts([...new Set(deviceIds)])) {
      const rows = await trx.selectFrom('device_items').select(['id', 'name', 'device_id']).where('device_id', 'in', part).orderBy('id').execute();
      for (const { device_id, ...item } of rows) items.set(device_id, [...(items.get(device_id) ?? []), item]);
    }
    return items;
  }
}
