// The money rules of every bill, invoice and note, in integer halalas (1 SAR = 100 halalas), never
// floats: a VAT-inclusive list price becomes a net unit price once, each line's VAT is rounded half-up
// to the halala, and a document's totals are the sums of its lines.

/** n / d rounded to the nearest whole number, halves away from zero; d > 0. */
export function divRound(n: number, d: number): number {
  if (!Number.isSafeInteger(n) || !Number.isSafeInteger(d) || d <= 0) throw new RangeError('whole numbers only');
  const sign = n < 0 ? -1 : 1;
  const a = Math.abs(n);
  const q = Math.floor(a / d);
  const r = a - q * d;
  const rounded = 2 * r >= d ? q + 1 : q;
  return rounded === 0 ? 0 : sign * rounded;
}

/** The net unit price of a list price at `ratePercent`: a VAT-inclusive price is taken apart once, here. */
export function netUnitPrice(priceHalalas: number, includesVat: boolean, ratePercent: number): number {
  return includesVat ? divRound(priceHalalas * 100, 100 + ratePercent) : priceHalalas;
}

/** VAT of a line's net amount, rounded half-up to the halala. */
export function lineVat(netHalalas: number, ratePercent: number): number {
  return divRound(netHalalas * ratePercent, 100);
}

interface BillLineInput {
  quantity: number;
  /** Net unit price (after netUnitPrice); 0 for a covered line. */
  unitNetHalalas: number;
  covered: boolean;
}

interface BillLine {
  quantity: number;
  unitNetHalalas: number;
  discountHalalas: number;
  netHalalas: number;
  vatHalalas: number;
}

interface BillTotals {
  /** Net before the discount. */
  subtotalHalalas: number;
  discountHalalas: number;
  netHalalas: number;
  vatHalalas: number;
  grossHalalas: number;
}

/**
 * Spreads a net discount over the lines in proportion to their net amounts (largest remainder first,
 * then the earlier line), so the parts add up to the discount exactly.
 */
export function spreadDiscount(discountHalalas: number, nets: readonly number[]): number[] {
  const total = nets.reduce((a, b) => a + b, 0);
  if (discountHalalas === 0 || total === 0) return nets.map(() => 0);
  if (discountHalalas > total) throw new RangeError('discount above the total');
  const exact = nets.map((n) => {
    const product = n * discountHalalas;
    return { floor: Math.floor(product / total), rest: product % total };
  });
  let left = discountHalalas - exact.reduce((a, e) => a + e.floor, 0);
  const order = exact.map((e, i) => ({ i, rest: e.rest })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  const parts = exact.map((e) => e.floor);
  for (const { i } of order) {
    if (left === 0) break;
    parts[i] = (parts[i] ?? 0) + 1;
    left--;
  }
  return parts;
}

/** Lines and totals of a bill at one VAT rate, with a net discount over the lines that are not covered. */
export function priceBill(lines: readonly BillLineInput[], discountHalalas: number, ratePercent: number): { lines: BillLine[]; totals: BillTotals } {
  const gross = lines.map((l) => (l.covered ? 0 : l.quantity * l.unitNetHalalas));
  const discounts = spreadDiscount(discountHalalas, gross);
  const priced = lines.map((l, i) => {
    const net = (gross[i] ?? 0) - (discounts[i] ?? 0);
    return {
      quantity: l.quantity,
      unitNetHalalas: l.covered ? 0 : l.unitNetHalalas,
      discountHalalas: discounts[i] ?? 0,
      netHalalas: net,
      vatHalalas: lineVat(net, ratePercent),
    };
  });
  return { lines: priced, totals: { ...sumLines(priced), subtotalHalalas: gross.reduce((a, b) => a + b, 0), discountHalalas } };
}

/** A document's totals: the sums of its lines. */
export function sumLines(lines: readonly { netHalalas: number; vatHalalas: number; discountHalalas?: number }[]): Omit<BillTotals, 'subtotalHalalas'> {
  const netHalalas = lines.reduce((a, l) => a + l.netHalalas, 0);
  const vatHalalas = lines.reduce((a, l) => a + l.vatHalalas, 0);
  const discountHalalas = lines.reduce((a, l) => a + (l.discountHalalas ?? 0), 0);
  return { netHalalas, vatHalalas, grossHalalas: netHalalas + vatHalalas, discountHalalas };
}

/** The largest net discount a technician may give on a subtotal: `maxPercent` of it, rounded down. */
export function technicianDiscountCap(subtotalHalalas: number, maxPercent: number): number {
  return Math.floor((subtotalHalalas * maxPercent) / 100);
}

export { riyals } from '@qatrino/contract';

/** Riyals typed as text ("115", "115.5", "115.50") as halalas; null when it is not such an amount. */
export function halalasOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A Saudi VAT registration number: 15 digits, the first and the last a 3. */
export function isVatNumber(text: string): boolean {
  return /^3\d{13}3$/.test(text);
}
