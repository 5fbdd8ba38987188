/*
 * Gathers the figures for the office's first page in two rounds of parallel queries and shapes
 * them into one record. Today's date in the service's time zone fixes the two visit days and the
 * chart weeks, while the ratings look back from the current instant. Counts are sorted into weekly
 * slots that line up with the list of week starts, and groups by technician share one ordering.
 */
import type { VisitRow } from '../../db/repositories/visits.js';
import { lastWeeks } from '../../domain/maintenance.js';
import { itemAt } from '../../domain/present.js';
import { instantOf } from '../../domain/rules.js';
import { addDays, DAY_MS, localMoment } from '../../domain/time.js';
import { SERVICE_TYPES } from '../../domain/vocabulary.js';
import type { OverviewRecord } from '../../contracts/office/overview.js';
import type { RequestRowRecord } from '../../contracts/office/requests.js';
import type { ServiceContext } from '../context.js';
import type { DueListService } from './due-list.js';
import { visitRecord } from './records.js';

interface OverviewOptions extends ServiceContext {
  timeZone: string;
  dueList: Pick<DueListService, 'dueCounts'>;
  /** The requests that wait longest with status new, and how many wait. */
  newRequests(limit: number): Promise<{ rows: RequestRowRecord[]; total: number }>;
}

const CHART_WEEKS = 12;
const NEW_REQUESTS_SHOWN = 10;

/** The office's first page: today's and tomorrow's visits, waiting requests, the due counts and two charts. */
export class OverviewService {
  constructor(private readonly options: OverviewOptions) {}

  async overview(): Promise<OverviewRecord> {
    const { repos, timeZone } = this.options;
    const today = localMoment(this.options.now(), timeZone).date;
    const tomorrow = addDays(today, 1);
    // The list holds the first day of each week, oldest first; the week lookup and the chart
    // columns below both rely on that order.
    const weeks = lastWeeks(today, CHART_WEEKS);
    const firstWeek = itemAt(weeks, 0, 'chart weeks');
    // Six days after the last start closes the last week, so the range can reach past today.
    const lastDay = addDays(itemAt(weeks, weeks.length - 1, 'chart weeks'), 6);
    // These reads do not need each other's results, so they run together; one failure fails the
    // page. Requests are selected by filing instant, so the first week's start is converted from
    // local midnight, while visits are selected by calendar day.
    const [visits, newRequests, due, filed, done] = await Promise.all([
      repos.visits.onDays(today, tomorrow),
      this.options.newRequests(NEW_REQUESTS_SHOWN),
      this.options.dueList.dueCounts(today),
      repos.overview.requestsFiledSince(instantOf(firstWeek, '00:00', timeZone)),
      repos.overview.visitsDone(firstWeek, lastDay),
    ]);
    // The rating windows are spans of 30 and 90 times 24 hours back from this instant, not whole
    // calendar days.
    const now = this.options.now().getTime();
    const [technicians, last30, last90] = await Promise.all([
      repos.staff.activeTechnicians(),
      repos.ratings.technicianAverages(now - 30 * DAY_MS),
      repos.ratings.technicianAverages(now - 90 * DAY_MS),
    ]);
    // One decimal: an average is read, not computed with.
    const summary = (r: { count: number; average: number } | undefined) =>
      r === undefined ? { count: 0, average: null } : { count: r.count, average: Math.round(r.average * 10) / 10 };

    // Index of the week holding the day: the last start not after it.
    const weekOf = (day: string) => weeks.filter((start) => start <= day).length - 1;
    // A day before the first week shown counts in none.
    const add = (counts: number[], week: number, n: number) => {
      // With week starts on the 1st, 8th and 15th, the 10th has two starts not after it and gets
      // index 1. A day before the 1st gets index -1, where the array holds nothing, so the
      // addition is skipped.
      const count = counts[week];
      if (count !== undefined) counts[week] = count + n;
    };
    // Starts from the full list of service types, so a type without requests still gets a line of
    // zeros. Each type needs an array of its own, as the counts are changed in place.
    const requestsByType = SERVICE_TYPES.map((serviceType) => ({ service_type: serviceType, counts: weeks.map(() => 0) }));
    for (const r of filed) {
      // The filing instant becomes a local day first; a request filed near midnight could
      // otherwise land in the wrong week.
      const week = weekOf(localMoment(new Date(r.created_at), timeZone).date);
      add(requestsByType.find((s) => s.service_type === r.service_type)!.counts, week, 1);
    }
    const visitsDone = new Map<number | null, { technician_id: number | null; technician_name: string | null; counts: number[] }>();
    for (const v of done) {
      // Visits without a technician share the null key. Each row carries a count in n, so it is
      // added as a number and not as one visit.
      const series = visitsDone.get(v.technician_id) ?? { technician_id: v.technician_id, technician_name: v.technician_name, counts: weeks.map(() => 0) };
      add(series.counts, weekOf(v.scheduled_date), v.n);
      visitsDone.set(v.technician_id, series);
    }

    return {
      today,
      tomorrow,
      days: [today, tomorrow].map((date) => ({ date, technicians: byTechnician(visits.filter((v) => v.scheduled_date === date)) })),
      new_requests: newRequests,
      due,
      charts: { weeks, requests_by_type: requestsByType, visits_done: [...visitsDone.values()].sort(byName) },
      ratings: technicians.map((t) => ({
        technician_id: t.id,
        technician_name: t.name,
        days_30: summary(last30.get(t.id)),
        days_90: summary(last90.get(t.id)),
      })),
    };
  }
}

/** The day's visits per technician by name; those without one last. */
function byTechnician(visits: VisitRow[]): OverviewRecord['days'][number]['technicians'] {
  const groups = new Map<number | null, OverviewRecord['days'][number]['technicians'][number]>();
  for (const v of visits) {
    // The first visit of a technician opens the group; later ones are appended, so the order of
    // the query is kept within it.
    const group = groups.get(v.technician_id) ?? { technician_id: v.technician_id, technician_name: v.technician_name, visits: [] };
    group.visits.push(visitRecord(v));
    groups.set(v.technician_id, group);
  }
  return [...groups.values()].sort(byName);
}

function byName(
  a: { technician_id: number | null; technician_name: string | null },
  b: { technician_id: number | null; technician_name: string | null },
): number {
  // A null id sorts after a real one: 1 when just a is null, -1 when just b is, and 0 when both
  // are. Names are compared by Arabic collation only when both ids are set.
  if (a.technician_id === null || b.technician_id === null) return a.technician_id === null ? (b.technician_id === null ? 0 : 1) : -1;
  return (a.technician_name ?? '').localeCompare(b.technician_name ?? '', 'ar');
}
