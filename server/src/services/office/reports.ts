/*
 * Builds a report per technician over a period of calendar days, as records or as CSV. The period
 * is completed and checked first, then three sets of grouped figures are read in parallel with the
 * active technicians. One helper sums any selection of those figures into a line, which serves
 * single technicians, unassigned work and the total alike. The CSV is made from the same report,
 * so both show the same numbers.
 */
import { REVISIT_DAYS } from '../../db/repositories/reports.js';
import type { ItemWindows } from '../../domain/maintenance.js';
import { csvDocument } from '../../domain/csv.js';
import { instantOf } from '../../domain/rules.js';
import { addDays, isCalendarDate, localMoment } from '../../domain/time.js';
import { invalid } from '../../contracts/errors.js';
import type { ReportLineRecord, TechnicianReportRecord } from '../../contracts/report-schemas.js';
import type { ServiceContext } from '../context.js';

interface ReportOptions extends ServiceContext {
  timeZone: string;
  itemWindows: ItemWindows;
}

/** The longest period one report covers. */
const MAX_DAYS = 366;
/** The period when none is asked for: the 30 days up to today. */
const DEFAULT_DAYS = 30;
const NO_TECHNICIAN = 'بدون فني';

/**
 * Gives one decimal: 2 of 3 is 666.67 per thousand, rounded to 667, so 66.7. An empty whole gives
 * null, which keeps "nothing to measure" apart from 0 %.
 */
const percent = (part: number, whole: number) => (whole === 0 ? null : Math.round((part / whole) * 1000) / 10);

/** What each technician did in a period: visits done, first-time fixes, time to a first visit, due items on time. */
export class ReportService {
  constructor(private readonly options: ReportOptions) {}

  async technicians(fromInput: string | undefined, toInput: string | undefined): Promise<TechnicianReportRecord> {
    const { repos, timeZone, itemWindows } = this.options;
    const today = localMoment(this.options.now(), timeZone).date;
    const to = toInput ?? today;
    // Counts back from the end of the period, not from today. Both ends belong to it, so 30 days
    // means going back 29.
    const from = fromInput ?? addDays(to, -(DEFAULT_DAYS - 1));
    if (!isCalendarDate(from)) throw invalid('from', 'تاريخ البداية غير موجود في التقويم.');
    if (!isCalendarDate(to)) throw invalid('to', 'تاريخ النهاية غير موجود في التقويم.');
    if (from > to) throw invalid('to', 'تاريخ النهاية قبل تاريخ البداية.');
    // The last day allowed is 365 days after the first, which makes 366 with both ends counted.
    if (addDays(from, MAX_DAYS - 1) < to) throw invalid('to', `الفترة أطول من ${MAX_DAYS} يوماً، اختر فترة أقصر.`);
    // The zone's offset at the period's start turns the visits' wall-clock starts into instants.
    const [y, m, d] = from.split('-').map(Number) as [number, number, number];
    // Noon on the first day read as UTC, less the real instant of local noon: three hours ahead of
    // UTC, local noon is 09:00 UTC and the result is plus three hours. Date.UTC counts months from
    // 0, hence m - 1.
    const offsetMs = Date.UTC(y, m - 1, d, 12) - instantOf(from, '12:00', timeZone);
    const [done, leads, items, active] = await Promise.all([
      repos.reports.visitsDone(from, to),
      repos.reports.firstVisitLeadTimes(from, to, offsetMs),
      repos.reports.dueItemsServiced(from, to, itemWindows.dueSoonDays),
      repos.staff.activeTechnicians(),
    ]);
    const names = new Map<number, string>(active.map((t) => [t.id, t.name]));
    // Active technicians get a row even with no work in the period; the loop below adds anyone
    // else the figures mention, and null for unassigned work.
    const ids = new Set<number | null>(active.map((t) => t.id));
    for (const r of [...done, ...leads, ...items]) ids.add(r.technician_id);
    for (const id of ids) {
      // Looks up just those who are not among the active ones; if no staff row is found, the id
      // stands in for the name.
      if (id !== null && !names.has(id)) names.set(id, (await repos.staff.find(id))?.name ?? `#${id}`);
    }
    const line = (id: number | null, name: string, of: (r: { technician_id: number | null }) => boolean): ReportLineRecord => {
      const v = done.filter(of);
      const l = leads.filter(of);
      const i = items.filter(of);
      const visitsDone = v.reduce((n, r) => n + r.done, 0);
      const firstTime = v.reduce((n, r) => n + r.first_time, 0);
      const firstVisits = l.reduce((n, r) => n + r.requests, 0);
      // Averages are weighted by their number of requests before they are combined. Two requests
      // averaging 10 hours and one of 40 give 60 hours over 3, so 20, where a plain mean of the
      // averages would say 25.
      const hours = l.reduce((n, r) => n + r.avg_hours * r.requests, 0);
      const due = i.reduce((n, r) => n + r.due, 0);
      const onTime = i.reduce((n, r) => n + r.on_time, 0);
      return {
        technician_id: id,
        technician_name: name,
        visits_done: visitsDone,
        first_time_fixes: firstTime,
        first_time_fix_rate: percent(firstTime, visitsDone),
        first_visits: firstVisits,
        avg_hours_to_first_visit: firstVisits === 0 ? null : Math.round((hours / firstVisits) * 10) / 10,
        due_items: due,
        due_items_on_time: onTime,
        on_time_rate: percent(onTime, due),
      };
    };
    // Null is left out here and its line is pushed after the sort, which keeps it below the named
    // technicians.
    const rows = [...ids]
      .filter((id): id is number => id !== null)
      .map((id) => line(id, names.get(id) ?? `#${id}`, (r) => r.technician_id === id))
      .sort((a, b) => a.technician_name.localeCompare(b.technician_name, 'ar'));
    // The visits nobody was assigned to, when there are any.
    if (ids.has(null)) rows.push(line(null, NO_TECHNICIAN, (r) => r.technician_id === null));
    // The total is summed again from all the figures, so its rates come from the summed counts and
    // not from the rows' rounded rates. Its technician_id is null, as on the unassigned line.
    return { from, to, revisit_days: REVISIT_DAYS, rows, total: line(null, 'الكل', () => true) };
  }

  async techniciansCsv(from: string | undefined, to: string | undefined): Promise<{ csv: string; from: string; to: string }> {
    const report = await this.technicians(from, to);
    const header = [
      'الفني',
      'الزيارات المنجزة',
      'إصلاح من أول زيارة',
      'نسبة الإصلاح من أول زيارة %',
      'طلبات بأول زيارة',
      'متوسط الساعات حتى أول زيارة',
      'قطع مستحقة خُدمت',
      'منها في موعدها',
      'نسبة الخدمة في الموعد %',
    ];
    // The order must match the header above, since nothing but position links a value to its
    // column.
    const cells = (r: ReportLineRecord) => [
      r.technician_name,
      r.visits_done,
      r.first_time_fixes,
      r.first_time_fix_rate,
      r.first_visits,
      r.avg_hours_to_first_visit,
      r.due_items,
      r.due_items_on_time,
      r.on_time_rate,
    ];
    // The period is returned from the report, because the arguments may have been undefined and
    // filled in there.
    return { csv: csvDocument([header, ...report.rows.map(cells), cells(report.total)]), from: report.from, to: report.to };
  }
}
