// The complete argument list of an export encode, without the FFmpeg program itself.
import { exportBitDepth, planColour } from '../../../shared/colour-policy.js';
import type { ExportConfig } from '../../../shared/export-config.js';
import type { FfmpegBuildItem, FfmpegBuildOptions, RawInputVideo } from '../../../shared/ffmpeg-build-types.js';
import type { GpuInfo } from '../../../shared/gpu-types.js';
import { resolveEffectiveHardwareAccel } from '../../../shared/hardware-accel.js';
import { targetDimensionsOf } from '../../../shared/output-naming.js';
import { toFfmpegPath } from '../../media/ffmpeg-input.js';
import { buildAudioArgs, keepsAudio } from './build-audio-args.js';
import { colourFilters, colourTagArgs, isRgbPixFmt } from './build-colour-args.js';
import { buildVideoEncoderArgs } from './build-video-encoder-args.js';
import { buildVideoFilterChain, resolveTargetRate } from './build-video-filter-chain.js';

const FALLBACK_RAW_FPS = '25';
const PIPE_INPUT = /^pipe:\d+$/;

const STREAMING_CODECS: ReadonlySet<string> = new Set(['h264', 'h265', 'av1']);

function rawInputArgs(raw: RawInputVideo): string[] {
  const fps = raw.rate && /^\d+(\/\d+)?$/.test(raw.rate) ? raw.rate : Number.isFinite(raw.fps) && raw.fps > 0 ? String(raw.fps) : FALLBACK_RAW_FPS;
  return ['-f', 'rawvideo', '-pix_fmt', raw.pixFmt, '-s', `${raw.width}x${raw.height}`, '-r', fps];
}

/** An MP4 of a streaming codec starts with its index, so players can begin before the end arrives. */
export function faststartArgs(config: Pick<ExportConfig, 'videoCodec' | 'container'>): string[] {
  return STREAMING_CODECS.has(config.videoCodec) && config.container === 'mp4' ? ['-movflags', '+faststart'] : [];
}

/** A stretch of a file input, read from `seekSec` for `durationSec` (to its end when null). */
export interface InputWindow {
  seekSec: number;
  durationSec: number | null;
}

function selectedAdapter(config: Pick<ExportConfig, 'gpuIndex'>, gpus: readonly GpuInfo[]): GpuInfo | null {
  if (config.gpuIndex === 'auto') return null;
  return gpus.find((gpu) => gpu.index === config.gpuIndex) ?? null;
}

/**
 * `inputVideoPath` is a file, or a pipe such as "pipe:0" when `rawInputVideo` describes the frames
 * on it; `originalAudioSourcePath` is the source file when the audio comes from a second input.
 */
export function buildFfmpegArgs(
  inputVideoPath: string,
  originalAudioSourcePath: string | null | undefined,
  outputPath: string,
  item: Omit<FfmpegBuildItem, 'filePath' | 'fileName'>,
  config: ExportConfig,
  // adaptersListed: the detection could list the adapters, so an empty `gpus` means none (hardware-accel.ts).
  options: FfmpegBuildOptions & { inputWindow?: InputWindow; adaptersListed?: boolean },
): string[] {
  const raw = options.rawInputVideo;
  const gpus = options.gpus ?? [];
  const args = ['-hide_banner', '-progress', 'pipe:1', '-nostats', '-y'];

  if (raw) args.push(...rawInputArgs(raw));
  // An input seek decodes from the keyframe before and drops the frames before the time asked.
  const stretch = raw ? undefined : options.inputWindow;
  if (stretch && stretch.seekSec > 0) args.push('-ss', stretch.seekSec.toFixed(6));
  if (stretch && stretch.durationSec !== null) args.push('-t', stretch.durationSec.toFixed(6));
  // Only a raw-frame input may name a pipe; any other input is a local file, whatever it looks like.
  args.push('-i', raw && PIPE_INPUT.test(inputVideoPath) ? inputVideoPath : toFfmpegPath(inputVideoPath));

  const window = raw ? options.frameWindow : undefined;
  // A segment carries video only: the audio joins the segments in one piece. A stretch is a picture to look at.
  const withAudio = !window && !stretch && keepsAudio(item.hasAudio, config.audioMode);
  if (options.hasSeparateAudioInput && originalAudioSourcePath && !window) {
    args.push('-i', toFfmpegPath(originalAudioSourcePath), '-map', '0:v:0');
    if (withAudio) args.push('-map', '1:a:0?');
  } else {
    args.push('-map', '0:v:0');
    if (withAudio) args.push('-map', '0:a:0?');
  }

  const target = targetDimensionsOf(item, config);
  const bitDepth = exportBitDepth(config);
  const colour = planColour(item, { height: target.height, bitDepth });
  const input = raw && isRgbPixFmt(raw.pixFmt) ? 'rgb' : 'yuv';
  // Raw frames come from the AI pass, whose decoder has already cleaned them.
  const chain = buildVideoFilterChain(
    item, config, options.applyScale, Boolean(raw), colourFilters(colour, input, bitDepth), window, target,
  );
  if (chain) args.push('-vf', chain);

  const rate = config.fpsMode === 'optical_flow' ? null : resolveTargetRate(config.targetFps, item.fps);
  if (rate) args.push('-r', rate);
  args.push(...colourTagArgs(colour.output));

  const hw = options.forceSoftware === true
    ? 'none'
    : resolveEffectiveHardwareAccel(config, options.encoders, options.platform, gpus, options.adaptersListed === true);
  args.push(...buildVideoEncoderArgs(config, {
    hw,
    encoders: options.encoders,
    platform: options.platform,
    selectedGpu: selectedAdapter(config, gpus),
    sourceFps: item.fps,
    targetHeight: target.height,
  }));

  if (!window) args.push(...faststartArgs(config));

  args.push(...(window || stretch ? ['-an'] : buildAudioArgs(item.hasAudio, config)));
  args.push(toFfmpegPath(outputPath));
  return args;
}
