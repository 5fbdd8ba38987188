/*
 * Loads the customer's dashboard in one request, draws it, and sends the booking of a visit. The
 * tab component owns the loaded answer, the form fields and the guard against a double booking;
 * the dashboard component below it gets them as props and reports back through callbacks. The
 * answer's shape is checked inside the load, so the drawing code can take objects and lists from
 * it directly. A successful booking loads the answer again, and the form's values outlive that
 * because they are held above the dashboard.
 */
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DateRange from '@mui/icons-material/DateRange';
import EventAvailable from '@mui/icons-material/EventAvailable';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Schedule from '@mui/icons-material/Schedule';
import WaterDrop from '@mui/icons-material/WaterDrop';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { Api, type Appointment, type Device, type HomeAnswer, type Offer, type ServiceRequest } from '../api';
import {
  AppScaffold,
  CardRow,
  EmptyHint,
  ErrorText,
  FilledButton,
  IconDisc,
  IconTextField,
  LoadingSpinner,
  palette,
  SectionTitle,
  StatusChip,
} from '@qatrino/brand';
import { textOf } from '@qatrino/brand/json';
import { useMessageBar } from './messageBar';
import { useBackClosableMenu } from './navigator';
import { useRescheduleSheet } from './useRescheduleSheet';
import { errorText, listAt, objectAt, useLoader, useMounted } from './state';

export function HomeTab() {
  // Null until an answer brings a request to choose; book() sends nothing while it is null.
  const [selectedRequestId, setSelectedRequestId] = useState<number | null>(null);
  const [dateField, setDateField] = useState('');
  const [timeField, setTimeField] = useState('10:00');
  const { status, data, error, load } = useLoader(null, _load, (answer) => {
    const requests = listAt(answer, 'requests'); // checked by _load
    // Preselects the first request: with ids 7 and 9 the form starts on 7. An empty list leaves
    // the selection alone, and a first request without an id sets it to null.
    if (requests[0]) setSelectedRequestId(requests[0].id ?? null);
  });
  const { showRescheduleSheet, sheet } = useRescheduleSheet();
  const messageBar = useMessageBar();
  // Asked after each await in book(), since the customer can leave the tab while the request is on
  // its way.
  const isShown = useMounted();

  // The button never looks busy, but a tap while this form's booking is still on its way sends
  // nothing: a double tap must not book the visit twice.
  const booking = useRef(false);
  const book = async () => {
    // Only a dashboard whose requests came without ids has none chosen: there is nothing to book.
    if (booking.current || selectedRequestId === null) return;
    // Set before the first await, so a second tap already finds it. A state value would only
    // change with the next render, which leaves a gap between two quick taps.
    booking.current = true;
    try {
      // The fields are trimmed only for sending, so the customer's own text stays in the form.
      // Their format is not checked here; a rejected call goes to the catch block and shows its
      // text in the message bar.
      await Api.I.post('/api/customer/book', {
        body: { service_request_id: selectedRequestId, scheduled_date: dateField.trim(), start_time: timeField.trim() },
      });
      // Once the tab is gone there is neither a message nor a reload. The finally block still runs
      // on this return.
      if (!isShown()) return;
      messageBar.show('تم حجز الموعد.');
      // Not awaited, so the guard is released without waiting for the reload to finish.
      void load();
    } catch (failure) {
      if (isShown()) messageBar.show(errorText(failure));
    } finally {
      // Runs after success, failure and the early return alike. Without it, one failed booking
      // would block every later one from this form.
      booking.current = false;
    }
  };

  // Kept behind the error text of a later failure: the title still shows the customer's name.
  const customer = data === null ? null : objectAt(data, 'customer');
  // The loose comparison catches a null name and a missing one, and both give the general title
  // instead of a fallback text for the name.
  const title = customer === null || customer.name == null ? 'الرئيسية' : textOf(customer.name);

  let content: ReactNode;
  // The status decides, not the presence of data: an earlier answer can still be held after a
  // later load has failed, and the error has to win then.
  if (status === 'failed') {
    content = <ErrorText text={error} variant="alert" />;
  } else if (status === 'loading') {
    content = <LoadingSpinner variant="section" />;
  } else {
    const form: BookingForm = {
      requestId: selectedRequestId,
      setRequestId: setSelectedRequestId,
      date: dateField,
      setDate: setDateField,
      time: timeField,
      setTime: setTimeField,
      // The form's callback returns nothing, so the promise is dropped here; book() reports its
      // own failures.
      book: () => void book(),
    };
    // The sheet is handed load along with the appointment, so the dashboard can be read again from
    // there.
    content = <HomeDashboard data={data} form={form} onReschedule={(next) => void showRescheduleSheet(next, load)} />;
  }

  // The sheet is a sibling of the content and not part of the dashboard, so it is not unmounted
  // when the content changes to the spinner or the error text.
  return (
    <AppScaffold title={title} subtitle="تطبيق العميل" onRefresh={() => void load()}>
      {content}
      {sheet}
    </AppScaffold>
  );
}

/** The whole answer, once every key the dashboard draws has the kind it needs. */
async function _load(): Promise<HomeAnswer> {
  const answer = await Api.I.get('/api/customer/home');
  // The results of these calls are dropped; they are made for their checks. A key of the wrong
  // kind has to fail here, inside the load, where it becomes the tab's error text rather than a
  // failure during rendering.
  for (const key of ['customer', 'next_appointment'] as const) objectAt(answer, key);
  for (const key of ['devices', 'requests', 'offers'] as const) listAt(answer, key);
  return answer;
}

/** The booking form's fields, which the tab keeps across its reloads. */
export interface BookingForm {
  /**
   * Null means that no request is chosen, and the menu then shows no selection.
   */
  requestId: number | null;
  setRequestId: (id: number | null) => void;
  /**
   * The text as typed; blanks around it are removed only when the booking is sent.
   */
  date: string;
  setDate: (date: string) => void;
  time: string;
  setTime: (time: string) => void;
  /**
   * Returns nothing, so the form cannot wait for the outcome; the tab shows it in the message bar.
   */
  book: () => void;
}

/** What Home draws from its answer; the web build also renders it, with a sample answer, for its styles. */
export function HomeDashboard({ data, form, onReschedule }: { data: HomeAnswer; form: BookingForm; onReschedule: (appointment: Appointment) => void }) {
  // Null when there is no coming appointment, and the card is then left out.
  const next = objectAt(data, 'next_appointment');
  const requests = listAt(data, 'requests');
  const requestMenu = useBackClosableMenu();
  return (
    <Stack spacing={1.5}>
      {next !== null && <NextAppointmentCard appointment={next} onReschedule={() => onReschedule(next)} />}
      <DevicesCard devices={listAt(data, 'devices')} />
      <Card variant="padded" component="section" sx={{ display: 'flex', flexDirection: 'column' }}>
        <SectionTitle text="الطلبات المفتوحة" icon={<AssignmentOutlined />} />
        {requests.length === 0 ? (
          <Typography sx={{ color: palette.mutedGrey }}>أنشئ طلباً أولاً.</Typography>
        ) : (
          requests.map((request, index) => <RequestRow key={index} request={request} />)
        )}
        <SectionTitle text="حجز موعد" icon={<CalendarMonthOutlined />} />
        {requests.length === 0 ? (
          <Typography>أنشئ طلباً أولاً.</Typography>
        ) : (
          <>
            <TextField
              select
              label="الطلب"
              slotProps={{ select: requestMenu }}
              value={form.requestId === null ? '' : textOf(form.requestId)}
              onChange={(event) => {
                // The menu works with text while the form keeps the id itself, so ids are compared
                // by their text: the option '7' finds the request with id 7 and stores the number
                // 7. A value that matches no request leaves the choice as it was.
                const chosen = requests.find((request) => textOf(request.id) === event.target.value);
                if (chosen !== undefined) form.setRequestId(chosen.id ?? null);
              }}
            >
              {requests.map((request, index) => (
                <MenuItem key={index} value={textOf(request.id)}>
                  {textOf(request.request_no)}
                </MenuItem>
              ))}
            </TextField>
            <IconTextField
              label="التاريخ YYYY-MM-DD"
              icon={<DateRange />}
              iconColor={palette.mutedGrey}
              value={form.date}
              onChange={(event) => form.setDate(event.target.value)}
            />
            <IconTextField
              label="الوقت"
              icon={<Schedule />}
              iconColor={palette.mutedGrey}
              value={form.time}
              onChange={(event) => form.setTime(event.target.value)}
            />
            <FilledButton onClick={form.book}>احجز</FilledButton>
          </>
        )}
      </Card>
      {listAt(data, 'offers').map((offer, index) => (
        <OfferCard key={index} offer={offer} />
      ))}
    </Stack>
  );
}

/**
 * The button is hidden only when can_reschedule is exactly false; a missing or null value keeps
 * it.
 */
function NextAppointmentCard({ appointment, onReschedule }: { appointment: Appointment; onReschedule: () => void }) {
  const line = textOf(appointment.appointment_no) + ' · ' + textOf(appointment.scheduled_date) + ' ' + textOf(appointment.start_time);
  return (
    <Card variant="padded" component="section" sx={{ bgcolor: palette.navy, borderColor: palette.navy, display: 'flex', flexDirection: 'column' }}>
      <CardRow
        start={
          <IconDisc fill={alpha(palette.skyBlue, 0.2)}>
            <EventAvailable sx={{ color: palette.white }} />
          </IconDisc>
        }
        title="الموعد القادم"
        titleVariant="cardTitle"
        heading
        titleColor={palette.white}
        lines={[line]}
        lineVariant="note"
        lineColor={palette.white70}
      />
      {appointment.can_reschedule !== false && <FilledButton onClick={onReschedule}>تأجيل الموعد</FilledButton>}
    </Card>
  );
}

/**
 * Rows are keyed by position, so devices with a missing or repeated number still get distinct
 * keys. An empty list draws a hint in place of the rows.
 */
function DevicesCard({ devices }: { devices: Device[] }) {
  return (
    <Card variant="padded" component="section" sx={{ display: 'flex', flexDirection: 'column' }}>
      <SectionTitle text="الأجهزة" icon={<WaterDropOutlined />} />
      {devices.length === 0 ? (
        <EmptyHint text="لا توجد أجهزة بعد" />
      ) : (
        devices.map((device, index) => (
          <CardRow
            key={index}
            start={<WaterDrop aria-hidden sx={{ color: palette.primaryBlue }} />}
            title={textOf(device.device_no)}
            end={<StatusChip status={device.status} />}
          />
        ))
      )}
    </Card>
  );
}

/**
 * The text may shrink and break at any character, so a long request number wraps instead of
 * pushing the chip out of the row.
 */
function RequestRow({ request }: { request: ServiceRequest }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {textOf(request.request_no) + ' · ' + textOf(request.status)}
      </Typography>
      <StatusChip status={request.status} />
    </Box>
  );
}

/**
 * The body is optional and has its own fallback, while the title relies on the default one of
 * textOf.
 */
function OfferCard({ offer }: { offer: Offer }) {
  return (
    <CardRow
      card="article"
      start={
        <IconDisc>
          <LocalOfferOutlined sx={{ color: palette.primaryBlue }} />
        </IconDisc>
      }
      title={textOf(offer.title)}
      titleVariant="cardTitle"
      heading
      lines={[textOf(offer.body, '')]}
      lineVariant="note"
    />
  );
}
