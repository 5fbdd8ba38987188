/*
 * Builds a day's grid of technicians against working times and lets visits be moved within it.
 * lanesOf fixes the columns, day.slots gives the rows, and each cell collects the visits that
 * `placed` puts there. A drop passes through the useBoardDrag callback, which compares it with the
 * known rules and hands it to onMove; meanwhile `pending` makes the card appear at its new place.
 * The same refusal check colours the cells during a drag and supplies the text of the dragged
 * ghost. The keyboard hook receives the same lanes and placement, so both ways of moving work from
 * one picture of the board.
 */
import Add from '@mui/icons-material/Add';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useBoardKeys, type CardKeyProps } from './boardKeys';
import { Link as RouterLink } from 'react-router';
import { COUNT_WORDS, countText } from '../officeWords';
import type { BoardDay, BoardSlot, Refusal, Technician, Visit } from '../records';
import { dropRefusal, dropTargetProps, sameTarget, useBoardDrag, useDropRules, type DropTarget } from './boardDrag';
import type { VisitSelection } from './BulkActions';
import { Ltr } from './Ltr';
import type { useVisitActions } from './visitActions';
import { isOpenVisit } from './visitActions';
import { VisitMenu } from './VisitMenu';
import { visitColor, VisitStatusChip } from './VisitStatus';

/**
 * Follows the hook's return type, so the card and the board accept exactly what the hook hands
 * out.
 */
type Actions = ReturnType<typeof useVisitActions>;

/**
 * One column of the board. Two nulls must be kept apart: `off` null means the person is not on
 * leave, while `off` with a null note means leave without a note.
 */
export interface Lane {
  /** null: the visits without a technician. */
  id: number | null;
  /**
   * Also read out in the labels of the lane's cells and booking buttons, not just shown in the
   * header.
   */
  name: string;
  /** On leave that day, with the leave's note. */
  off: { note: string | null } | null;
}

/**
 * Names the lane whose id is null. Code should recognise that lane by its id, since this is
 * display text.
 */
export const UNASSIGNED = 'بدون فني';

/** The day's lanes: every active technician, any other who holds a visit that day, and the unassigned lane last. */
export function lanesOf(day: BoardDay, technicians: readonly Technician[]): Lane[] {
  // Wraps the note in an object so that leave without a note still counts as leave: the object is
  // truthy even when its note is null.
  const offOf = (id: number) => {
    const entry = day.off.find((o) => o.technician_id === id);
    return entry === undefined ? null : { note: entry.note };
  };
  // Listed technicians come first and keep the order in which they were passed.
  const lanes: Lane[] = technicians.map((t) => ({ id: t.id, name: t.name, off: offOf(t.id) }));
  // Adds a lane for a holder who is not in the list; without it that visit would have no cell to
  // appear in. The check runs against the growing array, so repeated holders add one lane:
  // technicians 1 and 2 with visits held by 2, 7, 7 and null give lanes 1, 2, 7 and then the
  // unassigned one.
  for (const v of day.visits) {
    if (v.technician_id !== null && !lanes.some((l) => l.id === v.technician_id))
      lanes.push({ id: v.technician_id, name: v.technician_name ?? '', off: offOf(v.technician_id) });
  }
  // Added unconditionally, so the result is never empty and a visit can always be dropped on no
  // technician.
  lanes.push({ id: null, name: UNASSIGNED, off: null });
  return lanes;
}

/** Free places to book into: open ones, and those inside the booking lead time (with an override reason). */
export function offersPlaces(slot: BoardSlot): boolean {
  // A full slot is out whatever its reason. With 2 places free, a slot that is not bookable still
  // counts when its reason is 'lead', but not for any other reason.
  return slot.free > 0 && (slot.bookable || slot.reason === 'lead');
}

// The times stay in sight while the lanes scroll sideways (a phone, many technicians).
const STICKY = { position: 'sticky', insetInlineStart: 0, zIndex: 1 } as const;

// A place that would refuse the dragged visit: red stripes; amber where a reason lifts the refusal.
const refusedBackground = (color: string) => `repeating-linear-gradient(45deg, ${alpha(color, 0.16)} 0 6px, ${alpha(color, 0.04)} 6px 12px)`;

// A day off: the lane is struck through with light stripes.
const offBackground = (theme: Theme) =>
  `repeating-linear-gradient(135deg, ${alpha(theme.palette.status.warning, 0.1)} 0 8px, ${alpha(theme.palette.text.muted, 0.04)} 8px 16px)`;

/**
 * The day by technician: a column per lane, a row per working time. Visits are dragged to another
 * time and/or lane (the server decides; a refused drop goes back, the reason in a notification);
 * each card's menu does the same from the keyboard. An open visit is ticked for the bulk actions.
 */
export function BoardLanes({
  day,
  technicians,
  actions,
  selection,
  placesText,
  onBook,
  onMove,
}: {
  day: BoardDay;
  technicians: Technician[];
  actions: Actions;
  selection: VisitSelection;
  /**
   * The caller words the places line under each time, so this grid needs no knowledge of how they
   * are counted.
   */
  placesText: (day: BoardDay, slot: BoardSlot) => string;
  /**
   * leadTime is passed as true when the slot is not bookable in the ordinary way. A missing
   * technicianId means that the click came from the unassigned lane.
   */
  onBook: (date: string, time: string, leadTime: boolean, technicianId?: number | null) => void;
  /** Resolves when the server has answered (either way); `refusal`: what the board already knows the drop is refused with. */
  onMove: (visit: Visit, to: DropTarget, refusal: Refusal | null) => Promise<void>;
}) {
  // Computed anew on every render, so a reloaded day with another holder or a new leave changes
  // the columns at once.
  const lanes = lanesOf(day, technicians);
  // A dropped visit shows at its new place until the server answers; a refusal puts it back.
  const [pending, setPending] = useState<{ id: number; to: DropTarget } | null>(null);
  // Runs at the drop, after rendering, which is why it may read `rules` although that constant is
  // declared further down. The order cannot simply be swapped: useDropRules needs drag.dragging,
  // which this hook returns. Calling the callback during the hook call itself would throw, as
  // `rules` would not be initialised yet.
  const drag = useBoardDrag((visit, to) => {
    // Dropping a card back on its own day, time and lane is no move, so no request or dialog
    // follows.
    if (to.time === visit.start_time && to.technicianId === visit.technician_id && to.date === visit.scheduled_date) return;
    // Null rules mean that nothing is known locally. The drop then goes on without a refusal and
    // the answer is left to onMove.
    const refusal = rules === null ? null : dropRefusal(rules, visit, to);
    // A refusal that no reason can lift is still passed to onMove, which needs it to tell the
    // user. `pending` is not set, so the card stays in its old cell throughout.
    if (refusal !== null && !refusal.overridable) {
      void onMove(visit, to, refusal);
      return;
    }
    // Set before onMove starts, so the card stands in the target cell while the answer is awaited.
    setPending({ id: visit.id, to });
    // finally clears the temporary place whether the promise resolves or rejects. From then on the
    // card follows the visit's own start_time and technician_id again, which is what sends a
    // refused one back.
    void onMove(visit, to, refusal).finally(() => setPending(null));
  });
  // While a visit is dragged, the places that would refuse it are marked, by the server's rules for moving it.
  const rules = useDropRules(day.date, drag.dragging);
  // Null covers three cases: nothing is being dragged, the rules are not known, or the place is
  // acceptable. Read it as "no known objection", not as permission.
  const refusalAt = (target: DropTarget) => (drag.dragging === null || rules === null ? null : dropRefusal(rules, drag.dragging, target));
  // The objection of the cell under the pointer. It becomes the ghost's text, with a note that a
  // reason will be asked for when it can be overridden.
  const overRefusal = drag.over === null ? null : refusalAt(drag.over);
  // The single source for where a card is drawn. If visit 12 at 09:00 in lane 3 is dropped on
  // 11:00 in lane 5, this gives 11:00 and 5 until the answer comes; every other visit gives its
  // own values. The loaded visits are never altered for this.
  const placed = (v: Visit): { time: string; lane: number | null } =>
    pending?.id === v.id ? { time: pending.to.time, lane: pending.to.technicianId } : { time: v.start_time, lane: v.technician_id };
  // Gets `placed` rather than the raw visits, so that keyboard movement sees a waiting card in the
  // cell where it is drawn.
  const keys = useBoardKeys(lanes, day, placed, { actions, onBook });

  // Rows use display: contents, so their cells are laid out directly by the one grid and line up
  // across rows. The minimum width is the time column plus 160px per lane: 4 lanes need 68 + 640 =
  // 708px, and a narrower paper scrolls sideways. Header counts come from the visits' own
  // technician_id, so they do not change while a drop is still waiting; a lane on leave shows the
  // leave instead of its count.
  return (
    <Paper variant="outlined" data-drag-scroll sx={{ borderRadius: '14px', overflowX: 'auto' }}>
      <Box
        role="table"
        aria-label={`الفنيون يوم ${day.date}`}
        sx={{ display: 'grid', gridTemplateColumns: `68px repeat(${lanes.length}, minmax(160px, 1fr))`, minWidth: 68 + lanes.length * 160 }}
      >
        <Box role="row" sx={{ display: 'contents' }}>
          <Box role="columnheader" sx={{ ...STICKY, typography: 'detail', bgcolor: 'surface.tint', p: 1 }}>
            الوقت
          </Box>
          {lanes.map((lane) => (
            <Box
              role="columnheader"
              key={lane.id ?? 'none'}
              sx={{
                p: 1,
                bgcolor: lane.off ? 'status.warningTint' : 'surface.tint',
                borderInlineStart: (theme) => `1px solid ${theme.palette.divider}`,
              }}
            >
              <Typography sx={{ typography: 'regular', fontWeight: 800, color: lane.id === null ? 'text.muted' : 'text.heading', overflowWrap: 'break-word' }}>
                {lane.name}
              </Typography>
              <Typography sx={{ typography: 'small', color: lane.off ? 'status.warning' : 'text.muted', fontWeight: lane.off ? 700 : 400 }}>
                {lane.off
                  ? `إجازة${lane.off.note ? `: ${lane.off.note}` : ''}`
                  : countText(day.visits.filter((v) => v.technician_id === lane.id).length, COUNT_WORDS.visits)}
              </Typography>
            </Box>
          ))}
        </Box>
        {day.slots.map((slot) => (
          <Box role="row" key={slot.time} sx={{ display: 'contents' }}>
            <Box role="rowheader" sx={{ ...STICKY, p: 1, borderTop: (theme) => `1px solid ${theme.palette.divider}`, bgcolor: 'background.paper' }}>
              <Typography sx={{ typography: 'lead', fontWeight: 800 }}>
                <Ltr>{slot.time}</Ltr>
              </Typography>
              <Typography sx={{ typography: 'tiny', color: slot.free === 0 && slot.reason === 'full' ? 'error.main' : 'text.muted' }}>
                {placesText(day, slot)}
              </Typography>
            </Box>
            {lanes.map((lane) => {
              // Describes the cell in the form the drag code uses: the same object marks the
              // element as a drop target and is tested for refusal.
              const target = { date: day.date, time: slot.time, technicianId: lane.id };
              // Filters by displayed place, so a waiting visit leaves its old cell and enters the
              // new one in the same render.
              const here = day.visits.filter((v) => {
                const at = placed(v);
                return at.time === slot.time && at.lane === lane.id;
              });
              // The target is rebuilt on every render, so the hovered one has to be compared by
              // content; object identity would not match.
              const over = sameTarget(drag.over, target);
              // Drives the cell's stripes, outline, cursor and data-refused value, so these cannot
              // disagree with each other.
              const refused = refusalAt(target);
              // A technician's cell with an open visit offers no booking, while one holding only
              // visits that are no longer open still does. The unassigned lane is exempt because
              // it can hold several open visits at one time. A closed day, a lane on leave or a
              // slot without places to offer rules the button out first.
              const canBook = !day.closed && lane.off === null && offersPlaces(slot) && (lane.id === null || !here.some(isOpenVisit));
              return (
                <Box
                  role="cell"
                  key={lane.id ?? 'none'}
                  aria-label={`${lane.name} ${slot.time}`}
                  {...dropTargetProps(target)}
                  data-refused={refused === null ? undefined : refused.overridable ? 'override' : 'true'}
                  sx={{
                    p: 0.75,
                    minHeight: 64,
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 0.75,
                    borderTop: (theme) => `1px solid ${theme.palette.divider}`,
                    borderInlineStart: (theme) => `1px solid ${theme.palette.divider}`,
                    // The first match wins: refusal of the dragged visit, then leave, then a
                    // closed day. During a drag the refusal therefore covers the leave stripes,
                    // and they return when the drag ends.
                    background: (theme) =>
                      refused !== null
                        ? refusedBackground(refused.overridable ? theme.palette.status.warning : theme.palette.error.main)
                        : lane.off
                          ? offBackground(theme)
                          : day.closed
                            ? alpha(theme.palette.text.muted, 0.06)
                            : undefined,
                    outline: over ? (theme) => `2px dashed ${refused === null ? theme.palette.primary.main : theme.palette.error.main}` : undefined,
                    outlineOffset: -3,
                    bgcolor: over && refused === null ? 'status.dropTint' : undefined,
                    cursor: drag.dragging !== null && refused !== null && !refused.overridable ? 'not-allowed' : undefined,
                  }}
                >
                  {here.map((visit) => (
                    <LaneCard
                      key={visit.id}
                      keys={keys.cardProps(visit, `${slot.time} · ${lane.name}`)}
                      visit={visit}
                      technicians={technicians}
                      actions={actions}
                      selection={selection}
                      dragging={drag.dragging?.id === visit.id}
                      waiting={pending?.id === visit.id}
                      onPointerDown={isOpenVisit(visit) ? (event) => drag.start(visit, event) : undefined}
                    />
                  ))}
                  {canBook && (
                    <Tooltip title={slot.bookable ? 'حجز زيارة' : 'حجز زيارة خلال مهلة الحجز'}>
                      <IconButton
                        size="small"
                        // The unassigned lane's place books as a free place: with the request's own technician.
                        onClick={() => onBook(day.date, slot.time, !slot.bookable, lane.id ?? undefined)}
                        aria-label={`حجز زيارة في ${day.date} ${slot.time} · ${lane.name}${slot.bookable ? '' : ' · خلال مهلة الحجز'}`}
                        sx={{
                          alignSelf: 'flex-start',
                          border: (theme) => `1px dashed ${theme.palette.surface.fieldBorder}`,
                          borderRadius: '10px',
                          color: 'text.muted',
                        }}
                      >
                        <Add fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  )}
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
      {drag.ghost(overRefusal === null ? null : overRefusal.overridable ? `${overRefusal.message} (يُطلب سبب التجاوز)` : overRefusal.message)}
    </Paper>
  );
}

/**
 * A visit's card inside a cell. It holds no state; the board tells it whether it is being dragged
 * or waiting, and all its changes go through the props.
 */
function LaneCard({
  keys,
  visit,
  technicians,
  actions,
  selection,
  dragging,
  waiting,
  onPointerDown,
}: {
  /**
   * Spread after onPointerDown, so a handler of the same name in here would replace the drag
   * start.
   */
  keys: CardKeyProps;
  visit: Visit;
  technicians: Technician[];
  actions: Actions;
  selection: VisitSelection;
  /**
   * True for the card being dragged at the moment; like `waiting`, it fades the card to half
   * opacity.
   */
  dragging: boolean;
  /**
   * True between a drop and the answer, while the card is drawn at a place that is not confirmed
   * yet.
   */
  waiting: boolean;
  /**
   * Left undefined for a visit that is not open, and this is what keeps such a card from being
   * dragged.
   */
  onPointerDown?: (event: ReactPointerEvent<HTMLElement>) => void;
}) {
  // Gates the tick box, handle, menu and grab cursor together. touchAction: 'none' sits on the
  // handle alone: there a finger drags without the browser scrolling, while the rest of the card
  // can still be used to scroll the board. The handle is hidden from assistive technology, which
  // has the menu for the same moves.
  const open = isOpenVisit(visit);
  return (
    <Box
      data-visit-card
      data-visit-id={visit.id}
      onPointerDown={onPointerDown}
      {...keys}
      sx={{
        '&:focus-visible': { outline: (theme) => `3px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
        p: 0.75,
        // The full border has to come before borderInlineStart; in the other order it would
        // overwrite the coloured status stripe.
        border: (theme) => `1px solid ${theme.palette.divider}`,
        borderInlineStart: `4px solid ${visitColor(visit.status)}`,
        borderRadius: '10px',
        bgcolor: 'background.paper',
        opacity: dragging || waiting ? 0.5 : 1,
        cursor: open ? 'grab' : undefined,
        userSelect: 'none',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 0.5 }}>
        {open && (
          <Checkbox
            size="small"
            checked={selection.ids.has(visit.id)}
            onChange={(event) => selection.toggle(visit.id, event.target.checked)}
            slotProps={{ input: { 'aria-label': `تحديد الزيارة ${visit.appointment_no}` } }}
            sx={{ p: 0.25 }}
          />
        )}
        <Typography sx={{ typography: 'compact', fontWeight: 800, flex: 1, minWidth: 0, overflowWrap: 'break-word' }}>{visit.customer_name}</Typography>
        {open && (
          <Box
            data-drag-handle
            title="اسحب لنقل الزيارة"
            aria-hidden
            sx={{
              touchAction: 'none',
              cursor: 'grab',
              color: 'text.muted',
              display: 'flex',
              p: 0.25,
              borderRadius: '6px',
              '&:hover': { bgcolor: 'surface.tint' },
            }}
          >
            <DragIndicator fontSize="small" />
          </Box>
        )}
      </Stack>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        <VisitStatusChip status={visit.status} />
        <Link component={RouterLink} to={`/requests/${visit.service_request_id}`} sx={{ typography: 'small' }} aria-label={`صفحة الطلب ${visit.request_no}`}>
          <Ltr>{visit.request_no}</Ltr>
        </Link>
        <Box sx={{ flex: 1 }} />
        {open && <VisitMenu visit={visit} technicians={technicians} actions={actions} />}
      </Stack>
    </Box>
  );
}
