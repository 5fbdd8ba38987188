// CSV the office downloads and the formula check of every text a spreadsheet may open again.

/**
 * Spreadsheets run a cell that begins with one of these as a formula, also in their fullwidth forms
 * and behind spaces; a cell that begins with an invisible character (zero-width, direction mark) is
 * defused too, since what follows it cannot be seen for what it is.
 */
const FORMULA_START = /^(?:[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]|\p{Cf}|\s+[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u;

/** Whether a spreadsheet would run the text as a formula (or hide what starts it). */
export function startsLikeFormula(text: string): boolean {
  return FORMULA_START.test(text);
}

/** One CSV cell: quoted, inner quotes doubled, a would-be formula defused by a leading apostrophe. */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (startsLikeFormula(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** A CSV document with a byte order mark, so spreadsheet programs read it as UTF-8 (the Arabic). */
export function csvDocument(rows: readonly (readonly (string | number | null)[])[]): string {
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
