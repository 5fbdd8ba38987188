/*
 * Loads one device by its id and shows its state, its warranty and its maintenance items under a
 * back button. The loader's data starts as null and turns into the record once an answer holds
 * one, so the body goes from spinner to details, or to the error text when the load fails. Values
 * that may be missing pass through textOf, and the items are checked at run time before they are
 * drawn.
 */
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import Opacity from '@mui/icons-material/Opacity';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { Api, type Device } from '../api';
import { AppScaffold, CardRow, ErrorText, LoadingSpinner, palette, SectionTitle, StatusChip } from '@qatrino/brand';
import { isObject, textOf } from '@qatrino/brand/json';
import { useNavigator } from './navigator';
import { objectAt, useLoader } from './state';

/**
 * NonNullable removes null and undefined from the optional list, without which its element type
 * could not be looked up by [number].
 */
type DeviceItem = NonNullable<Device['items']>[number];

export function DevicePage({ deviceId }: { deviceId: number }) {
  const navigator = useNavigator();
  // Null stands both for "not answered yet" and for an answer without a device. The failed status
  // must therefore be tested before null, or an error on the first load would stay hidden behind
  // the spinner.
  const {
    status,
    data: device,
    error,
  } = useLoader(null, async () => objectAt(await Api.I.get('/api/customer/devices/{id}', { path: { id: deviceId } }), 'device'));

  return (
    <AppScaffold title={textOf(device?.device_no, 'الجهاز')} onBack={() => navigator.pop()}>
      {status === 'failed' ? (
        <ErrorText text={error} variant="page" />
      ) : device === null ? (
        // Also after an answer without a device: the page has nothing to show but the spinner.
        <LoadingSpinner variant="page" />
      ) : (
        <DeviceDetails device={device} />
      )}
    </AppScaffold>
  );
}

/**
 * Only called with a loaded record, though its fields may still be missing: a status without a
 * value reads "null", a warranty without one reads "—".
 */
function DeviceDetails({ device }: { device: Device }) {
  // Absent or null "items" shows the heading alone.
  const items = Array.isArray(device.items) ? device.items : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card variant="padded" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            <Box component="span" sx={{ color: palette.mutedGrey }}>
              {'الحالة: '}
            </Box>
            <Box component="bdi" sx={{ fontWeight: 700 }}>
              {textOf(device.status)}
            </Box>
          </Typography>
          <StatusChip status={device.status} />
        </Box>
        <Typography sx={{ overflowWrap: 'anywhere' }}>
          {'الضمان: '}
          {/* Isolated, so a date after the Arabic label keeps its written order. */}
          <Box component="bdi" sx={{ fontWeight: 700 }}>
            {textOf(device.warranty_end, '—')}
          </Box>
        </Typography>
      </Card>
      <Box sx={{ mt: 1 }}>
        <SectionTitle text="الصيانة" icon={<BuildOutlined />} />
      </Box>
      {items.map((item, index) => (
        // An item that is not a record draws as one with every key absent.
        <ItemCard key={index} item={isObject(item) ? item : {}} />
      ))}
    </Box>
  );
}

/**
 * A missing name or date becomes empty text, but a missing status reads "null". An item of {
 * status: 'due' } gives the line "due · ", and an empty record gives "null · ".
 */
function ItemCard({ item }: { item: DeviceItem }) {
  return (
    <Card variant="padded">
      <CardRow
        start={<Opacity aria-hidden sx={{ color: palette.primaryBlue, flex: '0 0 auto' }} />}
        title={textOf(item.name, '')}
        lines={[textOf(item.status) + ' · ' + textOf(item.next_due_date, '')]}
        end={<StatusChip status={item.status} />}
      />
    </Card>
  );
}
