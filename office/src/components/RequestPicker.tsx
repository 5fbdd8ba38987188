/*
 * Shows a dialog that searches open requests on the server and closes with the chosen row, or with
 * null when the user backs out. Typed text passes through a short delay before it becomes the
 * query, and the query drives the load. The payload's date and time are only displayed; they do
 * not narrow the search, and booking is left to whoever opened the dialog.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { StatusChip } from '@qatrino/brand/status';
import { useEffect, useState } from 'react';
import { requests } from '../resources/requests';
import type { DialogProps } from '../hooks/useDialogs';
import { useLoad } from '../hooks/useLoad';
import type { RequestRow } from '../records';
import { Ltr } from './Ltr';

/** Picks an open request without a visit ahead, to book into a free place of the board. */
export function RequestPicker({ payload, open, onClose }: DialogProps<{ date: string; time: string }, RequestRow | null>) {
  // What the field shows, updated on each keystroke; q below is the trimmed text actually sent.
  const [text, setText] = useState('');
  const [q, setQ] = useState('');
  // Each keystroke cancels the previous timer, so q changes 300 ms after the last one. Typing
  // three letters 100 ms apart sets q once, not three times. Adding a space at the end leaves q
  // the same after trimming, so it starts no new search.
  useEffect(() => {
    const timer = setTimeout(() => setQ(text.trim()), 300);
    return () => clearTimeout(timer);
  }, [text]);
  // Asks for the oldest requests first, at most 50. The load depends on q, not text; otherwise the
  // delay above would have no effect.
  const list = useLoad(() => requests.list({ status: ['new', 'pending', 'assigned'], q, pageSize: 50, sort: 'created_at', order: 'asc' }), [q]);
  // The statuses are filtered by the server, the missing visit here, so fewer rows may show than
  // were fetched. Before data arrives the list is empty, which is why the "no requests" text below
  // also waits for loading to end and for no error.
  const rows = (list.data?.rows ?? []).filter((row) => row.next_visit === null);
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>اختر الطلب</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2 }}>
          <Typography sx={{ typography: 'note' }}>
            الموعد <Ltr>{`${payload.date} ${payload.time}`}</Ltr> · طلب مفتوح ليس له موعد قادم.
          </Typography>
          <TextField
            autoFocus
            label="بحث"
            placeholder="رقم الطلب أو الاسم أو الجوال"
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 100, type: 'search' } }}
          />
          {list.error !== null && <Alert severity="error">{list.error}</Alert>}
          {!list.loading && rows.length === 0 && list.error === null && <Typography sx={{ color: 'text.muted' }}>لا توجد طلبات مفتوحة بلا موعد.</Typography>}
          <List dense sx={{ maxHeight: 360, overflowY: 'auto' }} aria-label="الطلبات المفتوحة">
            {rows.map((row) => (
              <ListItemButton key={row.id} onClick={() => onClose(row)} sx={{ borderRadius: '10px', gap: 1 }}>
                <ListItemText
                  primary={row.customer_name}
                  secondary={
                    <>
                      <Ltr>{row.request_no}</Ltr> · <Ltr>{row.created_local}</Ltr>
                    </>
                  }
                />
                <StatusChip status={row.service_type} />
                <StatusChip status={row.status} />
              </ListItemButton>
            ))}
          </List>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(null)}>
          تراجع
        </Button>
      </DialogActions>
    </Dialog>
  );
}
