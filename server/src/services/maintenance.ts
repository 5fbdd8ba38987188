/*
 * Keeps devices, their maintenance items and the model templates, and turns due items into booked
 * visits. Writes go through staffWrite, which supplies one transaction and one timestamp; inside
 * it a method checks the current rows, changes them, reads the result back and records an audit
 * entry with the same transaction. Booking differs in that the visit service owns the transaction
 * and this class supplies a callback that finds or files the request. Due dates are stored on the
 * items, while the records built from them depend on today's date and the configured windows.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { DueRange, NewItem, StaffDeviceRow, TemplateWithItems } from '../db/repositories/maintenance.js';
import { firstDueDate, type ItemWindows } from '../domain/maintenance.js';
import { addDays, isCalendarDate, localMoment } from '../domain/time.js';
import type { DeviceStatus } from '../domain/vocabulary.js';
import { invalid, notFound } from '../contracts/errors.js';
import type { DueListRecord, ItemInputValue, StaffDeviceRecord, TemplateRecord } from '../contracts/maintenance-schemas.js';
import type { RequestRowRecord, VisitRecord } from '../contracts/staff-schemas.js';
import type { AuditLog } from './audit.js';
import type { ServiceContext } from './context.js';
import { CUSTOMER_NOT_FOUND, type RequestRows } from './customer-admin.js';
import { staffDeviceRecord, templateRecord } from './maintenance-records.js';
import { itemRecord } from './office-records.js';
import type { StaffActor } from './staff-auth.js';
import { staffWrite } from './staff-write.js';
import type { BookingInput, VisitService } from './visits.js';

export interface MaintenanceOptions extends ServiceContext {
  timeZone: string;
  itemWindows: ItemWindows;
  audit: AuditLog;
  requests: RequestRows;
  /** The visit booking that "book a visit" runs in its transaction. */
  visits: Pick<VisitService, 'bookFor'>;
}

const DEVICE_NOT_FOUND = 'الجهاز غير موجود.';
const ITEM_NOT_FOUND = 'قطعة الصيانة غير موجودة.';
const TEMPLATE_NOT_FOUND = 'القالب غير موجود.';
const DEVICE_NO_TAKEN = 'رقم الجهاز مستخدم لجهاز آخر.';
const MODEL_TAKEN = 'لهذا الطراز قالب بالفعل.';
const NOT_A_DAY = 'التاريخ غير موجود في التقويم.';
/**
 * Stands alone as the problem description when no item is due; otherwise a colon and the names of
 * the due items follow it.
 */
export const PERIODIC_DESCRIPTION = 'صيانة دورية';

/**
 * On update an absent field keeps the stored value, while null clears either date. The device
 * number differs: null or blank is refused on update, but on creation it asks for a generated
 * number.
 */
export interface DeviceInput {
  model?: string;
  device_no?: string | null;
  install_date?: string | null;
  warranty_end?: string | null;
  status?: DeviceStatus;
}

/**
 * Folds undefined, null and blank text into null, so callers need a single test for "nothing
 * entered". For example, "  A1 " becomes "A1" and "   " becomes null.
 */
function trimmed(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * Null and undefined pass, because a missing day is allowed; only a day that was given must exist
 * in the calendar.
 */
function checkDay(field: string, day: string | null | undefined): void {
  if (day !== null && day !== undefined && !isCalendarDate(day)) throw invalid(field, NOT_A_DAY);
}

/** Devices with their maintenance items, the model templates, the due list and "book a visit". */
export class MaintenanceService {
  constructor(private readonly options: MaintenanceOptions) {}

  private get repos() {
    return this.options.repos;
  }

  /**
   * Writes pass in their transaction's timestamp, so the date checks, the due dates and the audit
   * entry of one write agree even when it runs across midnight. Reads fall back on the current
   * clock.
   */
  private today(now: Date = this.options.now()): string {
    return localMoment(now, this.options.timeZone).date;
  }

  private record(device: StaffDeviceRow, now: Date): StaffDeviceRecord {
    return staffDeviceRecord(device, this.today(now), this.options.itemWindows);
  }

  /**
   * Inside a write, pass trx: the read must go through the same transaction to see rows that it
   * has inserted or changed but not yet committed.
   */
  private async foundDevice(id: number, trx?: Db): Promise<StaffDeviceRow> {
    const device = await this.repos.maintenance.findDevice(id, trx);
    if (!device) throw notFound(DEVICE_NOT_FOUND);
    return device;
  }

  private async foundTemplate(id: number, trx?: Db): Promise<TemplateWithItems> {
    const template = await this.repos.maintenance.findTemplate(id, trx);
    if (!template) throw notFound(TEMPLATE_NOT_FOUND);
    return template;
  }

  async device(id: number): Promise<{ device: StaffDeviceRecord; customer: { id: number; name: string; customer_no: string } }> {
    const device = await this.foundDevice(id);
    const customer = await this.repos.customerAdmin.find(device.customer_id);
    if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
    return { device: this.record(device, this.options.now()), customer: { id: customer.id, name: customer.name, customer_no: customer.customer_no } };
  }

  /** An item as stored: dates checked, the due date computed when none is given. */
  private newItem(input: ItemInputValue, installDate: string | null, today: string): NewItem {
    const name = trimmed(input.name);
    if (name === null) throw invalid('items', 'اسم القطعة مطلوب.');
    checkDay('last_service_date', input.last_service_date);
    checkDay('next_due_date', input.next_due_date);
    const last = input.last_service_date ?? null;
    // Today itself is accepted. The comparison relies on date strings sorting in calendar order.
    if (last !== null && last > today) throw invalid('last_service_date', 'تاريخ آخر صيانة لا يكون في المستقبل.');
    // A due date entered by staff wins over the computed one. It is not compared with today, so an
    // item can be entered as already overdue.
    return {
      name,
      interval_months: input.interval_months,
      last_service_date: last,
      next_due_date: input.next_due_date ?? firstDueDate(input.interval_months, last, installDate, today),
    };
  }

  /**
   * A template knows only names and intervals, so the copies start without a last service and
   * their due dates count from the installation or, without one, from today. The values are
   * copied, so the device's items do not depend on later edits of the template.
   */
  private templateItems(template: TemplateWithItems, installDate: string | null, today: string): NewItem[] {
    return template.items.map((i) => ({
      name: i.name,
      interval_months: i.interval_months,
      last_service_date: null,
      next_due_date: firstDueDate(i.interval_months, null, installDate, today),
    }));
  }

  private checkDeviceDates(install: string | null, warrantyEnd: string | null): void {
    checkDay('install_date', install);
    checkDay('warranty_end', warrantyEnd);
    // The order is checked only when both dates are present, and a warranty ending on the
    // installation day passes.
    if (install !== null && warrantyEnd !== null && warrantyEnd < install) throw invalid('warranty_end', 'نهاية الضمان قبل تاريخ التركيب.');
  }

  /** DV-<100000 + id>; a number staff gave another device by hand gets a suffix. */
  private async generatedNumber(id: number, trx: Db): Promise<string> {
    const base = `DV-${100000 + id}`;
    let candidate = base;
    // Tries suffixes until a number is free. Id 7 gives DV-100007; if that is taken, DV-100007-2
    // is tried, then DV-100007-3. The lookup uses trx, so it also sees this transaction's own
    // changes.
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
    // Checks that need no database run before the transaction opens, so bad input fails without
    // holding one.
    this.checkDeviceDates(install, warrantyEnd);
    return staffWrite(this.options, async (trx, now) => {
      const { maintenance, customerAdmin } = this.repos;
      if (!(await customerAdmin.find(customerId, trx))) throw notFound(CUSTOMER_NOT_FOUND);
      if (deviceNo !== null && (await maintenance.deviceNoTaken(deviceNo, null, trx))) throw invalid('device_no', DEVICE_NO_TAKEN);
      const today = this.today(now);
      const fromTemplate = input.template_id === undefined || input.template_id === null ? [] : this.templateItems(await this.foundTemplate(input.template_id, trx), install, today);
      // Template items come first, then those entered by hand. Nothing is merged, so a name
      // present in both yields two items. A bad item throws here, before the device row is
      // inserted.
      const items = [...fromTemplate, ...(input.items ?? []).map((i) => this.newItem(i, install, today))];
      // A generated number needs the row's id, which exists only after the insert. Until then the
      // row carries a random placeholder, so two creations at the same moment do not meet on the
      // same temporary number.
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
      // Replaces the placeholder within the same transaction, so a committed device does not keep
      // it. A number typed by staff was stored by the insert and needs no second write.
      if (deviceNo === null) await maintenance.updateDevice(id, { device_no: await this.generatedNumber(id, trx) }, trx);
      await maintenance.insertItems(id, items, trx);
      // Read back rather than assembled from the input, so the answer and the audit entry carry
      // the final device number and the items as stored.
      const after = this.record(await this.foundDevice(id, trx), now);
      await this.options.audit.record(trx, actor, now, { action: 'device.create', entity: 'device', entityId: id, before: null, after });
      return after;
    });
  }

  async updateDevice(actor: StaffActor, id: number, input: DeviceInput): Promise<StaffDeviceRecord> {
    // Collects just the fields that were sent; undefined means "leave as it is" from here down to
    // the database update.
    const changes: DeviceInput & { model?: string; device_no?: string } = {};
    if (input.model !== undefined) {
      const model = trimmed(input.model);
      if (model === null) throw invalid('model', 'الطراز مطلوب.');
      changes.model = model;
    }
    if (input.device_no !== undefined) {
      const deviceNo = trimmed(input.device_no);
      // Creation takes a blank number as a request to generate one, but an existing device must
      // keep a number, so here it is an error.
      if (deviceNo === null) throw invalid('device_no', 'رقم الجهاز مطلوب.');
      changes.device_no = deviceNo;
    }
    if (input.install_date !== undefined) changes.install_date = input.install_date;
    if (input.warranty_end !== undefined) changes.warranty_end = input.warranty_end;
    if (input.status !== undefined) changes.status = input.status;
    return staffWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      const current = await this.foundDevice(id, trx);
      // The rule must hold for the row as it will be, so each date not sent is filled in from the
      // stored one. Sending only a warranty end that falls before the stored installation date is
      // therefore refused.
      this.checkDeviceDates(
        changes.install_date === undefined ? current.install_date : changes.install_date,
        changes.warranty_end === undefined ? current.warranty_end : changes.warranty_end,
      );
      if (changes.device_no !== undefined && (await maintenance.deviceNoTaken(changes.device_no, id, trx))) throw invalid('device_no', DEVICE_NO_TAKEN);
      const before = this.record(current, now);
      const { model, device_no, install_date, warranty_end, status } = changes;
      // Dropping undefined entries keeps unsent fields out of the update. Null passes the filter,
      // which is how an installation or warranty date is cleared.
      await maintenance.updateDevice(
        id,
        Object.fromEntries(Object.entries({ model, device_no, install_date, warranty_end, status }).filter(([, v]) => v !== undefined)),
        trx,
      );
      const after = this.record(await this.foundDevice(id, trx), now);
      // The items are left out of both sides, because this method does not change them.
      await this.options.audit.record(trx, actor, now, { action: 'device.update', entity: 'device', entityId: id, before: deviceFields(before), after: deviceFields(after) });
      return after;
    });
  }

  async addItem(actor: StaffActor, deviceId: number, input: ItemInputValue): Promise<StaffDeviceRecord> {
    return staffWrite(this.options, async (trx, now) => {
      const device = await this.foundDevice(deviceId, trx);
      const item = this.newItem(input, device.install_date, this.today(now));
      await this.repos.maintenance.insertItems(deviceId, [item], trx);
      const after = this.record(await this.foundDevice(deviceId, trx), now);
      // The audit entry takes the last item of the device as read back, which depends on items
      // being listed with the newest at the end.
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
    return staffWrite(this.options, async (trx, now) => {
      const device = await this.foundDevice(deviceId, trx);
      const template = await this.foundTemplate(templateId, trx);
      // Existing items stay and the template's are added after them. Copying the same template
      // twice therefore adds its items twice.
      await this.repos.maintenance.insertItems(deviceId, this.templateItems(template, device.install_date, this.today(now)), trx);
      const after = this.record(await this.foundDevice(deviceId, trx), now);
      // Slicing at the old item count leaves the new ones: a device with 3 items that receives 2
      // is cut at index 3, giving the last two. Like addItem, this depends on new items being
      // listed after the old.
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
    checkDay('last_service_date', input.last_service_date);
    checkDay('next_due_date', input.next_due_date);
    return staffWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      const item = await maintenance.findItem(itemId, trx);
      if (!item) throw notFound(ITEM_NOT_FOUND);
      const device = await this.foundDevice(item.device_id, trx);
      const today = this.today(now);
      const name = input.name === undefined ? item.name : trimmed(input.name);
      if (name === null) throw invalid('name', 'اسم القطعة مطلوب.');
      // Undefined keeps the stored date, while null clears it, and a due date recomputed below
      // then counts from the installation or today.
      const last = input.last_service_date === undefined ? item.last_service_date : input.last_service_date;
      if (last !== null && last > today) throw invalid('last_service_date', 'تاريخ آخر صيانة لا يكون في المستقبل.');
      // Null and undefined both keep the stored interval, so an interval cannot be removed through
      // this method.
      const interval = input.interval_months ?? item.interval_months;
      let nextDue = input.next_due_date ?? item.next_due_date;
      // An explicit due date switches the recomputation off, even when the interval changes too.
      // Changing the interval from 6 to 3 months without a due date moves it to 3 months after the
      // last service; renaming the item leaves it alone.
      const recompute = input.next_due_date === null || (input.next_due_date === undefined && (input.interval_months !== undefined || input.last_service_date !== undefined));
      // Without an interval there is nothing to count from, so the item keeps its stored due date
      // even when null was sent.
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
    return staffWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      // The row must be read before the deletion: its device_id is needed for the answer and its
      // contents for the audit entry.
      const item = await maintenance.findItem(itemId, trx);
      if (!item) throw notFound(ITEM_NOT_FOUND);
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

  // Model templates

  async templates(): Promise<TemplateRecord[]> {
    return (await this.repos.maintenance.templates()).map(templateRecord);
  }

  async createTemplate(actor: StaffActor, input: { model: string; items: { name: string; interval_months: number }[] }): Promise<TemplateRecord> {
    const model = trimmed(input.model);
    if (model === null) throw invalid('model', 'الطراز مطلوب.');
    const items = templateItemsOf(input.items);
    return staffWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      if (await maintenance.modelTaken(model, null, trx)) throw invalid('model', MODEL_TAKEN);
      // The template row comes first because its items are stored under the new id. Both writes
      // share the transaction, so a failure in the second also undoes the first.
      const id = await maintenance.insertTemplate(model, now.getTime(), trx);
      await maintenance.replaceTemplateItems(id, items, trx);
      const after = templateRecord(await this.foundTemplate(id, trx));
      await this.options.audit.record(trx, actor, now, { action: 'template.create', entity: 'model_template', entityId: id, before: null, after });
      return after;
    });
  }

  async updateTemplate(actor: StaffActor, id: number, input: { model?: string; items?: { name: string; interval_months: number }[] }): Promise<TemplateRecord> {
    // Undefined means the model was not sent and stays; null means it was sent blank and is
    // refused on the next line.
    const model = input.model === undefined ? undefined : trimmed(input.model);
    if (model === null) throw invalid('model', 'الطراز مطلوب.');
    const items = input.items === undefined ? undefined : templateItemsOf(input.items);
    return staffWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      const before = templateRecord(await this.foundTemplate(id, trx));
      if (model !== undefined && (await maintenance.modelTaken(model, id, trx))) throw invalid('model', MODEL_TAKEN);
      // Runs even when the model was not sent, so an edit of the items alone still passes the new
      // time to the template row.
      await maintenance.updateTemplate(id, model === undefined ? {} : { model }, now.getTime(), trx);
      // The list sent is handed over as the complete set, so a caller must include the items it
      // wants to keep.
      if (items !== undefined) await maintenance.replaceTemplateItems(id, items, trx);
      const after = templateRecord(await this.foundTemplate(id, trx));
      await this.options.audit.record(trx, actor, now, { action: 'template.update', entity: 'model_template', entityId: id, before, after });
      return after;
    });
  }

  /** Devices keep the items copied from the template earlier. */
  async deleteTemplate(actor: StaffActor, id: number): Promise<void> {
    await staffWrite(this.options, async (trx, now) => {
      const before = templateRecord(await this.foundTemplate(id, trx));
      await this.repos.maintenance.deleteTemplate(id, trx);
      await this.options.audit.record(trx, actor, now, { action: 'template.delete', entity: 'model_template', entityId: id, before, after: null });
    });
  }

  // The due list

  /** Due dates the due list takes: before today (overdue), up to today + the due window (due), or both. */
  private dueRange(today: string, status?: 'due' | 'overdue'): DueRange {
    // With a 14-day window, "due" covers today through the 14th day from now. An item due today is
    // due, not overdue. Without a status there is no lower bound, so overdue items are included.
    const to = addDays(today, this.options.itemWindows.dueSoonDays);
    if (status === 'overdue') return { before: today };
    if (status === 'due') return { from: today, to };
    return { to };
  }

  async dueList(query: { status?: 'due' | 'overdue'; offset: number; limit: number }): Promise<DueListRecord> {
    const { maintenance } = this.repos;
    const today = this.today();
    const range = this.dueRange(today, query.status);
    // Offset, limit and total count customers, not items, so a customer's due items are not split
    // between pages. The queries that follow fetch details for this page's ids only.
    const { ids, total } = await maintenance.dueCustomers(range, query);
    const [items, customers] = await Promise.all([maintenance.dueItemsOf(ids, range), maintenance.dueCustomerDetails(ids)]);
    // A device with several due items appears more than once in the list, so the Set asks for each
    // device a single time.
    const requests = await maintenance.openPeriodicRequests([...new Set(items.map((i) => i.device_id))]);
    // Rows are built from ids to keep the page's order. The non-null assertion requires that
    // details came back for each id on the page.
    return {
      today,
      total,
      rows: ids.map((id) => ({
        customer: customers.find((c) => c.id === id)!,
        items: items
          .filter((i) => i.customer_id === id)
          .map((i) => ({
            ...itemRecord(i, today, this.options.itemWindows),
            device: { id: i.device_id, device_no: i.device_no, model: i.model },
            open_request: requests.get(i.device_id) ?? null,
          })),
      })),
    };
  }

  /**
   * Uses the same upper limit as the due list, so both work with one window. The caller supplies
   * today.
   */
  async dueCounts(today: string): Promise<{ customers: number; items: number; overdue: number }> {
    return this.repos.maintenance.dueCounts(today, addDays(today, this.options.itemWindows.dueSoonDays));
  }

  /**
   * "Book a visit" from the due list: the device's open periodic request, or a new one naming the
   * items that are due, and the visit, in one transaction: nothing is filed unless the visit is booked.
   */
  async bookPeriodic(actor: StaffActor, deviceId: number, input: BookingInput): Promise<{ visit: VisitRecord; request: RequestRowRecord; created: boolean }> {
    // Carries the outcome out of the callback, which can hand only the id to the booking; the
    // created flag would otherwise be lost.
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
    // Read once the booking has finished and outside its transaction, so the returned row reflects
    // what the booking did to the request.
    const request = await this.options.requests.row(filed.id);
    if (!request) throw new Error('periodic request vanished after booking');
    return { visit, request, created: filed.created };
  }

  private async periodicRequestIn(actor: StaffActor, deviceId: number, trx: Db, now: Date): Promise<{ id: number; created: boolean }> {
    const { maintenance, customerAdmin, requests } = this.repos;
    const device = await this.foundDevice(deviceId, trx);
    const customer = await customerAdmin.find(device.customer_id, trx);
    if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
    // Checked before looking for an open request, so a suspended customer is refused even if one
    // is already waiting.
    if (!customer.active) throw invalid('device_id', 'حساب هذا العميل موقوف، أعد تفعيله أولاً.');
    const open = await maintenance.openPeriodicRequest(deviceId, trx);
    // Reusing the open request avoids a second one for the same device. Its description stays as
    // it was, and no creation is audited.
    if (open !== null) return { id: open, created: false };
    const today = this.today(now);
    // Only an upper limit applies, so overdue items are named too. With a 14-day window, items due
    // last week and in 14 days are listed, and one due in 15 days is not.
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

/**
 * Returns a copy without the items, leaving the record passed in unchanged, since updateDevice
 * still returns that one whole.
 */
function deviceFields(d: StaffDeviceRecord): Omit<StaffDeviceRecord, 'items'> {
  const { items: _items, ...fields } = d;
  return fields;
}

/**
 * One blank name rejects the whole list. Both callers run this before opening their transaction,
 * so nothing has been written by then.
 */
function templateItemsOf(items: readonly { name: string; interval_months: number }[]): { name: string; interval_months: number }[] {
  return items.map((i) => {
    const name = trimmed(i.name);
    if (name === null) throw invalid('items', 'اسم القطعة مطلوب.');
    return { name, interval_months: i.interval_months };
  });
}
