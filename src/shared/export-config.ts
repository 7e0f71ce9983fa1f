// The export configuration, its first-launch defaults and the option tables both halves list.
import type { HardwareAccelMode } from './hardware-accel-mode.js';

export const SCALE_FACTORS = [1, 2, 3, 4] as const;
export type ScaleFactor = (typeof SCALE_FACTORS)[number];

export const UPSCALE_ENGINES = ['ffmpeg_lanczos', 'video2x'] as const;
export type UpscaleEngine = (typeof UPSCALE_ENGINES)[number];

export const VIDEO2X_PROCESSORS = ['realesrgan', 'libplacebo', 'realcugan'] as const;
export type Video2xProcessor = (typeof VIDEO2X_PROCESSORS)[number];

export const AI_MODEL_PRESET_IDS = ['none', 'fast', 'balanced', 'high', 'custom'] as const;
export type AiModelPresetId = (typeof AI_MODEL_PRESET_IDS)[number];

export const TARGET_FPS_IDS = ['source', '23.976', '24', '25', '29.97', '30', '50', '59.94', '60'] as const;
export type TargetFps = (typeof TARGET_FPS_IDS)[number];

export const FPS_MODES = ['standard', 'optical_flow'] as const;
export type FpsMode = (typeof FPS_MODES)[number];

export const CONTAINER_FORMATS = ['mov', 'mp4'] as const;
export type ContainerFormat = (typeof CONTAINER_FORMATS)[number];

export const VIDEO_CODECS = ['prores', 'dnxhr', 'dnxhd', 'h264', 'h265', 'av1'] as const;
export type VideoCodec = (typeof VIDEO_CODECS)[number];

export type ProresProfileId = 'proxy' | 'lt' | 'standard' | 'hq' | '4444';
export type DnxhrProfileId = 'dnxhr_lb' | 'dnxhr_sq' | 'dnxhr_hq' | 'dnxhr_hqx' | 'dnxhr_444';
export type DnxhdTierId = '36' | '120' | '185' | '185x';
/** The profile stored for H.264, H.265 and AV1; no encoder setting reads it. */
export type GenericProfileId = 'high';
export type VideoProfileId = ProresProfileId | DnxhrProfileId | DnxhdTierId | GenericProfileId;

export const VIDEO_BIT_DEPTHS = [8, 10] as const;
export type VideoBitDepth = (typeof VIDEO_BIT_DEPTHS)[number];

export const AUDIO_MODES = ['keep', 'remove', 'transcode'] as const;
export type AudioMode = (typeof AUDIO_MODES)[number];

export const AUDIO_CODECS = ['pcm_s24le', 'pcm_s16le', 'aac', 'mp3', 'alac'] as const;
export type AudioCodec = (typeof AUDIO_CODECS)[number];

export const OUTPUT_MODES = ['same_dir', 'custom_dir'] as const;
export type OutputMode = (typeof OUTPUT_MODES)[number];

/** "auto", or the `index` of a detected adapter. */
export type GpuSelection = 'auto' | number;

/** Every choice of one export; one configuration applies to the whole queue. */
export interface ExportConfig {
  scaleFactor: ScaleFactor;
  upscaleEngine: UpscaleEngine;
  video2xProcessor: Video2xProcessor;
  /** A model id of `VIDEO2X_MODELS` for the processor; empty means the processor's default. */
  video2xModel: string;
  aiModelPreset: AiModelPresetId;
  customOnnxPath: string;
  aiSharpness: number;
  aiNoiseReduction: number;
  targetFps: TargetFps;
  fpsMode: FpsMode;
  container: ContainerFormat;
  videoCodec: VideoCodec;
  /** An id of the current codec's profile table, or "high" for H.264, H.265 and AV1. */
  videoProfile: VideoProfileId | (string & {});
  videoBitDepth: VideoBitDepth;
  qualityCrf: number;
  useHardwareAccel: boolean;
  hardwareAccel: HardwareAccelMode;
  gpuIndex: GpuSelection;
  audioMode: AudioMode;
  audioCodec: AudioCodec;
  audioBitrateKbps: number;
  /** 0 is read as 48000. */
  audioSampleRateHz: number;
  outputMode: OutputMode;
  customOutputDir: string;
  fileSuffixTemplate: string;
}

export const DEFAULT_FILE_SUFFIX_TEMPLATE = '_{height}p_{codec}';

/** The configuration of a first launch. */
export const DEFAULT_EXPORT_CONFIG: Readonly<ExportConfig> = Object.freeze({
  scaleFactor: 2,
  upscaleEngine: 'ffmpeg_lanczos',
  video2xProcessor: 'realesrgan',
  video2xModel: 'realesr-animevideov3',
  aiModelPreset: 'none',
  customOnnxPath: '',
  aiSharpness: 0,
  aiNoiseReduction: 0,
  targetFps: 'source',
  fpsMode: 'standard',
  container: 'mov',
  videoCodec: 'prores',
  videoProfile: 'hq',
  videoBitDepth: 10,
  qualityCrf: 18,
  useHardwareAccel: true,
  hardwareAccel: 'auto',
  gpuIndex: 'auto',
  audioMode: 'keep',
  audioCodec: 'pcm_s24le',
  audioBitrateKbps: 256,
  audioSampleRateHz: 48000,
  outputMode: 'same_dir',
  customOutputDir: '',
  fileSuffixTemplate: DEFAULT_FILE_SUFFIX_TEMPLATE,
} satisfies ExportConfig);

export interface FpsOption {
  id: TargetFps;
  label: string;
  shortLabel: string;
  /** The rate text given to FFmpeg; null for "source". */
  ffmpegRate: string | null;
  /** The rate used in computations (rounded for NTSC rates); null for "source". */
  numericValue: number | null;
  description: string;
}

export const FPS_OPTIONS: readonly FpsOption[] = [
  {
    id: 'source', label: 'Source (cadence d’origine)', shortLabel: 'Source', ffmpegRate: null, numericValue: null,
    description: 'Conserve exactement la cadence d’images du fichier importé.',
  },
  {
    id: '23.976', label: '23.976 fps (Cinéma NTSC)', shortLabel: '23.976 fps', ffmpegRate: '24000/1001',
    numericValue: 23.976, description: 'Standard cinéma et streaming international.',
  },
  {
    id: '24', label: '24 fps (Cinéma)', shortLabel: '24 fps', ffmpegRate: '24', numericValue: 24,
    description: 'Cadence cinéma plein entier.',
  },
  {
    id: '25', label: '25 fps (Broadcast PAL)', shortLabel: '25 fps', ffmpegRate: '25', numericValue: 25,
    description: 'Standard broadcast européen (TV / montage).',
  },
  {
    id: '29.97', label: '29.97 fps (Broadcast NTSC)', shortLabel: '29.97 fps', ffmpegRate: '30000/1001',
    numericValue: 29.97, description: 'Standard broadcast américain / Japon.',
  },
  {
    id: '30', label: '30 fps (Web / Standard)', shortLabel: '30 fps', ffmpegRate: '30', numericValue: 30,
    description: 'Cadence fluide courante pour le web.',
  },
  {
    id: '50', label: '50 fps (Fluide PAL)', shortLabel: '50 fps', ffmpegRate: '50', numericValue: 50,
    description: 'Haute fluidité broadcast Europe / sport.',
  },
  {
    id: '59.94', label: '59.94 fps (Fluide NTSC)', shortLabel: '59.94 fps', ffmpegRate: '60000/1001',
    numericValue: 59.94, description: 'Haute fluidité broadcast NTSC.',
  },
  {
    id: '60', label: '60 fps (Fluidité max)', shortLabel: '60 fps', ffmpegRate: '60', numericValue: 60,
    description: 'Fluidité maximale pour le web et les jeux.',
  },
];

export interface AiModelPresetOption {
  id: AiModelPresetId;
  shortLabel: string;
  label: string;
  speedTag: string;
  detail: string;
}

/** "fast", "balanced" and "high" are also the ids of the downloadable models. */
export const AI_MODEL_PRESETS: readonly AiModelPresetOption[] = [
  {
    id: 'none', shortLabel: 'Aucun', label: 'Aucun (Standard)', speedTag: 'Le plus rapide',
    detail: 'Mise à l’échelle directe sans réseau neuronal (applique uniquement les curseurs Netteté / Bruit si > 0).',
  },
  {
    id: 'fast', shortLabel: 'Rapide · SPAN', label: 'Rapide · SPAN 2x', speedTag: 'Très rapide · ~2 Mo',
    detail: 'Modèle neuronal léger SPAN : restaure les lignes et les détails rapidement.',
  },
  {
    id: 'balanced', shortLabel: 'Équilibré · RealPLKSR', label: 'Équilibré · RealPLKSR 2x',
    speedTag: 'Équilibré · ~30 Mo',
    detail: 'Modèle RealPLKSR : des textures naturelles, sans rendu plastique ni effet cireux, à la manière des '
      + 'agrandisseurs IA des suites de montage professionnelles.',
  },
  {
    id: 'high', shortLabel: 'Haute rest. · Nomos', label: 'Haute restauration · Nomos 4x',
    speedTag: 'Restauration poussée · ~30 Mo',
    detail: 'Modèle Nomos : reconstruit en profondeur les vidéos compressées, floues ou pixelisées, à la manière '
      + 'des logiciels commerciaux d’amélioration vidéo par IA.',
  },
  {
    id: 'custom', shortLabel: 'Perso (.onnx)', label: 'Modèle personnalisé (.onnx)', speedTag: 'ONNX local',
    detail: 'Charge votre propre modèle ONNX super-résolution (OpenModelDB / Hugging Face).',
  },
];

export interface CodecProfileOption<Id extends string> {
  id: Id;
  label: string;
  description: string;
  bitDepth: VideoBitDepth;
}

export const PRORES_PROFILES: readonly CodecProfileOption<ProresProfileId>[] = [
  { id: 'proxy', label: 'ProRes 422 Proxy', description: 'Léger pour montage hors-ligne', bitDepth: 10 },
  { id: 'lt', label: 'ProRes 422 LT', description: 'Économique pour flux broadcast', bitDepth: 10 },
  { id: 'standard', label: 'ProRes 422', description: 'Standard post-production polyvalent', bitDepth: 10 },
  { id: 'hq', label: 'ProRes 422 HQ', description: 'Master haute fidélité 10-bit 4:2:2', bitDepth: 10 },
  { id: '4444', label: 'ProRes 4444', description: 'Qualité maximale 4:4:4 + Alpha', bitDepth: 10 },
];

export const DNXHR_PROFILES: readonly CodecProfileOption<DnxhrProfileId>[] = [
  { id: 'dnxhr_lb', label: 'DNxHR LB', description: 'Low Bandwidth 8-bit (proxy / montage offline)', bitDepth: 8 },
  { id: 'dnxhr_sq', label: 'DNxHR SQ', description: 'Standard Quality 8-bit 4:2:2', bitDepth: 8 },
  { id: 'dnxhr_hq', label: 'DNxHR HQ', description: 'High Quality 8-bit 4:2:2', bitDepth: 8 },
  { id: 'dnxhr_hqx', label: 'DNxHR HQX', description: 'High Quality 10-bit 4:2:2 (UHD/4K)', bitDepth: 10 },
  { id: 'dnxhr_444', label: 'DNxHR 444', description: 'Mastering 10-bit 4:4:4', bitDepth: 10 },
];

/** Tiers are named; the real bitrate follows the frame rate, hence several figures per label. */
export const DNXHD_TIERS: readonly CodecProfileOption<DnxhdTierId>[] = [
  { id: '36', label: 'DNxHD 36/45', description: 'Proxy HD 8-bit (36-45 Mbps selon FPS)', bitDepth: 8 },
  { id: '120', label: 'DNxHD 115/120/145', description: 'Standard HD 8-bit (120 Mbps @ 25p)', bitDepth: 8 },
  { id: '185', label: 'DNxHD 175/185/220', description: 'High Quality HD 8-bit (185 Mbps @ 25p)', bitDepth: 8 },
  { id: '185x', label: 'DNxHD 175X/185X/220X', description: 'Mastering HD 10-bit 4:2:2', bitDepth: 10 },
];

export interface Video2xModelOption {
  id: string;
  label: string;
  description: string;
}

/** Per processor, its models in order; the first is the processor's default. */
export const VIDEO2X_MODELS: Readonly<Record<Video2xProcessor, readonly Video2xModelOption[]>> = {
  realesrgan: [
    { id: 'realesr-animevideov3', label: 'RealESR AnimeVideo v3', description: 'Rapide, très net pour animation et graphiques' },
    { id: 'realesrgan-plus', label: 'RealESRGAN Plus', description: 'Prises de vues réelles / textures détaillées' },
    { id: 'realesrgan-plus-anime', label: 'RealESRGAN Plus Anime', description: 'Animation haute fidélité' },
  ],
  libplacebo: [
    { id: 'anime4k-v4-a+a', label: 'Anime4K v4 A+A', description: 'Shader GPU temps réel, compatible x2/x3/x4 exact' },
    { id: 'anime4k-v4-b+b', label: 'Anime4K v4 B+B', description: 'Restauration douce et anti-aliasing' },
  ],
  realcugan: [
    { id: 'models-se', label: 'Real-CUGAN SE', description: 'Débruitage et netteté équilibrée' },
    { id: 'models-pro', label: 'Real-CUGAN Pro', description: 'Préservation des contours fins' },
  ],
};

export interface EffectiveFps {
  numericFps: number;
  /** The exact rate for FFmpeg; null when the source's rate is kept. */
  ffmpegRate: string | null;
}

/** The frame rate assumed wherever a source's is unknown (0 or missing): exports, names, frame steps. */
export const FALLBACK_FPS = 25;

/** The rate an export really has: the chosen option's, else the source's, else 25. */
export function resolveEffectiveFps(targetFps: string | null | undefined, sourceFps: number): EffectiveFps {
  const option = targetFps && targetFps !== 'source' ? FPS_OPTIONS.find((o) => o.id === targetFps) : undefined;
  if (option && option.numericValue !== null) {
    return { numericFps: option.numericValue, ffmpegRate: option.ffmpegRate };
  }
  const measured = Number.isFinite(sourceFps) && sourceFps > 0 ? sourceFps : FALLBACK_FPS;
  return { numericFps: measured, ffmpegRate: null };
}

export const AUDIO_BITRATES_KBPS = [128, 192, 256, 320] as const;
export type AudioBitrateKbps = (typeof AUDIO_BITRATES_KBPS)[number];

/** The rates offered; a stored 0 is also taken and read as 48000. */
export const AUDIO_SAMPLE_RATES_HZ = [48000, 44100] as const;
export type AudioSampleRateHz = (typeof AUDIO_SAMPLE_RATES_HZ)[number];

/** What each codec takes: its depths, profiles, containers and quality range. */
export interface CodecRule {
  bitDepths: readonly VideoBitDepth[];
  defaultBitDepth: VideoBitDepth;
  /** The profile drop-down's table; null where the codec has none and "high" is stored. */
  profileTable: readonly CodecProfileOption<VideoProfileId>[] | null;
  defaultProfile: Readonly<Record<VideoBitDepth, VideoProfileId>>;
  /** The containers the codec may sit in; a codec click moves to the first when the current one is not listed. */
  containers: readonly ContainerFormat[];
  /** The range of `qualityCrf`; the studio codecs do not read it but keep it for a later switch. */
  crfMin: number;
  crfMax: number;
}

const GENERIC_PROFILE = { 8: 'high', 10: 'high' } as const;

export const CODEC_RULES: Readonly<Record<VideoCodec, Readonly<CodecRule>>> = {
  prores: {
    bitDepths: [10], defaultBitDepth: 10, profileTable: PRORES_PROFILES, defaultProfile: { 8: 'hq', 10: 'hq' },
    containers: ['mov'], crfMin: 0, crfMax: 51,
  },
  dnxhr: {
    bitDepths: [8, 10], defaultBitDepth: 8, profileTable: DNXHR_PROFILES, defaultProfile: { 8: 'dnxhr_hq', 10: 'dnxhr_hqx' },
    containers: ['mov'], crfMin: 0, crfMax: 51,
  },
  dnxhd: {
    bitDepths: [8, 10], defaultBitDepth: 8, profileTable: DNXHD_TIERS, defaultProfile: { 8: '185', 10: '185x' },
    containers: ['mov'], crfMin: 0, crfMax: 51,
  },
  h264: { bitDepths: [8, 10], defaultBitDepth: 8, profileTable: null, defaultProfile: GENERIC_PROFILE, containers: ['mov', 'mp4'], crfMin: 0, crfMax: 51 },
  h265: { bitDepths: [8, 10], defaultBitDepth: 8, profileTable: null, defaultProfile: GENERIC_PROFILE, containers: ['mov', 'mp4'], crfMin: 0, crfMax: 51 },
  // SVT-AV1 takes 0 to 63.
  av1: { bitDepths: [8, 10], defaultBitDepth: 8, profileTable: null, defaultProfile: GENERIC_PROFILE, containers: ['mp4'], crfMin: 0, crfMax: 63 },
};

/** The rule of a codec; null for a text that names none. */
export function codecRuleOf(codec: unknown): Readonly<CodecRule> | null {
  return typeof codec === 'string' && Object.hasOwn(CODEC_RULES, codec) ? CODEC_RULES[codec as VideoCodec] : null;
}

/** The profile ids a codec takes, in the order the panel lists them. */
export function profileIdsOf(codec: VideoCodec): readonly VideoProfileId[] {
  return CODEC_RULES[codec].profileTable?.map((entry) => entry.id) ?? ['high'];
}

/** ProRes is 10-bit only; every other codec offers both depths. */
export function getSupportedBitDepthsForCodec(codec: string): VideoBitDepth[] {
  return [...(codecRuleOf(codec)?.bitDepths ?? VIDEO_BIT_DEPTHS)];
}

export function getDefaultBitDepthForCodec(codec: string): VideoBitDepth {
  return codecRuleOf(codec)?.defaultBitDepth ?? 8;
}

export function getDefaultProfileForCodec(codec: string, bitDepth: number): VideoProfileId {
  return codecRuleOf(codec)?.defaultProfile[bitDepth === 10 ? 10 : 8] ?? 'high';
}
