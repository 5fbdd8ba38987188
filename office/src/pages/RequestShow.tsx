/*
 * Shows one request with its customer, device, visits, history and notes, and lets the office
 * change its status, assign a technician, book visits and add notes. The data comes from one load
 * keyed by the id in the address. Status, technician and note calls share a single action, and a
 * successful answer is itself the new page data, so it is put in place without another fetch.
 * Visit actions and live changes use page.reload instead. What can be done follows from the loaded
 * status, the server's allowed_statuses and whether an open visit exists.
 */
import History from '@mui/icons-material/History';
import type { AnswerOf } from '@qatrino/contract/api';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { EmptyHint } from '@qatrino/brand/EmptyHint';
import { StatusChip, statusLabel } from '@qatrino/brand/status';
import dayjs from 'dayjs';
import { useState, type FormEvent } from 'react';
import { Link as RouterLink, useParams } from 'react-router';
import { useMay } from '../session';
import { requests } from '../resources/requests';
import { technicians as techniciansApi } from '../resources/technicians';
import { Ltr, LtrRuns } from '../components/Ltr';
import { MapLink } from '../components/MapLink';
import { ProofView } from '../components/VisitProof';
import { PhoneLink } from '../components/PhoneLink';
import { SourceChip } from '../components/SourceChip';
import { Field, Section } from '../components/Section';
import { isOpenVisit, useVisitActions } from '../components/visitActions';
import { VisitMenu } from '../components/VisitMenu';
import { useDialogs } from '../hooks/useDialogs';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useAction, useLoad } from '../hooks/useLoad';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import type { Technician, Visit } from '../records';
import type { RequestStatus } from '@qatrino/contract';
import { TRANSITION_LABELS } from '../vocabulary';
import { CustomerText } from '@qatrino/brand/CustomerText';
import { useHandler } from '../hooks/useHandler';
import { VisitProof } from '../components/VisitProof';

/**
 * For a status outside this list the page offers no booking and locks the technician field. The
 * transition buttons do not depend on it; they come from allowed_statuses.
 */
const OPEN: readonly RequestStatus[] = ['new', 'pending', 'assigned'];

/** An open visit whose time has come (the office's desks keep the service's time). */
function isPastOpen(visit: Visit): boolean {
  // Compares text, which gives time order because both sides run from year to minute with
  // zero-padded parts. At 2026-03-01 11:00 a visit set for 11:00 counts as past, since equality is
  // included, while one at 11:30 does not. The current time is the browser's local time.
  return isOpenVisit(visit) && `${visit.scheduled_date}T${visit.start_time}` <= dayjs().format('YYYY-MM-DDTHH:mm');
}

/** A request's page: customer, device, history, visits, internal notes and the office's actions. */
export default function RequestShow() {
  // Route parameters are strings; the numeric id is the load's dependency and goes into the calls
  // for status, technician and notes.
  const id = Number(useParams().id);
  // Moving to another request changes the dependency, so the load follows the address even if the
  // component stays mounted.
  const page = useLoad(() => requests.get(id), [id]);
  // Loaded on its own, and the page does not wait for it. Until it arrives, or if it fails, the
  // technician field still offers the request's current technician through technicianOptions.
  const technicians = useLoad(() => techniciansApi.list(), []);
  useLiveRefresh(page.reload);
  const dialogs = useDialogs();
  // One action for status changes, technician assignment and notes. While one of them runs, busy
  // disables the transition buttons, the technician field and the note button together, so a
  // second write cannot be started from these controls.
  const action = useAction();
  // Gets page.reload because a visit change can alter more than the visit's own line, such as
  // whether another one may be booked.
  const visits = useVisitActions(page.reload);
  // Like the hooks around it, this has to run before the early return below: React needs the same
  // hooks in the same order on each render, loaded or not.
  const phone = useMediaQuery(useTheme().breakpoints.down('sm'));
  const mayAudit = useMay('listStaffAudit');

  // The part of the trail known before loading; the loaded page adds the request number behind it.
  const crumbs = [{ title: 'الطلبات', path: '/requests' }];
  // Takes over just while there is nothing to show. When data and an error exist together, the
  // page stays and the error appears as a warning above it, so a failed refresh does not wipe what
  // the user is reading.
  if (page.data === undefined) {
    return (
      <PageContainer title="الطلب" breadcrumbs={crumbs}>
        {page.error !== null ? <PageError text={page.error} /> : <PageLoading />}
      </PageContainer>
    );
  }
  // A history entry without a staff name is credited further down by its from_status: null,
  // meaning the request's first entry, names the customer, and otherwise the system.
  const { request, customer, device, history, notes } = page.data;
  // Gates booking and the technician field. A new request passes; a completed or cancelled one
  // does not.
  const open = OPEN.includes(request.status);
  // A request has at most one visit ahead; that one is moved, not booked again.
  const bookable = open && !page.data.visits.some(isOpenVisit);

  // Shared by status changes and technician assignment, whose answers both carry the whole page.
  // An undefined answer means the action gave no result, and the shown data is then left as it
  // was. On success setData swaps in the request, history and allowed statuses together, so the
  // buttons cannot lag behind the status.
  const write = async (send: () => Promise<AnswerOf<'setStaffRequestStatus' | 'assignStaffRequestTechnician'>>) => {
    const answer = await action.run(send);
    if (answer !== undefined) page.setData(answer);
  };

  // Runs when a transition button is clicked. Two targets stop for a dialog first, cancelling for
  // a reason and completing for a confirmation; the rest are sent at once. Nothing is sent if the
  // dialog is dismissed.
  const move = async (status: RequestStatus) => {
    if (status === 'cancelled') {
      const reason = await dialogs.prompt(`إلغاء الطلب ${request.request_no}. تُلغى معه زياراته القادمة ويصل العميلَ إشعار.`, {
        title: 'إلغاء الطلب',
        label: 'سبب الإلغاء',
        requiredText: 'اكتب سبب الإلغاء.',
        okText: 'إلغاء الطلب',
        danger: true,
      });
      // Null is the dismissed dialog. An empty reason is dealt with inside the prompt through
      // requiredText, so it does not need a check here.
      if (reason === null) return;
      await write(() => requests.setStatus(id, { status, reason }));
      return;
    }
    // Completing needs a yes but no text, so it falls through to the plain call below, whereas
    // cancelling returns early after sending its reason.
    if (status === 'completed') {
      const ok = await dialogs.confirm(`إكمال الطلب ${request.request_no}؟`, { title: 'إكمال الطلب', okText: 'إكمال الطلب' });
      if (!ok) return;
    }
    await write(() => requests.setStatus(id, { status }));
  };

  return (
    <PageContainer
      title={`الطلب ${request.request_no}`}
      breadcrumbs={[...crumbs, { title: request.request_no }]}
      actions={
        <>
          {bookable && (
            <Button
              startIcon={<EventAvailable />}
              onClick={() =>
                void visits.book({
                  mode: 'book',
                  requestId: request.id,
                  requestNo: request.request_no,
                  customerName: customer.name,
                  technicianId: request.technician_id,
                })
              }
            >
              حجز زيارة
            </Button>
          )}
          {mayAudit && (
            <Button variant="text" startIcon={<History />} component={RouterLink} to={`/staff/audit?record=${encodeURIComponent(request.request_no)}`}>
              سجل العمليات
            </Button>
          )}
          {request.allowed_statuses.map((status) => (
            <Button
              key={status}
              variant="outlined"
              color={status === 'cancelled' ? 'error' : 'primary'}
              disabled={action.busy}
              onClick={() => void move(status)}
            >
              {TRANSITION_LABELS[status]}
            </Button>
          ))}
        </>
      }
    >
      {page.error !== null && <Alert severity="warning">{page.error}</Alert>}
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 3fr) minmax(0, 2fr)' }, alignItems: 'start' }}>
        <Stack sx={{ gap: 2, minWidth: 0 }}>
          <Section title="الطلب">
            <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
              <StatusChip status={request.status} />
              <StatusChip status={request.service_type} />
              <SourceChip source={request.source} />
            </Stack>
            <Field label="تاريخ الطلب">
              <Ltr>{request.created_local}</Ltr>
            </Field>
            <Field label="الفني">
              <TextField
                select
                size="small"
                value={request.technician_id === null ? '' : String(request.technician_id)}
                disabled={!open || action.busy}
                onChange={(event) => {
                  // The select works with strings, and the empty one stands for no technician. It
                  // has to be tested before converting, because Number('') is 0 and would be sent
                  // as a technician id. "3" becomes 3.
                  const technicianId = event.target.value === '' ? null : Number(event.target.value);
                  // The field is not updated here. It keeps showing request.technician_id from the
                  // page data, so a refused assignment leaves the previous technician selected.
                  void write(() => requests.assignTechnician(id, { technician_id: technicianId }));
                }}
                slotProps={{ select: { displayEmpty: true, inputProps: { 'aria-label': 'فني الطلب' } } }}
                sx={{ minWidth: { sm: 200 }, maxWidth: '100%' }}
              >
                <MenuItem value="">بدون فني</MenuItem>
                {technicianOptions(technicians.data?.technicians, request.technician_id, request.technician_name).map((t) => (
                  <MenuItem key={t.id} value={String(t.id)}>
                    {t.name}
                  </MenuItem>
                ))}
              </TextField>
            </Field>
            <Field label="الوصف">
              <Box component="span" sx={{ whiteSpace: 'pre-wrap' }}>
                {request.problem_description ? <CustomerText>{request.problem_description}</CustomerText> : '—'}
              </Box>
            </Field>
          </Section>

          <Section title="العميل">
            <Field label="الاسم">
              <Link component={RouterLink} to={`/customers/${customer.id}`} underline="hover" sx={{ fontWeight: 700 }}>
                {customer.name}
              </Link>
            </Field>
            <Field label="رقم العميل">
              <Ltr>{customer.customer_no}</Ltr>
            </Field>
            <Field label="الجوال">
              <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
                {customer.phones.length === 0 ? '—' : customer.phones.map((phone) => <PhoneLink key={phone} phone={phone} />)}
              </Stack>
            </Field>
            <Field label="العنوان">{customer.address ?? '—'}</Field>
            {customer.location_note && <Field label="وصف الموقع">{customer.location_note}</Field>}
            <MapLink place={{ location: customer.location, address: customer.address }} sx={{ alignSelf: 'flex-start' }} />
          </Section>

          <Section title="الجهاز">
            {device === null ? (
              <Typography sx={{ color: 'text.muted' }}>طلب بلا جهاز.</Typography>
            ) : (
              <>
                <Field label="رقم الجهاز">
                  <Ltr>{device.device_no}</Ltr>
                </Field>
                <Field label="الطراز">{device.model}</Field>
                <Field label="الحالة">
                  <StatusChip status={device.status} />
                </Field>
                <Field label="نهاية الضمان">
                  <Ltr>{device.warranty_end ?? '—'}</Ltr>
                </Field>
                {device.items.length > 0 && phone && (
                  // A phone has no room for four columns: each item is a block of its own.
                  <Box component="ul" aria-label="عناصر الصيانة" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                    {device.items.map((item) => (
                      <Box component="li" key={item.id} sx={{ borderTop: (theme) => `1px solid ${theme.palette.divider}`, pt: 1 }}>
                        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', justifyContent: 'space-between' }}>
                          <Typography sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'break-word' }}>{item.name}</Typography>
                          <StatusChip status={item.status} />
                        </Stack>
                        <Typography sx={{ typography: 'detail' }}>
                          آخر صيانة: <Ltr>{item.last_service_date ?? '—'}</Ltr> · الموعد القادم: <Ltr>{item.next_due_date ?? '—'}</Ltr>
                        </Typography>
                      </Box>
                    ))}
                  </Box>
                )}
                {device.items.length > 0 && !phone && (
                  <Table size="small" aria-label="عناصر الصيانة">
                    <TableHead>
                      <TableRow>
                        <TableCell>العنصر</TableCell>
                        <TableCell>الحالة</TableCell>
                        <TableCell>آخر صيانة</TableCell>
                        <TableCell>الموعد القادم</TableCell>
                      </TableRow>
                    </TableHead>
                    <TableBody>
                      {device.items.map((item) => (
                        <TableRow key={item.id}>
                          <TableCell>{item.name}</TableCell>
                          <TableCell>
                            <StatusChip status={item.status} />
                          </TableCell>
                          <TableCell>
                            <Ltr>{item.last_service_date ?? '—'}</Ltr>
                          </TableCell>
                          <TableCell>
                            <Ltr>{item.next_due_date ?? '—'}</Ltr>
                          </TableCell>
                        </TableRow>
                      ))}
                    </TableBody>
                  </Table>
                )}
              </>
            )}
          </Section>

          <Section title="الزيارات">
            {page.data.visits.some(isPastOpen) && (
              <Alert severity="warning" sx={{ mb: 1 }}>
                فات موعد زيارة مفتوحة ولم تُغلق بعد: أغلقها بعد تنفيذها أو ألغها.
              </Alert>
            )}
            {page.data.visits.length === 0 ? (
              <EmptyHint text="لا زيارات لهذا الطلب بعد." />
            ) : (
              <Stack sx={{ gap: 1 }}>
                {page.data.visits.map((visit) => (
                  <VisitLine key={visit.id} visit={visit} technicians={technicians.data?.technicians ?? []} actions={visits} />
                ))}
              </Stack>
            )}
          </Section>
        </Stack>

        <Stack sx={{ gap: 2, minWidth: 0 }}>
          <Section title="سجل الحالة">
            <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {history.map((entry, index) => (
                <Box
                  component="li"
                  key={index}
                  sx={{
                    position: 'relative',
                    ps: 3,
                    pb: index === history.length - 1 ? 0 : 2,
                    borderInlineStart: index === history.length - 1 ? 'none' : (theme) => `2px solid ${theme.palette.divider}`,
                    ms: 1,
                  }}
                >
                  <Box
                    aria-hidden
                    sx={{
                      position: 'absolute',
                      insetInlineStart: -7,
                      top: 2,
                      width: 12,
                      height: 12,
                      borderRadius: '50%',
                      bgcolor: 'primary.main',
                      // A ring in the paper's colour sets the dot off from the vertical line
                      // running behind it.
                      border: (theme) => `2px solid ${theme.palette.background.paper}`,
                    }}
                  />
                  <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                    <StatusChip status={entry.to_status} />
                    <Typography sx={{ typography: 'detail' }}>
                      <Ltr>{entry.at_local}</Ltr> · {entry.staff_name ?? (entry.from_status === null ? 'العميل' : 'النظام')}
                    </Typography>
                  </Stack>
                  {entry.from_status !== null && (
                    <Typography sx={{ typography: 'detail', mt: 0.5 }}>
                      من «{statusLabel(entry.from_status)}» إلى «{statusLabel(entry.to_status)}»
                    </Typography>
                  )}
                  {entry.reason && <Typography sx={{ typography: 'regular', mt: 0.5 }}>السبب: {entry.reason}</Typography>}
                </Box>
              ))}
            </Box>
          </Section>

          <Section title="ملاحظات داخلية">
            <Typography sx={{ typography: 'detail' }}>لا يراها العميل.</Typography>
            {notes.length === 0 ? null : (
              <Stack sx={{ gap: 1.5 }}>
                {notes.map((note) => (
                  <Box key={note.id} sx={{ bgcolor: 'surface.tint', borderRadius: '12px', p: 1.5 }}>
                    <Typography sx={{ typography: 'lead', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                      <LtrRuns text={note.body} />
                    </Typography>
                    {note.proof !== null && <ProofView proof={note.proof} />}
                    <Typography sx={{ typography: 'small', color: 'text.muted', mt: 0.5 }}>
                      {note.staff_name} · <Ltr>{note.at_local}</Ltr>
                    </Typography>
                  </Box>
                ))}
              </Stack>
            )}
            <NoteForm
              busy={action.busy}
              onAdd={async (body) => {
                // Uses the same action as write but stays separate, because the form has to know
                // whether the note was kept.
                const answer = await action.run(() => requests.addNote(id, { body }));
                // False tells the form to keep its text. The page data is left alone as well.
                if (answer === undefined) return false;
                // The answer holds the full page, so the new note appears in the list before the
                // form clears its field.
                page.setData(answer);
                return true;
              }}
            />
          </Section>
        </Stack>
      </Box>
    </PageContainer>
  );
}

/** The active technicians, and the request's own one even when no longer active. */
function technicianOptions(list: Technician[] | undefined, currentId: number | null, currentName: string | null): { id: number; name: string }[] {
  // An undefined list, as during loading, counts as empty. Mapping makes a new array, so the push
  // below does not change the loaded technicians.
  const options = (list ?? []).map((t) => ({ id: t.id, name: t.name }));
  // Keeps the select's value among its options, as otherwise the field would look empty although
  // someone is assigned. If the request has technician 3 and the list holds 1 and 2, then 3 is
  // added at the end under the name stored with the request, or under its id when there is no
  // name. If 3 is already listed, nothing is added and the key stays unique.
  if (currentId !== null && !options.some((t) => t.id === currentId)) options.push({ id: currentId, name: currentName ?? String(currentId) });
  return options;
}

/**
 * Owns the text being typed and leaves sending to onAdd, whose boolean decides whether the text is
 * cleared. Keeping the text in here also means that typing re-renders this form and not the whole
 * page.
 */
function NoteForm({ busy, onAdd }: { busy: boolean; onAdd: (body: string) => Promise<boolean> }) {
  const [body, setBody] = useState('');
  const handle = useHandler();
  // Holds just the message for an empty note; a refusal by the server comes back through onAdd as
  // false and does not set it. The field shows a space when there is no error, which reserves the
  // helper line so the button does not jump when a message appears.
  const [error, setError] = useState<string | null>(null);
  return (
    <Stack
      component="form"
      sx={{ gap: 1 }}
      onSubmit={handle(async (event: FormEvent) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Spaces and line breaks alone count as empty and never reach onAdd. Other text is trimmed
        // when sent, while the field keeps it as typed.
        if (body.trim() === '') {
          setError('اكتب نص الملاحظة.');
          return;
        }
        // The text stays in the field until the server has kept it.
        if (await onAdd(body.trim())) setBody('');
      })}
    >
      <TextField
        label="ملاحظة جديدة"
        value={body}
        onChange={(event) => {
          // Typing also clears the message, so the error does not stay on a field that is being
          // corrected.
          setBody(event.target.value);
          setError(null);
        }}
        multiline
        minRows={2}
        error={error !== null}
        helperText={error ?? ' '}
        slotProps={{ htmlInput: { maxLength: 2000 } }}
      />
      <Button type="submit" variant="outlined" disabled={busy} sx={{ alignSelf: 'flex-end' }}>
        إضافة ملاحظة
      </Button>
    </Stack>
  );
}

/**
 * The visit's status decides the extras: a done visit shows its proof, and an open one gets the
 * menu. The actions object is the page's own, handed down so that all lines share one set of visit
 * actions and its reload. The cancel reason and the closing note are appended to the detail line
 * when they have text.
 */
function VisitLine({ visit, technicians, actions }: { visit: Visit; technicians: Technician[]; actions: ReturnType<typeof useVisitActions> }) {
  return (
    <Stack
      direction="row"
      sx={{ gap: 1.5, alignItems: 'center', border: (theme) => `1px solid ${theme.palette.divider}`, borderRadius: '12px', px: 1.5, py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 800 }}>
            <Ltr>{`${visit.scheduled_date} ${visit.start_time}`}</Ltr>
          </Typography>
          <StatusChip status={visit.status} />
        </Stack>
        <Typography sx={{ typography: 'detail' }}>
          <Ltr>{visit.appointment_no}</Ltr> · {visit.technician_name ?? 'بدون فني'}
          {visit.cancel_reason ? ` · سبب الإلغاء: ${visit.cancel_reason}` : ''}
          {visit.done_note ? ` · ${visit.done_note}` : ''}
        </Typography>
        {visit.status === 'done' && <VisitProof visitId={visit.id} frame={(proof) => <Box sx={{ mt: 1 }}>{proof}</Box>} />}
      </Box>
      {isOpenVisit(visit) && <VisitMenu visit={visit} technicians={technicians} actions={actions} />}
    </Stack>
  );
}
