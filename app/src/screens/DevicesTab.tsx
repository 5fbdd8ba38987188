/*
 * Lists the customer's devices as cards and opens the page of the one tapped. The loader's status
 * and the length of its list choose between the error text, the empty hint and the cards. Each
 * card decides from its device's id whether it can be opened, and passes a valid id up to the tab,
 * which pushes the device page on the navigator.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import WaterDrop from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { Api, type Device } from '../api';
import { AppScaffold, CardRow, EmptyHint, ErrorText, IconDisc, palette } from '@qatrino/brand';
import { textOf } from '@qatrino/brand/json';
import { DevicePage } from './DevicePage';
import { useNavigator } from './navigator';
import { listAt, useLoader } from './state';
import { devicesHeader } from './tabHeaders';

export function DevicesTab() {
  const navigator = useNavigator();
  // The empty starting list means the hint is shown until the first answer. A "devices" value that
  // is not a list fails the load, while an absent or null one gives an empty list.
  const { status, data: devices, error, load } = useLoader<Device[]>([], async () => listAt(await Api.I.get('/api/customer/devices'), 'devices'));

  const open = (id: number) => navigator.push(<DevicePage deviceId={id} />);

  return (
    <AppScaffold title={devicesHeader.title} subtitle={devicesHeader.subtitle} onRefresh={() => void load()}>
      {status === 'failed' ? (
        <ErrorText text={error} variant="plain" />
      ) : devices.length === 0 ? (
        <EmptyHint text="لا توجد أجهزة مرتبطة بحسابك" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {devices.map((device, index) => (
            <DeviceCard key={index} device={device} onOpen={open} />
          ))}
        </Box>
      )}
    </AppScaffold>
  );
}

/**
 * Ids such as '9' and 1.5 are turned down as well as missing ones: the card stays in the list but
 * takes no taps.
 */
function DeviceCard({ device, onOpen }: { device: Device; onOpen: (id: number) => void }) {
  // A device without an integer id has no page to open, so it shows no chevron either.
  const id = typeof device.id === 'number' && Number.isInteger(device.id) ? device.id : null;
  // Shared by both card forms below. A missing model or status becomes empty text, so a device
  // with neither reads " · ", while a missing device_no has no fallback and reads "null".
  const row = (
    <CardRow
      start={
        <IconDisc>
          <WaterDrop sx={{ color: palette.primaryBlue }} />
        </IconDisc>
      }
      title={textOf(device.device_no)}
      lines={[textOf(device.model, '') + ' · ' + textOf(device.status, '')]}
      end={id !== null && <ChevronLeft aria-hidden sx={{ color: palette.primaryBlue, flex: '0 0 auto' }} />}
    />
  );
  // The whole card is the tap target of a device that opens, so its padding sits inside the action area.
  return id !== null ? (
    <Card>
      <CardActionArea onClick={() => onOpen(id)} sx={{ p: 2 }}>
        {row}
      </CardActionArea>
    </Card>
  ) : (
    <Card variant="padded">{row}</Card>
  );
}
