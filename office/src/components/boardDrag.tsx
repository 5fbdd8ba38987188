import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { visits } from '../resources/visits';
import type { Board, Refusal, Visit } from '../records';

/** Where a visit is dropped: a day, a time and a lane (a technician, or null for the unassigned lane). */
export interface DropTarget {
  date: string;
  time: string;
  technicianId: number | null;
}

/** The attributes that make an element a place to drop on. */
export function dropTargetProps(target: DropTarget) {
  return {
    'data-drop-date': target.date,
    'data-drop-time': target.time,
    'data-drop-lane': target.technicianId === null ? 'none' : String(target.technicianId),
  };
}

export function sameTarget(a: DropTarget | null, b: DropTarget): boolean {
  return a !== null && a.date === b.date && a.time === b.time && a.technicianId === b.technicianId;
}

const TECHNICIAN_BUSY = 'هذا الفني لديه زيارة أخرى في هذا اليوم والوقت.';
const TECHNICIAN_ON_LEAVE = 'هذا الفني في إجازة في هذا اليوم.';

/**
 * What a drop of `visit` on `target` would be refused with, read from the board the server gave for
 * moving that visit (`visit_id`): the slot's refusal and the visit's own (a new time only), the lane's
 * technician on leave or busy then. The same rules as the move dialog's; null where it would be taken.
 */
export function dropRefusal(board: Board, visit: Visit, target: DropTarget): Refusal | null {
  const day = board.days.find((d) => d.date === target.date);
  const slot = day?.slots.find((s) => s.time === target.time);
  if (day === undefined || slot === undefined) return null;
  const moved = target.date !== visit.scheduled_date || target.time !== visit.start_time;
  if (!moved && target.technicianId === visit.technician_id) return null;
  // The slot's technician refusal speaks of the visit's own technician; the lane's is below.
  if (moved && slot.refusal !== null && slot.refusal.field !== 'technician_id') return slot.refusal;
  if (moved && board.move_refusal !== null) return board.move_refusal;
  if (target.technicianId !== null) {
    if (day.off.some((o) => o.technician_id === target.technicianId)) return { field: 'technician_id', message: TECHNICIAN_ON_LEAVE, overridable: false };
    if (slot.busy_technician_ids.includes(target.technicianId)) return { field: 'technician_id', message: TECHNICIAN_BUSY, overridable: false };
  }
  return null;
}

/** While a visit is dragged: the server's board for moving it (null until it has come, or for no drag). */
export function useDropRules(date: string, visit: Visit | null): Board | null {
  const [rules, setRules] = useState<{ id: number; board: Board } | null>(null);
  const id = visit?.id ?? null;
  useEffect(() => {
    if (id === null) return;
    let live = true;
    visits.board({ date, days: 1, visit_id: id }).then(
      (board) => live && setRules({ id, board }),
      // Without the rules the drop is still checked by the server.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [date, id]);
  return rules !== null && rules.id === id ? rules.board : null;
}

function targetAt(x: number, y: number): DropTarget | null {
  const element = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-drop-lane]');
  if (!element) return null;
  const { dropDate, dropTime, dropLane } = element.dataset;
  if (dropDate === undefined || dropTime === undefined || dropLane === undefined) return null;
  return { date: dropDate, time: dropTime, technicianId: dropLane === 'none' ? null : Number(dropLane) };
}

/** How far a pointer moves before a press becomes a drag (a shorter move stays a click). */
const THRESHOLD = 6;
/** How close to an edge of the screen or of the lanes a drag scrolls them, and by how much a tick. */
const EDGE = 48;
const STEP = 16;

interface Dragging {
  visit: Visit;
  pointerId: number;
  startX: number;
  startY: number;
  x: number;
  y: number;
  active: boolean;
  over: DropTarget | null;
}

/**
 * Dragging visits on the board with pointer events, so a mouse and a finger work alike: a mouse
 * drags the whole card, a finger its handle (marked `data-drag-handle`, which takes no panning),
 * so the board still scrolls under a finger elsewhere. Escape or a cancelled pointer drops nothing.
 */
export function useBoardDrag(onDrop: (visit: Visit, to: DropTarget) => void) {
  const [drag, setDrag] = useState<Dragging | null>(null);
  const current = useRef<Dragging | null>(null);
  const dropRef = useRef(onDrop);
  useEffect(() => {
    dropRef.current = onDrop;
  });

  const update = (next: Dragging | null) => {
    current.current = next;
    setDrag(next);
  };

  useEffect(() => {
    if (drag === null) return;
    const pointerId = drag.pointerId;
    const move = (event: PointerEvent) => {
      const d = current.current;
      if (d === null || event.pointerId !== pointerId) return;
      const active = d.active || Math.hypot(event.clientX - d.startX, event.clientY - d.startY) > THRESHOLD;
      if (active) event.preventDefault();
      update({ ...d, x: event.clientX, y: event.clientY, active, over: active ? targetAt(event.clientX, event.clientY) : null });
    };
    const up = (event: PointerEvent) => {
      const d = current.current;
      if (d === null || event.pointerId !== pointerId) return;
      update(null);
      if (!d.active) return;
      // The click that ends a mouse drag must not open the card's menu.
      const swallow = (click: MouseEvent) => {
        click.stopPropagation();
        click.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      const over = targetAt(event.clientX, event.clientY) ?? d.over;
      if (over !== null) dropRef.current(d.visit, over);
    };
    const cancel = (event: PointerEvent) => {
      if (event.pointerId === pointerId) update(null);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') update(null);
    };
    // Near an edge the page (and the lanes, sideways) scroll on, so a far place can be reached.
    // A card picked up near an edge scrolls nothing that way until the pointer has left that edge once.
    const armed = { x: false, y: false };
    const edge = window.setInterval(() => {
      const d = current.current;
      if (d === null || !d.active) return;
      const box = document.elementFromPoint(d.x, d.y)?.closest<HTMLElement>('[data-drag-scroll]');
      const rect = box?.getBoundingClientRect();
      const dy = d.y < EDGE ? -STEP : d.y > window.innerHeight - EDGE ? STEP : 0;
      const dx = rect === undefined ? 0 : d.x < rect.left + EDGE ? -STEP : d.x > rect.right - EDGE ? STEP : 0;
      if (dx === 0) armed.x = true;
      if (dy === 0) armed.y = true;
      if (dy !== 0 && armed.y) window.scrollBy(0, dy);
      if (box && dx !== 0 && armed.x) box.scrollLeft += dx;
    }, 40);
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    window.addEventListener('keydown', escape);
    return () => {
      window.clearInterval(edge);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      window.removeEventListener('keydown', escape);
    };
    // One set of listeners per press.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drag?.pointerId, drag === null]);

  /** The pointer-down handler of a draggable visit. */
  const start = useCallback((visit: Visit, event: ReactPointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (event.pointerType !== 'mouse' && !(event.target as HTMLElement).closest('[data-drag-handle]')) return;
    // A press on the card's own controls (tick box, menu, link) stays theirs.
    if ((event.target as HTMLElement).closest('button:not([data-drag-handle]), a, input')) return;
    update({ visit, pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, x: event.clientX, y: event.clientY, active: false, over: null });
  }, []);

  /** What follows the pointer: the visit's name, and why the place under it would refuse the drop. */
  const ghost = (refusal: string | null) =>
    drag?.active === true ? (
      <Box
        aria-hidden
        // Inline, so the right-to-left style pass leaves the screen coordinates alone.
        style={{ position: 'fixed', left: 0, top: 0, transform: `translate(${drag.x - 20}px, ${drag.y - 16}px)` }}
        sx={{
          pointerEvents: 'none',
          zIndex: 2000,
          px: 1.5,
          py: 0.75,
          borderRadius: '10px',
          bgcolor: 'background.paper',
          border: (theme) => `2px solid ${refusal === null ? theme.palette.primary.main : theme.palette.error.main}`,
          boxShadow: 6,
          maxWidth: 240,
        }}
      >
        <Typography noWrap sx={{ typography: 'compact', fontWeight: 800 }}>
          {drag.visit.customer_name}
        </Typography>
        {refusal !== null && <Typography sx={{ typography: 'small', color: 'error.main', whiteSpace: 'normal' }}>{refusal}</Typography>}
      </Box>
    ) : null;

  return { dragging: drag?.active === true ? drag.visit : null, over: drag?.active === true ? drag.over : null, start, ghost };
}
