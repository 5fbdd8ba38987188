/*
 * Lets several ticked visits be moved, assigned or cancelled in one request. useVisitSelection
 * holds the ticked ids, and BulkBar offers the actions for the visits it is given. Each action
 * opens a dialog that checks its input, sends the request and closes with the answer, or with null
 * when given up. useBulkActions then takes over in a fixed order: it narrows the selection to the
 * refused visits, waits for the page's reload and reports the outcome. A full success is a
 * notification, while any refusal opens the result dialog.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { useCallback, useState } from 'react';
import { visits as visitsApi } from '../resources/visits';
import { FormDialog } from '../forms/FormDialog';
import { useDialogForm } from '../forms/useDialogForm';
import type { FieldErrors } from '../forms/validation';
import { useDialogs, type DialogProps } from '../hooks/useDialogs';
import { useNotifications } from '../hooks/useNotifications';
import { COUNT_WORDS, countText } from '../officeWords';
import type { BulkAnswer, Technician, Visit } from '../records';
import { DateField } from './DateField';
import { Ltr } from './Ltr';

/** The visits ticked on a page, by id. */
export function useVisitSelection() {
  // Typed as read-only because changes must go through the setters below; altering the set in
  // place would not cause a render.
  const [ids, setIds] = useState<ReadonlySet<number>>(new Set());
  // Takes the wanted state instead of flipping the current one, so a repeated call with the same
  // arguments gives the same set. The updater form builds on the latest set, so several ticks in
  // one batch are all kept.
  const toggle = useCallback((id: number, on: boolean) => {
    setIds((current) => {
      // A copy is needed because React compares by reference and would skip the update if the same
      // set came back.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  // Replaces the whole selection. Building a Set drops repeated ids and detaches the state from
  // the caller's collection.
  const set = useCallback((next: Iterable<number>) => setIds(new Set(next)), []);
  // The three functions keep their identity between renders, so they can stand in dependency
  // lists; `ids` is a new set after each change.
  return { ids, toggle, set, clear: useCallback(() => setIds(new Set()), []) };
}

/**
 * Lets pages and lists accept the selection without naming its members again.
 */
export type VisitSelection = ReturnType<typeof useVisitSelection>;

/**
 * Pairs the request's field names with the names the dialogs use for their inputs. Two entries
 * lead to 'reason': the move sends its text as override_reason and the cancellation sends it as
 * reason, but both dialogs show it in an input of that one name.
 */
const BULK_FIELDS: Readonly<Record<string, string>> = {
  scheduled_date: 'date',
  start_time: 'time',
  override_reason: 'reason',
  technician_id: 'technician',
  reason: 'reason',
};
/**
 * The select's own value for "each visit keeps its time". submit turns it into undefined, so it is
 * never sent as a time.
 */
const KEEP_TIME = '';

/**
 * What the move dialog needs from the page; the dialog fetches nothing itself.
 */
interface MovePayload {
  visits: Visit[];
  /**
   * The times offered in the select, used as they are for both value and label.
   */
  times: string[];
  /**
   * The base for the date limits: the earliest day allowed is this one and the latest is 90 days
   * after it.
   */
  today: string;
  /** The day to offer first (the day after the one shown). */
  date?: string;
}

/** Moves the chosen visits to another day, each at its own time or all at one. */
function BulkMoveDialog({ payload, open, onClose }: DialogProps<MovePayload, BulkAnswer | null>) {
  // Without an offered day the field starts empty and the user has to choose one before sending.
  const [date, setDate] = useState<string | null>(payload.date ?? null);
  const [time, setTime] = useState(KEEP_TIME);
  // Unticking hides the reason but keeps its text, so ticking again brings it back. submit looks
  // at this flag, and a leftover reason is not sent.
  const [override, setOverride] = useState(false);
  const [reason, setReason] = useState('');
  const form = useDialogForm(BULK_FIELDS);
  const { clear, show } = form;
  // All input errors are gathered first, so the user sees a missing day and a missing reason
  // together.
  const submit = async () => {
    const errors: FieldErrors = {};
    if (date === null) errors.date = 'اختر اليوم.';
    if (override && reason.trim() === '') errors.reason = 'اكتب سبب تجاوز القواعد.';
    // The second test looks redundant after the check, but TypeScript cannot tell from form.check
    // that the date is set, and the request below needs a string.
    if (!form.check(errors) || date === null) return;
    // Only ids are sent, not the visits' loaded details. An undefined start_time leaves each visit
    // at its own time, and override_reason is given just when the box is ticked. The outcome is
    // reported by `after` once the dialog has closed.
    const answer = await form.save(
      () =>
        visitsApi.bulkMove({
          ids: payload.visits.map((v) => v.id),
          scheduled_date: date,
          start_time: time === KEEP_TIME ? undefined : time,
          override_reason: override ? reason.trim() : undefined,
        }),
      { success: false },
    );
    // Without an answer the dialog stays open with everything still filled in, so the user can
    // correct it and send again.
    if (answer) onClose(answer);
  };
  return (
    <FormDialog
      open={open}
      title={`نقل ${visitsAfter(payload.visits.length)}`}
      intro="تُفحص كل زيارة وحدها بقواعد تغيير الموعد، ويبقى فنيها معها. يصل كلَّ عميل إشعار واحد بمواعيده الجديدة."
      message={form.message}
      submitText="نقل الزيارات"
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      <DateField
        label="اليوم الجديد"
        value={date}
        minDay={payload.today}
        maxDay={dayjs(payload.today).add(90, 'day').format('YYYY-MM-DD')}
        onChange={(day) => {
          setDate(day);
          clear('date');
        }}
        slotProps={{ textField: { required: true, ...show('date') } }}
      />
      <TextField
        select
        label="الوقت"
        value={time}
        onChange={(e) => setTime(e.target.value)}
        {...show('time')}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value={KEEP_TIME}>كل زيارة في وقتها</MenuItem>
        {payload.times.map((t) => (
          <MenuItem key={t} value={t}>
            <Ltr>{t}</Ltr>
          </MenuItem>
        ))}
      </TextField>
      <Box>
        <FormControlLabel
          control={<Checkbox checked={override} onChange={(e) => setOverride(e.target.checked)} />}
          label="تجاوز قواعد الخدمة (مهلة الحجز، موعد التأجيل وعدد مرات التأجيل)"
        />
        {override && (
          <TextField
            label="سبب التجاوز"
            value={reason}
            onChange={(e) => {
              setReason(e.target.value);
              clear('reason');
            }}
            {...show('reason', 'يُحفظ في سجل التدقيق.')}
            fullWidth
            multiline
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
        )}
      </Box>
    </FormDialog>
  );
}

/** Gives the chosen visits one technician, or none. */
function BulkTechnicianDialog({ payload, open, onClose }: DialogProps<{ visits: Visit[]; technicians: Technician[] }, BulkAnswer | null>) {
  // Text with three kinds of value: nothing chosen yet, 'none' for removing the technician, or an
  // id as a string. Keeping the first two apart stops an untouched field from clearing the
  // technician of every chosen visit.
  const [technician, setTechnician] = useState<string>('');
  const form = useDialogForm(BULK_FIELDS);
  const submit = async () => {
    // Has to come before the conversion below, which expects either 'none' or the text of an id.
    if (!form.check(technician === '' ? { technician: 'اختر الفني.' } : {})) return;
    // 'none' becomes null, which takes the technician away; '12' becomes the number 12.
    const answer = await form.save(
      () =>
        visitsApi.bulkAssign({
          ids: payload.visits.map((v) => v.id),
          technician_id: technician === 'none' ? null : Number(technician),
        }),
      { success: false },
    );
    if (answer) onClose(answer);
  };
  return (
    <FormDialog
      open={open}
      title={`تعيين فني لـ${visitsAfter(payload.visits.length)}`}
      intro="تُفحص كل زيارة وحدها: لا يُعيَّن فني في وقت لديه فيه زيارة أخرى ولا في يوم إجازته."
      message={form.message}
      submitText="تعيين الفني"
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      <TextField
        select
        label="الفني"
        required
        value={technician}
        onChange={(e) => {
          setTechnician(e.target.value);
          form.clear('technician');
        }}
        {...form.show('technician')}
      >
        {payload.technicians.map((t) => (
          <MenuItem key={t.id} value={String(t.id)}>
            {t.name}
          </MenuItem>
        ))}
        <MenuItem value="none">بدون فني</MenuItem>
      </TextField>
    </FormDialog>
  );
}

/** Cancels the chosen visits with one reason; each customer gets one message. */
function BulkCancelDialog({ payload, open, onClose }: DialogProps<{ visits: Visit[] }, BulkAnswer | null>) {
  // Kept as typed, spaces included; trimming happens on checking and sending, so it does not
  // disturb the typing.
  const [reason, setReason] = useState('');
  const form = useDialogForm(BULK_FIELDS);
  const submit = async () => {
    // Tests the trimmed text, so a reason made of spaces alone is turned down before anything is
    // cancelled.
    if (!form.check(reason.trim() === '' ? { reason: 'اكتب سبب الإلغاء.' } : {})) return;
    const answer = await form.save(() => visitsApi.bulkCancel({ ids: payload.visits.map((v) => v.id), reason: reason.trim() }), { success: false });
    // Closing with the answer hands it to useBulkActions; cancelling the dialog closes it with
    // null, which leaves selection and page alone.
    if (answer) onClose(answer);
  };
  return (
    <FormDialog
      open={open}
      title="إلغاء الزيارات"
      intro={`إلغاء ${visitsAfter(payload.visits.length)}. يصل كلَّ عميل إشعار واحد بالإلغاء.`}
      message={form.message}
      submitText="إلغاء الزيارات"
      danger
      busy={form.busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
      maxWidth="sm"
    >
      <TextField
        autoFocus
        fullWidth
        label="سبب الإلغاء"
        value={reason}
        multiline
        minRows={2}
        slotProps={{ htmlInput: { maxLength: 500 } }}
        onChange={(event) => {
          setReason(event.target.value);
          form.clear('reason');
        }}
        {...form.show('reason')}
      />
    </FormDialog>
  );
}

/** What a bulk action did, when some visits were left: both lists, each left one with its reason. */
function BulkResultDialog({ payload, open, onClose }: DialogProps<BulkAnswer, void>) {
  // Opened when at least one visit was refused, so there is no success colour: with 0 changed the
  // alert is an error, with 3 changed and 1 refused it is a warning. An empty group is left out
  // along with its heading. A refused entry may lack its number or name, so it falls back to #
  // with the id and to a dash.
  return (
    <Dialog open={open} onClose={() => onClose()} fullWidth maxWidth="sm">
      <DialogTitle>نتيجة الإجراء</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2 }}>
          <Alert severity={payload.changed.length === 0 ? 'error' : 'warning'}>{payload.message}</Alert>
          {payload.refused.length > 0 && (
            <Box>
              <Typography component="h3" sx={{ fontWeight: 800, color: 'error.main' }}>
                لم تتغير
              </Typography>
              <List dense aria-label="الزيارات التي لم تتغير">
                {payload.refused.map((r) => (
                  <ListItem key={r.id} disableGutters>
                    <ListItemText
                      primary={
                        <>
                          <Ltr>{r.appointment_no ?? `#${r.id}`}</Ltr> · {r.customer_name ?? '—'}
                        </>
                      }
                      secondary={r.message}
                    />
                  </ListItem>
                ))}
              </List>
            </Box>
          )}
          {payload.changed.length > 0 && (
            <Box>
              <Typography component="h3" sx={{ fontWeight: 800, color: 'status.success' }}>
                تغيّرت
              </Typography>
              <List dense aria-label="الزيارات التي تغيّرت">
                {payload.changed.map((v) => (
                  <ListItem key={v.id} disableGutters>
                    <ListItemText
                      primary={
                        <>
                          <Ltr>{v.appointment_no}</Ltr> · {v.customer_name}
                        </>
                      }
                      secondary={
                        <>
                          <Ltr>{`${v.scheduled_date} ${v.start_time}`}</Ltr> · {v.status === 'cancelled' ? 'ملغاة' : (v.technician_name ?? 'بدون فني')}
                        </>
                      }
                    />
                  </ListItem>
                ))}
              </List>
            </Box>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>تم</Button>
      </DialogActions>
    </Dialog>
  );
}

/** After a verb or a preposition ("نقل زيارتين") the dual takes its other ending. */
const VISITS_AFTER = { ...COUNT_WORDS.visits, two: 'زيارتين' };

/**
 * Differs from the plain count in one case: 2 takes the ending set above, and every other number
 * keeps the shared words. The dialogs further up can use it because they call it when they render,
 * after the module has loaded.
 */
function visitsAfter(n: number): string {
  return countText(n, VISITS_AFTER);
}

/**
 * The bulk actions on visits of a page: each opens its dialog, then the page reloads; the visits
 * left unchanged stay ticked (when `selection` is given), so another action can follow.
 */
export function useBulkActions({
  selection,
  technicians,
  times,
  today,
  changed,
}: {
  /**
   * Narrowed after every completed action; cancelling a dialog leaves it as it was.
   */
  selection: VisitSelection;
  technicians: Technician[];
  times: string[];
  today: string;
  /**
   * The page's own reload. Its result is ignored, but a returned promise is awaited before
   * anything is reported.
   */
  changed: () => unknown;
}) {
  const dialogs = useDialogs();
  const notifications = useNotifications();

  // The common ending of all three actions. A null answer means that the dialog was given up, so
  // ticks and page stay untouched.
  const after = async (visits: Visit[], answer: BulkAnswer | null) => {
    if (answer === null) return;
    // Keeps just the refused ids that were part of this action: acting on 4, 5 and 6 with 5
    // refused leaves 5 ticked, and no refusal empties the selection. It replaces the old set, so
    // ticks on visits outside this action are dropped too.
    selection.set(answer.refused.map((r) => r.id).filter((id) => visits.some((v) => v.id === id)));
    // Awaited first, so the page behind the notification or result dialog already shows the new
    // state.
    await changed();
    // The short message is enough when everything went through; otherwise each refused visit needs
    // its reason shown, and the action does not finish until that dialog is closed.
    if (answer.refused.length === 0) notifications.success(answer.message);
    else await dialogs.open(BulkResultDialog, answer);
  };

  // In each action the inner await runs first, so `after` starts when the dialog has closed and
  // gets the same visits the dialog was opened with.
  return {
    // The date is optional; without it the dialog opens with no day chosen.
    move: async (visits: Visit[], date?: string) => after(visits, await dialogs.open(BulkMoveDialog, { visits, times, today, date })),
    assign: async (visits: Visit[]) => after(visits, await dialogs.open(BulkTechnicianDialog, { visits, technicians })),
    cancel: async (visits: Visit[]) => after(visits, await dialogs.open(BulkCancelDialog, { visits })),
  };
}

/**
 * Lets the bar take the actions as a prop, so one set of dialogs and handlers can serve the bar
 * and other places on a page.
 */
export type BulkActions = ReturnType<typeof useBulkActions>;

/** The bar over a page's ticked visits: move them, give them a technician, cancel them. */
export function BulkBar({ visits, bulk, selection, moveDate }: { visits: Visit[]; bulk: BulkActions; selection: VisitSelection; moveDate?: string }) {
  // With nothing to act on the bar disappears altogether, so no action can start with an empty
  // list from here.
  if (visits.length === 0) return null;
  // Shared by the move and assign buttons, which need a light face against the dark bar. The hover
  // colour is set as well, because the contained button's own would otherwise return under the
  // pointer.
  const light = { color: 'text.heading', bgcolor: 'background.paper', '&:hover': { bgcolor: 'surface.tint' } };
  // Works on the visits it receives and uses the selection for nothing but clearing it, so the
  // caller has to keep the two in step. moveDate goes to the move action alone, as the day to
  // offer first.
  return (
    <Paper
      role="toolbar"
      aria-label="إجراءات الزيارات المحددة"
      elevation={3}
      sx={{
        position: 'sticky',
        bottom: 12,
        zIndex: 5,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: '14px',
        bgcolor: 'surface.inverse',
        color: 'surface.inverseText',
      }}
    >
      <Typography sx={{ fontWeight: 800, flex: '1 1 auto' }}>محدد: {countText(visits.length, COUNT_WORDS.visits)}</Typography>
      <Button size="small" variant="contained" sx={light} onClick={() => void bulk.move(visits, moveDate)}>
        نقل
      </Button>
      <Button size="small" variant="contained" sx={light} onClick={() => void bulk.assign(visits)}>
        تعيين فني
      </Button>
      <Button size="small" variant="contained" color="error" onClick={() => void bulk.cancel(visits)}>
        إلغاء
      </Button>
      <Button size="small" variant="text" sx={{ color: 'surface.inverseText' }} onClick={selection.clear}>
        إلغاء التحديد
      </Button>
    </Paper>
  );
}
