/*
 * Adds, copies, changes and deletes the maintenance items of a device. Each method works inside
 * officeWrite: it looks up the device or item, writes through the maintenance repository and
 * records an audit entry with the same trx. The answer is the whole device read again after the
 * write, even when a single item changed. Looking up devices and templates, building items and
 * shaping the record come from the MaintenanceWork base class.
 */
import { firstDueDate } from '../../domain/maintenance.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { ItemInputValue, StaffDeviceRecord } from '../../contracts/office/devices.js';
import { checkDay, MaintenanceWork, trimmed } from './maintenance.js';
import { itemRecord } from './records.js';
import type { StaffActor } from '../staff/auth.js';
import { officeWrite } from './write.js';

const ITEM_NOT_FOUND = 'قطعة الصيانة غير موجودة.';

/** A device's maintenance items: added one by one or copied from a template, changed and deleted. */
export class DeviceItemService extends MaintenanceWork {
  async addItem(actor: StaffActor, deviceId: number, input: ItemInputValue): Promise<StaffDeviceRecord> {
    return officeWrite(this.options, async (trx, now) => {
      const device = await this.foundDevice(deviceId, trx);
      const item = this.newItem(input, device.install_date, this.today(now));
      await this.repos.maintenance.insertItems(deviceId, [item], trx);
      // The audit entry below takes the last item of this fresh read as the one just added, so it
      // relies on new items coming at the end of the list.
      const after = this.record(await this.foundDevice(deviceId, trx), now);
      await this.options.audit.record(trx, actor, now, {
        action: 'item.create',
        entity: 'device',
        entityId: deviceId,
        before: null,
        after: after.items[after.items.length - 1] ?? null,
      });
      return after;
    });
  }

  async copyTemplate(actor: StaffActor, deviceId: number, templateId: number): Promise<StaffDeviceRecord> {
    return officeWrite(this.options, async (trx, now) => {
      // Read before the insert because its item count marks where the copies begin: with 3 items
      // before and 4 copied, slice(3) logs the 4 new ones. This too relies on new items being
      // listed last.
      const device = await this.foundDevice(deviceId, trx);
      const template = await this.foundTemplate(templateId, trx);
      await this.repos.maintenance.insertItems(deviceId, this.templateItems(template, device.install_date, this.today(now)), trx);
      const after = this.record(await this.foundDevice(deviceId, trx), now);
      await this.options.audit.record(trx, actor, now, {
        action: 'item.create',
        entity: 'device',
        entityId: deviceId,
        before: null,
        after: { template_id: template.id, model: template.model, items: after.items.slice(device.items.length) },
      });
      return after;
    });
  }

  /**
   * Changes an item. A new interval or last service date without a due date of its own, or a due date
   * of null, moves the due date to match (interval months after the last service, else after the
   * installation, else after today).
   */
  async updateItem(actor: StaffActor, itemId: number, input: Partial<ItemInputValue>): Promise<StaffDeviceRecord> {
    // These checks need no stored row, so a bad day is refused before the write starts.
    checkDay('last_service_date', input.last_service_date);
    checkDay('next_due_date', input.next_due_date);
    return officeWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      const item = await maintenance.findItem(itemId, trx);
      if (!item) throw notFound(ITEM_NOT_FOUND);
      const device = await this.foundDevice(item.device_id, trx);
      const today = this.today(now);
      // A name not sent keeps the stored one; a blank one is refused, so an item cannot lose its
      // name.
      const name = input.name === undefined ? item.name : trimmed(input.name);
      if (name === null) throw invalid('name', 'اسم القطعة مطلوب.');
      // Tests for undefined and not with ??, because null is a real value here: it clears the last
      // service date.
      const last = input.last_service_date === undefined ? item.last_service_date : input.last_service_date;
      // Today itself is accepted; just later days are refused.
      if (last !== null && last > today) throw invalid('last_service_date', 'تاريخ آخر صيانة لا يكون في المستقبل.');
      // Here null and undefined both keep the stored interval, so this method can change an
      // interval but not clear it.
      const interval = input.interval_months ?? item.interval_months;
      let nextDue = input.next_due_date ?? item.next_due_date;
      // Sending just an interval recomputes the due date; sending an interval together with a due
      // date keeps the date sent; sending just a name leaves the due date alone.
      const recompute =
        input.next_due_date === null || (input.next_due_date === undefined && (input.interval_months !== undefined || input.last_service_date !== undefined));
      // An interval of 6 with a last service on 10 January gives 10 July. With no interval there
      // is nothing to count by, so the date chosen above stays.
      if (recompute && interval !== null) nextDue = firstDueDate(interval, last, device.install_date, today);
      const before = itemRecord(item, today, this.options.itemWindows);
      await maintenance.updateItem(itemId, { name, interval_months: interval, last_service_date: last, next_due_date: nextDue }, trx);
      const after = this.record(await this.foundDevice(item.device_id, trx), now);
      await this.options.audit.record(trx, actor, now, {
        action: 'item.update',
        entity: 'device_item',
        entityId: itemId,
        before,
        after: after.items.find((i) => i.id === itemId) ?? null,
      });
      return after;
    });
  }

  async deleteItem(actor: StaffActor, itemId: number): Promise<StaffDeviceRecord> {
    return officeWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      const item = await maintenance.findItem(itemId, trx);
      if (!item) throw notFound(ITEM_NOT_FOUND);
      // The item was read first, so its old values can still be logged and its device_id still
      // leads to the device returned at the end.
      await maintenance.deleteItem(itemId, trx);
      await this.options.audit.record(trx, actor, now, {
        action: 'item.delete',
        entity: 'device_item',
        entityId: itemId,
        before: itemRecord(item, this.today(now), this.options.itemWindows),
        after: null,
      });
      return this.record(await this.foundDevice(item.device_id, trx), now);
    });
  }
}
