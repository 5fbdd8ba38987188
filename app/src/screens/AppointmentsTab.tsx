import Event from '@mui/icons-material/Event';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Api } from '../api';
import { AppScaffold, EmptyHint, ErrorText, palette, StatusChip, IconDisc } from '../brand';
import { textOf, type JsonObject } from '../json';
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
  const line = textOf(appointment.scheduled_date) + ' ' + textOf(appointment.start_time) + ' · ' + textOf(appointment.status);
  return (
    <Card component="article" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconDisc>
          <Event sx={{ color: palette.primaryBlue }} />
        </IconDisc>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, color: palette.navy, overflowWrap: 'anywhere' }}>
            {textOf(appointment.appointment_no)}
          </Typography>
          <Typography sx={{ color: palette.mutedGrey, fontSize: 14, overflowWrap: 'anywhere' }}>{line}</Typography>
        </Box>
        <StatusChip status={appointment.status} />
      </Box>
      {appointment.can_reschedule === true && <Button onClick={onReschedule}>تأجيل الموعد</Button>}
    </Card>
  );
}
