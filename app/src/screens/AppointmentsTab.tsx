/*
 * Draws the customer's appointments as cards and runs the reschedule and rating flows they start.
 * One loader supplies the list, and its status picks between the error text, the empty hint and
 * the cards. Its load function also goes to the refresh action and to both sheets, so a change
 * made there can bring in a fresh list. The rating sheet's code is imported apart from the tab,
 * and the rating state holds the appointment being rated under a key that tells one opening from
 * the next.
 */
import Event from '@mui/icons-material/Event';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Api, type Appointment } from '../api';
import { AppScaffold, CardRow, EmptyHint, ErrorText, FilledButton, IconDisc, palette, StatusChip } from '@qatrino/brand';
import { textOf } from '@qatrino/brand/json';
import { InvoicePage } from './InvoicePage';
import { useNavigator } from './navigator';
import { Suspense, useState } from 'react';
import { CODE_LOAD_FAILED, CodeBoundary, fetchedApart } from './codeLoads';
import { useMessageBar } from './messageBar';
import { useRescheduleSheet } from './useRescheduleSheet';
import { listAt, useLoader } from './state';
import { appointmentsHeader } from './tabHeaders';

/**
 * Kept at module level so that each render passes useLoader the same array instead of a new one.
 */
const NO_APPOINTMENTS: Appointment[] = [];

// Fetched when the customer opens it: most opens of this tab rate nothing.
const RatingSheet = fetchedApart(() => import('./RatingSheet').then((m) => m.RatingSheet));

export function AppointmentsTab() {
  // The failed status is tested before the length, so a refresh that fails puts its error in place
  // of cards already on screen.
  const { status, data: appointments, error, load } = useLoader(NO_APPOINTMENTS, _load);
  const { showRescheduleSheet, sheet } = useRescheduleSheet();

  const reschedule = (appointment: Appointment) => void showRescheduleSheet(appointment, load);
  // The key is the time of the tap. It remounts the code boundary for a later opening, which
  // therefore starts without the failure an earlier one caught.
  const [rating, setRating] = useState<{ key: number; appointment: Appointment } | null>(null);
  const messageBar = useMessageBar();
  // Clears the state only while the given opening is still the current one. With key 2000 open, a
  // late closeRating(1000) returns the state unchanged and the newer sheet stays.
  const closeRating = (key: number) => setRating((r) => (r?.key === key ? null : r));

  return (
    <AppScaffold title={appointmentsHeader.title} subtitle={appointmentsHeader.subtitle} onRefresh={() => void load()}>
      {status === 'failed' ? (
        <ErrorText text={error} variant="plain" />
      ) : appointments.length === 0 ? (
        <EmptyHint text="لا توجد مواعيد بعد" />
      ) : (
        <Stack spacing={1.5}>
          {appointments.map((appointment, index) => (
            <AppointmentCard
              key={index}
              appointment={appointment}
              onReschedule={() => reschedule(appointment)}
              onRate={() => {
                // A sheet whose code failed before is fetched again.
                RatingSheet.preload().catch(() => {});
                setRating({ key: Date.now(), appointment });
              }}
            />
          ))}
        </Stack>
      )}
      {sheet}
      {rating !== null && (
        // Without its code the sheet cannot open: the card stays as it was and the message bar says why.
        <CodeBoundary
          key={rating.key}
          fallback={() => null}
          onFailure={() => {
            // Closing takes the boundary out of the tree along with its caught failure, so a later
            // tap mounts a new one.
            closeRating(rating.key);
            messageBar.show(CODE_LOAD_FAILED);
          }}
        >
          <Suspense fallback={null}>
            <RatingSheet.Component appointment={rating.appointment} onRated={load} onClosed={() => closeRating(rating.key)} />
          </Suspense>
        </CodeBoundary>
      )}
    </AppScaffold>
  );
}

/**
 * Rejects when the request fails or "appointments" holds something other than a list, which the
 * loader turns into the failed status. An absent or null list counts as empty.
 */
async function _load(): Promise<Appointment[]> {
  return listAt(await Api.I.get('/api/customer/appointments'), 'appointments');
}

/**
 * Each button has its own condition, so a card may show several or none. Rescheduling and rating
 * need exactly true: an absent flag hides the button. The invoice needs both the status "done" and
 * a numeric id.
 */
function AppointmentCard({ appointment, onReschedule, onRate }: { appointment: Appointment; onReschedule: () => void; onRate: () => void }) {
  const navigator = useNavigator();
  // Reads like "2025-03-12 10:00 · confirmed". No fallback is given to textOf, so an absent part
  // shows as "null".
  const line = textOf(appointment.scheduled_date) + ' ' + textOf(appointment.start_time) + ' · ' + textOf(appointment.status);
  return (
    <Card variant="padded" component="article" sx={{ display: 'flex', flexDirection: 'column' }}>
      <CardRow
        start={
          <IconDisc>
            <Event sx={{ color: palette.primaryBlue }} />
          </IconDisc>
        }
        title={textOf(appointment.appointment_no)}
        titleVariant="cardTitle"
        heading
        titleColor={palette.navy}
        lines={[line]}
        lineVariant="note"
        end={<StatusChip status={appointment.status} />}
      />
      {appointment.can_reschedule === true && <FilledButton onClick={onReschedule}>تأجيل الموعد</FilledButton>}
      {appointment.status === 'done' && typeof appointment.invoice_id === 'number' && (
        <FilledButton variant="outlined" onClick={() => navigator.push(<InvoicePage invoiceId={appointment.invoice_id as number} />)}>
          الفاتورة
        </FilledButton>
      )}
      {/* A done visit, rated or not yet: the stars given show, and while it may still be rated, the button. */}
      {typeof appointment.rating === 'object' && appointment.rating !== null && !Array.isArray(appointment.rating) && (
        <Typography sx={{ color: palette.mutedGrey, fontSize: 14, mt: 1 }}>
          تقييمك: <span aria-hidden>{'★'.repeat(Number(appointment.rating.stars) || 0)}</span> {textOf(appointment.rating.stars)} من 5
        </Typography>
      )}
      {appointment.can_rate === true && (
        <FilledButton onClick={onRate}>{appointment.rating === null || appointment.rating === undefined ? 'قيّم الزيارة' : 'تعديل التقييم'}</FilledButton>
      )}
    </Card>
  );
}
