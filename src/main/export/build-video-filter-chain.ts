// The -vf chain of an export: clean-up, scale to the target, sharpening, motion interpolation.
import type { ExportConfig } from '../../shared/export-config.js';
import type { FfmpegBuildItem } from '../../shared/ffmpeg-build-types.js';
import { computeTargetDimensions } from '../../shared/output-naming.js';
import { buildPreCleanFilterChain } from './build-pre-clean-filter-chain.js';
import { formatTwoDecimals } from './format-two-decimals.js';
import { readUnitStrength } from './read-unit-strength.js';
import { resolveTargetRate } from './resolve-target-rate.js';

export type VideoFilterConfig = Pick<
  ExportConfig,
  'scaleFactor' | 'aiNoiseReduction' | 'aiSharpness' | 'targetFps' | 'fpsMode'
>;

const SHARPEN_OFF_THRESHOLD = 0.01;
const MAX_SHARPEN_STRENGTH = 0.95;

/** The filters joined with ",", or null when there is none. */
export function buildVideoFilterChain(
  item: Pick<FfmpegBuildItem, 'width' | 'height' | 'fps'>,
  config: VideoFilterConfig,
  applyScale: boolean,
  skipNoiseClean = false,
): string | null {
  // FFmpeg applies the filters in the order they are pushed. Noise is removed before scaling can
  // enlarge it, sharpening works at the target size, and new frames are interpolated from finished
  // pictures.
  const filters: string[] = [];

  const preClean = skipNoiseClean ? null : buildPreCleanFilterChain(config.aiNoiseReduction);
  // A null from a strength that counts as off adds nothing, so no empty entry ends up between
  // commas.
  if (preClean) filters.push(preClean);

  if (applyScale) {
    const target = computeTargetDimensions(item.width, item.height, config.scaleFactor);
    filters.push(`scale=${target.width}:${target.height}:flags=lanczos+accurate_rnd+full_chroma_int`);
  }

  const sharpness = readUnitStrength(config.aiSharpness);
  if (sharpness > SHARPEN_OFF_THRESHOLD) {
    // A sharpness of 0.5 gives 0.5 * 0.9 = 0.45, which is under the cap and is written as it is.
    filters.push(`cas=strength=${formatTwoDecimals(Math.min(MAX_SHARPEN_STRENGTH, sharpness * 0.9))}`);
  }

  if (config.fpsMode === 'optical_flow') {
    const rate = resolveTargetRate(config.targetFps, item.fps);
    // Without a usable rate the filter is left out and the frame rate stays as it was.
    if (rate) filters.push(`minterpolate=fps=${rate}:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1`);
  }

  return filters.length > 0 ? filters.join(',') : null;
}
