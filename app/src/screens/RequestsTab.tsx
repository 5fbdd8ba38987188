/*
 * Shows the form for filing a service request above the list of requests already made. One load
 * fetches both the requests and the devices on offer, and preselects the first device if none is
 * chosen yet. Saving posts the form and, on success, clears the notes and loads again, so the new
 * request reaches the list from the server and is not added locally. Load and save failures share
 * one error line, which depends on each load clearing the save's error when it ends.
 */
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { Api, type BodyOf, type Device, type ServiceRequest } from '../api';
import { AppScaffold, CardRow, CustomerText, ErrorText, FilledButton, IconDisc, palette, StatusChip } from '@qatrino/brand';
import { textOf } from '@qatrino/brand/json';
import { useBackClosableMenu } from './navigator';
import { errorText, listAt, useLoader, useMounted } from './state';
import { requestsHeader } from './tabHeaders';

/** The service types a request can be filed for, in the order the form offers them. */
export const serviceTypes: readonly { code: ServiceType; label: string }[] = [
  { code: 'periodic', label: 'دورية' },
  { code: 'emergency', label: 'طارئة' },
  { code: 'installation', label: 'تركيب' },
  { code: 'revisit', label: 'إعادة زيارة' },
];

/**
 * Derived from the API's body type, so a service type code the endpoint does not accept fails to
 * compile in serviceTypes.
 */
type NewRequest = BodyOf<'/api/customer/requests'>;
type ServiceType = NewRequest['service_type'];

interface Lists {
  requests: ServiceRequest[];
  devices: Device[];
}

export function RequestsTab() {
  const isMounted = useMounted();
  // null until a load preselects a device or the customer picks one; it is sent as null if neither
  // happens.
  const [selectedDeviceId, setSelectedDeviceId] = useState<number | null>(null);
  const [serviceType, setServiceType] = useState<ServiceType>('periodic');
  const [notes, setNotes] = useState('');
  const deviceMenu = useBackClosableMenu();
  const serviceTypeMenu = useBackClosableMenu();
  // One error line: whichever failed last, a load or a save. Every load outcome supersedes a save's failure.
  const [saveError, setSaveError] = useState<string | null>(null);

  const {
    data,
    error: loadError,
    load,
  } = useLoader<Lists>(
    { requests: [], devices: [] },
    async () => {
      // The finally clause runs whether the load succeeds or throws. On a failure the old save
      // error has to go too, or it would hide the load's own error, because saveError is preferred
      // below.
      try {
        const answer = await Api.I.get('/api/customer/requests');
        return { requests: listAt(answer, 'requests'), devices: listAt(answer, 'devices') };
      } finally {
        if (isMounted()) setSaveError(null);
      }
    },
    ({ devices }) => {
      // A device the customer already chose stays chosen, even when a later list lacks it.
      const first = devices[0]?.id;
      // The updater form reads the selection at the moment it is applied, so a device picked while
      // the load was running wins. Only the first entry is considered: for ids 'x' and 4 the
      // selection stays null, although 4 can be picked by hand.
      setSelectedDeviceId((chosen) => chosen ?? (isDeviceId(first) ? first : null));
    },
  );
  const { requests, devices } = data;
  const error = saveError ?? loadError;

  // The button never looks busy, but a tap while this form's save is still on its way sends nothing:
  // a double tap must not file the request twice.
  const saving = useRef(false);
  // The guard is a ref because it changes at once; a state value would still read false in a
  // second tap handled before the next render.
  const save = async () => {
    if (saving.current) return;
    // The tests compare the raw JSON text, so the order of these keys counts as well as their
    // values.
    const body: NewRequest = {
      device_id: selectedDeviceId ?? null,
      service_type: serviceType,
      problem_description: notes.trim(),
    };
    saving.current = true;
    try {
      await Api.I.post('/api/customer/requests', { body });
    } catch (failure) {
      if (isMounted()) setSaveError(errorText(failure));
      // Returning here keeps the notes for another try and skips the reload; the finally block
      // still releases the guard.
      return;
    } finally {
      // Released as soon as the post is answered, before the reload, so a new save need not wait
      // for the list.
      saving.current = false;
    }
    if (!isMounted()) return;
    // Only the notes are reset; the device and service type stay as chosen for a further request.
    setNotes('');
    void load();
  };

  // The field shows its hint while no listed device is chosen (also when the chosen one left the list).
  const shownDevice = devices.some((d) => d.id === selectedDeviceId) ? selectedDeviceId : '';

  return (
    <AppScaffold title={requestsHeader.title} subtitle={requestsHeader.subtitle} onRefresh={() => void load()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {error !== null && <ErrorText text={error} variant="alert" />}
        <Card variant="padded" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            select
            fullWidth
            label="الجهاز"
            value={shownDevice ?? ''}
            onChange={(event) => {
              // Items for devices without an integer id carry strings such as '#1', so this check
              // also keeps those placeholders out of the selection.
              const picked: unknown = event.target.value;
              if (isDeviceId(picked)) setSelectedDeviceId(picked);
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <WaterDropOutlined sx={{ color: palette.primaryBlue }} />
                  </InputAdornment>
                ),
              },
              select: {
                ...deviceMenu,
                displayEmpty: true,
                // Runs for the empty value too because displayEmpty is set. With a device chosen,
                // it looks up the number by id: value 3 shows 'D-3' if that is the device_no of
                // the entry with id 3.
                renderValue: (value: unknown) =>
                  value === '' ? (
                    <Box component="span" sx={{ color: palette.mutedGrey }}>
                      الجهاز
                    </Box>
                  ) : (
                    textOf(devices.find((d) => d.id === value)?.device_no)
                  ),
              },
            }}
          >
            {devices.map((device, index) =>
              isDeviceId(device.id) ? (
                <MenuItem key={index} value={device.id}>
                  {textOf(device.device_no)}
                </MenuItem>
              ) : (
                // Without an integer id a device cannot be chosen.
                <MenuItem key={index} value={`#${index}`} disabled>
                  {textOf(device.device_no)}
                </MenuItem>
              ),
            )}
          </TextField>
          <TextField
            select
            fullWidth
            label="نوع الخدمة"
            slotProps={{ select: serviceTypeMenu }}
            value={serviceType}
            onChange={(event) => {
              // Looking the value up in the list turns a plain string into a typed code without a
              // cast, and an unknown value changes nothing.
              const picked = serviceTypes.find((type) => type.code === event.target.value);
              if (picked !== undefined) setServiceType(picked.code);
            }}
          >
            {serviceTypes.map((type) => (
              <MenuItem key={type.code} value={type.code}>
                {type.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField fullWidth multiline rows={3} label="الملاحظات" value={notes} onChange={(event) => setNotes(event.target.value)} />
          <FilledButton onClick={() => void save()}>حفظ الطلب</FilledButton>
        </Card>
        {requests.map((request, index) => (
          <RequestCard key={index} request={request} />
        ))}
      </Box>
    </AppScaffold>
  );
}

/**
 * Narrows untyped server or menu values to a usable id: 4 passes, while 'x', '4', 4.5, NaN and
 * undefined do not.
 */
function isDeviceId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Prints the raw type and status codes, as in 'emergency · pending', and leaves the readable
 * status to the chip. Missing notes fall back to an empty line, while a missing request number
 * shows as "null".
 */
function RequestCard({ request }: { request: ServiceRequest }) {
  return (
    <Card variant="padded" component="article">
      <CardRow
        start={
          <IconDisc>
            <AssignmentTurnedInOutlined sx={{ color: palette.primaryBlue }} />
          </IconDisc>
        }
        title={textOf(request.request_no)}
        lines={[
          textOf(request.service_type) + ' · ' + textOf(request.status),
          <CustomerText key="notes">{textOf(request.problem_description, '')}</CustomerText>,
        ]}
        end={<StatusChip status={request.status} />}
      />
    </Card>
  );
}
