/*
 * Shows technicians' figures for a period kept in the address as from and to. Both days are
 * checked, sent with the report request, and then the answer's own from and to take over: the date
 * fields, the heading and the CSV download use them, falling back to the address while no answer
 * is there. Picking a day rewrites the address, which changes the request's dependencies and so
 * loads again. The loaded rows feed two charts and a table, where column definitions shared by
 * header and body turn numbers into text.
 */
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useSearchParams } from 'react-router';
import { download } from '../api';
import { reports } from '../resources/billing';
import { DateField } from '../components/DateField';
import { Ltr } from '../components/Ltr';
import { useAction, useLoad } from '../hooks/useLoad';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import type { TechnicianReport, TechnicianReportLine } from '../officeRecords';
import { TechnicianRatesChart, TechnicianVisitsChart } from '../widgets/charts';
import { Panel } from '../widgets/Panel';

/**
 * Anchored at both ends and checks shape, not the calendar: 2026-03-01 matches, while 2026-3-1 or
 * a day with a time after it does not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What each technician did in a period (the address holds it): the figures, two charts and the CSV. */
export default function Reports() {
  const [params, setParams] = useSearchParams();
  // A parameter that is absent or has the wrong shape becomes undefined, so hand-edited text in
  // the address is not passed on to the report request.
  const dayParam = (name: string) => {
    const value = params.get(name);
    return value !== null && DAY.test(value) ? value : undefined;
  };
  const from = dayParam('from');
  const to = dayParam('to');
  // The dependencies are the two checked strings, not the params object, so a change to some other
  // query parameter leaves them equal.
  const report = useLoad(() => reports.technicians({ from, to }), [from, to]);
  const exporting = useAction();
  // Stays undefined until a report is there. The export button is disabled for that time, because
  // the download takes its period from data.from and data.to rather than from the address.
  const data = report.data;
  const setDay = (name: 'from' | 'to', day: string | null) => {
    // Works on a copy, so the other day and unrelated query parameters survive the change.
    const next = new URLSearchParams(params);
    // A cleared field removes its parameter instead of storing an empty one, so dayParam then
    // gives undefined for it.
    if (day === null) next.delete(name);
    else next.set(name, day);
    // Replacing the history entry means trying several dates adds no steps to the browser's Back
    // button.
    setParams(next, { replace: true });
  };

  return (
    <PageContainer
      title="تقارير الفنيين"
      actions={
        <Button
          variant="outlined"
          startIcon={<Download />}
          disabled={exporting.busy || data === undefined}
          onClick={() =>
            data &&
            void exporting.run(() => download(reports.techniciansCsv({ from: data.from, to: data.to })), {
              success: 'تم تنزيل الملف.',
            })
          }
        >
          تصدير CSV
        </Button>
      }
    >
      <Paper variant="outlined" sx={{ p: 2, borderRadius: '14px' }}>
        <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
          <DateField
            label="من تاريخ"
            value={data?.from ?? from ?? null}
            maxDay={data?.to ?? to ?? null}
            onChange={(day) => setDay('from', day)}
            slotProps={{ textField: { size: 'small', sx: { width: 170 } } }}
          />
          <DateField
            label="إلى تاريخ"
            value={data?.to ?? to ?? null}
            minDay={data?.from ?? from ?? null}
            onChange={(day) => setDay('to', day)}
            slotProps={{ textField: { size: 'small', sx: { width: 170 } } }}
          />
          <Typography sx={{ typography: 'detail', flex: '1 1 240px' }}>
            الإصلاح من أول زيارة: زيارة منجزة لم تتبعها زيارة أخرى للطلب نفسه خلال {data?.revisit_days ?? 30} يوماً.
          </Typography>
        </Stack>
      </Paper>
      {report.error !== null && <PageError text={report.error} />}
      {data === undefined ? (
        report.error === null && <PageLoading />
      ) : (
        <>
          <Panel
            title={
              <>
                الأرقام من <Ltr>{data.from}</Ltr> إلى <Ltr>{data.to}</Ltr>
              </>
            }
          >
            <Figures report={data} />
          </Panel>
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' } }}>
            <Panel title="الزيارات المنجزة والإصلاح من أول زيارة">
              <Box role="img" aria-label="رسم بياني بأعمدة لعدد الزيارات المنجزة وعدد الإصلاحات من أول زيارة لكل فني">
                <TechnicianVisitsChart rows={data.rows} />
              </Box>
            </Panel>
            <Panel title="النسب لكل فني">
              <Box role="img" aria-label="رسم بياني بأعمدة لنسبة الإصلاح من أول زيارة ونسبة القطع المستحقة المخدومة في موعدها لكل فني">
                <TechnicianRatesChart rows={data.rows} />
              </Box>
            </Panel>
          </Box>
        </>
      )}
    </PageContainer>
  );
}

/**
 * Header and body cells both map over this list, so its order is the column order in both. The
 * titles serve as React keys and must stay unique. Count and rate share a cell: 8 fixes at a rate
 * of 80 read "8 (80%)".
 */
const COLUMNS: { title: string; value: (r: TechnicianReportLine) => string }[] = [
  { title: 'الزيارات المنجزة', value: (r) => String(r.visits_done) },
  { title: 'إصلاح من أول زيارة', value: (r) => `${r.first_time_fixes} (${rate(r.first_time_fix_rate)})` },
  { title: 'متوسط الوقت حتى أول زيارة', value: (r) => hoursText(r.avg_hours_to_first_visit, r.first_visits) },
  { title: 'القطع المستحقة في موعدها', value: (r) => `${r.due_items_on_time} من ${r.due_items} (${rate(r.on_time_rate)})` },
];

/**
 * Null means there is no rate to show and gives a dash; a real zero still reads "0%". The value is
 * expected as a percentage already, since nothing is multiplied here.
 */
function rate(value: number | null): string {
  return value === null ? '—' : `${value}%`;
}

/** "36.5 ساعة (طلبان)" read as days when long: "2.5 يوم". */
function hoursText(hours: number | null, requests: number): string {
  // Without an average the whole cell is a dash, and the request count is left out too.
  if (hours === null) return '—';
  // From 48 hours on, the text switches to days with one decimal: 60 / 24 = 2.5 gives 2.5 days,
  // and 50 / 24 = 2.083 becomes 20.83, rounds to 21 and gives 2.1. Below that, the hours are
  // printed as received.
  const text = hours >= 48 ? `${Math.round((hours / 24) * 10) / 10} يوم` : `${hours} ساعة`;
  return `${text} · ${requests} طلب`;
}

function Figures({ report }: { report: TechnicianReport }) {
  // The total is appended to a new array, so report.rows, which the charts also read, stays
  // untouched. With no technicians the table still has its total row.
  const lines = [...report.rows, report.total];
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Box component="table" aria-label="أرقام الفنيين" sx={{ typography: 'regular', width: '100%', minWidth: 560, borderCollapse: 'collapse' }}>
        <thead>
          <tr>
            <Box component="th" scope="col" sx={CELL}>
              الفني
            </Box>
            {COLUMNS.map((c) => (
              <Box component="th" scope="col" key={c.title} sx={CELL}>
                {c.title}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {lines.map((line, index) => {
            // The total is recognised by its position, not by its data, so it must stay last in
            // lines. That also gives it a key of its own, apart from a row whose technician_id is
            // null, which uses 'none'.
            const total = index === lines.length - 1;
            return (
              <Box component="tr" key={total ? 'total' : (line.technician_id ?? 'none')} sx={total ? { fontWeight: 800, bgcolor: 'surface.tint' } : undefined}>
                <Box component="th" scope="row" sx={{ ...CELL, textAlign: 'start', whiteSpace: 'nowrap' }}>
                  {line.technician_name}
                </Box>
                {COLUMNS.map((c) => (
                  <Box component="td" key={c.title} sx={CELL}>
                    {c.value(line)}
                  </Box>
                ))}
              </Box>
            );
          })}
        </tbody>
      </Box>
    </Box>
  );
}

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has finished loading. The const assertion keeps 'start' and 'inherit' as
 * literal types for sx, and the border is a function so that it follows the theme's divider
 * colour.
 */
const CELL = { px: 1.5, py: 1, borderBottom: (theme: Theme) => `1px solid ${theme.palette.divider}`, textAlign: 'start', fontWeight: 'inherit' } as const;
