// The -vf chain of an export: clean-up, scale to the target (with any colour conversion),
// sharpening, motion interpolation, and the output's colour tags on every frame.
import { resolveEffectiveFps, type ExportConfig } from '../../../shared/export-config.js';
import type { FfmpegBuildItem } from '../../../shared/ffmpeg-build-types.js';
import { targetDimensionsOf, type TargetDimensions } from '../../../shared/output-naming.js';
import type { FrameWindow } from '../../../shared/ffmpeg-build-types.js';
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
 * With `window`, the frames are stamped from their place in the whole source and only the output
 * frames of the window are kept, restamped from 0 (one segment of a longer render).
 */
export function buildVideoFilterChain(
  item: Pick<FfmpegBuildItem, 'width' | 'height' | 'fps'>,
  config: VideoFilterConfig,
  applyScale: boolean,
  skipNoiseClean = false,
  colour?: ColourFilters,
  window?: FrameWindow,
  target: TargetDimensions = targetDimensionsOf(item, config),
): string | null {
  const filters: string[] = [];
  if (window) filters.push(`setpts=PTS+${window.firstInputFrame}`);

  const preClean = skipNoiseClean ? null : buildPreCleanFilterChain(config.aiNoiseReduction);
  if (preClean) filters.push(preClean);

  const conversion = colour?.scaleOptions ?? [];
  if (applyScale || conversion.length > 0) {
    const size = applyScale ? [`${target.width}:${target.height}`] : [];
    filters.push(`scale=${[...size, SCALE_FLAGS, ...conversion].join(':')}`);
  }
  const scaleStepAt = filters.length;

  const sharpness = readUnitStrength(config.aiSharpness);
  if (sharpness > SHARPEN_OFF_THRESHOLD) {
    filters.push(`cas=strength=${formatTwoDecimals(Math.min(MAX_SHARPEN_STRENGTH, sharpness * 0.9))}`);
  }

  const rate = resolveTargetRate(config.targetFps, item.fps);
  if (rate) {
    if (config.fpsMode === 'optical_flow') filters.push(`minterpolate=fps=${rate}:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1`);
    // The rate change itself happens here rather than only at the output's -r: after a filter the
    // last frame has lost its duration, and -r alone then drops it (2 999 frames for 60 s of 25 fps
    // made 50). The interpolation also stops short of the end, by as many frames.
    filters.push(`fps=${rate}`);
  }

  if (colour && colour.pinnedFormat && conversion.length > 0 && filters.length > scaleStepAt) {
    filters.splice(scaleStepAt, 0, `format=${colour.pinnedFormat}`);
  }
  // Only drops and restamps frames: the pictures are those of one pass over the whole source.
  if (window) {
    const end = window.outputEndPts === null ? '' : `:end_pts=${window.outputEndPts}`;
    filters.push(`trim=start_pts=${window.outputStartPts}${end}`, 'setpts=PTS-STARTPTS');
  }
  if (colour) filters.push(colour.tagFilter);

  return filters.length > 0 ? filters.join(',') : null;
}
