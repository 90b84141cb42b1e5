/**
 * Computed reals at a boundary. A figure worked out from stored ones carries rounding error in
 * its last bits (a rise from 1.00 to 1.10 computes as 10.000000000000009 %), so threshold rules
 * compare with a relative tolerance and shown weights and percentages are rounded when computed.
 */

/** Reals this close, relative to the larger, count as equal. */
export const RELATIVE_TOLERANCE = 1e-9;

/** Whether `a` is above `b` by more than the relative tolerance. */
export function exceeds(a: number, b: number): boolean {
  return a - b > RELATIVE_TOLERANCE * Math.max(Math.abs(a), Math.abs(b));
}

/** A computed weight or percentage to nine decimals: 2.1 + 5.2 gives 7.3, not 7.300000000000001. */
export function roundComputed(value: number): number {
  return Number.isFinite(value) ? Number(value.toFixed(9)) : value;
}
