// The progress model of one export item: percent from a stage ratio, the time estimate, and the
// percentage that video2x prints.

/** Percent of an encode ratio within its stage span; only the final "done" report reaches 100. */
export function encodePercent(base: number, span: number, ratio: number): number {
  return Math.min(99, Math.round(base + ratio * span));
}

/** Seconds left from the seconds spent so far; none while the ratio is too small to trust. */
export function estimateRemainingSeconds(elapsedSec: number, ratio: number): number | null {
  if (!(ratio > 0.03) || !(elapsedSec > 1)) return null;
  return Math.max(0, Math.round((elapsedSec / ratio) * (1 - ratio)));
}

// A number of one to three digits (not part of a longer number), optional decimals, then "%".
const PERCENT_PATTERN = /(?<![\d.])(\d{1,3}(?:\.\d+)?)\s*%/;

/** The first percentage of a line, clamped to 0…99, or null when the line has none. */
export function parseStagePercent(line: string): number | null {
  const match = PERCENT_PATTERN.exec(line);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) ? Math.min(99, Math.max(0, value)) : null;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
