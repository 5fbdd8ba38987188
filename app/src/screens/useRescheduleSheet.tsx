import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { JsonObject } from '@qatrino/brand/json';
import { CODE_LOAD_FAILED, CodeBoundary, fetchedApart } from './codeLoads';
import { useMessageBar } from './messageBar';

// The sheet and its controls are fetched on demand, ahead of the first tap, so the first screen stays small.
const RescheduleSheet = fetchedApart(() => import('./RescheduleSheet').then((m) => m.RescheduleSheet));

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
  const messageBar = useMessageBar();
  useEffect(() => {
    RescheduleSheet.preload().catch(() => {});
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
          <RescheduleSheet.Component appointment={opened.appointment} onRescheduled={opened.onRescheduled} onClosed={opened.closed} />
        </Suspense>
      </CodeBoundary>
    );
  return { showRescheduleSheet, sheet };
}
