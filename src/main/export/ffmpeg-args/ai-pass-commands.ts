// The two FFmpeg command lines of the AI pass: the decoder that writes raw RGB frames to its output,
// and the encoder that reads the upscaled frames from its input and takes the audio from the source.
import { sourceColourOf } from '../../../shared/colour-policy.js';
import type { ExportConfig } from '../../../shared/export-config.js';
import type { FfmpegBuildItem, FrameWindow } from '../../../shared/ffmpeg-build-types.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';
import { buildFfmpegArgs } from './build-ffmpeg-args.js';
import { buildPreCleanFilterChain } from './build-pre-clean-filter-chain.js';
import { toFfmpegPath } from '../../media/ffmpeg-input.js';

/**
 * Threads for a segment's decoder and encoder. Two segments overlap at each boundary, and FFmpeg's
 * own choice (one thread a core for each) sets four codecs' threads against the inference sessions
 * that already hold every core; four each keep up with the network's pace.
 */
export const SEGMENT_CODEC_THREADS = 4;

/** The source's facts the decoder reads. */
export type AiDecoderSource = Pick<FfmpegBuildItem, 'filePath' | 'height' | 'colorSpace' | 'colorRange'>;

/** A stretch of the source for the decoder: the frames [firstFrame, firstFrame + frameCount) of its constant-rate grid. */
export interface AiDecoderWindow {
  /** A time within the first frame wanted: decoding starts at the keyframe at or before it. */
  seekSec: number;
  firstFrame: number;
  /** Null: to the end of the source. */
  frameCount: number | null;
}

/**
 * The decoder runs the noise clean-up (so the network sees clean frames) and emits frames at
 * exactly `rate` (a fraction such as "30000/1001"), the rate the encoder is told: a variable-rate
 * source then keeps the audio in sync, since the encoder stamps frame i at i ÷ rate. The rate is
 * changed by the fps filter on the source's own timestamps counted from its start, so frame i is
 * the same picture whether the whole source is decoded or a stretch that starts at a keyframe
 * before it. Only the first video stream is read, the one the probe described. It turns YUV into
 * RGB with the source's own matrix and range, as a player would, so that the encoder (which
 * converts back with the output's) keeps the colours.
 */
export function buildAiDecoderArgs(source: AiDecoderSource, aiNoiseReduction: unknown, rate: string, window?: AiDecoderWindow): string[] {
  const args = ['-hide_banner', '-v', 'error'];
  if (window) args.push('-threads', String(SEGMENT_CODEC_THREADS));
  if (window && window.seekSec > 0) args.push('-noaccurate_seek', '-ss', window.seekSec.toFixed(6));
  args.push('-copyts', '-start_at_zero', '-i', toFfmpegPath(source.filePath), '-map', '0:v:0');
  const { matrix, range } = sourceColourOf(source);
  // Without accurate_rnd the scaler takes its fast path, whose chroma is not interpolated: the
  // network would see blocks of colour that no player shows.
  const toRgb = `scale=flags=bicubic+accurate_rnd+full_chroma_int:in_color_matrix=${matrix}:in_range=${range},format=rgb24`;
  const filters: string[] = [];
  const clean = buildPreCleanFilterChain(aiNoiseReduction);
  if (clean) filters.push(clean);
  filters.push(`fps=${rate}`);
  if (window) {
    const end = window.frameCount === null ? '' : `:end_pts=${window.firstFrame + window.frameCount}`;
    filters.push(`trim=start_pts=${window.firstFrame}${end}`);
  }
  filters.push(toRgb);
  args.push('-vf', filters.join(','), '-fps_mode', 'passthrough');
  if (window && window.frameCount !== null) args.push('-frames:v', String(window.frameCount));
  args.push('-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1');
  return args;
}

export interface AiEncoderFrames {
  /** The network's output size. */
  aiW: number;
  aiH: number;
  srcFps: number;
  /** The exact rate of the raw frames ("30000/1001"); `srcFps` as FFmpeg reads a number when absent. */
  rate?: string;
  /** The target size differs from aiW × aiH. */
  needsEncoderScale: boolean;
}

/**
 * The export encode fed with raw rgb24 frames on standard input, audio from the source file; the
 * argument builder converts them to YUV with the output's matrix and range and tags the output.
 */
export function buildAiEncoderArgs(
  item: FfmpegBuildItem,
  config: ExportConfig,
  binaries: Pick<BinariesInfo, 'encoders' | 'platform' | 'gpus' | 'adaptersListed'>,
  outputPath: string,
  frames: AiEncoderFrames,
  forceSoftware: boolean,
  frameWindow?: FrameWindow,
): string[] {
  const args = buildFfmpegArgs('pipe:0', item.filePath, outputPath, item, config, {
    applyScale: frames.needsEncoderScale,
    hasSeparateAudioInput: true,
    rawInputVideo: { width: frames.aiW, height: frames.aiH, fps: frames.srcFps, rate: frames.rate, pixFmt: 'rgb24' },
    frameWindow,
    encoders: binaries.encoders,
    platform: binaries.platform,
    gpus: binaries.gpus,
    adaptersListed: binaries.adaptersListed === true,
    forceSoftware,
  });
  // an output option: just before the output's name, the last argument
  if (frameWindow) args.splice(args.length - 1, 0, '-threads', String(SEGMENT_CODEC_THREADS));
  return args;
}
