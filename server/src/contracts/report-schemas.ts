import { Type, type Static } from '@sinclair/typebox';
import { nullable } from '../domain/records.js';
import { DateFilter } from './office/common.js';

// The technicians' report: per technician and period.

export const ReportQuery = Type.Object({ from: DateFilter, to: DateFilter });

const ReportLine = Type.Object({
  /** null: the visits without a technician (in `rows`), or everyone (the `total`). */
  technician_id: nullable(Type.Integer()),
  technician_name: Type.String(),
  visits_done: Type.Integer(),
  /** Done visits that no other visit of their request followed within `revisit_days`. */
  first_time_fixes: Type.Integer(),
  /** Percent of the done visits, one decimal; null without done visits. */
  first_time_fix_rate: nullable(Type.Number()),
  /** Requests whose first visit fell in the period with this technician. */
  first_visits: Type.Integer(),
  /** Mean hours from filing a request to the start of its first visit, one decimal. */
  avg_hours_to_first_visit: nullable(Type.Number()),
  /** Items serviced while due or overdue. */
  due_items: Type.Integer(),
  /** … of them by their due date. */
  due_items_on_time: Type.Integer(),
  on_time_rate: nullable(Type.Number()),
});

export const TechnicianReport = Type.Object({
  from: Type.String(),
  to: Type.String(),
  revisit_days: Type.Integer(),
  rows: Type.Array(ReportLine),
  total: ReportLine,
});

export type TechnicianReportRecord = Static<typeof TechnicianReport>;
export type ReportLineRecord = Static<typeof ReportLine>;
