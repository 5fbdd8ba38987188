import type { ReactNode } from 'react';

/** Dates, times and codes read left to right inside Arabic text ("2026-03-02 10:30" stays in order), never broken across lines. */
export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" style={{ unicodeBidi: 'isolate', whiteSpace: 'nowrap' }}>
      {children}
    </bdi>
  );
}
