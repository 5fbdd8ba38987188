import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

/** A titled card of a page, with its actions at the heading's end. */
export function Panel({ title, actions, children }: { title: ReactNode; actions?: ReactNode; children: ReactNode }) {
  const id = useId();
  return (
    <Paper variant="outlined" component="section" aria-labelledby={id} sx={{ p: { xs: 1.5, sm: 2 }, borderRadius: '14px', minWidth: 0 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
        <Typography id={id} component="h2" sx={{ typography: 'panelTitle', flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions && (
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
            {actions}
          </Stack>
        )}
      </Stack>
      {children}
    </Paper>
  );
}

/** One labelled value of a record's card, the label above it. */
export function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Stack sx={{ gap: 0.25, minWidth: 0 }}>
      <Typography sx={{ typography: 'small', color: 'text.muted', fontWeight: 700 }}>{label}</Typography>
      <Typography component="div" sx={{ typography: 'lead', color: 'text.primary', overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Stack>
  );
}

/** A quiet line for an empty list. */
export function Empty({ text }: { text: string }) {
  return <Typography sx={{ typography: 'note', py: 1 }}>{text}</Typography>;
}
