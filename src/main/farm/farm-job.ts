// What travels through the farm's queue: one segment of an AI export, or one whole file of any
// other export, with what a worker needs to check before it touches anything.
import {
  AI_MODEL_PRESET_IDS, AUDIO_CODECS, AUDIO_MODES, CONTAINER_FORMATS, FPS_MODES, OUTPUT_MODES, SCALE_FACTORS, TARGET_FPS_IDS,
  UPSCALE_ENGINES, VIDEO2X_PROCESSORS, VIDEO_BIT_DEPTHS, VIDEO_CODECS, type ExportConfig,
} from '../../shared/export-config.js';
import { HARDWARE_ACCEL_MODES } from '../../shared/hardware-accel.js';
import { parseExportConfig } from '../../shared/export-config-model.js';
import type { FrameWindow } from '../../shared/ffmpeg-build-types.js';
import type { AiDecoderWindow } from '../export/ffmpeg-args/ai-pass-commands.js';
import type { FarmTile } from '../export/ai-engine.js';
import { FARM_FORMAT_VERSION } from './farm-connection.js';

/** What a worker checks of the source before it renders: the same file the coordinator probed. */
export interface SourceIdentity {
  size: number;
  mtimeMs: number;
}

interface JobBase {
  format: number;
  /** The coordinator's run, so a cancel reaches every job of it. */
  runId: string;
  source: { path: string; identity: SourceIdentity };
  config: ExportConfig;
  /** Where the result goes (the coordinator's path of it). */
  outputPath: string;
}

export interface FileJob extends JobBase {
  kind: 'file';
}

export interface SegmentJob extends JobBase {
  kind: 'segment';
  segment: { index: number; count: number; decoder: AiDecoderWindow; window: FrameWindow };
  tiles: FarmTile[];
  overlap: number;
  rate: string;
  softwareEncoderOnly: boolean;
  /** The network: a catalogue id the worker may fetch itself, or a custom file it must have. */
  model: { catalogId: string | null; path: string; sha256: string; hintScale: number | null; tileSize: number };
}

export type FarmJob = FileJob | SegmentJob;

/** What a worker reports as a job goes. */
export interface FarmJobProgress {
  worker: string;
  /** Segment jobs: frames of the segment's range done; file jobs: the ratio 0–1. */
  frames?: number;
  ratio?: number;
  finishing?: boolean;
}

export interface FarmJobResult {
  worker: string;
  software: boolean;
}

export function otherFormatMessage(format: unknown): string {
  return `Travail de ferme au format ${String(format)}, ce poste parle le format ${FARM_FORMAT_VERSION} : mettez les deux machines à la même version de Quorvane.`;
}

export const MALFORMED_JOB_MESSAGE = 'Travail de ferme illisible : champs manquants ou invalides.';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const CONFIG_CHOICES: Partial<Record<keyof ExportConfig, readonly unknown[]>> = {
  scaleFactor: SCALE_FACTORS, upscaleEngine: UPSCALE_ENGINES, video2xProcessor: VIDEO2X_PROCESSORS, aiModelPreset: AI_MODEL_PRESET_IDS,
  targetFps: TARGET_FPS_IDS, fpsMode: FPS_MODES, container: CONTAINER_FORMATS, videoCodec: VIDEO_CODECS, videoBitDepth: VIDEO_BIT_DEPTHS,
  hardwareAccel: HARDWARE_ACCEL_MODES, audioMode: AUDIO_MODES, audioCodec: AUDIO_CODECS, outputMode: OUTPUT_MODES,
};
const CONFIG_NUMBERS = ['aiSharpness', 'aiNoiseReduction', 'qualityCrf', 'audioBitrateKbps', 'audioSampleRateHz'] as const;

export function badConfigMessage(field: string): string {
  return `Travail de ferme refusé : réglage « ${field} » invalide.`;
}

/**
 * The configuration as a worker may use it: every choice one of its list, every number finite, the
 * free texts plain words. Its values end up in FFmpeg's filter graphs, where a crafted text could
 * read or write files of the worker's.
 */
export function checkFarmConfig(config: Record<string, unknown>): ExportConfig {
  for (const [field, choices] of Object.entries(CONFIG_CHOICES)) {
    if (!choices.includes(config[field])) throw new Error(badConfigMessage(field));
  }
  for (const field of CONFIG_NUMBERS) {
    if (typeof config[field] !== 'number' || !Number.isFinite(config[field])) throw new Error(badConfigMessage(field));
  }
  for (const field of ['videoProfile', 'video2xModel'] as const) {
    if (typeof config[field] !== 'string' || !/^[A-Za-z0-9_.-]*$/.test(config[field] as string)) throw new Error(badConfigMessage(field));
  }
  if (typeof config.useHardwareAccel !== 'boolean') throw new Error(badConfigMessage('useHardwareAccel'));
  if (config.gpuIndex !== 'auto' && !(Number.isInteger(config.gpuIndex) && (config.gpuIndex as number) >= 0)) throw new Error(badConfigMessage('gpuIndex'));
  for (const field of ['customOnnxPath', 'customOutputDir', 'fileSuffixTemplate'] as const) {
    if (typeof config[field] !== 'string') throw new Error(badConfigMessage(field));
  }
  // then every rule a window's or a command's configuration passes (ranges, what the codec allows)
  const parsed = parseExportConfig(config);
  if (!parsed.ok) throw new Error(badConfigMessage(parsed.field));
  return parsed.config;
}

/** Checks the shape of what came out of Redis; throws with the reason otherwise. */
export function readFarmJob(data: unknown): FarmJob {
  if (!isObject(data)) throw new Error(MALFORMED_JOB_MESSAGE);
  if (data.format !== FARM_FORMAT_VERSION) throw new Error(otherFormatMessage(data.format));
  const source = data.source;
  const ok = (data.kind === 'file' || data.kind === 'segment')
    && typeof data.runId === 'string'
    && isObject(source) && typeof source.path === 'string' && isObject(source.identity)
    && typeof source.identity.size === 'number' && typeof source.identity.mtimeMs === 'number'
    && isObject(data.config) && typeof data.outputPath === 'string';
  if (!ok) throw new Error(MALFORMED_JOB_MESSAGE);
  const config = checkFarmConfig(data.config as Record<string, unknown>);
  if (data.kind === 'segment') {
    const { segment, model, tiles } = data;
    const segmentOk = isObject(segment) && Number.isInteger(segment.index) && isObject(segment.decoder) && isObject(segment.window)
      && Array.isArray(tiles) && tiles.length > 0 && typeof data.overlap === 'number' && typeof data.rate === 'string'
      && isObject(model) && typeof model.path === 'string' && typeof model.sha256 === 'string' && typeof model.tileSize === 'number';
    if (!segmentOk) throw new Error(MALFORMED_JOB_MESSAGE);
  }
  return { ...(data as unknown as FarmJob), config };
}
