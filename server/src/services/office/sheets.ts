/*
 * Turns visits into printable job sheets, for one visit or for a technician's day. Both entry
 * points settle who may see what and then pass visit rows to a shared batch step, which loads the
 * related records into maps keyed by id. A last step with no queries of its own joins those maps
 * into one sheet per visit, in the order the visits came. Nothing is written, and the clock and
 * time zone from the options decide what "today" means.
 */
import type { StaffCustomerRow } from '../../db/repositories/customer-admin.js';
import type { DeviceWithItems } from '../../db/repositories/devices.js';
import type { VisitRow } from '../../db/repositories/visits.js';
import type { RequestSource } from '../../domain/vocabulary.js';
import type { ItemWindows } from '../../domain/maintenance.js';
import { isCalendarDate, localMoment } from '../../domain/time.js';
import type { DaySheetsRecord, JobSheetRecord } from '../../contracts/office/sheets.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { ServiceContext } from '../context.js';
import { itemRecord, visitRecord, wallClock } from './records.js';
import type { StaffActor } from '../staff/auth.js';

interface JobSheetOptions extends ServiceContext {
  /**
   * Decides the current day as well as the printed and note times, so a different zone can change
   * which day's sheets come out, not just the clock shown.
   */
  timeZone: string;
  itemWindows: ItemWindows;
}

const VISIT_NOT_FOUND = 'الزيارة غير موجودة.';

/** The printable job sheets: one visit's, or a technician's whole day. A technician gets only their own. */
export class JobSheetService {
  constructor(private readonly options: JobSheetOptions) {}

  private printedLocal(): string {
    return wallClock(this.options.now().getTime(), this.options.timeZone);
  }

  async one(actor: StaffActor, visitId: number): Promise<{ printed_local: string; sheet: JobSheetRecord }> {
    const visit = await this.options.repos.visits.find(visitId);
    // A technician asking for a colleague's visit, or for one with no technician, gets the same
    // answer as for an id that does not exist, so the reply does not reveal that the visit is
    // there.
    if (!visit || (actor.role === 'technician' && visit.technician_id !== actor.id)) throw notFound(VISIT_NOT_FOUND);
    const [sheet] = await this.sheets([visit]);
    // One visit in gives exactly one sheet out, which is why the assertion holds.
    return { printed_local: this.printedLocal(), sheet: sheet! };
  }

  /** Without a date: today, in the service's zone. */
  async day(actor: StaffActor, dateInput: string | undefined, technicianIdInput: number | undefined): Promise<DaySheetsRecord> {
    const { repos } = this.options;
    // The zone matters near midnight: at 22:30 UTC a zone three hours ahead is already at 01:30
    // the next day, and that next day is used.
    const date = dateInput ?? localMoment(this.options.now(), this.options.timeZone).date;
    if (!isCalendarDate(date)) throw invalid('date', 'التاريخ غير موجود في التقويم.');
    // For a technician the requested id is ignored rather than refused; other roles must name one.
    const technicianId = actor.role === 'technician' ? actor.id : technicianIdInput;
    if (technicianId === undefined) throw invalid('technician_id', 'اختر الفني.');
    const technician = await repos.staff.find(technicianId);
    if (!technician || technician.role !== 'technician') throw invalid('technician_id', 'اختر فنياً.');
    // Cancelled visits are left out of the day, while finished ones stay; a single sheet asked for
    // by id has no such filter.
    const visits = (await repos.visits.ofTechnicianOn(technicianId, date)).filter((v) => v.status !== 'cancelled');
    return { date, technician: { id: technician.id, name: technician.name }, printed_local: this.printedLocal(), sheets: await this.sheets(visits) };
  }

  /** The visits' sheets: one query per kind of record, not per visit. */
  private async sheets(visits: VisitRow[]): Promise<JobSheetRecord[]> {
    const { repos, timeZone } = this.options;
    const requestIds = visits.map((v) => v.service_request_id);
    // The four lookups do not depend on each other, so they run together. Visits without a device
    // add no id to the device lookup.
    const [customers, sources, devices, notes] = await Promise.all([
      repos.customerAdmin.findMany(visits.map((v) => v.customer_id)),
      repos.inbox.sourcesOf(requestIds),
      repos.devices.withItems(visits.flatMap((v) => (v.device_id === null ? [] : [v.device_id]))),
      repos.inbox.notesOf(requestIds),
    ]);
    const today = localMoment(this.options.now(), timeZone).date;
    return visits.map((visit) => this.sheet(visit, today, customers, sources, devices, notes));
  }

  /**
   * Name and customer number come from the visit row, so they print even when the customer lookup
   * has no entry; phones then become an empty list and the address and location null.
   */
  private sheet(
    visit: VisitRow,
    today: string,
    customers: Map<number, StaffCustomerRow>,
    sources: Map<number, RequestSource>,
    devices: Map<number, DeviceWithItems>,
    notesOf: Map<number, { body: string; staff_name: string; at: number }[]>,
  ): JobSheetRecord {
    const { timeZone, itemWindows } = this.options;
    const customer = customers.get(visit.customer_id);
    const found = visit.device_id === null ? undefined : devices.get(visit.device_id);
    // Only the customer's own device, as a lookup by owner would give.
    const device = found?.customer_id === visit.customer_id ? found : null;
    const notes = notesOf.get(visit.service_request_id) ?? [];
    // Item statuses as they will stand on the visit's day (today for a visit already past).
    const day = visit.scheduled_date < today ? today : visit.scheduled_date;
    // A sheet printed on Monday for Thursday's visit judges the items as of Thursday; printed on
    // Saturday for that same visit, as of Saturday. Without a device the list is empty, and so is
    // `to_service`.
    const items = device?.items.map((i) => itemRecord(i, day, itemWindows)) ?? [];
    return {
      visit: visitRecord(visit),
      source: sources.get(visit.service_request_id) ?? 'app',
      problem_description: visit.problem_description,
      customer: {
        name: visit.customer_name,
        customer_no: visit.customer_no,
        phones: customer?.phones ?? [],
        address: customer?.address ?? null,
        location_note: customer?.location_note ?? null,
        location: customer?.location ?? null,
      },
      device: device && { device_no: device.device_no, model: device.model, warranty_end: device.warranty_end, items },
      to_service: items.filter((i) => i.status === 'due' || i.status === 'overdue').map((i) => i.id),
      notes: notes.map((n) => ({ body: n.body, staff_name: n.staff_name, at_local: wallClock(n.at, timeZone) })),
    };
  }
}
