import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { StatusChip } from '@qatrino/brand/status';
import type { Item } from '../records';

/** What is due or overdue is what the visit is for: ticked until the closer says otherwise. */
export function dueItemIds(items: readonly Item[]): number[] {
  return items.filter((item) => item.status === 'due' || item.status === 'overdue').map((item) => item.id);
}

/** The device's items to tick as serviced when a visit is closed, each with its state beside it. */
export function ServicedItems({ items, value, onChange }: { items: readonly Item[]; value: number[]; onChange: (ids: number[]) => void }) {
  if (items.length === 0) return null;
  return (
    <Box component="fieldset" sx={{ border: 'none', m: 0, p: 0 }}>
      <Typography component="legend" sx={{ fontWeight: 700, mb: 0.5 }}>
        العناصر التي تمت صيانتها
      </Typography>
      <FormGroup>
        {items.map((item) => (
          // The state beside the name describes the tick box; its name stays the item's.
          <Stack key={item.id} direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={value.includes(item.id)}
                  onChange={(event) => onChange(event.target.checked ? [...value, item.id] : value.filter((id) => id !== item.id))}
                  slotProps={{ input: { 'aria-describedby': `done-item-${item.id}` } }}
                />
              }
              label={item.name}
              sx={{ minHeight: 44, me: 0 }}
            />
            <span id={`done-item-${item.id}`}>
              <StatusChip status={item.status} />
            </span>
          </Stack>
        ))}
      </FormGroup>
    </Box>
  );
}
