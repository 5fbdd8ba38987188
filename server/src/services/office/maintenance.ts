/*
 * Base class and helpers for the maintenance services: input checks, lookups that either return a
 * row or throw, and the building of new items from typed input or from a template. Nothing here
 * writes; methods return values for the subclasses to store. Lookups take an optional transaction,
 * which a subclass should pass when it goes on to write based on what it read.
 */
import type { Db } from '../../db/database.js';
import type { NewItem, StaffDeviceRow, TemplateWithItems } from '../../db/repositories/maintenance.js';
import { firstDueDate, type ItemWindows } from '../../domain/maintenance.js';
import { isCalendarDate, localMoment } from '../../domain/time.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { ItemInputValue, StaffDeviceRecord } from '../../contracts/office/devices.js';
import type { AuditLog } from '../audit.js';
import type { ServiceContext } from '../context.js';
import { staffDeviceRecord } from './maintenance-records.js';

// What the maintenance services share (devices, their items, model templates, the due list and
// periodic requests, one file each): the options, the lookups that answer 404 and the item rules.

export interface MaintenanceOptions extends ServiceContext {
  timeZone: string;
  itemWindows: ItemWindows;
  audit: AuditLog;
}

const DEVICE_NOT_FOUND = 'الجهاز غير موجود.';
const TEMPLATE_NOT_FOUND = 'القالب غير موجود.';
const NOT_A_DAY = 'التاريخ غير موجود في التقويم.';

/**
 * Missing, null and blank text all become null: '  ' gives null and ' Filter ' gives 'Filter'.
 */
export function trimmed(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * Null and undefined pass as "no date given"; a caller that requires a date must check for that
 * separately.
 */
export function checkDay(field: string, day: string | null | undefined): void {
  if (day !== null && day !== undefined && !isCalendarDate(day)) throw invalid(field, NOT_A_DAY);
}

/**
 * Generic over the options so that a subclass needing more than the shared ones still sees them
 * typed through `this.options`.
 */
export abstract class MaintenanceWork<Options extends MaintenanceOptions = MaintenanceOptions> {
  constructor(protected readonly options: Options) {}

  protected get repos() {
    return this.options.repos;
  }

  /**
   * The calendar day in the service's time zone. Inside a write, pass the transaction's own `now`,
   * so that the day matches the timestamps stored with it even around midnight.
   */
  protected today(now: Date = this.options.now()): string {
    return localMoment(now, this.options.timeZone).date;
  }

  /**
   * Item states are judged against the day of `now`, so the same device row can give a different
   * record tomorrow.
   */
  protected record(device: StaffDeviceRow, now: Date): StaffDeviceRecord {
    return staffDeviceRecord(device, this.today(now), this.options.itemWindows);
  }

  protected async foundDevice(id: number, trx?: Db): Promise<StaffDeviceRow> {
    const device = await this.repos.maintenance.findDevice(id, trx);
    if (!device) throw notFound(DEVICE_NOT_FOUND);
    return device;
  }

  protected async foundTemplate(id: number, trx?: Db): Promise<TemplateWithItems> {
    const template = await this.repos.maintenance.findTemplate(id, trx);
    if (!template) throw notFound(TEMPLATE_NOT_FOUND);
    return template;
  }

  /** An item as stored: dates checked, the due date computed when none is given. */
  protected newItem(input: ItemInputValue, installDate: string | null, today: string): NewItem {
    // The schema of the input may let blank names through, so the name is trimmed first and
    // refused if nothing is left.
    const name = trimmed(input.name);
    if (name === null) throw invalid('items', 'اسم القطعة مطلوب.');
    checkDay('last_service_date', input.last_service_date);
    checkDay('next_due_date', input.next_due_date);
    const last = input.last_service_date ?? null;
    // Compared as year-first strings, after the calendar check. Service done today is accepted.
    // The next due date is not held against today, so a past one can be entered for an item
    // already overdue.
    if (last !== null && last > today) throw invalid('last_service_date', 'تاريخ آخر صيانة لا يكون في المستقبل.');
    return {
      name,
      interval_months: input.interval_months,
      last_service_date: last,
      next_due_date: input.next_due_date ?? firstDueDate(input.interval_months, last, installDate, today),
    };
  }

  /**
   * Copies the template's items as never serviced: with no last service date, the first due date
   * rests on the interval, the install date and today. The results are separate new items and
   * carry no template id.
   */
  protected templateItems(template: TemplateWithItems, installDate: string | null, today: string): NewItem[] {
    return template.items.map((i) => ({
      name: i.name,
      interval_months: i.interval_months,
      last_service_date: null,
      next_due_date: firstDueDate(i.interval_months, null, installDate, today),
    }));
  }
}
