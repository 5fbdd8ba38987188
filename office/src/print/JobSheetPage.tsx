/*
 * Renders printable A4 job sheets, either for one visit or for a technician's whole day. Both
 * pages read their parameters from the address, load their records through useLoad, and hand
 * title, error and readiness to PrintFrame, which shows the error, the loading state or the
 * sheets. The day page puts a cover table before its sheets, while the visit page renders a single
 * sheet that starts without a page break. Cover and sheets share sheetSx, which carries the paper
 * colours, the table borders and the break before each later sheet. Printing itself is
 * window.print(), so what reaches the paper is decided by the print media rules here.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { statusLabel } from '@qatrino/brand/status';
import { useEffect, type ReactNode } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { visits } from '../resources/visits';
import type { DaySheets, JobSheet } from '../dispatchRecords';
import { sourceLabel, WEEKDAYS } from '@qatrino/contract';
import { useLoad } from '../hooks/useLoad';
import { PageError, PageLoading } from '../layout/PageContainer';
import { mapsUrl } from '../maps';
import { COUNT_WORDS, countText } from '../officeWords';
import { VisitProof } from '../components/VisitProof';

// Job sheets printed on A4 by the browser's own print (no PDF library): one sheet per page, right to
// left, in black on white; the toolbar shows on screen only.

const PRINT_STYLES = (
  <GlobalStyles
    styles={(theme) => ({
      '@page': { size: 'A4', margin: '12mm' },
      '@media print': {
        body: { background: theme.palette.print.paper },
        '.no-print': { display: 'none !important' },
      },
    })}
  />
);

/** One visit's job sheet (/print/visit/:id). */
export function VisitSheetPage() {
  // Route parameters are text; the converted number goes into the request and is also what makes
  // the page load again when the address changes to another visit.
  const id = Number(useParams().id);
  // Kept on the phone with the technician's day, so the sheet opens without a network.
  const answer = useLoad(async () => (await visits.sheet(id)).data, [id]);
  // Undefined until the load has answered, so the title starts as the plain wording and gains the
  // visit number afterwards. The body is guarded by answer.data itself, because the printing time
  // sits next to the sheet in the same answer.
  const sheet = answer.data?.sheet;
  return (
    <PrintFrame title={sheet ? `ورقة عمل ${sheet.visit.appointment_no}` : 'ورقة عمل'} error={answer.error} ready={answer.data !== undefined}>
      {answer.data !== undefined && <Sheet sheet={answer.data.sheet} printed={answer.data.printed_local} />}
    </PrintFrame>
  );
}

/** A technician's day as one printout (/print/day?date=…&technician=…; today without a date). */
export function DaySheetsPage() {
  // The filters live in the address rather than in component state, so reloading the page asks
  // with the same date and technician.
  const [search] = useSearchParams();
  // Without a date the server prints today.
  const date = search.get('date') || undefined;
  // A missing parameter reads as null, which becomes undefined here to match an optional query
  // field. The value stays text and is passed on without conversion.
  const technician = search.get('technician') ?? undefined;
  // The dependencies are the two plain strings, not the query object, which is new on each render
  // and would never compare equal. Unlike the single sheet, daySheets goes through answer and not
  // getSaved, so the whole-day printout has no copy kept on the phone.
  const answer = useLoad(() => visits.daySheets({ date, technician_id: technician }), [date, technician]);
  // A loaded day without visits is still ready: the page then shows a sentence naming the
  // technician and the date, with no cover and no sheets. Undefined means that nothing has loaded
  // yet.
  const day = answer.data;
  return (
    <PrintFrame title={day ? `يوم ${day.technician?.name ?? ''} ${day.date}` : 'يوم الفني'} error={answer.error} ready={day !== undefined}>
      {day !== undefined &&
        (day.sheets.length === 0 ? (
          <Typography sx={{ p: 3 }}>
            لا زيارات لـ{day.technician?.name ?? 'الفني'} يوم {day.date}.
          </Typography>
        ) : (
          <>
            <DayCover day={day} />
            {day.sheets.map((sheet) => (
              <Sheet key={sheet.visit.id} sheet={sheet} printed={day.printed_local} first={false} />
            ))}
          </>
        ))}
    </PrintFrame>
  );
}

/**
 * Error wins over ready, and ready wins over loading, so an error replaces the sheets even when
 * data is present. The print button depends on ready alone. Children are built by the caller
 * before this component decides whether to show them, which is why both pages test their data for
 * undefined before creating a sheet.
 */
function PrintFrame({ title, error, ready, children }: { title: string; error: string | null; ready: boolean; children: ReactNode }) {
  // Back steps one entry in the browser's history instead of naming a page, so one toolbar serves
  // both printouts wherever they were opened from.
  const navigate = useNavigate();
  // Browsers commonly use the document title in the printed header and as the suggested name when
  // saving to PDF, so it carries the visit number or the day. It runs again when the title
  // changes: first the plain wording, then, for a visit numbered 12, «ورقة عمل 12 · قطرينو».
  // Nothing restores the former title on leaving.
  useEffect(() => {
    document.title = `${title} · قطرينو`;
  }, [title]);
  // The no-print class ties the toolbar to PRINT_STYLES; without it the buttons would land on the
  // paper. The tinted background belongs to wide screens and gives way to the paper colour in
  // print. The toolbar is capped at 210mm, the width of A4, to line up with the sheets below, and
  // the arrow is mirrored because back points right in a right-to-left page.
  return (
    <Box sx={{ bgcolor: { xs: 'background.paper', md: 'surface.tint' }, minHeight: '100dvh', '@media print': { bgcolor: 'print.paper' } }}>
      {PRINT_STYLES}
      <Stack className="no-print" direction="row" sx={{ gap: 1, p: 2, justifyContent: 'space-between', maxWidth: '210mm', mx: 'auto' }}>
        <Button variant="text" startIcon={<ArrowBack sx={{ transform: 'scaleX(-1)' }} />} onClick={() => void navigate(-1)}>
          رجوع
        </Button>
        <Button startIcon={<Print />} disabled={!ready} onClick={() => window.print()}>
          طباعة
        </Button>
      </Stack>
      {error !== null ? <PageError text={error} /> : ready ? children : <PageLoading />}
    </Box>
  );
}

// Every sheet after the first starts a new page.
const sheetSx = (first: boolean) =>
  ({
    bgcolor: 'print.paper',
    color: 'print.ink',
    width: '100%',
    maxWidth: '210mm',
    mx: 'auto',
    mb: 3,
    p: { xs: 2, md: '12mm' },
    boxSizing: 'border-box',
    typography: 'compact',
    breakBefore: first ? 'auto' : 'page',
    '@media print': { p: 0, m: 0, maxWidth: 'none', boxShadow: 'none' },
    '& table': { width: '100%', borderCollapse: 'collapse' },
    '& th, & td': { border: '1px solid', borderColor: 'print.ink', p: '3px 6px', textAlign: 'start', verticalAlign: 'top' },
    '& th': { bgcolor: 'print.head', fontWeight: 700 },
  }) as const;

/**
 * The day's first page, listing the visits in the order the server sent them. It takes
 * sheetSx(true), so no break comes before it, and the caller passes first={false} to the sheets
 * that follow: three visits make a cover and three sheets, at least four pages. The table has room
 * for one number, so it prints the customer's first phone, or a dash when there is none; the full
 * list is on the visit's own sheet.
 */
function DayCover({ day }: { day: DaySheets }) {
  // The weekday is read at noon UTC with getUTCDay, so the browser's time zone can't shift it to a
  // neighbouring day; a Sunday gives 0 and picks the first entry of WEEKDAYS. The bdi elements
  // keep dates and numbers from being reordered inside the Arabic text.
  return (
    <Box component="section" aria-label="ملخص اليوم" sx={sheetSx(true)}>
      <Typography component="h1" sx={{ typography: 'titleLarge' }}>
        زيارات {day.technician?.name ?? ''} — يوم {WEEKDAYS[new Date(`${day.date}T12:00:00Z`).getUTCDay()]} <bdi>{day.date}</bdi>
      </Typography>
      <Typography sx={{ typography: 'small', mb: 1.5 }}>
        طُبعت <bdi>{day.printed_local}</bdi> · {countText(day.sheets.length, COUNT_WORDS.visits)}
      </Typography>
      <table>
        <thead>
          <tr>
            <th>الوقت</th>
            <th>الزيارة</th>
            <th>العميل</th>
            <th>الجوال</th>
            <th>العنوان</th>
          </tr>
        </thead>
        <tbody>
          {day.sheets.map(({ visit, customer }) => (
            <tr key={visit.id}>
              <td>
                <bdi>{visit.start_time}</bdi>
              </td>
              <td>
                <bdi>{visit.appointment_no}</bdi>
              </td>
              <td>{customer.name}</td>
              <td>
                <bdi>{customer.phones[0] ?? '—'}</bdi>
              </td>
              <td>{customer.address ?? '—'}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Box>
  );
}

/**
 * One visit on paper, used by both pages. The default for first suits the single printout; the day
 * page must pass false, or a sheet would run on from the one before it. The printing time comes
 * from the server's answer, so the sheets of one day show the same time.
 */
function Sheet({ sheet, printed, first = true }: { sheet: JobSheet; printed: string; first?: boolean }) {
  // The device is null for a request without one, and the device part then prints a sentence in
  // place of the row and the item table. A device with no items keeps its row but gets no table.
  const { visit, customer, device } = sheet;
  // The address is deliberately passed as null, so the link can come from the stored location
  // alone. It is printed as text under the location, since paper can't be clicked, and is left out
  // when mapsUrl gives nothing.
  const map = mapsUrl({ location: customer.location, address: null });
  // Item ids planned for this visit, as a set for the lookup in each table row. With to_service of
  // 4 and 9, items 4, 5 and 9 print ☑, ☐ and ☑. Set lookup is strict, so both sides need ids of
  // the same type. The last column stays ☐ whatever the data says, to be ticked by hand.
  const toService = new Set(sheet.to_service);
  return (
    <Box component="article" aria-label={`ورقة عمل ${visit.appointment_no}`} sx={sheetSx(first)}>
      <Stack
        direction="row"
        sx={{ justifyContent: 'space-between', alignItems: 'flex-start', borderBottom: '2px solid', borderColor: 'print.ink', pb: 1, mb: 1.5 }}
      >
        <Box>
          <Typography component="h1" sx={{ typography: 'titleLarge' }}>
            ورقة عمل الزيارة <bdi>{visit.appointment_no}</bdi>
          </Typography>
          <Typography sx={{ typography: 'compact' }}>
            يوم {WEEKDAYS[new Date(`${visit.scheduled_date}T12:00:00Z`).getUTCDay()]} <bdi>{visit.scheduled_date}</bdi> الساعة <bdi>{visit.start_time}</bdi> ·
            الفني: {visit.technician_name ?? 'بدون فني'}
          </Typography>
        </Box>
        <Box sx={{ typography: 'small', textAlign: 'end' }}>
          <div>قطرينو</div>
          <div>
            الطلب <bdi>{visit.request_no}</bdi> · {statusLabel(visit.service_type)} · المصدر: {sourceLabel(sheet.source)}
          </div>
          <div>
            طُبعت <bdi>{printed}</bdi>
          </div>
        </Box>
      </Stack>

      <Part title="العميل">
        <Row label="الاسم">
          {customer.name} (<bdi>{customer.customer_no}</bdi>)
        </Row>
        <Row label="الجوال">
          {customer.phones.length === 0
            ? '—'
            : customer.phones.map((p, i) => (
                <span key={p}>
                  {i > 0 && '، '}
                  <bdi>{p}</bdi>
                </span>
              ))}
        </Row>
        <Row label="العنوان">{customer.address ?? '—'}</Row>
        {customer.location_note && <Row label="وصف الموقع">{customer.location_note}</Row>}
        <Row label="الموقع">
          {customer.location === null ? (
            '—'
          ) : (
            <>
              <bdi>{customer.location}</bdi>
              {map && (
                <Box component="span" sx={{ typography: 'tiny', display: 'block', overflowWrap: 'anywhere' }}>
                  <bdi>{map}</bdi>
                </Box>
              )}
            </>
          )}
        </Row>
      </Part>

      <Part title="الجهاز">
        {device === null ? (
          <Typography sx={{ typography: 'compact' }}>طلب بلا جهاز (تركيب جديد).</Typography>
        ) : (
          <>
            <Row label="الجهاز">
              {device.model} · <bdi>{device.device_no}</bdi>
              {device.warranty_end && (
                <>
                  {' '}
                  · نهاية الضمان <bdi>{device.warranty_end}</bdi>
                </>
              )}
            </Row>
            {device.items.length > 0 && (
              <table aria-label="عناصر الصيانة">
                <thead>
                  <tr>
                    <th style={{ width: '14mm' }}>للصيانة</th>
                    <th>العنصر</th>
                    <th>الحالة</th>
                    <th>آخر صيانة</th>
                    <th>الموعد القادم</th>
                    <th style={{ width: '14mm' }}>تم</th>
                  </tr>
                </thead>
                <tbody>
                  {device.items.map((item) => (
                    <tr key={item.id}>
                      <td>{toService.has(item.id) ? '☑' : '☐'}</td>
                      <td>{item.name}</td>
                      <td>{statusLabel(item.status)}</td>
                      <td>
                        <bdi>{item.last_service_date ?? '—'}</bdi>
                      </td>
                      <td>
                        <bdi>{item.next_due_date ?? '—'}</bdi>
                      </td>
                      <td>☐</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </>
        )}
      </Part>

      <Part title="المشكلة">
        <Typography sx={{ typography: 'compact', whiteSpace: 'pre-wrap' }}>{sheet.problem_description || '—'}</Typography>
      </Part>

      {sheet.notes.length > 0 && (
        <Part title="ملاحظات داخلية">
          {sheet.notes.map((note, i) => (
            <Typography key={i} sx={{ typography: 'compact', whiteSpace: 'pre-wrap' }}>
              • {note.body}{' '}
              <Box component="span" sx={{ typography: 'tiny' }}>
                ({note.staff_name}، <bdi>{note.at_local}</bdi>)
              </Box>
            </Typography>
          ))}
        </Part>
      )}

      <Part title="ما تم عمله">
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ borderBottom: '1px solid', borderColor: 'print.ink', height: '8mm' }} />
        ))}
      </Part>

      {sheet.visit.status === 'done' && <VisitProof visitId={sheet.visit.id} print frame={(proof) => <Part title="صور العمل وتوقيع العميل">{proof}</Part>} />}

      <Stack direction="row" sx={{ gap: 4, mt: 3, breakInside: 'avoid' }}>
        <Signature label="توقيع العميل" />
        <Signature label="توقيع الفني" />
      </Stack>
    </Box>
  );
}

/**
 * A titled section the browser tries to keep on one page. One taller than a page still splits, as
 * a long item table or note list may.
 */
function Part({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 1.5, breakInside: 'avoid' }}>
      <Typography component="h2" sx={{ typography: 'lead', fontWeight: 800, borderBottom: '1px solid', borderColor: 'print.ink', mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The label column is at least 24mm and never shrinks, so values line up from row to row. The
 * value's minWidth of 0 lets it become narrower than its content; without it a long map link could
 * push past the edge of the sheet instead of wrapping.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ typography: 'compact', display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ fontWeight: 700, minWidth: '24mm', flexShrink: 0 }}>
        {label}:
      </Box>
      <Box component="span" sx={{ minWidth: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * An empty 14mm space above a ruled line, signed by hand. Equal flex gives the customer and the
 * technician the same width in the row.
 */
function Signature({ label }: { label: string }) {
  return (
    <Box sx={{ flex: 1 }}>
      <Box sx={{ borderBottom: '1px solid', borderColor: 'print.ink', height: '14mm' }} />
      <Typography sx={{ typography: 'small', mt: 0.5 }}>{label} · الاسم والتاريخ</Typography>
    </Box>
  );
}
