// The export command's flags turned into one ExportConfig, with the editing rules of the export
// panel (a codec brings its depth, profile and container; a DNx profile brings its depth).
import path from 'node:path';
import {
  AUDIO_BITRATES_KBPS,
  AUDIO_SAMPLE_RATES_HZ,
  VIDEO2X_MODELS,
  VIDEO_CODECS,
  profileIdsOf,
  type AudioCodec,
  type AudioMode,
  type ContainerFormat,
  type ExportConfig,
  type FpsMode,
  type GpuSelection,
  type ScaleFactor,
  type TargetFps,
  type Video2xProcessor,
  type VideoBitDepth,
  type VideoCodec,
} from '../../shared/export-config.js';
import {
  applyBitDepthChoice,
  applyCodecChoice,
  applyProfileChoice,
  codecTakesBitDepth,
  depthOfProfile,
} from '../../shared/export-config-model.js';
import type { HardwareAccelMode } from '../../shared/hardware-accel.js';
import { cliText } from './cli-texts.js';

/** The flags as commander hands them over, already checked one by one. */
export interface ExportFlags {
  scale?: ScaleFactor;
  engine?: 'lanczos' | 'video2x';
  video2xProcessor?: Video2xProcessor;
  video2xModel?: string;
  ai?: string;
  sharpen?: number;
  denoise?: number;
  rate?: TargetFps;
  fpsMode?: FpsMode;
  format?: ContainerFormat;
  encoder?: VideoCodec;
  profile?: string;
  bitDepth?: VideoBitDepth;
  crf?: number;
  hwaccel?: HardwareAccelMode;
  gpu?: GpuSelection;
  audioMode?: AudioMode;
  aencoder?: AudioCodec;
  ab?: number;
  arate?: number;
  outputDir?: string;
  sameDir?: boolean;
  suffix?: string;
}

/** A configuration that cannot be built from the flags (a depth the codec lacks, a foreign profile…). */
export class ExportFlagsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportFlagsError';
  }
}

export const SCALE_CHOICES = ['1', '2', '3', '4'] as const;
export const ENGINE_CHOICES = ['lanczos', 'video2x'] as const;
export const AI_PRESET_CHOICES = ['none', 'fast', 'balanced', 'high'] as const;
export const AUDIO_BITRATE_CHOICES: readonly string[] = AUDIO_BITRATES_KBPS.map(String);
export const SAMPLE_RATE_CHOICES: readonly string[] = AUDIO_SAMPLE_RATES_HZ.map(String);

/** The profile ids each codec accepts, in the order the UI lists them. */
export const PROFILES_BY_CODEC: Readonly<Record<VideoCodec, readonly { id: string }[]>> = Object.fromEntries(
  VIDEO_CODECS.map((codec) => [codec, profileIdsOf(codec).map((id) => ({ id }))]),
) as unknown as Record<VideoCodec, readonly { id: string }[]>;

function setBitDepth(config: ExportConfig, depth: VideoBitDepth): ExportConfig {
  if (!codecTakesBitDepth(config.videoCodec, depth)) {
    throw new ExportFlagsError(cliText('flags.depth', { codec: config.videoCodec.toUpperCase(), bits: depth }));
  }
  return applyBitDepthChoice(config, depth);
}

function setProfile(config: ExportConfig, profile: string, depthGiven: VideoBitDepth | undefined): ExportConfig {
  const ids = profileIdsOf(config.videoCodec);
  if (!(ids as readonly string[]).includes(profile)) {
    throw new ExportFlagsError(cliText('flags.foreignProfile', { profile, codec: config.videoCodec, list: ids.join(', ') }));
  }
  const depth = depthOfProfile(config.videoCodec, profile);
  if (depth !== null && depthGiven !== undefined && depthGiven !== depth) {
    throw new ExportFlagsError(cliText('flags.profileDepth', { profile, bits: depth, given: depthGiven }));
  }
  return applyProfileChoice(config, profile);
}

/** `--ai`: a preset id, "custom" (the saved model file), or the path of an .onnx file. */
function setAi(config: ExportConfig, value: string): void {
  if ((AI_PRESET_CHOICES as readonly string[]).includes(value)) {
    config.aiModelPreset = value as ExportConfig['aiModelPreset'];
  } else if (value === 'custom') {
    config.aiModelPreset = 'custom';
  } else {
    config.aiModelPreset = 'custom';
    config.customOnnxPath = path.resolve(value);
  }
}

/** The configuration of an export: `base` changed by each flag that was given. */
export function buildExportConfigFromFlags(base: Readonly<ExportConfig>, flags: ExportFlags): ExportConfig {
  let config: ExportConfig = { ...base };
  if (flags.scale !== undefined) config.scaleFactor = flags.scale;
  if (flags.engine !== undefined) config.upscaleEngine = flags.engine === 'lanczos' ? 'ffmpeg_lanczos' : 'video2x';
  if (flags.video2xProcessor !== undefined && flags.video2xProcessor !== config.video2xProcessor) {
    // The panel sets processor and model together.
    config.video2xProcessor = flags.video2xProcessor;
    config.video2xModel = VIDEO2X_MODELS[flags.video2xProcessor][0].id;
  }
  if (flags.video2xModel !== undefined) {
    const models = VIDEO2X_MODELS[config.video2xProcessor];
    if (!models.some((m) => m.id === flags.video2xModel)) {
      throw new ExportFlagsError(cliText('flags.foreignVideo2xModel', {
        model: flags.video2xModel,
        processor: config.video2xProcessor,
        list: models.map((m) => m.id).join(', '),
      }));
    }
    config.video2xModel = flags.video2xModel;
  }
  if (flags.ai !== undefined) setAi(config, flags.ai);
  if (flags.sharpen !== undefined) config.aiSharpness = flags.sharpen;
  if (flags.denoise !== undefined) config.aiNoiseReduction = flags.denoise;
  if (flags.rate !== undefined) config.targetFps = flags.rate;
  if (flags.fpsMode !== undefined) config.fpsMode = flags.fpsMode;
  if (flags.encoder !== undefined) config = applyCodecChoice(config, flags.encoder);
  if (flags.bitDepth !== undefined) config = setBitDepth(config, flags.bitDepth);
  if (flags.profile !== undefined) config = setProfile(config, flags.profile, flags.bitDepth);
  if (flags.format !== undefined) config.container = flags.format;
  if (flags.crf !== undefined) config.qualityCrf = flags.crf;
  if (flags.hwaccel !== undefined) {
    config.hardwareAccel = flags.hwaccel;
    config.useHardwareAccel = flags.hwaccel !== 'none';
  }
  if (flags.gpu !== undefined) config.gpuIndex = flags.gpu;
  if (flags.audioMode !== undefined) config.audioMode = flags.audioMode;
  if (flags.aencoder !== undefined) {
    config.audioCodec = flags.aencoder;
    // Naming an audio encoder asks for a transcode unless the mode was given too.
    if (flags.audioMode === undefined) config.audioMode = 'transcode';
  }
  if (flags.ab !== undefined) config.audioBitrateKbps = flags.ab;
  if (flags.arate !== undefined) config.audioSampleRateHz = flags.arate;
  if (flags.outputDir !== undefined && flags.sameDir) {
    throw new ExportFlagsError(cliText('flags.outputBoth'));
  }
  if (flags.outputDir !== undefined) {
    config.outputMode = 'custom_dir';
    config.customOutputDir = path.resolve(flags.outputDir);
  }
  if (flags.sameDir) config.outputMode = 'same_dir';
  if (flags.suffix !== undefined) config.fileSuffixTemplate = flags.suffix;
  return config;
}

/** The saved configuration as the UI applies it at launch: no AI model, no sharpening, no clean-up. */
export function savedConfigForLaunch(saved: Readonly<ExportConfig>): ExportConfig {
  return { ...saved, aiModelPreset: 'none', aiSharpness: 0, aiNoiseReduction: 0 };
}
