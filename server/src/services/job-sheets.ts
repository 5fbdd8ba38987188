/*
 * Gathers what a printed job sheet shows, for a single visit or for a technician's day. Both
 * public methods first settle whether the actor may see the visits, then pass each visit row to
 * one private builder, which reads the customer, request, device and notes and shapes them into a
 * record. Nothing is written, and no transaction spans the reads, so a sheet shows each row as it
 * stood when its own query ran.
 */
import type { VisitRow } from '../db/repositories/visits.js';
import type { ItemWindows } from '../domain/maintenance.js';
import { isCalendarDate, localMoment } from '../domain/time.js';
import type { DaySheetsRecord, JobSheetRecord } from '../contracts/dispatch-schemas.js';
import { invalid, notFound } from '../contracts/errors.js';
import type { ServiceContext } from './context.js';
import { itemRecord, visitRecord, wallClock } from './office-records.js';
import type { StaffActor } from './staff-auth.js';

interface JobSheetOptions extends ServiceContext {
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
    // A technician asking for a colleague's visit gets the same not-found answer as for an unknown
    // id, so the reply does not reveal that the visit exists.
    if (!visit || (actor.role === 'technician' && visit.technician_id !== actor.id)) throw notFound(VISIT_NOT_FOUND);
    return { printed_local: this.printedLocal(), sheet: await this.sheet(visit) };
  }

  /** Without a date: today, in the service's zone. */
  async day(actor: StaffActor, dateInput: string | undefined, technicianIdInput: number | undefined): Promise<DaySheetsRecord> {
    const { repos } = this.options;
    const date = dateInput ?? localMoment(this.options.now(), this.options.timeZone).date;
    if (!isCalendarDate(date)) throw invalid('date', 'التاريخ غير موجود في التقويم.');
    // For a technician the requested id is ignored without an error and their own is used. Any
    // other role must name one, since there is no default.
    const technicianId = actor.role === 'technician' ? actor.id : technicianIdInput;
    if (technicianId === undefined) throw invalid('technician_id', 'اختر الفني.');
    const technician = await repos.staff.find(technicianId);
    if (!technician || technician.role !== 'technician') throw invalid('technician_id', 'اختر فنياً.');
    const visits = (await repos.visits.ofTechnicianOn(technicianId, date)).filter((v) => v.status !== 'cancelled');
    const sheets = [];
    // Built one after another, so the sheets keep the repository's order and only one visit's
    // queries run at a time.
    for (const visit of visits) sheets.push(await this.sheet(visit));
    return { date, technician: { id: technician.id, name: technician.name }, printed_local: this.printedLocal(), sheets };
  }

  private async sheet(visit: VisitRow): Promise<JobSheetRecord> {
    const { repos, timeZone, itemWindows } = this.options;
    // A visit without a device skips that query: Promise.all passes the plain null through. The
    // device is looked up with the customer's id as well as its own.
    const [customer, request, device, notes] = await Promise.all([
      repos.customerAdmin.find(visit.customer_id),
      repos.inbox.find(visit.service_request_id),
      visit.device_id === null ? null : repos.devices.findOwned(visit.customer_id, visit.device_id),
      repos.inbox.notes(visit.service_request_id),
    ]);
    // Item statuses as they will stand on the visit's day (today for a visit already past).
    const today = localMoment(this.options.now(), timeZone).date;
    // Comparing with < needs date strings that sort in calendar order. A visit three days ago is
    // judged as of today, one in ten days as of that later day.
    const day = visit.scheduled_date < today ? today : visit.scheduled_date;
    const items = device?.items.map((i) => itemRecord(i, day, itemWindows)) ?? [];
    return {
      visit: visitRecord(visit),
      source: request?.source ?? 'app',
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
