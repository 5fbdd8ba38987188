/*
 * Lays out a record's page: titled cards that hold label and value rows.
 */
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A titled card of a record's page. */
export function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  // The title is also the section's accessible name, so screen readers can list the card as a
  // region.
  return (
    <Card component="section" aria-label={title} sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ typography: 'panelTitle', flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Stack>
      {children}
    </Card>
  );
}

/** One label and its value, side by side. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  // The zero minimum width lets a long value shrink and wrap instead of pushing the row wider. The
  // value sits in a div because its children may be block elements, which a paragraph cannot
  // contain.
  return (
    <Stack direction="row" sx={{ gap: 1.5, alignItems: 'baseline', minWidth: 0 }}>
      <Typography sx={{ typography: 'note', minWidth: 96, flexShrink: 0 }}>{label}</Typography>
      <Typography component="div" sx={{ typography: 'lead', minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Stack>
  );
}
