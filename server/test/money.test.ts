/*
 * Fixes the arithmetic of bills with worked examples, in whole halalas, 100 to the riyal. Rounding
 * comes first, then VAT and unit prices, then discounts and whole bills, and last the conversion
 * to and from text. The expected values are exact, so a changed rounding rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { divRound, halalasOf, isVatNumber, lineVat, netUnitPrice, priceBill, riyals, spreadDiscount, technicianDiscountCap } from '../src/domain/money.js';

describe('money rules', () => {
  // Negative halves also move away from zero: -5/2 gives -3, where Math.round would give -2. The
  // row for -1/3 also demands plain 0, because `toBe` tells 0 from -0.
  it.each([
    [5, 2, 3],
    [4, 2, 2],
    [7, 2, 4],
    [1, 3, 0],
    [2, 3, 1],
    [-5, 2, -3],
    [-1, 3, 0],
    [0, 7, 0],
  ])('%i / %i rounds half away from zero to %i', (n, d, q) => {
    expect(divRound(n, d)).toBe(q);
  });

  // Examples at 15 percent: 10 gives 1.5 and rounds to 2, 1990 gives 298.5 and rounds to 299, but
  // 3 gives 0.45 and rounds to 0.
  it.each([
    // net, rate, VAT: half a halala goes up
    [10000, 15, 1500],
    [1, 15, 0],
    [3, 15, 0],
    [4, 15, 1],
    [10, 15, 2],
    [1990, 15, 299],
    [2333, 15, 350],
    [9999, 15, 1500],
    [12345, 5, 617],
    [10, 5, 1],
    [777, 0, 0],
  ])('VAT of %i at %i percent is %i', (net, rate, vat) => {
    expect(lineVat(net, rate)).toBe(vat);
  });

  // With VAT included the price is divided by 1.15: 9900 gives 8608.7, so 8609. Without it the
  // list price is already net and passes unchanged.
  it.each([
    [11500, true, 15, 10000],
    [9900, true, 15, 8609],
    [100, true, 15, 87],
    [9900, false, 15, 9900],
    [0, true, 15, 0],
  ])('list price %i (VAT included: %s) at %i percent is net %i a unit', (price, incl, rate, net) => {
    expect(netUnitPrice(price, incl, rate)).toBe(net);
  });

  it('spreads a discount in proportion, and the parts add up exactly', () => {
    // Rounding each share of 33.33 would lose one halala; the first line takes it.
    expect(spreadDiscount(100, [100, 100, 100])).toEqual([34, 33, 33]);
    // The shares are 0.25, 0 and 0.75, so the single halala goes to the line with the largest
    // fraction.
    expect(spreadDiscount(1, [1000, 0, 3000])).toEqual([0, 0, 1]);
    expect(spreadDiscount(0, [5, 5])).toEqual([0, 0]);
    const parts = spreadDiscount(997, [1234, 5678, 91011, 3]);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(997);
    // A discount of 11 on lines worth 10 is refused, not cut down to fit.
    expect(() => spreadDiscount(11, [5, 5])).toThrow();
  });

  it('prices a bill line by line: VAT per line, totals the sums of the lines, covered lines free', () => {
    const { lines, totals } = priceBill(
      [
        { quantity: 1, unitNetHalalas: 15000, covered: false },
        { quantity: 2, unitNetHalalas: 4333, covered: false },
        { quantity: 1, unitNetHalalas: 8000, covered: true },
      ],
      1000,
      15,
    );
    // The second line is worth 2 × 4333 = 8666, so the subtotal is 23666. Of the 1000 discount,
    // 633.8 falls to the first line and 366.2 to the second, giving 634 and 366. The covered line
    // takes no part.
    expect(lines.map((l) => l.discountHalalas)).toEqual([634, 366, 0]);
    expect(lines.map((l) => l.netHalalas)).toEqual([14366, 8300, 0]);
    expect(lines.map((l) => l.vatHalalas)).toEqual([2155, 1245, 0]);
    expect(lines[2]?.unitNetHalalas).toBe(0);
    expect(totals).toEqual({ subtotalHalalas: 23666, discountHalalas: 1000, netHalalas: 22666, vatHalalas: 3400, grossHalalas: 26066 });
    // Rounding the total's VAT once would give 3399.9 → 3400 here, but not always: the sum of lines is the rule.
    const many = priceBill(
      Array.from({ length: 3 }, () => ({ quantity: 1, unitNetHalalas: 3, covered: false })),
      0,
      15,
    );
    // Each line's VAT is 0.45 and rounds to 0. Taxing the total of 9 would give 1.35, so 1.
    expect(many.totals.vatHalalas).toBe(0);
  });

  // The cap rounds down: 10 percent of 999 is 99.9, and 99 is allowed.
  it.each([
    [10000, 10, 1000],
    [999, 10, 99],
    [0, 10, 0],
  ])('of a bill of %i a technician may give at %i percent up to %i', (sub, pct, cap) => {
    expect(technicianDiscountCap(sub, pct)).toBe(cap);
  });

  it.each([
    [11500, '115.00'],
    [5, '0.05'],
    [-205, '-2.05'],
    [0, '0.00'],
  ])('%i halalas read %s riyals', (h, text) => {
    expect(riyals(h)).toBe(text);
  });

  // Null means the text is not an amount: more than two decimals, a sign, an exponent or nothing
  // at all. A single decimal counts as tens, so 115.5 is 11550.
  it.each([
    ['115', 11500],
    ['115.5', 11550],
    ['0.05', 5],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('typed %j is %j halalas', (text, h) => {
    expect(halalasOf(text)).toBe(h);
  });

  // A valid number has 15 digits and both starts and ends with 3. Each refused row breaks one
  // rule: last digit, first digit, too short, too long, and a letter.
  it.each([
    ['300000000000003', true],
    ['310122393500003', true],
    ['300000000000001', false],
    ['100000000000003', false],
    ['30000000000003', false],
    ['3000000000000033', false],
    ['3000000000000a3', false],
  ])('VAT number %s valid: %s', (text, ok) => {
    expect(isVatNumber(text)).toBe(ok);
  });
});
