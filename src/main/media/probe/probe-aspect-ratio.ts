/** Greatest common divisor of two whole numbers (sign ignored). */
export function gcd(a: number, b: number): number {
  let x = Math.abs(Math.trunc(a));
  let y = Math.abs(Math.trunc(b));
  while (y !== 0) {
    [x, y] = [y, x % y];
  }
  return x;
}

// Near-standard sizes (1920×1088, cinema scope) read as their familiar label; tried in this order.
const NAMED_RATIOS: ReadonlyArray<{ label: string; value: number; tolerance: number }> = [
  { label: '16:9', value: 16 / 9, tolerance: 0.02 },
  { label: '9:16', value: 9 / 16, tolerance: 0.02 },
  { label: '4:3', value: 4 / 3, tolerance: 0.02 },
  { label: '21:9', value: 21 / 9, tolerance: 0.04 },
];

/** "16:9", "9:16", "4:3", "21:9", else the reduced "<w>:<h>"; "—" without a size. */
export function computeAspectRatio(width: number, height: number): string {
  if (!(width > 0) || !(height > 0)) return '—';
  const ratio = width / height;
  for (const named of NAMED_RATIOS) {
    if (Math.abs(ratio - named.value) < named.tolerance) return named.label;
  }
  const d = gcd(width, height) || 1;
  return `${width / d}:${height / d}`;
}
