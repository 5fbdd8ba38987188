import type { RequestStatus } from './vocabulary.js';

// Rules of the office's work on requests and visits, free of the database.

/** Where a request may go from each status; completed and cancelled are final. */
const TRANSITIONS: Record<RequestStatus, readonly RequestStatus[]> = {
  new: ['pending', 'assigned', 'cancelled'],
  pending: ['assigned', 'completed', 'cancelled'],
  assigned: ['completed', 'cancelled'],
  completed: [],
  cancelled: [],
};

export function allowedStatuses(from: RequestStatus): readonly RequestStatus[] {
  return TRANSITIONS[from];
}

export function canMove(from: RequestStatus, to: RequestStatus): boolean {
  return TRANSITIONS[from].includes(to);
}

/**
 * Spreadsheets run a cell that begins with one of these as a formula, also in their fullwidth forms
 * and behind spaces; a cell that begins with an invisible character (zero-width, direction mark) is
 * defused too, since what follows it cannot be seen for what it is.
 */
const FORMULA_START = /^(?:[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]|\p{Cf}|\s+[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u;

/** One CSV cell: quoted, inner quotes doubled, a would-be formula defused by a leading apostrophe. */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** A CSV document with a byte order mark, so spreadsheet programs read it as UTF-8 (the Arabic). */
export function csvDocument(rows: readonly (readonly (string | number | null)[])[]): string {
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
