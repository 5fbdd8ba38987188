/*
 * Reads, adds and changes customers' devices on top of the MaintenanceWork base class. Creating a
 * device is a single officeWrite that checks the customer and number, builds the items, inserts
 * the device, settles its number and then inserts the items. An update merges the dates sent with
 * the stored ones before checking them, since the two dates must agree. Both writes read the
 * device again for their answer and audit entry.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.js';
import type { DeviceStatus } from '../../domain/vocabulary.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { ItemInputValue, StaffDeviceRecord } from '../../contracts/office/devices.js';
import { CUSTOMER_NOT_FOUND } from './customers.js';
import { checkDay, MaintenanceWork, trimmed } from './maintenance.js';
import type { StaffActor } from '../staff/auth.js';
import { officeWrite } from './write.js';

const DEVICE_NO_TAKEN = 'رقم الجهاز مستخدم لجهاز آخر.';

/**
 * On create, a null or blank device_no asks for a generated number. On update it is refused, while
 * null for either date clears that date and undefined leaves a field as stored.
 */
interface DeviceInput {
  model?: string;
  device_no?: string | null;
  install_date?: string | null;
  warranty_end?: string | null;
  status?: DeviceStatus;
}

/** A customer's devices: added with a template's items and items of their own, read and changed. */
export class DeviceService extends MaintenanceWork {
  /**
   * Runs outside a write, so no trx is passed. The customer's name and number come from a second
   * lookup, and a device without a customer to show is refused.
   */
  async device(id: number): Promise<{ device: StaffDeviceRecord; customer: { id: number; name: string; customer_no: string } }> {
    const device = await this.foundDevice(id);
    const customer = await this.repos.customerAdmin.find(device.customer_id);
    if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
    return { device: this.record(device, this.options.now()), customer: { id: customer.id, name: customer.name, customer_no: customer.customer_no } };
  }

  /**
   * Expects the dates as they will be stored, null meaning none. Each is checked alone before the
   * two are compared; a warranty ending on the installation day passes, and with one date missing
   * there is nothing to compare.
   */
  private checkDeviceDates(install: string | null, warrantyEnd: string | null): void {
    checkDay('install_date', install);
    checkDay('warranty_end', warrantyEnd);
    if (install !== null && warrantyEnd !== null && warrantyEnd < install) throw invalid('warranty_end', 'نهاية الضمان قبل تاريخ التركيب.');
  }

  /** DV-<100000 + id>; a number staff gave another device by hand gets a suffix. */
  private async generatedNumber(id: number, trx: Db): Promise<string> {
    // Id 7 gives DV-100007, then DV-100007-2 and DV-100007-3 while the earlier forms are taken.
    // The id is passed along so that the device's own row is not counted as a clash.
    const base = `DV-${100000 + id}`;
    let candidate = base;
    for (let n = 2; await this.repos.maintenance.deviceNoTaken(candidate, id, trx); n++) candidate = `${base}-${n}`;
    return candidate;
  }

  async createDevice(
    actor: StaffActor,
    customerId: number,
    input: DeviceInput & { model: string; template_id?: number | null; items?: ItemInputValue[] },
  ): Promise<StaffDeviceRecord> {
    const model = trimmed(input.model);
    if (model === null) throw invalid('model', 'الطراز مطلوب.');
    const deviceNo = trimmed(input.device_no);
    const install = input.install_date ?? null;
    const warrantyEnd = input.warranty_end ?? null;
    this.checkDeviceDates(install, warrantyEnd);
    return officeWrite(this.options, async (trx, now) => {
      const { maintenance, customerAdmin } = this.repos;
      if (!(await customerAdmin.find(customerId, trx))) throw notFound(CUSTOMER_NOT_FOUND);
      if (deviceNo !== null && (await maintenance.deviceNoTaken(deviceNo, null, trx))) throw invalid('device_no', DEVICE_NO_TAKEN);
      const today = this.today(now);
      // Undefined and null both mean no template. The template's items are given the same
      // installation date and day as the typed ones.
      const fromTemplate =
        input.template_id === undefined || input.template_id === null
          ? []
          : this.templateItems(await this.foundTemplate(input.template_id, trx), install, today);
      // Template items come first, then the typed ones. The list is built before the device is
      // inserted, so an error while building it comes before any row is written.
      const items = [...fromTemplate, ...(input.items ?? []).map((i) => this.newItem(i, install, today))];
      // The id is not known yet, so a device without a typed number goes in under a random
      // placeholder. The UUID keeps two such inserts from clashing, and the placeholder is
      // replaced under the same trx.
      const id = await maintenance.insertDevice(
        {
          customer_id: customerId,
          device_no: deviceNo ?? `pending-${randomUUID()}`,
          model,
          status: input.status ?? 'active',
          install_date: install,
          warranty_end: warrantyEnd,
        },
        trx,
      );
      if (deviceNo === null) await maintenance.updateDevice(id, { device_no: await this.generatedNumber(id, trx) }, trx);
      // Has to follow the device's insert, because the items are stored under its new id.
      await maintenance.insertItems(id, items, trx);
      const after = this.record(await this.foundDevice(id, trx), now);
      await this.options.audit.record(trx, actor, now, { action: 'device.create', entity: 'device', entityId: id, before: null, after });
      return after;
    });
  }

  async updateDevice(actor: StaffActor, id: number, input: DeviceInput): Promise<StaffDeviceRecord> {
    const changes: DeviceInput & { model?: string; device_no?: string } = {};
    if (input.model !== undefined) {
      const model = trimmed(input.model);
      if (model === null) throw invalid('model', 'الطراز مطلوب.');
      changes.model = model;
    }
    if (input.device_no !== undefined) {
      const deviceNo = trimmed(input.device_no);
      if (deviceNo === null) throw invalid('device_no', 'رقم الجهاز مطلوب.');
      changes.device_no = deviceNo;
    }
    if (input.install_date !== undefined) changes.install_date = input.install_date;
    if (input.warranty_end !== undefined) changes.warranty_end = input.warranty_end;
    if (input.status !== undefined) changes.status = input.status;
    // The trimming and blank checks above need no stored row; from here on the checks depend on
    // the device as it stands.
    return officeWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      const current = await this.foundDevice(id, trx);
      // A date that was not sent is filled in from the stored device: with an installation stored
      // as 1 March, sending just a warranty end of 1 February is refused. The test is for
      // undefined, so a null that clears a date is not replaced by the old one.
      this.checkDeviceDates(
        changes.install_date === undefined ? current.install_date : changes.install_date,
        changes.warranty_end === undefined ? current.warranty_end : changes.warranty_end,
      );
      if (changes.device_no !== undefined && (await maintenance.deviceNoTaken(changes.device_no, id, trx))) throw invalid('device_no', DEVICE_NO_TAKEN);
      const before = this.record(current, now);
      const { model, device_no, install_date, warranty_end, status } = changes;
      // Drops the fields that were not sent, so they are not part of the update. The filter tests
      // for undefined alone, which lets a null through to clear a date.
      await maintenance.updateDevice(
        id,
        Object.fromEntries(Object.entries({ model, device_no, install_date, warranty_end, status }).filter(([, v]) => v !== undefined)),
        trx,
      );
      const after = this.record(await this.foundDevice(id, trx), now);
      await this.options.audit.record(trx, actor, now, {
        action: 'device.update',
        entity: 'device',
        entityId: id,
        before: deviceFields(before),
        after: deviceFields(after),
      });
      return after;
    });
  }
}

/**
 * Leaves the items out of an update's audit entry, since updateDevice does not write them. The
 * device's own fields then stand side by side in "before" and "after".
 */
function deviceFields(d: StaffDeviceRecord): Omit<StaffDeviceRecord, 'items'> {
  const { items: _items, ...fields } = d;
  return fields;
}
