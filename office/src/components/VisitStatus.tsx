/*
 * Gives a visit's status one look wherever it is shown: the chip and the legend both take their
 * words from `statusLabel` and their colour from `visitColor`, so a colour changed in
 * `VISIT_COLORS` reaches both.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Pill, statusLabel } from '@qatrino/brand/status';
import type { VisitStatus } from '@qatrino/contract';
import { VISIT_COLORS } from '../theme/statusColors';

export function visitColor(status: VisitStatus): (typeof VISIT_COLORS)[VisitStatus] {
  return VISIT_COLORS[status];
}

export function VisitStatusChip({ status }: { status: VisitStatus }) {
  return <Pill label={statusLabel(status)} color={visitColor(status)} />;
}

/** What the colours of the visits on a schedule mean. */
export function VisitLegend({ statuses = ['pending', 'confirmed', 'done'] }: { statuses?: readonly VisitStatus[] }) {
  // The status is the list key, so `statuses` must not repeat one. The swatch is hidden from
  // screen readers, which get the label beside it.
  return (
    <Stack component="ul" role="list" aria-label="ألوان الزيارات" direction="row" sx={{ gap: 2, flexWrap: 'wrap', m: 0, p: 0, listStyle: 'none' }}>
      {statuses.map((status) => (
        <Stack component="li" key={status} direction="row" sx={{ alignItems: 'center', gap: 0.75 }}>
          <Box data-swatch aria-hidden sx={{ width: 14, height: 14, borderRadius: '4px', bgcolor: visitColor(status) }} />
          <Typography sx={{ typography: 'compact', color: 'text.primary' }}>{statusLabel(status)}</Typography>
        </Stack>
      ))}
    </Stack>
  );
}
