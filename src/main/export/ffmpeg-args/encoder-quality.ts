// The one quality value of the configuration (`qualityCrf`), as the encoder families that count
// the other way take it.

/** Media Foundation's -quality runs the other way (higher is better): 100 − 2q, kept within 10…100. */
export function mediaFoundationQuality(q: number): number {
  return Math.min(100, Math.max(10, 100 - 2 * q));
}

/** VideoToolbox's -q:v, higher is better: 100 − 2q, at least 1. */
export function videotoolboxQuality(q: number): number {
  return Math.max(1, 100 - 2 * q);
}
