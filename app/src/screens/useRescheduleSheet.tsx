import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Appointment } from '../api';
import { CODE_LOAD_FAILED, CodeBoundary, fetchedApart } from './codeLoads';
import { useMessageBar } from './messageBar';
import type { ScreenPoint } from './RescheduleSheet';

// The sheet and its controls are fetched on demand, ahead of the first tap, so the first screen stays small.
const RescheduleSheet = fetchedApart(() => import('./RescheduleSheet').then((m) => m.RescheduleSheet));

export interface RescheduleSheetHost {
  /** Opens the sheet for `appointment`; resolves once the sheet has closed. */
  showRescheduleSheet: (appointment: Appointment, onRescheduled: () => Promise<void>) => Promise<void>;
  /** Where the opener renders the open sheet. */
  sheet: ReactNode;
}

interface Opened {
  key: number;
  appointment: Appointment;
  /** Where the tap that opened the sheet landed, when a tap opened it. */
  openingTap: ScreenPoint | null;
  onRescheduled: () => Promise<void>;
  closed: () => void;
}

let nextSheetKey = 1;

/** A tap this long before the sheet is asked for is the one that asked for it. */
const OPENING_TAP_MS = 1000;

/** Gives a screen `showRescheduleSheet`; the screen places `sheet` anywhere in its render. */
export function useRescheduleSheet(): RescheduleSheetHost {
  const [opened, setOpened] = useState<Opened | null>(null);
  const messageBar = useMessageBar();
  useEffect(() => {
    RescheduleSheet.preload().catch(() => {});
  }, []);
  // The last tap's place, so the sheet knows where a double tap's second tap will land.
  const lastTap = useRef<(ScreenPoint & { at: number }) | null>(null);
  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      lastTap.current = { x: event.clientX, y: event.clientY, at: performance.now() };
    };
    document.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    return () => document.removeEventListener('pointerdown', onDown, { capture: true });
  }, []);

  const showRescheduleSheet = useCallback(
    (appointment: Appointment, onRescheduled: () => Promise<void>) =>
      new Promise<void>((resolve) => {
        const tap = lastTap.current;
        const entry: Opened = {
          key: nextSheetKey++,
          appointment,
          openingTap: tap !== null && performance.now() - tap.at < OPENING_TAP_MS ? { x: tap.x, y: tap.y } : null,
          onRescheduled,
          closed: () => {
            resolve();
            setOpened((current) => (current === entry ? null : current));
          },
        };
        // A sheet whose code failed before is fetched again.
        RescheduleSheet.preload().catch(() => {});
        setOpened(entry);
      }),
    [],
  );

  const sheet =
    opened === null ? null : (
      // Without its code the sheet cannot open: the opener stays as it was and the message bar says why.
      <CodeBoundary
        key={opened.key}
        fallback={() => null}
        onFailure={() => {
          opened.closed();
          messageBar.show(CODE_LOAD_FAILED);
        }}
      >
        <Suspense fallback={null}>
          <RescheduleSheet.Component
            appointment={opened.appointment}
            openingTap={opened.openingTap}
            onRescheduled={opened.onRescheduled}
            onClosed={opened.closed}
          />
        </Suspense>
      </CodeBoundary>
    );
  return { showRescheduleSheet, sheet };
}
