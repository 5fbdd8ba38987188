import Box from '@mui/material/Box';
import type { ModelTemplate } from '../officeRecords';
import { everyMonths } from '../officeWords';

/** The items a template would add to a device, each with its interval. */
export function TemplateItems({ template }: { template: ModelTemplate }) {
  return (
    <Box component="ul" aria-label="قطع القالب" sx={{ typography: 'regular', m: 0, ps: 3, color: 'text.primary' }}>
      {template.items.map((item, i) => (
        <li key={i}>
          {item.name} — {everyMonths(item.interval_months)}
        </li>
      ))}
    </Box>
  );
}
