/*
 * Keeps devices with their maintenance items and the templates that list items per model, and
 * works out which items fall due. The due queries start from one shared base, so the list, its
 * counts and the reminders agree on which devices and customers take part. The list is read in
 * steps: a page of customer ids first, then the items and contact details of those ids, which the
 * caller puts together. Lookups by long id lists run in parts, so any order across parts is made
 * afterwards in memory. Methods join the caller's transaction when one is passed.
 */
import type { Insertable, Updateable } from 'kysely';
import { itemAt } from '../../domain/present.js';
import { addDays } from '../../domain/time.js';
import { OPEN_REQUEST_STATUSES } from '../../domain/vocabulary.js';
import type { Db } from '../database.js';
import { forParts } from '../id-lists.js';
import { isStorableId } from '../engine.js';
import type { DeviceItemRow, DeviceItemsTable, DeviceRow, DevicesTable } from '../schema.js';
import type { ModelTemplateRow } from '../schema-maintenance.js';
import { firstPhoneOf } from './phones.js';

export type StaffDeviceRow = DeviceRow & { items: DeviceItemRow[] };
type ItemWithOwner = DeviceItemRow & { customer_id: number };
export type TemplateWithItems = ModelTemplateRow & { items: { name: string; interval_months: number }[] };
/**
 * The device id is left out because insertItems fills it in for every item.
 */
export type NewItem = Omit<Insertable<DeviceItemsTable>, 'device_id'>;

interface DueItemRow extends DeviceItemRow {
  device_no: string;
  model: string;
  customer_id: number;
}

interface DueCustomerRow {
  id: number;
  name: string;
  customer_no: string;
  address: string | null;
  location_note: string | null;
  phone: string | null;
}

interface DueReminderCandidate {
  id: number;
  name: string;
  next_due_date: string;
  device_no: string;
  /**
   * Not nullable, unlike the phone of a DueCustomerRow: dueReminderCandidates drops rows without
   * one.
   */
  phone: string;
}

/** Which due dates a due-list query takes: `to` inclusive, `before` exclusive. */
export interface DueRange {
  to?: string;
  before?: string;
  /**
   * Inclusive as well. The bounds given apply together and a missing one sets no limit, so an
   * empty range takes every due date.
   */
  from?: string;
}

/** Devices and their maintenance items as staff keep them, the model templates and the due list. */
export class MaintenanceRepository {
  constructor(private readonly db: Db) {}

  async findDevice(id: number, trx?: Db): Promise<StaffDeviceRow | null> {
    // An id that isStorableId refuses is answered as not found, without a query.
    if (!isStorableId(id)) return null;
    const q = trx ?? this.db;
    const device = await q.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirst();
    if (!device) return null;
    const items = await q.selectFrom('device_items').selectAll().where('device_id', '=', id).orderBy('id').execute();
    return { ...device, items };
  }

  /** The device with this number, other than `exceptId`. */
  async deviceNoTaken(deviceNo: string, exceptId: number | null, trx?: Db): Promise<boolean> {
    let query = (trx ?? this.db).selectFrom('devices').select('id').where('device_no', '=', deviceNo);
    // When a device is edited its own row must not count as a clash; null, for a device not stored
    // yet, compares against all rows.
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return (await query.executeTakeFirst()) !== undefined;
  }

  async insertDevice(device: Insertable<DevicesTable>, trx?: Db): Promise<number> {
    const { id } = await (trx ?? this.db).insertInto('devices').values(device).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  async updateDevice(id: number, changes: Updateable<DevicesTable>, trx?: Db): Promise<void> {
    // An UPDATE with nothing to set is not valid SQL, so an empty change ends here.
    if (Object.keys(changes).length === 0) return;
    await (trx ?? this.db).updateTable('devices').set(changes).where('id', '=', id).execute();
  }

  async insertItems(deviceId: number, items: readonly NewItem[], trx?: Db): Promise<void> {
    // An INSERT needs at least one row of values. The device id is written after the spread, so it
    // wins over anything the item carries.
    if (items.length === 0) return;
    await (trx ?? this.db)
      .insertInto('device_items')
      .values(items.map((i) => ({ ...i, device_id: deviceId })))
      .execute();
  }

  /**
   * The owner comes from the device's row, since the item itself holds only the device id.
   */
  async findItem(id: number, trx?: Db): Promise<ItemWithOwner | null> {
    if (!isStorableId(id)) return null;
    const row = await (trx ?? this.db)
      .selectFrom('device_items')
      .innerJoin('devices', 'devices.id', 'device_items.device_id')
      .selectAll('device_items')
      .select('devices.customer_id')
      .where('device_items.id', '=', id)
      .executeTakeFirst();
    return row ?? null;
  }

  async updateItem(id: number, changes: Updateable<DeviceItemsTable>, trx?: Db): Promise<void> {
    if (Object.keys(changes).length === 0) return;
    await (trx ?? this.db).updateTable('device_items').set(changes).where('id', '=', id).execute();
  }

  async deleteItem(id: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('device_items').where('id', '=', id).execute();
  }

  // Model templates

  async templates(trx?: Db): Promise<TemplateWithItems[]> {
    const q = trx ?? this.db;
    const templates = await q.selectFrom('model_templates').selectAll().orderBy('model').orderBy('id').execute();
    return this.withItems(q, templates);
  }

  async findTemplate(id: number, trx?: Db): Promise<TemplateWithItems | null> {
    if (!isStorableId(id)) return null;
    const q = trx ?? this.db;
    const template = await q.selectFrom('model_templates').selectAll().where('id', '=', id).executeTakeFirst();
    // withItems gives one entry per template in the order received, so the single template is at
    // index 0.
    return template ? itemAt(await this.withItems(q, [template]), 0, 'template with items') : null;
  }

  /**
   * Reads the items of all the templates together instead of one query per template, then hands
   * them out in memory. The templates keep the order they came in.
   */
  private async withItems(q: Db, templates: ModelTemplateRow[]): Promise<TemplateWithItems[]> {
    if (templates.length === 0) return [];
    // Ordering by position within a template survives the filter below, which keeps the relative
    // order of the rows it lets through.
    const items = await forParts(
      templates.map((t) => t.id),
      (part) =>
        q
          .selectFrom('model_template_items')
          .select(['template_id', 'name', 'interval_months'])
          .where('template_id', 'in', part)
          .orderBy('template_id')
          .orderBy('position')
          .execute(),
    );
    // A template without items gets an empty list. The times go through Number because a driver
    // may return 64-bit columns as strings, and only the two public item fields are passed on.
    return templates.map((t) => ({
      ...t,
      created_at: Number(t.created_at),
      updated_at: Number(t.updated_at),
      items: items.filter((i) => i.template_id === t.id).map(({ name, interval_months }) => ({ name, interval_months })),
    }));
  }

  /** Another template of the same model, whatever the case. */
  async modelTaken(model: string, exceptId: number | null, trx?: Db): Promise<boolean> {
    let query = (trx ?? this.db)
      .selectFrom('model_templates')
      .select('id')
      .where((eb) => eb(eb.fn('lower', ['model']), '=', model.toLowerCase()));
    // Leaves out the template being edited, so it can keep its name or change only its case.
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return (await query.executeTakeFirst()) !== undefined;
  }

  /** Every template's model name but `exceptId`'s. */
  async modelNames(exceptId: number | null, trx?: Db): Promise<string[]> {
    let query = (trx ?? this.db).selectFrom('model_templates').select('model');
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return (await query.execute()).map((r) => r.model);
  }

  async insertTemplate(model: string, at: number, trx?: Db): Promise<number> {
    const { id } = await (trx ?? this.db)
      .insertInto('model_templates')
      .values({ model, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async updateTemplate(id: number, changes: { model?: string }, at: number, trx?: Db): Promise<void> {
    // There is no early return for empty changes as in updateDevice: updated_at moves even then,
    // so a change to the items alone can be stamped through this method.
    await (trx ?? this.db)
      .updateTable('model_templates')
      .set({ ...changes, updated_at: at })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Swaps the whole list: the old rows go and the new ones are numbered by their place in the
   * array, so [A, B] is stored at positions 0 and 1 and read back in that order. The delete and
   * the insert are separate statements; without a transaction, a failed insert would leave the
   * template with no items.
   */
  async replaceTemplateItems(templateId: number, items: readonly { name: string; interval_months: number }[], trx?: Db): Promise<void> {
    const q = trx ?? this.db;
    await q.deleteFrom('model_template_items').where('template_id', '=', templateId).execute();
    // An empty list is a valid request and ends with the template cleared.
    if (items.length === 0) return;
    await q
      .insertInto('model_template_items')
      .values(items.map((i, position) => ({ template_id: templateId, name: i.name, interval_months: i.interval_months, position })))
      .execute();
  }

  async deleteTemplate(id: number, trx?: Db): Promise<void> {
    await (trx ?? this.db).deleteFrom('model_templates').where('id', '=', id).execute();
  }

  // The due list: items of active devices of active customers, by due date

  private dueBase(q: Db, range: DueRange) {
    let query = q
      .selectFrom('device_items')
      .innerJoin('devices', 'devices.id', 'device_items.device_id')
      .innerJoin('customers', 'customers.id', 'devices.customer_id')
      .where('devices.status', '=', 'active')
      .where('customers.active', '=', 1);
    if (range.to !== undefined) query = query.where('device_items.next_due_date', '<=', range.to);
    if (range.before !== undefined) query = query.where('device_items.next_due_date', '<', range.before);
    if (range.from !== undefined) query = query.where('device_items.next_due_date', '>=', range.from);
    return query;
  }

  /** A page of the customers with items in the range, the one with the earliest due date first. */
  async dueCustomers(range: DueRange, page: { offset: number; limit: number }, trx?: Db): Promise<{ ids: number[]; total: number }> {
    const q = trx ?? this.db;
    // The first query makes one row per customer with the earliest due date inside the range; the
    // customer id settles equal dates, so that pages neither repeat nor skip someone. The second
    // counts customers without the page limit. With 45 customers, offset 40 and limit 20, ids
    // holds 5 entries and total is 45.
    const [rows, count] = await Promise.all([
      this.dueBase(q, range)
        .select((eb) => ['devices.customer_id', eb.fn.min('device_items.next_due_date').as('first_due')])
        .groupBy('devices.customer_id')
        .orderBy('first_due')
        .orderBy('devices.customer_id')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
      this.dueBase(q, range)
        .select((eb) => eb.fn.count<number>('devices.customer_id').distinct().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { ids: rows.map((r) => r.customer_id), total: Number(count.n) };
  }

  /**
   * Takes the ids of a page from dueCustomers; the same range has to be passed, or the items will
   * not match the dates that put those customers on the page.
   */
  async dueItemsOf(customerIds: readonly number[], range: DueRange, trx?: Db): Promise<DueItemRow[]> {
    const rows = await forParts(customerIds, (part) =>
      this.dueBase(trx ?? this.db, range)
        .selectAll('device_items')
        .select(['devices.device_no', 'devices.model', 'devices.customer_id'])
        .where('devices.customer_id', 'in', part)
        .execute(),
    );
    // Sorted here because the rows of separate parts are simply joined. Text comparison gives
    // calendar order as long as dates are written year first. Item 7 due on the 3rd and items 4
    // and 2 due on the 5th come out as 7, 2, 4, whichever customer they belong to.
    return rows.sort((a, b) => (a.next_due_date < b.next_due_date ? -1 : a.next_due_date > b.next_due_date ? 1 : a.id - b.id));
  }

  /**
   * The rows come in no set order, so the caller matches them to its page by id rather than by
   * position.
   */
  async dueCustomerDetails(customerIds: readonly number[], trx?: Db): Promise<DueCustomerRow[]> {
    return forParts(customerIds, (part) =>
      (trx ?? this.db)
        .selectFrom('customers')
        .select((eb) => [
          'customers.id',
          'customers.name',
          'customers.customer_no',
          'customers.address',
          'customers.location_note',
          firstPhoneOf(eb.ref('customers.id')).as('phone'),
        ])
        .where('customers.id', 'in', part)
        .execute(),
    );
  }

  /** Counts for the overview: customers and items up to `to`, and the items before `today` (overdue). */
  async dueCounts(today: string, to: string, trx?: Db): Promise<{ customers: number; items: number; overdue: number }> {
    const q = trx ?? this.db;
    // The two counts overlap, as an overdue item is also due up to a later `to`. With today the
    // 10th and `to` the 20th, items due on the 8th, 10th and 25th give items 2 and overdue 1: the
    // one due today is not overdue yet.
    const [all, overdue] = await Promise.all([
      this.dueBase(q, { to })
        .select((eb) => [eb.fn.count<number>('devices.customer_id').distinct().as('customers'), eb.fn.countAll<number>().as('items')])
        .executeTakeFirstOrThrow(),
      this.dueBase(q, { before: today })
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { customers: Number(all.customers), items: Number(all.items), overdue: Number(overdue.n) };
  }

  /** The device's open periodic request, the latest if there are several. */
  async openPeriodicRequest(deviceId: number, trx?: Db): Promise<number | null> {
    const row = await (trx ?? this.db)
      .selectFrom('service_requests')
      .select('id')
      .where('device_id', '=', deviceId)
      .where('service_type', '=', 'periodic')
      .where('status', 'in', OPEN_REQUEST_STATUSES)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /** Open periodic requests of the devices, the latest of each. */
  async openPeriodicRequests(deviceIds: readonly number[], trx?: Db): Promise<Map<number, { id: number; request_no: string; status: string }>> {
    // Each device's requests come in one part, the latest first.
    const rows = await forParts(deviceIds, (part) =>
      (trx ?? this.db)
        .selectFrom('service_requests')
        .select(['id', 'request_no', 'status', 'device_id'])
        .where('device_id', 'in', part)
        .where('service_type', '=', 'periodic')
        .where('status', 'in', OPEN_REQUEST_STATUSES)
        .orderBy('id', 'desc')
        .execute(),
    );
    const byDevice = new Map<number, { id: number; request_no: string; status: string }>();
    // The first row seen for a device is its latest request, so later rows are skipped: of
    // requests 12 and 9, 12 stays. Devices without an open request have no entry in the map.
    for (const { device_id, ...request } of rows) if (device_id !== null && !byDevice.has(device_id)) byDevice.set(device_id, request);
    return byDevice;
  }

  /**
   * Items due from today to `days` ahead whose reminder for that due date is not written yet, of
   * active devices of active customers that have a number.
   */
  async dueReminderCandidates(today: string, days: number, trx?: Db): Promise<DueReminderCandidate[]> {
    // Both ends count: with today the 10th and 7 days, due dates from the 10th to the 17th
    // qualify, and items already overdue do not. The message must match the item's present due
    // date, so once that date moves, an earlier reminder no longer blocks a new one.
    const rows = await this.dueBase(trx ?? this.db, { from: today, to: addDays(today, days) })
      .select((eb) => [
        'device_items.id',
        'device_items.name',
        'device_items.next_due_date',
        'devices.device_no',
        firstPhoneOf(eb.ref('customers.id')).as('phone'),
      ])
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('messages')
              .select('messages.key')
              .where('messages.kind', '=', 'due')
              .whereRef('messages.device_item_id', '=', 'device_items.id')
              .whereRef('messages.scheduled_date', '=', 'device_items.next_due_date'),
          ),
        ),
      )
      .orderBy('device_items.id')
      .execute();
    // The phone comes from a subquery and can be null; the type guard drops those rows and narrows
    // the type for the caller.
    return rows.filter((r): r is DueReminderCandidate => r.phone !== null);
  }

  /** Whether a reminder still speaks of the item as it is: the same due date, device and customer active. */
  async stillDue(itemId: number | null, dueDate: string | null, trx?: Db): Promise<boolean> {
    // A reminder that lacks its item or date cannot be matched to anything, so it does not count
    // as due.
    if (itemId === null || dueDate === null) return false;
    // No range is needed because the date is matched exactly. An item moved to another date, a
    // device no longer active or an inactive customer all leave no row.
    const row = await this.dueBase(trx ?? this.db, {})
      .select('device_items.id')
      .where('device_items.id', '=', itemId)
      .where('device_items.next_due_date', '=', dueDate)
      .executeTakeFirst();
    return row !== undefined;
  }
}
