import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import type { DialogProps } from '../hooks/useDialogs';
import type { BoardDay, Visit } from '../records';
import { isOpenVisit, type useVisitActions } from './visitActions';

// The board from the keyboard: the arrows go from card to card (one card of the board is in the tab
// order at a time), Enter opens the visit's request, and one key each books at the card's time, moves
// and cancels. The keys are read by their place on the keyboard (event.code), so they work on an
// Arabic layout too; "?" (or "؟") lists them.

/** The keys of a card, as the help dialog lists them. */
const BOARD_KEYS: readonly { keys: readonly string[]; text: string }[] = [
  { keys: ['→', '←'], text: 'الانتقال إلى زيارة الفني المجاور' },
  { keys: ['↑', '↓'], text: 'الانتقال إلى الزيارة السابقة أو التالية في العمود' },
  { keys: ['Enter'], text: 'فتح طلب الزيارة' },
  { keys: ['B'], text: 'حجز زيارة في وقت الزيارة المحددة' },
  { keys: ['M'], text: 'تغيير موعد الزيارة' },
  { keys: ['C'], text: 'إلغاء الزيارة' },
  { keys: ['?'], text: 'عرض هذه الاختصارات' },
];

export interface CardKeyProps {
  role: 'group';
  tabIndex: number;
  ref: (element: HTMLElement | null) => void;
  onFocus: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  'aria-label': string;
  'aria-keyshortcuts': string;
}

interface Placed {
  visit: Visit;
  lane: number;
  slot: number;
}

/** Roving focus over the day's cards, lane by lane and time by time, and the keys of one card. */
export function useBoardKeys(
  lanes: readonly { id: number | null }[],
  day: BoardDay,
  placedOf: (visit: Visit) => { time: string; lane: number | null },
  handlers: {
    actions: ReturnType<typeof useVisitActions>;
    onBook: (date: string, time: string, leadTime: boolean) => void;
  },
) {
  const navigate = useNavigate();
  const [current, setCurrent] = useState<number | null>(null);
  const elements = useRef(new Map<number, HTMLElement>());
  const placed: Placed[] = day.visits
    .map((visit) => {
      const at = placedOf(visit);
      return { visit, lane: lanes.findIndex((l) => l.id === at.lane), slot: day.slots.findIndex((s) => s.time === at.time) };
    })
    .filter((p) => p.lane >= 0 && p.slot >= 0)
    .sort((a, b) => a.lane - b.lane || a.slot - b.slot || a.visit.id - b.visit.id);
  // The one card in the tab order: the last one reached, else the first.
  const focusable = placed.some((p) => p.visit.id === current) ? current : (placed[0]?.visit.id ?? null);

  const go = useCallback((id: number | undefined) => {
    if (id === undefined) return;
    setCurrent(id);
    elements.current.get(id)?.focus();
  }, []);

  /** The card the arrow leads to: down and up in the lane; sideways the nearest time in the next lane that has a card. */
  const next = (from: Placed, key: string): number | undefined => {
    const inLane = placed.filter((p) => p.lane === from.lane);
    const at = inLane.findIndex((p) => p.visit.id === from.visit.id);
    if (key === 'ArrowDown') return inLane[at + 1]?.visit.id;
    if (key === 'ArrowUp') return inLane[at - 1]?.visit.id;
    // Right to left: the next lane lies to the left.
    const step = key === 'ArrowLeft' ? 1 : -1;
    for (let lane = from.lane + step; lane >= 0 && lane < lanes.length; lane += step) {
      const there = placed.filter((p) => p.lane === lane);
      if (there.length === 0) continue;
      return there.reduce((best, p) => (Math.abs(p.slot - from.slot) < Math.abs(best.slot - from.slot) ? p : best)).visit.id;
    }
    return undefined;
  };

  const cardProps = (visit: Visit, where: string): CardKeyProps => ({
    role: 'group',
    tabIndex: focusable === visit.id ? 0 : -1,
    ref: (element) => {
      if (element === null) elements.current.delete(visit.id);
      else elements.current.set(visit.id, element);
    },
    onFocus: () => setCurrent(visit.id),
    'aria-label': `${visit.customer_name} · ${where}`,
    'aria-keyshortcuts': isOpenVisit(visit) ? 'ArrowUp ArrowDown ArrowLeft ArrowRight Enter B M C' : 'ArrowUp ArrowDown ArrowLeft ArrowRight Enter',
    onKeyDown: (event) => {
      // The card's own controls (tick box, menu, link) keep their keys.
      if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
      const from = placed.find((p) => p.visit.id === visit.id);
      if (from === undefined) return;
      const open = isOpenVisit(visit);
      const slot = day.slots[from.slot];
      if (event.key.startsWith('Arrow')) {
        event.preventDefault();
        go(next(from, event.key));
      } else if (event.key === 'Enter') {
        event.preventDefault();
        void navigate(`/requests/${visit.service_request_id}`);
      } else if (event.code === 'KeyB' && slot !== undefined && !day.closed) {
        event.preventDefault();
        handlers.onBook(day.date, slot.time, !slot.bookable);
      } else if (event.code === 'KeyM' && open) {
        event.preventDefault();
        void handlers.actions.reschedule(visit);
      } else if (event.code === 'KeyC' && open) {
        event.preventDefault();
        void handlers.actions.cancel(visit);
      }
    },
  });

  return { cardProps };
}

/** "?" anywhere on the page but in a field opens the list of keys. */
export function useHelpKey(open: () => void) {
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  });
  useEffect(() => {
    const listener = (event: globalThis.KeyboardEvent) => {
      if (event.key !== '?' && event.key !== '؟') return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"], [role="dialog"]')) return;
      event.preventDefault();
      openRef.current();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);
}

export function BoardKeysDialog({ open, onClose }: DialogProps<undefined, void>) {
  return (
    <Dialog open={open} onClose={() => onClose()} maxWidth="xs" fullWidth>
      <DialogTitle>اختصارات لوحة المفاتيح</DialogTitle>
      <DialogContent>
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 2, rowGap: 1, alignItems: 'center' }}>
          {BOARD_KEYS.map(({ keys, text }) => (
            <Box key={text} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ display: 'flex', gap: 0.5 }}>
                {keys.map((key) => (
                  <Box
                    component="kbd"
                    key={key}
                    dir="ltr"
                    sx={{
                      typography: 'compact',
                      px: 0.75,
                      minWidth: 28,
                      textAlign: 'center',
                      border: (theme) => `1px solid ${theme.palette.surface.fieldBorder}`,
                      borderBottomWidth: 2,
                      borderRadius: '6px',
                      fontFamily: 'inherit',
                      fontWeight: 700,
                    }}
                  >
                    {key}
                  </Box>
                ))}
              </Box>
              <Box component="dd" sx={{ typography: 'regular', m: 0 }}>
                {text}
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>تم</Button>
      </DialogActions>
    </Dialog>
  );
}
