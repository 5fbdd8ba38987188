import ArrowForward from '@mui/icons-material/ArrowForward';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import Opacity from '@mui/icons-material/Opacity';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Api, apiPath } from '../api';
import { ErrorText, LoadingSpinner, SectionTitle, StatusChip, palette } from '../brand';
import { isObject, textOf, type Json, type JsonObject } from '../json';
import { useNavigator } from './navigator';
import { objectAt, useLoader } from './state';

export function DevicePage({ deviceId }: { deviceId: number }) {
  const navigator = useNavigator();
  const { status, data: device, error } = useLoader<JsonObject | null>(null, async () =>
    objectAt(await Api.I.get(apiPath`/api/customer/devices/${deviceId}`), 'device'),
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.pageBackground }}>
      <AppBar
        position="static"
        // Inline, so the right-to-left style pass cannot mirror the absolute left-to-right gradient.
        style={{
          backgroundImage: `linear-gradient(to right, ${palette.navy}, ${palette.primaryBlue})`,
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="رجوع" onClick={() => navigator.pop()} sx={{ color: palette.white }}>
            <ArrowForward />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800 }}>
            {textOf(device?.device_no, 'الجهاز')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {status === 'failed' ? (
          <ErrorText text={error} variant="page" />
        ) : device === null ? (
          // Also after an answer without a device: the page has nothing to show but the spinner.
          <LoadingSpinner variant="page" />
        ) : (
          <DeviceDetails device={device} />
        )}
      </Box>
    </Box>
  );
}

function DeviceDetails({ device }: { device: JsonObject }) {
  // Absent or null "items" shows the heading alone.
  const items: Json[] = Array.isArray(device.items) ? device.items : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4 }}>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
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
        <ItemCard key={index} item={isObject(item) ? item : {}} />
      ))}
    </Box>
  );
}

function ItemCard({ item }: { item: JsonObject }) {
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Opacity aria-hidden sx={{ color: palette.primaryBlue, flex: '0 0 auto' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{textOf(item.name, '')}</Typography>
        <Typography sx={{ color: palette.mutedGrey, fontSize: 13, overflowWrap: 'anywhere' }}>
          {textOf(item.status) + ' · ' + textOf(item.next_due_date, '')}
        </Typography>
      </Box>
      <StatusChip status={item.status} />
    </Card>
  );
}
