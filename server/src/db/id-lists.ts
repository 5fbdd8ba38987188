// Lists bound as parameters, a part at a time: SQLite takes at most 32,766 parameters in a statement
// and PostgreSQL 65,535, while an export or a whole file may name tens of thousands of ids.

/** Values bound in one statement at most; leaves room for the statement's other parameters. */
const PART = 1000;

export function parts<T>(values: readonly T[], size = PART): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

/** The rows of `query` run for each part of `values` (duplicates dropped), one part after another. */
export async function forParts<T, R>(values: readonly T[], query: (part: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (const part of parts([...new Set(values)])) out.push(...(await query(part)));
  return out;
}
