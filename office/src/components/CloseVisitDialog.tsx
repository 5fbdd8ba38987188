import Alert from '@mui/material/Alert';
import type { AnswerOf } from '@qatrino/contract/api';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../api';
import { refusalText } from '../forms/validation';
import { requests } from '../resources/requests';
import { visits } from '../resources/visits';
import type { DialogProps } from '../hooks/useDialogs';
import type { Item, Visit } from '../records';
import { FormDialog } from '../forms/FormDialog';
import { BillSection, type BillState } from './BillSection';
import { Ltr } from './Ltr';
import { dueItemIds, ServicedItems } from './ServicedItems';

/** The office closes a visit for a technician who could not: the note and the bill, as on the technician's phone. */
export function CloseVisitDialog({ payload: visit, open, onClose }: DialogProps<Visit, AnswerOf<'completeStaffVisit'> | null>) {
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
    <CloseVisitForm
      open={open}
      title="إغلاق الزيارة"
      summary={
        <>
          {visit.customer_name} · <Ltr>{visit.appointment_no}</Ltr> · {visit.technician_name ?? 'بدون فني'}
        </>
      }
      items={
        items === null ? (
          itemsError === null ? (
            <Typography sx={{ color: 'text.muted' }}>جارٍ تحميل قطع الجهاز…</Typography>
          ) : (
            <Alert severity="error" role="status" action={<Button onClick={() => setAttempt((n) => n + 1)}>إعادة المحاولة</Button>}>
              تعذّر تحميل قطع الجهاز: {itemsError}
            </Alert>
          )
        ) : (
          <ServicedItems items={items} value={itemIds} onChange={setItemIds} />
        )
      }
      visitId={visit.id}
      onBill={setBillState}
      note={note}
      onNote={setNote}
      noteRows={2}
      busy={busy}
      refusal={refusal}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    />
  );
}

export interface CloseVisitFormProps {
  open: boolean;
  title: string;
  /** Whose visit this is, above the items. */
  summary: ReactNode;
  /** The device's items to tick, or what stands in their place while they load. */
  items: ReactNode;
  visitId: number;
  onBill: (state: BillState) => void;
  note: string;
  onNote: (note: string) => void;
  noteRows: number;
  /** What only the phone takes (photos, the customer's signature), after the note. */
  children?: ReactNode;
  busy: boolean;
  refusal: string | null;
  onSubmit: () => void;
  onCancel: () => void;
}

/**
 * The one close of a visit, from the office and from the technician's phone: the items serviced,
 * the bill, a note. Each caller keeps its own sending (the office's close key, the phone's queue).
 */
export function CloseVisitForm({ title, summary, items, visitId, onBill, note, onNote, noteRows, children, refusal, ...frame }: CloseVisitFormProps) {
  return (
    <FormDialog {...frame} title={title} message={refusal} messageAt="end" submitText="إغلاق الزيارة" maxWidth="sm" fullScreenOnPhone submitOnEnter={false}>
      <Typography sx={{ typography: 'note' }}>{summary}</Typography>
      {items}
      <BillSection visitId={visitId} onChange={onBill} />
      <TextField
        label="ملاحظة الزيارة"
        value={note}
        onChange={(e) => onNote(e.target.value)}
        multiline
        minRows={noteRows}
        slotProps={{ htmlInput: { maxLength: 2000 } }}
      />
      {children}
    </FormDialog>
  );
}
