// What the export panel shows for a configuration, and what each of its clicks turns it into.
// Pure: the panel's components only render these answers.
import type { AiModelEntryWithState, ModelDownloadProgress } from '../../../shared/ai-model-types.js';
import {
  AI_MODEL_PRESETS,
  AUDIO_BITRATES_KBPS as SHARED_AUDIO_BITRATES_KBPS,
  AUDIO_SAMPLE_RATES_HZ,
  CODEC_RULES,
  VIDEO_CODECS,
  type AiModelPresetId,
  type AiModelPresetOption,
  type AudioCodec,
  type AudioSampleRateHz,
  type CodecProfileOption,
  type ExportConfig,
  type TargetFps,
  type UpscaleEngine,
  type Video2xProcessor,
  type VideoCodec,
} from '../../../shared/export-config.js';
import { applyBitDepthChoice, applyCodecChoice, applyProfileChoice as applySharedProfileChoice } from '../../../shared/export-config-model.js';
import {
  resolveEffectiveHardwareAccel,
  type ResolvedHardwareAccelMode,
} from '../../../shared/hardware-accel.js';
import type { GpuInfo, GpuVendor } from '../../../shared/gpu-types.js';
import { clauseDash, formatFixed, formatFrameRate, formatPlainNumber, videoCodecName } from '../../../shared/i18n/format-numbers.js';
import { CATALOG_KEYS, textFor, type CatalogKey, type TextParams } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { formatOutputFileName } from '../../../shared/output-naming.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';

type Translate = (key: CatalogKey, params?: TextParams) => string;

const KNOWN_KEYS: ReadonlySet<string> = new Set(CATALOG_KEYS);

function isCatalogKey(key: string): key is CatalogKey {
  return KNOWN_KEYS.has(key);
}

/* ── scaling ─────────────────────────────────────────────── */

export type UpscaleModeId = 'standard' | 'ai_photo' | 'ai_anime' | 'ai_realtime' | 'ai_restore';

export interface UpscaleMode {
  id: UpscaleModeId;
  /** Its French text is the catalogue's French entry, which every language falls back to. */
  labelKey: CatalogKey;
  engine: UpscaleEngine;
  processor: Video2xProcessor;
  model: string;
}

/** The upscale-mode list: each entry sets engine, processor and model together. */
export const UPSCALE_MODES: readonly UpscaleMode[] = [
  { id: 'standard', labelKey: 'export.upscale.standard', engine: 'ffmpeg_lanczos', processor: 'realesrgan', model: 'realesr-animevideov3' },
  { id: 'ai_photo', labelKey: 'export.upscale.ai_photo', engine: 'video2x', processor: 'realesrgan', model: 'realesrgan-plus' },
  { id: 'ai_anime', labelKey: 'export.upscale.ai_anime', engine: 'video2x', processor: 'realesrgan', model: 'realesr-animevideov3' },
  { id: 'ai_realtime', labelKey: 'export.upscale.ai_realtime', engine: 'video2x', processor: 'libplacebo', model: 'anime4k-v4-a+a' },
  { id: 'ai_restore', labelKey: 'export.upscale.ai_restore', engine: 'video2x', processor: 'realcugan', model: 'models-se' },
];

const FALLBACK_VIDEO2X_MODE = UPSCALE_MODES.find((mode) => mode.id === 'ai_anime') as UpscaleMode;

/** The list's entry for the configuration; a video2x pair that no entry names shows as animation. */
export function currentUpscaleMode(
  config: Pick<ExportConfig, 'upscaleEngine' | 'video2xProcessor' | 'video2xModel'>,
): UpscaleMode {
  if (config.upscaleEngine === 'ffmpeg_lanczos') return UPSCALE_MODES[0];
  return (
    UPSCALE_MODES.find(
      (mode) => mode.engine === 'video2x' && mode.processor === config.video2xProcessor && mode.model === config.video2xModel,
    ) ?? FALLBACK_VIDEO2X_MODE
  );
}

export function applyUpscaleMode(config: ExportConfig, id: string): ExportConfig {
  const mode = UPSCALE_MODES.find((entry) => entry.id === id);
  if (!mode) return config;
  return { ...config, upscaleEngine: mode.engine, video2xProcessor: mode.processor, video2xModel: mode.model };
}

export function isVideo2xAvailable(binaries: BinariesInfo | null): boolean {
  return binaries?.video2x?.found === true;
}

export function scaleLabel(scaleFactor: number, t: Translate): string {
  return scaleFactor === 1 ? t('export.s1.native') : t('export.s1.factor', { factor: scaleFactor });
}

/* ── container and codec ─────────────────────────────────── */

export interface CodecButton {
  codec: VideoCodec;
  label: string;
  hintKey: CatalogKey;
}

/** The codec grid, two per row. */
export const CODEC_BUTTONS: readonly CodecButton[] = [
  { codec: 'prores', label: videoCodecName('prores'), hintKey: 'export.codec.proresHint' },
  { codec: 'h264', label: videoCodecName('h264'), hintKey: 'export.codec.h264Hint' },
  { codec: 'h265', label: videoCodecName('h265'), hintKey: 'export.codec.h265Hint' },
  { codec: 'av1', label: videoCodecName('av1'), hintKey: 'export.codec.av1Hint' },
  { codec: 'dnxhr', label: videoCodecName('dnxhr'), hintKey: 'export.codec.dnxhrHint' },
  { codec: 'dnxhd', label: videoCodecName('dnxhd'), hintKey: 'export.codec.dnxhdHint' },
];

/** A codec click: depth, profile and container follow (the rules the command line applies too). */
export const applyCodecClick = applyCodecChoice;

/** A depth click; the Avid codecs move to a profile of that depth when the current one is not. */
export const applyBitDepthClick = applyBitDepthChoice;

/** The profile table the codec's drop-down lists; none for H.264, H.265 and AV1. */
export function profileTableOf(codec: string): readonly CodecProfileOption<string>[] | null {
  return (VIDEO_CODECS as readonly string[]).includes(codec) ? CODEC_RULES[codec as VideoCodec].profileTable : null;
}

export function profileListLabelKey(codec: string): CatalogKey | null {
  switch (codec) {
    case 'prores':
      return 'export.profile.prores';
    case 'dnxhr':
      return 'export.profile.dnxhr';
    case 'dnxhd':
      return 'export.profile.dnxhd';
    default:
      return null;
  }
}

/** A profile choice; the Avid codecs take the profile's own depth with it. */
export function applyProfileChoice(config: ExportConfig, profileId: string): ExportConfig {
  // Only a codec with a drop-down has a choice to make.
  return profileTableOf(config.videoCodec) === null ? config : applySharedProfileChoice(config, profileId);
}

function profileTextKey(codec: string, id: string): string {
  if (codec === 'dnxhr') return `profile.dnxhr.${id.replace(/^dnxhr_/, '')}`;
  return `profile.${codec}.${id}`;
}

/** "ProRes 422 HQ — High-fidelity 10-bit 4:2:2 master"; the table's French text when no key exists. */
export function profileOptionLabel(codec: string, option: CodecProfileOption<string>, lang: string): string {
  const key = profileTextKey(codec, option.id);
  return `${option.label}${clauseDash(lang)}${isCatalogKey(key) ? textFor(lang, key) : option.description}`;
}

export const CRF_MIN = 14;
export const CRF_MAX = 28;

export function crfQualityKey(crf: number): CatalogKey {
  if (crf <= 17) return 'export.crf.veryHigh';
  if (crf <= 22) return 'export.crf.balanced';
  return 'export.crf.compact';
}

/** Codecs whose box shows the CRF slider and the engine row. */
export function usesCrf(codec: string): boolean {
  return codec === 'h264' || codec === 'h265' || codec === 'av1';
}

/* ── hardware engine ─────────────────────────────────────── */

export function effectiveEngine(
  config: Pick<ExportConfig, 'useHardwareAccel' | 'hardwareAccel' | 'gpuIndex'>,
  binaries: BinariesInfo | null,
): ResolvedHardwareAccelMode {
  if (!binaries) return 'none';
  return resolveEffectiveHardwareAccel(config, binaries.encoders, binaries.platform, binaries.gpus, binaries.adaptersListed === true);
}

const ENGINE_VENDOR: Partial<Record<ResolvedHardwareAccelMode, GpuVendor>> = { nvenc: 'nvidia', amf: 'amd', qsv: 'intel' };

/**
 * The adapter named under the engine. A chosen index names that adapter. On "auto" a vendor-bound
 * engine runs on that vendor's adapter, so that one is named rather than the active display
 * adapter (on a hybrid laptop the display adapter is the integrated one); otherwise the active
 * adapter, else the first.
 */
export function shownAdapter(
  gpuIndex: ExportConfig['gpuIndex'],
  gpus: readonly GpuInfo[] | null | undefined,
  engine: ResolvedHardwareAccelMode,
): GpuInfo | null {
  if (!gpus || gpus.length === 0) return null;
  if (typeof gpuIndex === 'number') return gpus.find((gpu) => gpu.index === gpuIndex) ?? null;
  const vendor = ENGINE_VENDOR[engine];
  const ofVendor = vendor ? gpus.find((gpu) => gpu.vendor === vendor) : undefined;
  return ofVendor ?? gpus.find((gpu) => gpu.active) ?? gpus[0];
}

export function engineLabelKey(engine: ResolvedHardwareAccelMode): CatalogKey {
  return `hw.${engine}.label`;
}

/* ── AI enhancement ──────────────────────────────────────── */

/** The grid's presets: every one but "custom", which has its own button. */
export const GRID_PRESETS: readonly AiModelPresetOption[] = AI_MODEL_PRESETS.filter((preset) => preset.id !== 'custom');

const DOWNLOADABLE_PRESETS: readonly AiModelPresetId[] = ['fast', 'balanced', 'high'];

export function isDownloadablePreset(id: string): boolean {
  return (DOWNLOADABLE_PRESETS as readonly string[]).includes(id);
}

/** The preset whose tag heads the section: an id outside the table reads as "none". */
export function currentPresetId(aiModelPreset: string): AiModelPresetId {
  return AI_MODEL_PRESETS.find((preset) => preset.id === aiModelPreset)?.id ?? 'none';
}

export function presetShortKey(id: AiModelPresetId): CatalogKey {
  return `export.aiPreset.${id}.short`;
}

export function presetTagKey(id: AiModelPresetId): CatalogKey {
  return `export.aiPreset.${id}.tag`;
}

type Downloads = Readonly<Record<string, ModelDownloadProgress>>;

export function downloadOf(downloads: Downloads, id: string): ModelDownloadProgress | null {
  return Object.hasOwn(downloads, id) ? downloads[id] : null;
}

/** A preset click starts its model's download when the model is neither on disk nor already coming. */
export function presetNeedsDownload(
  id: string,
  aiModels: readonly AiModelEntryWithState[],
  downloads: Downloads,
): boolean {
  return isDownloadablePreset(id)
    && !aiModels.some((model) => model.id === id && model.downloaded)
    && downloadOf(downloads, id) === null;
}

export type ModelState =
  | { kind: 'downloading'; percent: number }
  | { kind: 'ready' }
  | { kind: 'absent' };

/** The state line under the grid: only for a catalogue model the listing knows. */
export function modelStateOf(
  aiModelPreset: string,
  aiModels: readonly AiModelEntryWithState[],
  downloads: Downloads,
): ModelState | null {
  if (!isDownloadablePreset(aiModelPreset)) return null;
  const model = aiModels.find((entry) => entry.id === aiModelPreset);
  if (!model) return null;
  const download = downloadOf(downloads, aiModelPreset);
  if (download) return { kind: 'downloading', percent: download.percent };
  return model.downloaded ? { kind: 'ready' } : { kind: 'absent' };
}

/** Width of a download bar in per cent: never quite empty, so a started download is visible. */
export function progressFill(percent: number): number {
  if (!Number.isFinite(percent)) return 4;
  return Math.min(100, Math.max(4, percent));
}

export const INTENSITY_STEP = 0.05;

/** The word of a filter strength; 0.01 and below switch the filter off. */
export function intensityLabel(strength: number): CatalogKey {
  if (strength <= 0.01) return 'export.intensity.off';
  if (strength <= 0.35) return 'export.intensity.low';
  if (strength <= 0.65) return 'export.intensity.medium';
  return 'export.intensity.high';
}

/** "Low (0.30)", "Faible (0,30)". */
export function intensityText(strength: number, lang: string): string {
  return `${textFor(lang, intensityLabel(strength))} (${formatFixed(lang, strength, 2)})`;
}

/** A slider value on the 0.05 grid, free of binary noise such as 0.30000000000000004. */
export function snapIntensity(value: number): number {
  const clamped = Math.min(1, Math.max(0, value));
  return Number((Math.round(clamped / INTENSITY_STEP) * INTENSITY_STEP).toFixed(2));
}

/* ── frame rate ──────────────────────────────────────────── */

/** `export.fps.29_97` for "29.97". */
export function fpsOptionKey(id: TargetFps): CatalogKey {
  const key = `export.fps.${id.replaceAll('.', '_')}`;
  return isCatalogKey(key) ? key : 'export.fps.source';
}

function shortRate(fps: number, lang: string): string {
  return formatPlainNumber(lang, Number(fps.toFixed(3)));
}

/** The rate beside the section title: the source's measured rate, or the fixed rate chosen. */
export function frameRateLabel(targetFps: string, sourceFps: number | null | undefined, lang: string): string {
  if (targetFps === 'source') {
    return typeof sourceFps === 'number' && sourceFps > 0
      ? textFor(lang, 'export.s4.sourceWithFps', { fps: shortRate(sourceFps, lang) })
      : textFor(lang, 'export.s4.source');
  }
  return formatFrameRate(lang, targetFps);
}

/* ── audio ───────────────────────────────────────────────── */

export const AUDIO_CODEC_CHOICES: readonly { value: AudioCodec; key: CatalogKey }[] = [
  { value: 'pcm_s24le', key: 'export.audio.pcm24' },
  { value: 'pcm_s16le', key: 'export.audio.pcm16' },
  { value: 'aac', key: 'export.audio.aac' },
  { value: 'mp3', key: 'export.audio.mp3' },
  { value: 'alac', key: 'export.audio.alac' },
];

export const AUDIO_BITRATES_KBPS: readonly number[] = SHARED_AUDIO_BITRATES_KBPS;

const SAMPLE_RATE_KEYS: Readonly<Record<AudioSampleRateHz, CatalogKey>> = { 48000: 'export.audio.sr48', 44100: 'export.audio.sr44' };

export const SAMPLE_RATE_CHOICES: readonly { value: number; key: CatalogKey }[] = AUDIO_SAMPLE_RATES_HZ.map((value) => ({
  value,
  key: SAMPLE_RATE_KEYS[value],
}));

/** Only the compressed formats take a bitrate. */
export function hasAudioBitrate(codec: string): boolean {
  return codec === 'aac' || codec === 'mp3';
}

/** 0 is read as 48 kHz everywhere, so the list shows it that way. */
export function shownSampleRate(hz: number): number {
  return hz > 0 ? hz : 48000;
}

/* ── destination ─────────────────────────────────────────── */

/** The name the first selected item will get; with no selection a 1080p 25 fps stand-in. */
export function outputPreviewName(
  config: ExportConfig,
  first: Pick<MediaItem, 'fileName' | 'width' | 'height' | 'fps'> | undefined,
): string {
  if (!first) return formatOutputFileName('video_source.mp4', config);
  return formatOutputFileName(first.fileName, config, { width: first.width, height: first.height, fps: first.fps });
}

/* ── headings ────────────────────────────────────────────── */

/** "1. Upscaling (Scale)" → number "1" and title "Upscaling (Scale)", so the number can sit in its circle. */
export function splitNumberedTitle(text: string): { number: string | null; title: string } {
  const match = /^(\d+)\.\s*(.*)$/s.exec(text);
  return match ? { number: match[1], title: match[2] } : { number: null, title: text };
}
