// For what the code knows is there but the compiler cannot see (a regular expression's groups, the
// last row of a page known not to be empty): a broken assumption fails here, by name, not as a
// TypeError further on.

/** The item at `index` of `list`. */
export function itemAt<T>(list: readonly T[], index: number, what: string): T {
  const item = list[index];
  if (item === undefined) throw new Error(`${what}: no item ${index}, the list holds ${list.length}`);
  return item;
}

/** A value that must be there. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what}: missing`);
  return value;
}
