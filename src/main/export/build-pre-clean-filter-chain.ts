// Deblocking then denoising before any scaling; the AI pass runs it in its decoder instead.
import { formatTwoDecimals } from './format-two-decimals.js';
import { readUnitStrength } from './read-unit-strength.js';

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
