import Box from '@mui/material/Box';
import { palette } from '@qatrino/brand/palette';
import type { ModelTemplate } from '../officeRecords';
import { everyMonths } from '../officeWords';

/** The items a template would add to a device, each with its interval. */
export function TemplateItems({ template }: { template: ModelTemplate }) {
  return (
    <Box component="ul" aria-label="قطع القالب" sx={{ m: 0, ps: 3, color: palette.ink, fontSize: 14 }}>
      {template.items.map((item, i) => (
        <li key={i}>
          {item.name} — {everyMonths(item.interval_months)}
        </li>
      ))}
    </Box>
  );
}
