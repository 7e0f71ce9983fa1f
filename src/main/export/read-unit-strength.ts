// Slider values arrive from saved settings and over the bridge, so they are checked, not trusted.

/** A strength between 0 and 1: anything that is not a finite number reads as 0, the rest is clamped. */
export function readUnitStrength(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
