// Money is whole halalas everywhere; this is its one written form, shared by the documents, the office and the app.

/** Halalas as riyals with two decimals, e.g. 11500 → "115.00", -5 → "-0.05". */
export function riyals(halalas: number): string {
  const sign = halalas < 0 ? '-' : '';
  const a = Math.abs(halalas);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
