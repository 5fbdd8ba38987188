import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import type { ChartsLocaleText } from '@mui/x-charts/locales';
import { statusLabel } from '@qatrino/brand/status';
import type { Overview, TechnicianReportLine } from '../officeRecords';
import { REPORT_COLORS, SERIES_COLORS, TICK_LABELS } from '../theme/charts';

// The overview's two weekly charts. Time runs from right to left, as Arabic reads: the oldest week
// stands at the right, next to the value axis, and this week at the left.

/** The charts' own texts (the toolkit has no Arabic pack for them). */
const CHART_TEXTS: Partial<ChartsLocaleText> = {
  loading: 'جارٍ تحميل البيانات…',
  noData: 'لا توجد بيانات لعرضها',
};

/** A week by its first day, YYYY-MM-DD as everywhere in the office: the tick, and the tooltip's "أسبوع 2025-12-14". */
function weekTick(day: string): string {
  return day;
}

function weekTitle(day: string): string {
  return `أسبوع ${day}`;
}

const height = 300;
const axes = (weeks: string[]) => ({
  xAxis: [
    {
      scaleType: 'band' as const,
      data: weeks,
      reverse: true,
      // Every fourth week keeps the dates apart on a phone; this week is always named.
      tickLabelInterval: (_week: string, index: number) => (weeks.length - 1 - index) % 4 === 0,
      tickLabelStyle: TICK_LABELS.week,
      valueFormatter: (week: string, context: { location: string }) => (context.location === 'tick' ? weekTick(week) : weekTitle(week)),
    },
  ],
  yAxis: [{ position: 'right' as const, tickMinStep: 1, width: 36 }],
});

export function RequestsByTypeChart({ charts }: { charts: Overview['charts'] }) {
  return (
    <BarChart
      height={height}
      localeText={CHART_TEXTS}
      {...axes(charts.weeks)}
      series={charts.requests_by_type.map((s, i) => ({
        data: s.counts,
        label: statusLabel(s.service_type),
        stack: 'requests',
        color: SERIES_COLORS[i % SERIES_COLORS.length],
      }))}
      slotProps={{ legend: { position: { vertical: 'top', horizontal: 'center' } } }}
      margin={{ left: 36, right: 8, top: 8, bottom: 8 }}
    />
  );
}

export function VisitsDoneChart({ charts }: { charts: Overview['charts'] }) {
  return (
    <LineChart
      height={height}
      localeText={CHART_TEXTS}
      {...axes(charts.weeks)}
      xAxis={[{ ...axes(charts.weeks).xAxis[0], scaleType: 'point' as const }]}
      series={charts.visits_done.map((s, i) => ({
        data: s.counts,
        label: s.technician_name ?? 'بلا فني',
        color: SERIES_COLORS[i % SERIES_COLORS.length],
        curve: 'linear' as const,
      }))}
      slotProps={{ legend: { position: { vertical: 'top', horizontal: 'center' } } }}
      margin={{ left: 36, right: 8, top: 8, bottom: 8 }}
    />
  );
}

// The technicians' report: one group of bars per technician, the first at the right.

const technicianAxes = (rows: readonly TechnicianReportLine[], percent: boolean) => ({
  xAxis: [{ scaleType: 'band' as const, data: rows.map((r) => r.technician_name), reverse: true, tickLabelStyle: TICK_LABELS.name }],
  // Counts start at 0 and show at least 0..1, so a period without visits still has whole ticks.
  yAxis: [
    {
      position: 'right' as const,
      tickMinStep: 1,
      width: 48,
      min: 0,
      ...(percent ? { max: 100, valueFormatter: (v: number) => `${v}%` } : rows.every((r) => r.visits_done === 0) ? { max: 1 } : {}),
    },
  ],
});

export function TechnicianVisitsChart({ rows }: { rows: readonly TechnicianReportLine[] }) {
  return (
    <BarChart
      height={height}
      localeText={CHART_TEXTS}
      {...technicianAxes(rows, false)}
      series={[
        { data: rows.map((r) => r.visits_done), label: 'الزيارات المنجزة', color: REPORT_COLORS.visitsDone },
        { data: rows.map((r) => r.first_time_fixes), label: 'إصلاح من أول زيارة', color: REPORT_COLORS.firstTimeFixes },
      ]}
      slotProps={{ legend: { position: { vertical: 'top', horizontal: 'center' } } }}
      margin={{ left: 8, right: 8, top: 8, bottom: 8 }}
    />
  );
}

export function TechnicianRatesChart({ rows }: { rows: readonly TechnicianReportLine[] }) {
  const percent = (v: number | null) => (v === null ? '—' : `${v}%`);
  return (
    <BarChart
      height={height}
      localeText={CHART_TEXTS}
      {...technicianAxes(rows, true)}
      series={[
        { data: rows.map((r) => r.first_time_fix_rate), label: 'نسبة الإصلاح من أول زيارة', color: REPORT_COLORS.firstTimeFixes, valueFormatter: percent },
        { data: rows.map((r) => r.on_time_rate), label: 'القطع المستحقة المخدومة في موعدها', color: REPORT_COLORS.onTime, valueFormatter: percent },
      ]}
      slotProps={{ legend: { position: { vertical: 'top', horizontal: 'center' } } }}
      margin={{ left: 8, right: 8, top: 8, bottom: 8 }}
    />
  );
}
