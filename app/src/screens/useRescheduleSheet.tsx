import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { JsonObject } from '../json';

// The sheet and its controls are fetched on demand, ahead of the first tap, so the first screen stays small.
const loadSheet = () => import('./RescheduleSheet');
const RescheduleSheet = lazy(() => loadSheet().then((m) => ({ default: m.RescheduleSheet })));

export interface RescheduleSheetHost {
  /** Opens the sheet for `appointment`; resolves once the sheet has closed. */
  showRescheduleSheet: (appointment: JsonObject, onRescheduled: () => Promise<void>) => Promise<void>;
  /** Where the opener renders the open sheet. */
  sheet: ReactNode;
}

interface Opened {
  key: number;
  appointment: JsonObject;
  onRescheduled: () => Promise<void>;
  closed: () => void;
}

let nextSheetKey = 1;

/** Gives a screen `showRescheduleSheet`; the screen places `sheet` anywhere in its render. */
export function useRescheduleSheet(): RescheduleSheetHost {
  const [opened, setOpened] = useState<Opened | null>(null);
  useEffect(() => {
    void loadSheet();
  }, []);

  const showRescheduleSheet = useCallback(
    (appointment: JsonObject, onRescheduled: () => Promise<void>) =>
      new Promise<void>((resolve) => {
        const entry: Opened = {
          key: nextSheetKey++,
          appointment,
          onRescheduled,
          closed: () => {
            resolve();
            setOpened((current) => (current === entry ? null : current));
          },
        };
        setOpened(entry);
      }),
    [],
  );

  const sheet =
    opened === null ? null : (
      <Suspense fallback={null}>
        <RescheduleSheet
          key={opened.key}
          appointment={opened.appointment}
          onRescheduled={opened.onRescheduled}
          onClosed={opened.closed}
        />
      </Suspense>
    );
  return { showRescheduleSheet, sheet };
}

