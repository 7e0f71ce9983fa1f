// Deblocking then denoising before any scaling; the AI pass runs it in its decoder instead.

/**
 * `value` (finite, ≥ 0) with exactly two decimals. Strengths are written by rounding the number
 * actually held half up: 0.25 × 4.5 is exactly 1.125 and gives "1.13", while 0.35 × 4.5 is held as
 * 1.57499… and gives "1.57". toFixed works on that exact value with ties going up;
 * Math.round(x * 100) does not (0.35 × 4.5 × 100 comes out 157.5).
 */
export function formatTwoDecimals(value: number): string {
  return value.toFixed(2);
}

/**
 * A strength between 0 and 1: anything that is not a finite number reads as 0, the rest is
 * clamped. Slider values arrive from saved settings and over the bridge, so they are checked.
 */
export function readUnitStrength(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

const OFF_THRESHOLD = 0.01;
const STRONG_DEBLOCK_FROM = 0.4;

/** The noise clean-up filter text for a strength of 0 to 1, or null when it is off (≤ 0.01). */
export function buildPreCleanFilterChain(aiNoiseReduction: unknown): string | null {
  const n = readUnitStrength(aiNoiseReduction);
  if (n <= OFF_THRESHOLD) return null;
  const mode = n >= STRONG_DEBLOCK_FROM ? 'strong' : 'weak';
  const lumaSpatial = formatTwoDecimals(n * 4.5);
  const chromaSpatial = formatTwoDecimals(n * 3.5);
  const lumaTemporal = formatTwoDecimals(n * 5.5);
  const chromaTemporal = formatTwoDecimals(n * 4.0);
  return `deblock=filter=${mode}:block=4,hqdn3d=luma_spatial=${lumaSpatial}:chroma_spatial=${chromaSpatial}`
    + `:luma_tmp=${lumaTemporal}:chroma_tmp=${chromaTemporal}`;
}
