import Alert from '@mui/material/Alert';
import type { AnswerOf } from '@qatrino/contract/api';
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
import { useEffect, useState } from 'react';
import { errorText } from '../api';
import { refusalText } from '../forms/validation';
import { requests } from '../resources/requests';
import { visits } from '../resources/visits';
import type { DialogProps } from '../hooks/useDialogs';
import type { Item, Visit } from '../records';
import { BillSection, type BillState } from './BillSection';
import { Ltr } from './Ltr';
import { dueItemIds, ServicedItems } from './ServicedItems';

/** The office closes a visit for a technician who could not: the note and the bill, as on the technician's phone. */
export function CloseVisitDialog({ payload: visit, open, onClose }: DialogProps<Visit, AnswerOf<'completeStaffVisit'> | null>) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [billState, setBillState] = useState<BillState>({ bill: null, problem: null });
  // The board's visit does not carry the device's items: the request's page does.
  const [items, setItems] = useState<Item[] | null>(visit.device_id === null ? [] : null);
  const [itemIds, setItemIds] = useState<number[]>([]);
  const [itemsError, setItemsError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (visit.device_id === null) return;
    let live = true;
    setItemsError(null);
    requests
      .get(visit.service_request_id)
      .then((page) => {
        if (!live) return;
        const loaded = page.device?.items ?? [];
        setItems(loaded);
        setItemIds(dueItemIds(loaded));
      })
      .catch((failure: unknown) => live && setItemsError(errorText(failure)));
    return () => {
      live = false;
    };
  }, [visit.device_id, visit.service_request_id, attempt]);
  const [closeKey] = useState(() => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''));

  const submit = async () => {
    // Closing without the items would record nothing serviced.
    if (items === null) return setRefusal(itemsError ?? 'جارٍ تحميل قطع الجهاز…');
    if (billState.problem !== null) return setRefusal(billState.problem);
    setBusy(true);
    setRefusal(null);
    try {
      onClose(
        await visits.close(visit.id, {
          note: note.trim(),
          item_ids: itemIds,
          close_key: closeKey,
          ...(billState.bill ? { bill: billState.bill } : {}),
        }),
      );
    } catch (failure) {
      setRefusal(refusalText(failure));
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
          {items === null ? (
            itemsError === null ? (
              <Typography sx={{ color: palette.mutedGrey }}>جارٍ تحميل قطع الجهاز…</Typography>
            ) : (
              <Alert severity="error" role="status" action={<Button onClick={() => setAttempt((n) => n + 1)}>إعادة المحاولة</Button>}>
                تعذّر تحميل قطع الجهاز: {itemsError}
              </Alert>
            )
          ) : (
            <ServicedItems items={items} value={itemIds} onChange={setItemIds} />
          )}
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
