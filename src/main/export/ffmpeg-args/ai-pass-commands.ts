// The two FFmpeg command lines of the AI pass: the decoder that writes raw RGB frames to its output,
// and the encoder that reads the upscaled frames from its input and takes the audio from the source.
import { sourceColourOf } from '../../../shared/colour-policy.js';
import type { ExportConfig } from '../../../shared/export-config.js';
import type { FfmpegBuildItem } from '../../../shared/ffmpeg-build-types.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';
import { buildFfmpegArgs } from './build-ffmpeg-args.js';
import { buildPreCleanFilterChain } from './build-pre-clean-filter-chain.js';
import { toFfmpegPath } from '../../media/ffmpeg-input.js';

/** The source's facts the decoder reads. */
export type AiDecoderSource = Pick<FfmpegBuildItem, 'filePath' | 'height' | 'colorSpace' | 'colorRange'>;

/**
 * The decoder runs the noise clean-up (so the network sees clean frames) and emits frames at
 * exactly `srcFps`, the rate the encoder is told: a variable-rate source then keeps the audio in
 * sync, since the encoder stamps frame i at i ÷ srcFps. Only the first video stream is read, the
 * one the probe described. It turns YUV into RGB with the source's own matrix and range, as a
 * player would, so that the encoder (which converts back with the output's) keeps the colours.
 */
export function buildAiDecoderArgs(source: AiDecoderSource, aiNoiseReduction: unknown, srcFps: number): string[] {
  const args = ['-hide_banner', '-v', 'error', '-i', toFfmpegPath(source.filePath), '-map', '0:v:0'];
  const { matrix, range } = sourceColourOf(source);
  // Without accurate_rnd the scaler takes its fast path, whose chroma is not interpolated: the
  // network would see blocks of colour that no player shows.
  const toRgb = `scale=flags=bicubic+accurate_rnd+full_chroma_int:in_color_matrix=${matrix}:in_range=${range},format=rgb24`;
  const clean = buildPreCleanFilterChain(aiNoiseReduction);
  args.push('-vf', clean ? `${clean},${toRgb}` : toRgb);
  args.push('-fps_mode', 'cfr', '-r', String(srcFps));
  args.push('-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1');
  return args;
}

export interface AiEncoderFrames {
  /** The network's output size. */
  aiW: number;
  aiH: number;
  srcFps: number;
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
  binaries: Pick<BinariesInfo, 'encoders' | 'platform' | 'gpus'>,
  outputPath: string,
  frames: AiEncoderFrames,
  forceSoftware: boolean,
): string[] {
  return buildFfmpegArgs('pipe:0', item.filePath, outputPath, item, config, {
    applyScale: frames.needsEncoderScale,
    hasSeparateAudioInput: true,
    rawInputVideo: { width: frames.aiW, height: frames.aiH, fps: frames.srcFps, pixFmt: 'rgb24' },
    encoders: binaries.encoders,
    platform: binaries.platform,
    gpus: binaries.gpus,
    forceSoftware,
  });
}
