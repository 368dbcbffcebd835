/**
 * Numbers as the demos show them: rounding to whole numbers or to places with a value exactly halfway
 * going to the greater one (2.5 → 3, −2.5 → −2, −0.5 → 0), and the shortest plain decimal text.
 */

/** Drops the binary noise of a computed value (0.1 + 0.2) before it is rounded or written. */
const settle = (v: number): number => Number(v.toPrecision(12));

/** The nearest whole number; a value exactly halfway goes to the greater one. */
export function roundHalfUp(v: number): number {
  const r = Math.floor(settle(v) + 0.5);
  return r === 0 ? 0 : r;
}

/** The nearest value with that many decimal places; a value exactly halfway goes to the greater one. */
export function roundTo(v: number, places: number): number {
  const f = 10 ** places;
  return roundHalfUp(settle(v * f)) / f;
}

/** The shortest plain decimal text: no grouping, no trailing zeros, no exponent, no point for a whole. */
export function numText(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const n = settle(v);
  if (n === 0) return '0';
  let s = String(n);
  if (!/e/i.test(s)) return s;
  // Very large or very small values: written out in full
  s = Math.abs(n) >= 1 ? BigInt(Math.round(n)).toString() : n.toFixed(20).replace(/0+$/, '');
  return s;
}
