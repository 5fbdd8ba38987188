import Event from '@mui/icons-material/Event';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import { Api } from '../api';
import { AppScaffold, CardRow, EmptyHint, ErrorText, FilledButton, IconDisc, palette, StatusChip } from '@qatrino/brand';
import { textOf, type JsonObject } from '@qatrino/brand/json';
import { InvoicePage } from './InvoicePage';
import { useNavigator } from './navigator';
import { useRescheduleSheet } from './useRescheduleSheet';
import { listAt, useLoader } from './state';
import { appointmentsHeader } from './tabHeaders';

const NO_APPOINTMENTS: JsonObject[] = [];

export function AppointmentsTab() {
  const { status, data: appointments, error, load } = useLoader(NO_APPOINTMENTS, _load);
  const { showRescheduleSheet, sheet } = useRescheduleSheet();

  const reschedule = (appointment: JsonObject) => void showRescheduleSheet(appointment, load);

  return (
    <AppScaffold title={appointmentsHeader.title} subtitle={appointmentsHeader.subtitle} onRefresh={() => void load()}>
      {status === 'failed' ? (
        <ErrorText text={error} variant="plain" />
      ) : appointments.length === 0 ? (
        <EmptyHint text="لا توجد مواعيد بعد" />
      ) : (
        <Stack spacing={1.5}>
          {appointments.map((appointment, index) => (
            <AppointmentCard key={index} appointment={appointment} onReschedule={() => reschedule(appointment)} />
          ))}
        </Stack>
      )}
      {sheet}
    </AppScaffold>
  );
}

async function _load(): Promise<JsonObject[]> {
  return listAt(await Api.I.get('/api/customer/appointments'), 'appointments');
}

function AppointmentCard({ appointment, onReschedule }: { appointment: JsonObject; onReschedule: () => void }) {
  const navigator = useNavigator();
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
    </Card>
  );
}
