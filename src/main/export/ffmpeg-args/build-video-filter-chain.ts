// The -vf chain of an export: clean-up, scale to the target (with any colour conversion),
// sharpening, motion interpolation, and the output's colour tags on every frame.
import { resolveEffectiveFps, type ExportConfig } from '../../../shared/export-config.js';
import type { FfmpegBuildItem } from '../../../shared/ffmpeg-build-types.js';
import { computeTargetDimensions } from '../../../shared/output-naming.js';
import type { ColourFilters } from './build-colour-args.js';
import { buildPreCleanFilterChain, formatTwoDecimals, readUnitStrength } from './build-pre-clean-filter-chain.js';

/**
 * The exact rate text for FFmpeg ("30000/1001") when the export changes the rate, else null: only
 * a fixed rate of the option table asks for a change; "source", an empty value or an id missing
 * from the table keep the source's rate.
 */
export function resolveTargetRate(targetFps: ExportConfig['targetFps'] | string, sourceFps: number): string | null {
  if (!targetFps || targetFps === 'source') return null;
  return resolveEffectiveFps(targetFps, sourceFps).ffmpegRate;
}

export type VideoFilterConfig = Pick<
  ExportConfig,
  'scaleFactor' | 'aiNoiseReduction' | 'aiSharpness' | 'targetFps' | 'fpsMode'
>;

const SCALE_FLAGS = 'flags=lanczos+accurate_rnd+full_chroma_int';
const SHARPEN_OFF_THRESHOLD = 0.01;
const MAX_SHARPEN_STRENGTH = 0.95;

/**
 * The filters joined with ",", or null when there is none. With `colour`, a conversion it asks for
 * happens in the scale step (a scale step of its own when the size stays), and its tags end the chain.
 */
export function buildVideoFilterChain(
  item: Pick<FfmpegBuildItem, 'width' | 'height' | 'fps'>,
  config: VideoFilterConfig,
  applyScale: boolean,
  skipNoiseClean = false,
  colour?: ColourFilters,
): string | null {
  const filters: string[] = [];

  const preClean = skipNoiseClean ? null : buildPreCleanFilterChain(config.aiNoiseReduction);
  if (preClean) filters.push(preClean);

  const conversion = colour?.scaleOptions ?? [];
  if (applyScale || conversion.length > 0) {
    const target = computeTargetDimensions(item.width, item.height, config.scaleFactor);
    const size = applyScale ? [`${target.width}:${target.height}`] : [];
    filters.push(`scale=${[...size, SCALE_FLAGS, ...conversion].join(':')}`);
  }
  const scaleStepAt = filters.length;

  const sharpness = readUnitStrength(config.aiSharpness);
  if (sharpness > SHARPEN_OFF_THRESHOLD) {
    filters.push(`cas=strength=${formatTwoDecimals(Math.min(MAX_SHARPEN_STRENGTH, sharpness * 0.9))}`);
  }

  if (config.fpsMode === 'optical_flow') {
    const rate = resolveTargetRate(config.targetFps, item.fps);
    if (rate) filters.push(`minterpolate=fps=${rate}:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1`);
  }

  if (colour) {
    if (colour.pinnedFormat && conversion.length > 0 && filters.length > scaleStepAt) {
      filters.splice(scaleStepAt, 0, `format=${colour.pinnedFormat}`);
    }
    filters.push(colour.tagFilter);
  }

  return filters.length > 0 ? filters.join(',') : null;
}
