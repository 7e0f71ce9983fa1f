// Filter strengths are written with two decimals, rounding the number actually held half up:
// 0.25 × 4.5 is exactly 1.125 and gives "1.13", while 0.35 × 4.5 is held as 1.57499… and gives
// "1.57". toFixed is defined on the exact binary value with ties going to the larger integer, which
// is that rule for the non-negative values used here; scaling by 100 and Math.round is not
// (1.125 × 100 is fine, but 0.35 × 4.5 × 100 comes out as 157.5 and would round up).

/** `value` (finite, ≥ 0) with exactly two decimals, the exact value rounded half up. */
export function formatTwoDecimals(value: number): string {
  return value.toFixed(2);
}
