/*
 * Loads devices together with their items and stores both. The reading methods fetch devices and
 * items in separate queries and join them in memory, so a device without items still appears, with
 * an empty list. Items come back in id order in each of them, and a passed transaction covers
 * every query of the call.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../database.js';
import { isStorableId } from '../engine.js';
import type { DeviceItemRow, DeviceItemsTable, DeviceRow, DevicesTable } from '../schema.js';

export type DeviceWithItems = DeviceRow & { items: DeviceItemRow[] };

export class DeviceRepository {
  constructor(private readonly db: Db) {}

  async listForCustomer(customerId: number, trx?: Db): Promise<DeviceWithItems[]> {
    const q = trx ?? this.db;
    const devices = await q.selectFrom('devices').selectAll().where('customer_id', '=', customerId).orderBy('id').execute();
    if (devices.length === 0) return [];
    // The items are selected through the owning customer, so the device ids need not be bound one
    // by one.
    const items = await q
      .selectFrom('device_items')
      .innerJoin('devices', 'devices.id', 'device_items.device_id')
      .selectAll('device_items')
      .where('devices.customer_id', '=', customerId)
      .orderBy('device_items.id')
      .execute();
    // Filtering keeps the id order of the query within each device.
    return devices.map((d) => ({ ...d, items: items.filter((i) => i.device_id === d.id) }));
  }

  /** The device when it belongs to the customer, else null. */
  async findOwned(customerId: number, deviceId: number, trx?: Db): Promise<DeviceWithItems | null> {
    // An id that fails the storable check is answered as not found, without querying.
    if (!isStorableId(deviceId)) return null;
    const q = trx ?? this.db;
    const device = await q.selectFrom('devices').selectAll().where('id', '=', deviceId).where('customer_id', '=', customerId).executeTakeFirst();
    if (!device) return null;
    const items = await q.selectFrom('device_items').selectAll().where('device_id', '=', deviceId).orderBy('id').execute();
    return { ...device, items };
  }

  /** Devices with their items by id, in one query per kind (a day's visits, a list's rows). */
  async withItems(ids: readonly number[], trx?: Db): Promise<Map<number, DeviceWithItems>> {
    const found = new Map<number, DeviceWithItems>();
    // Repeats and unstorable ids are dropped before binding: [7, 7, 9] asks for 7 and 9 when both
    // are storable. If nothing remains, the empty map is returned without a query.
    const wanted = [...new Set(ids)].filter(isStorableId);
    if (wanted.length === 0) return found;
    const q = trx ?? this.db;
    const [devices, items] = await Promise.all([
      q.selectFrom('devices').selectAll().where('id', 'in', wanted).execute(),
      q.selectFrom('device_items').selectAll().where('device_id', 'in', wanted).orderBy('id').execute(),
    ]);
    // Devices must enter the map before the items are handed out. An id without a device gets no
    // entry, so callers must expect a missing key.
    for (const d of devices) found.set(d.id, { ...d, items: [] });
    for (const i of items) found.get(i.device_id)?.items.push(i);
    return found;
  }

  async insert(device: Insertable<DevicesTable>, items: Omit<Insertable<DeviceItemsTable>, 'device_id'>[], trx?: Db): Promise<number> {
    const q = trx ?? this.db;
    const { id } = await q.insertInto('devices').values(device).returning('id').executeTakeFirstOrThrow();
    // The items take the id just returned for the device, which is why the device is inserted
    // first.
    if (items.length > 0)
      await q
        .insertInto('device_items')
        .values(items.map((i) => ({ ...i, device_id: id })))
        .execute();
    return id;
  }
}
