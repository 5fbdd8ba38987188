import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { palette } from '@qatrino/brand/palette';
import { useState } from 'react';
import { api, ApiError, errorText } from '../api';
import type { DialogProps } from '../hooks/useDialogs';
import type { Visit, WithMessage } from '../records';
import { BillSection, type BillState } from './BillSection';
import { Ltr } from './Ltr';

/** The office closes a visit for a technician who could not: the note and the bill, as on the technician's phone. */
export function CloseVisitDialog({ payload: visit, open, onClose }: DialogProps<Visit, (WithMessage & { visit: Visit }) | null>) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [billState, setBillState] = useState<BillState>({ bill: null, problem: null });
  const [closeKey] = useState(() => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''));

  const submit = async () => {
    if (billState.problem !== null) return setRefusal(billState.problem);
    setBusy(true);
    setRefusal(null);
    try {
      onClose(
        await api.post<WithMessage & { visit: Visit }>(`/api/staff/visits/${visit.id}/done`, {
          note: note.trim(),
          item_ids: [],
          close_key: closeKey,
          ...(billState.bill ? { bill: billState.bill } : {}),
        }),
      );
    } catch (failure) {
      setRefusal(failure instanceof ApiError ? (Object.values(failure.errors)[0]?.[0] ?? failure.message) : errorText(failure));
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={() => !busy && onClose(null)} fullWidth maxWidth="sm" fullScreen={phone}>
      <DialogTitle>إغلاق الزيارة</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <Typography sx={{ color: palette.mutedGrey, fontSize: 14 }}>
            {visit.customer_name} · <Ltr>{visit.appointment_no}</Ltr> · {visit.technician_name ?? 'بدون فني'}
          </Typography>
          <BillSection visitId={visit.id} onChange={setBillState} />
          <TextField
            label="ملاحظة الزيارة"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            multiline
            minRows={2}
            slotProps={{ htmlInput: { maxLength: 2000 } }}
          />
          {refusal !== null && (
            <Alert severity="error" role="alert">
              {refusal}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(null)} disabled={busy}>
          تراجع
        </Button>
        <Button onClick={() => void submit()} disabled={busy}>
          إغلاق الزيارة
        </Button>
      </DialogActions>
    </Dialog>
  );
}
