/*
 * Reads and writes customers for the office. Typed input is trimmed, normalized and refused before
 * officeWrite is entered; checks that need stored rows, such as a number already in use, run
 * inside it with the same trx as the write. A write then reads the customer back and records the
 * change in the audit log under that trx, so the answer shows what was stored. The customer's page
 * combines the repositories with request rows handed in through the options.
 */
import type { Db } from '../../db/database.js';
import type { CustomerSort, StaffCustomerRow } from '../../db/repositories/customer-admin.js';
import type { StaffRole } from '../../db/schema-office.js';
import type { ItemWindows } from '../../domain/maintenance.js';
import { parseLocation } from '../../domain/location.js';
import { normalizeMobile, phoneSearchDigits } from '../../domain/mobile.js';
import { localMoment } from '../../domain/time.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { CustomerDetailRecord, CustomerPageRecord, CustomerRowRecord } from '../../contracts/office/customers.js';
import type { RequestRowRecord } from '../../contracts/office/requests.js';
import type { AuditLog } from '../audit.js';
import type { ServiceContext } from '../context.js';
import { customerDetailRecord, customerRowRecord, messageRowRecord, staffDeviceRecord } from './maintenance-records.js';
import { visitRecord } from './records.js';
import type { StaffActor } from '../staff/auth.js';
import { officeWrite } from './write.js';

/** The office's request rows, from the inbox. */
export interface RequestRows {
  ofCustomer(customerId: number): Promise<RequestRowRecord[]>;
  row(id: number): Promise<RequestRowRecord | null>;
}

interface CustomerAdminOptions extends ServiceContext {
  timeZone: string;
  itemWindows: ItemWindows;
  audit: AuditLog;
  requests: RequestRows;
}

/**
 * Exported because the device service gives the same answer when a device's customer is not found.
 */
export const CUSTOMER_NOT_FOUND = 'العميل غير موجود.';
const CUSTOMER_NO_TAKEN = 'رقم العميل مستخدم لعميل آخر.';
/** Messages on a customer's page. */
const PAGE_MESSAGES = 50;

/**
 * On update, undefined and null differ: undefined leaves the stored value alone, while null or
 * blank text clears the address, note or location and is refused for the customer number. On
 * create both mean that nothing was given.
 */
interface CustomerInput {
  name?: string;
  phones?: string[];
  customer_no?: string | null;
  address?: string | null;
  location_note?: string | null;
  /** Coordinates or a map link; stored as "lat,lng". */
  location?: string | null;
}

/** The location as stored, null when left empty; refused with the reason when unreadable. */
function locationOf(text: string | null | undefined): string | null {
  const typed = optionalText(text);
  // Empty is an accepted answer, so the parser sees just text that was really typed and its
  // refusal can name what is wrong with it.
  if (typed === null) return null;
  const parsed = parseLocation(typed);
  if (!parsed.ok) throw invalid('location', parsed.message);
  return parsed.location;
}

/** Trimmed text, null when nothing is left. */
function optionalText(text: string | null | undefined): string | null {
  // Undefined, null and "  " all end as null here. A caller that must tell "not sent" from
  // "cleared" has to test for undefined before calling, as update does.
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The numbers in the form the sign-in compares, refused one by one with the number named. */
function normalizedPhones(phones: readonly string[]): string[] {
  const out: string[] = [];
  for (const typed of phones) {
    const phone = normalizeMobile(typed);
    if (phone === null) throw invalid('phones', `رقم الجوال «${typed.trim()}» غير صحيح، أدخل الأرقام فقط (مثل 0501234567).`);
    // Compared after normalizing, so two spellings that come out as the same number count as a
    // repeat. The typed order is kept in the result, and update's comparison depends on it.
    if (out.includes(phone)) throw invalid('phones', `رقم الجوال ${phone} مكرر في القائمة.`);
    out.push(phone);
  }
  return out;
}

/** Customers as the office keeps them: search, the customer's page, create and edit, deactivate. */
export class CustomerAdminService {
  constructor(private readonly options: CustomerAdminOptions) {}

  private get repos() {
    return this.options.repos;
  }

  async list(query: { q?: string; active?: boolean; sort: CustomerSort; order: 'asc' | 'desc'; offset: number; limit: number }): Promise<{
    rows: CustomerRowRecord[];
    total: number;
  }> {
    // A blank search becomes an empty string, which also skips the phone digits below.
    const text = query.q?.trim();
    // A whole number is searched in its stored form (+966 5… finds 05…), part of one by its digits.
    const phoneDigits = text ? phoneSearchDigits(text) : undefined;
    // q stands after the spread so that the trimmed text replaces the typed one; the filter, sort
    // and paging pass through unchanged.
    const { rows, total } = await this.repos.customerAdmin.list({ ...query, q: text, phoneDigits });
    return { rows: rows.map(customerRowRecord), total };
  }

  /**
   * The customer is read first, so an unknown id ends in "not found" before the other reads start.
   * The role goes on to each message record, which is built for the staff member who is looking.
   */
  async page(id: number, role: StaffRole): Promise<CustomerPageRecord> {
    const { repos } = this;
    const customer = await repos.customerAdmin.find(id);
    if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
    // The day in the service's time zone, not the server's: around midnight the two can differ,
    // and the device records are worked out against this date.
    const today = localMoment(this.options.now(), this.options.timeZone).date;
    // None of these reads needs another's result, so they run together; if one fails, the whole
    // page fails.
    const [devices, requests, visits, messages] = await Promise.all([
      repos.devices.listForCustomer(id),
      this.options.requests.ofCustomer(id),
      repos.visits.ofCustomer(id),
      repos.messageLog.list({ customerId: id, offset: 0, limit: PAGE_MESSAGES }),
    ]);
    return {
      customer: customerDetailRecord(customer),
      devices: devices.map((d) => staffDeviceRecord(d, today, this.options.itemWindows)),
      requests,
      visits: visits.map(visitRecord),
      messages: messages.rows.map((m) => messageRowRecord(m, role)),
    };
  }

  /**
   * Takes the write's trx so that it sees rows changed earlier in the same write. The "after"
   * records depend on this.
   */
  private async found(id: number, trx: Db): Promise<StaffCustomerRow> {
    const customer = await this.repos.customerAdmin.find(id, trx);
    if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
    return customer;
  }

  /**
   * customerId is the customer being edited, so that keeping one's own number is not a clash; it
   * is null on create, when there is no row yet. The refusal names just the first number found
   * taken.
   */
  private async checkPhones(phones: readonly string[], customerId: number | null, trx: Db): Promise<void> {
    const [taken] = await this.repos.customerAdmin.phonesTaken(phones, customerId, trx);
    if (taken !== undefined) throw invalid('phones', `رقم الجوال ${taken} مسجل لعميل آخر.`);
  }

  /** C-<10000 + id>, the demo's form; a number staff gave another customer by hand gets a suffix. */
  private async generatedNumber(id: number, trx: Db): Promise<string> {
    // Id 42 gives C-10042; if that is taken, C-10042-2 is tried, then C-10042-3, until one is
    // free. The loop starts at 2 because the plain form counts as the first.
    const base = `C-${10000 + id}`;
    let candidate = base;
    for (let n = 2; await this.repos.customerAdmin.numberTaken(candidate, id, trx); n++) candidate = `${base}-${n}`;
    return candidate;
  }

  async create(actor: StaffActor, input: Required<Pick<CustomerInput, 'name' | 'phones'>> & CustomerInput): Promise<CustomerDetailRecord> {
    const name = optionalText(input.name);
    if (name === null) throw invalid('name', 'الاسم مطلوب.');
    const phones = normalizedPhones(input.phones);
    const customerNo = optionalText(input.customer_no);
    const fields = { name, address: optionalText(input.address), location_note: optionalText(input.location_note), location: locationOf(input.location) };
    return officeWrite(this.options, async (trx, now) => {
      const { customerAdmin } = this.repos;
      // Checked with the trx that inserts, and with null because no row of this customer exists
      // yet to leave out.
      if (customerNo !== null && (await customerAdmin.numberTaken(customerNo, null, trx))) throw invalid('customer_no', CUSTOMER_NO_TAKEN);
      await this.checkPhones(phones, null, trx);
      // Without a typed number the row goes in with null, since the generated number is built from
      // the id this insert returns. The next step fills it in under the same trx.
      const id = await customerAdmin.insert({ ...fields, customer_no: customerNo, created_at: now.getTime() }, trx);
      if (customerNo === null) await customerAdmin.update(id, { customer_no: await this.generatedNumber(id, trx) }, trx);
      await customerAdmin.replacePhones(id, phones, trx);
      // Read back once the number and phones are written, so both the answer and the audit entry
      // carry them.
      const after = customerDetailRecord(await this.found(id, trx));
      await this.options.audit.record(trx, actor, now, { action: 'customer.create', entity: 'customer', entityId: id, before: null, after });
      return after;
    });
  }

  async update(actor: StaffActor, id: number, input: CustomerInput): Promise<CustomerDetailRecord> {
    // Holds just the fields that were sent. A key missing here means "leave as it is", whereas a
    // null value is a real change that clears the column.
    const changes: { name?: string; customer_no?: string; address?: string | null; location_note?: string | null; location?: string | null } = {};
    if (input.name !== undefined) {
      const name = optionalText(input.name);
      if (name === null) throw invalid('name', 'الاسم مطلوب.');
      changes.name = name;
    }
    if (input.customer_no !== undefined) {
      const customerNo = optionalText(input.customer_no);
      if (customerNo === null) throw invalid('customer_no', 'رقم العميل مطلوب.');
      changes.customer_no = customerNo;
    }
    if (input.address !== undefined) changes.address = optionalText(input.address);
    if (input.location_note !== undefined) changes.location_note = optionalText(input.location_note);
    if (input.location !== undefined) changes.location = locationOf(input.location);
    const phones = input.phones === undefined ? undefined : normalizedPhones(input.phones);
    return officeWrite(this.options, async (trx, now) => {
      const { customerAdmin } = this.repos;
      // Must be read before the update: it is the audit entry's "before" and the list the phones
      // are compared with.
      const before = customerDetailRecord(await this.found(id, trx));
      if (changes.customer_no !== undefined && (await customerAdmin.numberTaken(changes.customer_no, id, trx))) {
        throw invalid('customer_no', CUSTOMER_NO_TAKEN);
      }
      await customerAdmin.update(id, changes, trx);
      // The joined text compares numbers and order alike, so the same two numbers swapped count as
      // a change and are written again. An identical list skips both the check and the rewrite.
      if (phones !== undefined && phones.join() !== before.phones.join()) {
        await this.checkPhones(phones, id, trx);
        await customerAdmin.replacePhones(id, phones, trx);
      }
      const after = customerDetailRecord(await this.found(id, trx));
      await this.options.audit.record(trx, actor, now, { action: 'customer.update', entity: 'customer', entityId: id, before, after });
      return after;
    });
  }

  /**
   * Deactivating keeps every record; the customer's numbers then sign in like unknown ones and the
   * app sessions end. Reactivating lets the numbers sign in again.
   */
  async setActive(actor: StaffActor, id: number, active: boolean): Promise<CustomerDetailRecord> {
    return officeWrite(this.options, async (trx, now) => {
      const { customerAdmin } = this.repos;
      const before = customerDetailRecord(await this.found(id, trx));
      // Already in the wanted state: nothing is written, no token is revoked and no audit entry is
      // added, so repeating the call is harmless.
      if (before.active === active) return before;
      await customerAdmin.setActive(id, active, trx);
      // Runs under the same trx as the flag, so the customer's deactivation and the end of the
      // sessions belong to one write.
      if (!active) await customerAdmin.revokeTokens(id, now.getTime(), trx);
      const after = customerDetailRecord(await this.found(id, trx));
      // Logs just the flag, unlike create and update, which log whole customer records.
      await this.options.audit.record(trx, actor, now, {
        action: active ? 'customer.reactivate' : 'customer.deactivate',
        entity: 'customer',
        entityId: id,
        before: { active: before.active },
        after: { active },
      });
      return after;
    });
  }
}
