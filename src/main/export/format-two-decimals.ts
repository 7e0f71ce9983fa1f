// Strengths are written by rounding the number actually held half up: 0.25 × 4.5 is exactly 1.125
// and gives "1.13", while 0.35 × 4.5 is held as 1.57499… and gives "1.57". toFixed works on that
// exact value with ties going up; Math.round(x * 100) does not (0.35 × 4.5 × 100 comes out 157.5).

/** `value` (finite, ≥ 0) with exactly two decimals. */
export function formatTwoDecimals(value: number): string {
  return value.toFixed(2);
}
