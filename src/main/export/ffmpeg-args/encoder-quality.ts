// The one quality value of the configuration, as each encoder family takes it.
import { DEFAULT_EXPORT_CONFIG } from '../../../shared/export-config.js';

/** `qualityCrf` as a whole number; a value that is not a finite number reads as the default (18). */
export function readQuality(qualityCrf: unknown): number {
  return typeof qualityCrf === 'number' && Number.isFinite(qualityCrf)
    ? Math.round(qualityCrf)
    : DEFAULT_EXPORT_CONFIG.qualityCrf;
}

/** Media Foundation's -quality runs the other way (higher is better): 100 − 2q, kept within 10…100. */
export function mediaFoundationQuality(q: number): number {
  return Math.min(100, Math.max(10, 100 - 2 * q));
}

/** VideoToolbox's -q:v, higher is better: 100 − 2q, at least 1. */
export function videotoolboxQuality(q: number): number {
  return Math.max(1, 100 - 2 * q);
}
