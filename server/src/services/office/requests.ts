import type { ChangeStamp, InboxFilter, InboxQuery, InboxRow } from '../../db/repositories/inbox.js';
import type { ItemWindows } from '../../domain/maintenance.js';
import { csvCell, csvDocument } from '../../domain/csv.js';
import { allowedStatuses, canMove } from '../../domain/requests.js';
import { itemAt } from '../../domain/present.js';
import { instantOf } from '../../domain/rules.js';
import { addDays, isAfter, isCalendarDate, localMoment, MINUTE_MS } from '../../domain/time.js';
import { ACTIVE_VISIT_STATUSES, OPEN_REQUEST_STATUSES, type RequestSource, type RequestStatus, type ServiceType } from '../../domain/vocabulary.js';
import { invalid, notFound } from '../../contracts/errors.js';
import type { RequestPageRecord, RequestRowRecord } from '../../contracts/office/requests.js';
import type { AuditLog } from '../audit.js';
import type { ServiceContext } from '../context.js';
import { noteProofs } from '../media.js';
import { iso, itemRecord, visitRecord, wallClock, wallClocks } from './records.js';
import { writeRequestStatus } from './request-status.js';
import type { StaffActor } from '../staff/auth.js';
import type { VisitService } from './visits/writes.js';

interface InboxServiceOptions extends ServiceContext {
  timeZone: string;
  audit: AuditLog;
  visits: VisitService;
  itemWindows: ItemWindows;
}

/** Rows a CSV export holds at most. */
const CSV_ROW_LIMIT = 50_000;
/** Rows read and written at a time: the export's memory stays that of one page, whatever its length. */
const CSV_PAGE_ROWS = 1000;
const CSV_HEADER = [
  'رقم الطلب',
  'تاريخ الطلب',
  'العميل',
  'رقم العميل',
  'الجوال',
  'نوع الخدمة',
  'الحالة',
  'الجهاز',
  'الفني',
  'الزيارة القادمة',
  'الوصف',
  'المصدر',
];
/** The change log is pruned to this many rows once it holds ten times as many: its length is counted on every office request. */
const CHANGES_KEPT = 50;

// The labels of the customer app's status vocabulary (app/src/brand/status.tsx).
const SERVICE_TYPE_LABELS: Record<ServiceType, string> = {
  periodic: 'دورية',
  emergency: 'طارئة',
  installation: 'تركيب',
  revisit: 'إعادة زيارة',
};
const SOURCE_LABELS: Record<RequestSource, string> = {
  app: 'التطبيق',
  phone: 'هاتف',
  whatsapp: 'واتساب',
  walk_in: 'حضوري',
};
const STATUS_LABELS: Record<RequestStatus, string> = {
  new: 'جديد',
  pending: 'معلق',
  assigned: 'موزّع',
  completed: 'مكتمل',
  cancelled: 'ملغى',
};

/** The inbox filter as the route receives it (dates as days of the service's calendar). */
export interface InboxFilterInput {
  statuses?: RequestStatus[];
  serviceTypes?: ServiceType[];
  sources?: RequestSource[];
  from?: string;
  to?: string;
  q?: string;
}

/** Every customer's requests for the office: the inbox, its CSV, a request's page and its changes. */
export class InboxService {
  constructor(private readonly options: InboxServiceOptions) {}

  private filter(input: InboxFilterInput): InboxFilter {
    const { timeZone } = this.options;
    for (const field of ['from', 'to'] as const) {
      const day = input[field];
      if (day !== undefined && !isCalendarDate(day)) throw invalid(field, 'التاريخ غير موجود في التقويم.');
    }
    if (input.from !== undefined && input.to !== undefined && input.from > input.to) throw invalid('to', 'تاريخ النهاية قبل تاريخ البداية.');
    return {
      statuses: input.statuses,
      serviceTypes: input.serviceTypes,
      sources: input.sources,
      from: input.from === undefined ? undefined : instantOf(input.from, '00:00', timeZone),
      until: input.to === undefined ? undefined : instantOf(addDays(input.to, 1), '00:00', timeZone),
      q: input.q,
    };
  }

  private async rowRecords(
    rows: InboxRow[],
    local = localMoment(this.options.now(), this.options.timeZone),
    clock = wallClocks(this.options.timeZone),
  ): Promise<RequestRowRecord[]> {
    const open = await this.options.repos.visits.openOfRequests(rows.map((r) => r.id));
    return rows.map(({ created_by: _createdBy, ...r }) => {
      // In time order: those whose time has come first, then the ones ahead.
      const visits = open.get(r.id) ?? [];
      return {
        ...r,
        created_at: iso(r.created_at),
        created_local: clock(r.created_at),
        next_visit: visits.find((v) => isAfter(v.scheduled_date, v.start_time, local)) ?? null,
        past_open_visit: visits.find((v) => !isAfter(v.scheduled_date, v.start_time, local)) ?? null,
      };
    });
  }

  async list(input: InboxFilterInput & Pick<InboxQuery, 'sort' | 'order' | 'offset' | 'limit'>): Promise<{ rows: RequestRowRecord[]; total: number }> {
    const { rows, total } = await this.options.repos.inbox.list({
      ...this.filter(input),
      sort: input.sort,
      order: input.order,
      offset: input.offset,
      limit: input.limit,
    });
    return { rows: await this.rowRecords(rows), total };
  }

  /** A customer's requests, newest first (the office's customer page). */
  async ofCustomer(customerId: number): Promise<RequestRowRecord[]> {
    const { rows } = await this.options.repos.inbox.list({ customerId, sort: 'created_at', order: 'desc', offset: 0, limit: CSV_ROW_LIMIT });
    return this.rowRecords(rows);
  }

  /** One request as an inbox row, or null. */
  async row(id: number): Promise<RequestRowRecord | null> {
    const row = await this.options.repos.inbox.find(id);
    return row ? itemAt(await this.rowRecords([row]), 0, 'request row') : null;
  }

  /**
   * The filtered inbox as CSV (UTF-8 with a byte order mark, so spreadsheet programs read the Arabic),
   * written a page at a time. The filter is checked and the first page read before anything is sent,
   * so a refusal or a failure there is answered as usual.
   */
  async csv(input: InboxFilterInput & Pick<InboxQuery, 'sort' | 'order'>): Promise<AsyncIterable<string>> {
    const query = { ...this.filter(input), sort: input.sort, order: input.order, limit: Math.min(CSV_PAGE_ROWS, CSV_ROW_LIMIT) };
    const local = localMoment(this.options.now(), this.options.timeZone);
    const first = await this.options.repos.inbox.pageAfter(query, null);
    // The rows as csvDocument writes them, after its byte order mark and header.
    const lines = (records: RequestRowRecord[]) =>
      records
        .map(
          (r) =>
            `${[
              r.request_no,
              r.created_local,
              r.customer_name,
              r.customer_no,
              r.customer_phone,
              SERVICE_TYPE_LABELS[r.service_type],
              STATUS_LABELS[r.status],
              r.device_no,
              r.technician_name,
              r.next_visit ? `${r.next_visit.scheduled_date} ${r.next_visit.start_time}` : null,
              r.problem_description,
              SOURCE_LABELS[r.source],
            ]
              .map(csvCell)
              .join(',')}\r\n`,
        )
        .join('');
    const repos = this.options.repos;
    const clock = wallClocks(this.options.timeZone);
    const rowRecords = (rows: InboxRow[]) => this.rowRecords(rows, local, clock);
    return (async function* () {
      yield csvDocument([CSV_HEADER]);
      let page = first;
      for (let written = 0; page.length > 0;) {
        const rows = page.slice(0, CSV_ROW_LIMIT - written);
        yield lines(await rowRecords(rows));
        written += rows.length;
        if (written >= CSV_ROW_LIMIT || page.length < query.limit) return;
        page = await repos.inbox.pageAfter(query, itemAt(page, page.length - 1, 'inbox page'));
      }
    })();
  }

  async page(id: number): Promise<RequestPageRecord> {
    const { repos, timeZone, itemWindows } = this.options;
    const request = await repos.inbox.find(id);
    if (!request) throw notFound('الطلب غير موجود.');
    const [customer, device, history, visits, notes, taker] = await Promise.all([
      repos.customerAdmin.find(request.customer_id),
      request.device_id === null ? null : repos.devices.findOwned(request.customer_id, request.device_id),
      repos.inbox.history(id),
      repos.visits.ofRequest(id),
      repos.inbox.notes(id),
      request.created_by === null ? null : repos.staff.find(request.created_by),
    ]);
    const today = localMoment(this.options.now(), timeZone).date;
    const when = (at: number) => ({ at: iso(at), at_local: wallClock(at, timeZone) });
    const proofs = await noteProofs(
      repos,
      notes.map((n) => n.id),
    );
    return {
      request: {
        id: request.id,
        request_no: request.request_no,
        service_type: request.service_type,
        status: request.status,
        problem_description: request.problem_description,
        source: request.source,
        created_at: iso(request.created_at),
        created_local: wallClock(request.created_at, timeZone),
        device_id: request.device_id,
        device_no: request.device_no,
        technician_id: request.technician_id,
        technician_name: request.technician_name,
        // A request with a visit still open is not offered as completed: that would be refused.
        allowed_statuses: allowedStatuses(request.status).filter((to) => to !== 'completed' || !visits.some((v) => ACTIVE_VISIT_STATUSES.includes(v.status))),
      },
      customer: {
        id: request.customer_id,
        name: request.customer_name,
        customer_no: request.customer_no,
        phones: customer?.phones ?? [],
        address: customer?.address ?? null,
        location_note: customer?.location_note ?? null,
        location: customer?.location ?? null,
      },
      device: device && {
        id: device.id,
        device_no: device.device_no,
        model: device.model,
        status: device.status,
        warranty_end: device.warranty_end,
        items: device.items.map((i) => itemRecord(i, today, itemWindows)),
      },
      // The filing opens the history (by the staff member who took it, or the customer's app); it writes no history line of its own.
      history: [
        { from_status: null, to_status: 'new', reason: null, staff_id: request.created_by, staff_name: taker?.name ?? null, ...when(request.created_at) },
        ...history.map((h) => ({ ...h, ...when(h.at) })),
      ],
      visits: visits.map(visitRecord),
      notes: notes.map((n) => ({ ...n, ...when(n.at), proof: proofs.get(n.id) ?? null })),
    };
  }

  async setStatus(actor: StaffActor, id: number, to: RequestStatus, reasonInput: string | undefined): Promise<RequestPageRecord> {
    const { repos, audit, database, visits } = this.options;
    const reason = reasonInput?.trim() || null;
    await database.writeTransaction(async (trx) => {
      const now = this.options.now();
      const request = await repos.inbox.find(id, trx);
      if (!request) throw notFound('الطلب غير موجود.');
      if (!canMove(request.status, to)) {
        throw invalid('status', `لا يمكن نقل الطلب من «${STATUS_LABELS[request.status]}» إلى «${STATUS_LABELS[to]}».`);
      }
      if (to === 'cancelled' && reason === null) throw invalid('reason', 'اكتب سبب الإلغاء.');
      const open = await repos.visits.openOfRequest(id, null, trx);
      if (to === 'completed' && open.length > 0) throw invalid('status', 'للطلب زيارة مفتوحة، أغلقها أو ألغها أولاً.');
      if (to === 'cancelled') {
        for (const visitId of open) {
          const visit = await repos.visits.find(visitId, trx);
          if (visit) await visits.cancelIn(trx, actor, now, visit, reason ?? '');
        }
      }
      await writeRequestStatus(repos, audit, trx, actor, now, request, to, reason);
    });
    return this.page(id);
  }

  async assignTechnician(actor: StaffActor, id: number, technicianId: number | null): Promise<RequestPageRecord> {
    const { repos, audit, database } = this.options;
    await database.writeTransaction(async (trx) => {
      const now = this.options.now();
      const request = await repos.inbox.find(id, trx);
      if (!request) throw notFound('الطلب غير موجود.');
      if (!OPEN_REQUEST_STATUSES.includes(request.status)) throw invalid('technician_id', 'هذا الطلب مغلق.');
      if (technicianId !== null) {
        const technician = await repos.staff.find(technicianId, trx);
        if (!technician || technician.role !== 'technician' || technician.active !== 1) throw invalid('technician_id', 'اختر فنياً نشطاً.');
      }
      if (technicianId === request.technician_id) return;
      await repos.inbox.setTechnician(id, technicianId, trx);
      await audit.record(trx, actor, now, {
        action: 'request.technician',
        entity: 'service_request',
        entityId: id,
        before: { technician_id: request.technician_id },
        after: { technician_id: technicianId },
      });
      if (technicianId !== null && canMove(request.status, 'assigned')) {
        await writeRequestStatus(repos, audit, trx, actor, now, request, 'assigned', null);
      }
    });
    return this.page(id);
  }

  async addNote(actor: StaffActor, id: number, bodyInput: string): Promise<RequestPageRecord> {
    const { repos, audit, database } = this.options;
    const body = bodyInput.trim();
    if (body === '') throw invalid('body', 'اكتب نص الملاحظة.');
    await database.writeTransaction(async (trx) => {
      const now = this.options.now();
      if (!(await repos.inbox.find(id, trx))) throw notFound('الطلب غير موجود.');
      const noteId = await repos.inbox.addNote({ service_request_id: id, staff_id: actor.id, body, at: now.getTime() }, trx);
      await audit.record(trx, actor, now, { action: 'request.note', entity: 'service_request', entityId: id, before: null, after: { note_id: noteId, body } });
    });
    return this.page(id);
  }

  /**
   * The version office answers are cached under: the change stamp and the minute of the clock. Read
   * before the answer is built, so an answer is never older than the version it is filed under.
   */
  async answerVersion(read: ChangeStamp | null = null): Promise<string> {
    return `${await this.changes(read)}|${Math.floor(this.options.now().getTime() / MINUTE_MS)}`;
  }

  /**
   * The stamp the office polls; it changes with every write it shows, made on any instance. `read` is
   * the stamp the session check read at the start of the request (null: read it now).
   */
  async changes(read: ChangeStamp | null = null): Promise<string> {
    const { repos, database } = this.options;
    const stamp = read ?? (await repos.inbox.changeStamp());
    if (stamp.count > CHANGES_KEPT * 10) {
      await database.writeTransaction((trx) => repos.inbox.pruneChanges(stamp.last - CHANGES_KEPT, trx));
      return this.changes(null);
    }
    return `${stamp.last}.${stamp.count}.${stamp.prunes}`;
  }
}
