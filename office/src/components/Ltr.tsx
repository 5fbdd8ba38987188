import type { ReactNode } from 'react';

/** Dates, times and codes read left to right inside Arabic text ("2026-03-02 10:30" stays in order), never broken across lines. */
export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" style={{ unicodeBidi: 'isolate', whiteSpace: 'nowrap' }}>
      {children}
    </bdi>
  );
}

// A code (APT-000041), a date, a time or a number inside a written text.
const RUN = /[A-Z]+-\d+|\d{4}-\d{2}-\d{2}|\d{1,2}:\d{2}|\d+(?:[.,]\d+)*/g;

/** Free Arabic text (an SMS, a note) whose codes, dates, times and numbers each stay whole and in order. */
export function LtrRuns({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(RUN)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(<Ltr key={match.index}>{match[0]}</Ltr>);
    last = match.index + match[0].length;
  }
  parts.push(text.slice(last));
  return <>{parts}</>;
}
