// The one model of an export configuration: the check of one that comes from outside (the page,
// the command line, settings.json), its field-by-field repair, and the editing rules the export
// panel and the command line share (a codec brings its depth, profile and container; a DNx
// profile brings its depth).
import {
  AI_MODEL_PRESET_IDS,
  AUDIO_BITRATES_KBPS,
  AUDIO_CODECS,
  AUDIO_MODES,
  AUDIO_SAMPLE_RATES_HZ,
  CODEC_RULES,
  CONTAINER_FORMATS,
  DEFAULT_EXPORT_CONFIG,
  FPS_MODES,
  OUTPUT_MODES,
  SCALE_FACTORS,
  TARGET_FPS_IDS,
  UPSCALE_ENGINES,
  VIDEO2X_MODELS,
  VIDEO2X_PROCESSORS,
  VIDEO_CODECS,
  profileIdsOf,
  type ExportConfig,
  type VideoBitDepth,
  type VideoCodec,
} from './export-config.js';
import { HARDWARE_ACCEL_MODES } from './hardware-accel-mode.js';

export type ExportConfigCheck =
  | { ok: true; config: ExportConfig }
  | { ok: false; field: string; message: string };

type Field = keyof ExportConfig;

/** Every field, in the order of the interface (and of the checks). */
export const EXPORT_CONFIG_FIELDS: readonly Field[] = Object.keys(DEFAULT_EXPORT_CONFIG) as Field[];

/** The sharpness and clean-up strengths run from off (0) to full (1). */
export const AI_STRENGTH_MAX = 1;

const REFUSED = 'Réglage d’export refusé';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as the message quotes it: numbers and booleans as they are, texts in quotes, cut short. */
function shown(value: unknown): string {
  if (typeof value === 'string') {
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null) return 'null';
  // No words: the translated messages quote the value as it is.
  if (Array.isArray(value)) return '[…]';
  return typeof value === 'object' ? '{…}' : typeof value;
}

/** "1, 2, 3 ou 4". */
function frenchList(options: readonly (string | number | boolean)[]): string {
  const texts = options.map(String);
  return texts.length === 1 ? texts[0] : `${texts.slice(0, -1).join(', ')} ou ${texts[texts.length - 1]}`;
}

class Refusal {
  constructor(readonly field: Field, readonly message: string) {}
}

function refuse(field: Field, value: unknown, expected: string): Refusal {
  if (value === undefined) return new Refusal(field, `${REFUSED} : « ${field} » est absent.`);
  return new Refusal(field, `${REFUSED} : « ${field} » vaut ${shown(value)}, attendu ${expected}.`);
}

/** One field's check against what is already checked before it; a Refusal when it fails. */
type FieldCheck<K extends Field> = (value: unknown, checked: Partial<ExportConfig>) => ExportConfig[K] | Refusal;

function oneOf<K extends Field>(field: K, options: readonly ExportConfig[K][]): FieldCheck<K> {
  return (value) => ((options as readonly unknown[]).includes(value)
    ? (value as ExportConfig[K])
    : refuse(field, value, frenchList(options as readonly (string | number | boolean)[])));
}

function text<K extends Field>(field: K): FieldCheck<K> {
  return (value) => (typeof value === 'string' ? (value as ExportConfig[K]) : refuse(field, value, 'un texte'));
}

function numberIn<K extends Field>(field: K, min: number, max: number, integer: boolean): FieldCheck<K> {
  return (value) => {
    const fits = typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
      && (!integer || Number.isInteger(value));
    // `+ 0` turns a -0 into 0.
    if (fits) return ((value as number) + 0) as ExportConfig[K];
    return refuse(field, value, `un nombre${integer ? ' entier' : ''} de ${min} à ${max}`);
  };
}

/** The codec checked before; a field that depends on it is only checked once it is sound. */
function codecOf(checked: Partial<ExportConfig>): VideoCodec {
  return checked.videoCodec ?? DEFAULT_EXPORT_CONFIG.videoCodec;
}

const CHECKS: { readonly [K in Field]: FieldCheck<K> } = {
  scaleFactor: oneOf('scaleFactor', SCALE_FACTORS),
  upscaleEngine: oneOf('upscaleEngine', UPSCALE_ENGINES),
  video2xProcessor: oneOf('video2xProcessor', VIDEO2X_PROCESSORS),
  video2xModel: (value, checked) => {
    const models = VIDEO2X_MODELS[checked.video2xProcessor ?? DEFAULT_EXPORT_CONFIG.video2xProcessor].map((m) => m.id);
    // Empty stands for the processor's default model.
    return typeof value === 'string' && (value === '' || models.includes(value))
      ? value
      : refuse('video2xModel', value, frenchList(models));
  },
  aiModelPreset: oneOf('aiModelPreset', AI_MODEL_PRESET_IDS),
  customOnnxPath: text('customOnnxPath'),
  aiSharpness: numberIn('aiSharpness', 0, AI_STRENGTH_MAX, false),
  aiNoiseReduction: numberIn('aiNoiseReduction', 0, AI_STRENGTH_MAX, false),
  targetFps: oneOf('targetFps', TARGET_FPS_IDS),
  fpsMode: oneOf('fpsMode', FPS_MODES),
  container: oneOf('container', CONTAINER_FORMATS),
  videoCodec: oneOf('videoCodec', VIDEO_CODECS),
  videoProfile: (value, checked) => oneOf('videoProfile', profileIdsOf(codecOf(checked)))(value, checked),
  videoBitDepth: (value, checked) => oneOf('videoBitDepth', CODEC_RULES[codecOf(checked)].bitDepths)(value, checked),
  qualityCrf: (value, checked) => {
    const rule = CODEC_RULES[codecOf(checked)];
    return numberIn('qualityCrf', rule.crfMin, rule.crfMax, true)(value, checked);
  },
  useHardwareAccel: oneOf('useHardwareAccel', [true, false]),
  hardwareAccel: oneOf('hardwareAccel', HARDWARE_ACCEL_MODES),
  gpuIndex: (value) => (value === 'auto' || (typeof value === 'number' && Number.isInteger(value) && value >= 0)
    ? (value === 'auto' ? 'auto' : value + 0)
    : refuse('gpuIndex', value, 'auto ou un nombre entier à partir de 0')),
  audioMode: oneOf('audioMode', AUDIO_MODES),
  audioCodec: oneOf('audioCodec', AUDIO_CODECS),
  audioBitrateKbps: oneOf('audioBitrateKbps', AUDIO_BITRATES_KBPS),
  audioSampleRateHz: oneOf('audioSampleRateHz', [...AUDIO_SAMPLE_RATES_HZ, 0]),
  outputMode: oneOf('outputMode', OUTPUT_MODES),
  customOutputDir: text('customOutputDir'),
  fileSuffixTemplate: text('fileSuffixTemplate'),
};

/**
 * Every field checked: its type, its list or range, and what the codec allows (profile, depth,
 * quality range). The configuration returned is a fresh one holding the known fields only. A codec
 * in a container that the compatibility notices reject (ProRes in MP4) passes here: that notice
 * carries its own fix.
 */
export function parseExportConfig(input: unknown): ExportConfigCheck {
  if (!isRecord(input)) {
    return { ok: false, field: '', message: `${REFUSED} : la configuration n’est pas un objet.` };
  }
  const checked: Partial<Record<Field, unknown>> = {};
  for (const field of EXPORT_CONFIG_FIELDS) {
    const value = Object.hasOwn(input, field) ? input[field] : undefined;
    const result = (CHECKS[field] as FieldCheck<Field>)(value, checked as Partial<ExportConfig>);
    if (result instanceof Refusal) return { ok: false, field: result.field, message: result.message };
    checked[field] = result;
  }
  return { ok: true, config: checked as unknown as ExportConfig };
}

/** The default of a field given the fields repaired before it (a codec's own depth, the depth's profile). */
function defaultOf(field: Field, repaired: Partial<ExportConfig>): unknown {
  const codec = codecOf(repaired);
  switch (field) {
    case 'video2xModel':
      return VIDEO2X_MODELS[repaired.video2xProcessor ?? DEFAULT_EXPORT_CONFIG.video2xProcessor][0].id;
    case 'videoBitDepth':
      return CODEC_RULES[codec].defaultBitDepth;
    case 'videoProfile':
      return CODEC_RULES[codec].defaultProfile[repaired.videoBitDepth ?? CODEC_RULES[codec].defaultBitDepth];
    default:
      return DEFAULT_EXPORT_CONFIG[field];
  }
}

/**
 * A configuration whatever the input: each damaged or missing field takes its default, every sound
 * one is kept. The profile follows the depth (checked after it here), so a DNx codec whose profile
 * is lost takes the profile of its kept depth.
 */
export function repairExportConfig(input: unknown): ExportConfig {
  const stored = isRecord(input) ? input : {};
  const repaired: Partial<Record<Field, unknown>> = {};
  const order: Field[] = EXPORT_CONFIG_FIELDS.filter((field) => field !== 'videoProfile');
  order.splice(order.indexOf('videoBitDepth') + 1, 0, 'videoProfile');
  for (const field of order) {
    const value = Object.hasOwn(stored, field) ? stored[field] : undefined;
    const sofar = repaired as Partial<ExportConfig>;
    const result = (CHECKS[field] as FieldCheck<Field>)(value, sofar);
    repaired[field] = result instanceof Refusal ? defaultOf(field, sofar) : result;
  }
  // Back in the order of the interface.
  return Object.fromEntries(EXPORT_CONFIG_FIELDS.map((field) => [field, repaired[field]])) as unknown as ExportConfig;
}

/* ── editing rules ───────────────────────────────────────── */

/**
 * A codec choice: depth, profile, container and quality follow. Leaving ProRes lands on the new
 * codec's default depth (8 bits) rather than carrying ProRes's forced 10 over.
 */
export function applyCodecChoice(config: ExportConfig, codec: VideoCodec): ExportConfig {
  const rule = CODEC_RULES[codec];
  const depth = config.videoCodec === 'prores' || !rule.bitDepths.includes(config.videoBitDepth)
    ? rule.defaultBitDepth
    : config.videoBitDepth;
  return {
    ...config,
    videoCodec: codec,
    videoBitDepth: depth,
    videoProfile: rule.defaultProfile[depth],
    container: rule.containers.includes(config.container) ? config.container : rule.containers[0],
    qualityCrf: Math.min(rule.crfMax, Math.max(rule.crfMin, config.qualityCrf)),
  };
}

export function codecTakesBitDepth(codec: VideoCodec, depth: number): depth is VideoBitDepth {
  return (CODEC_RULES[codec].bitDepths as readonly number[]).includes(depth);
}

/** A depth choice; a codec whose profiles have a depth moves to a profile of that depth when the current one is not. */
export function applyBitDepthChoice(config: ExportConfig, depth: VideoBitDepth): ExportConfig {
  const rule = CODEC_RULES[config.videoCodec];
  if (!codecTakesBitDepth(config.videoCodec, depth)) return config;
  const fits = rule.profileTable === null
    || rule.profileTable.some((entry) => entry.id === config.videoProfile && entry.bitDepth === depth);
  return { ...config, videoBitDepth: depth, videoProfile: fits ? config.videoProfile : rule.defaultProfile[depth] };
}

/** The depth a profile brings: a DNx profile its own, none for ProRes (10 bits whatever the profile). */
export function depthOfProfile(codec: VideoCodec, profileId: string): VideoBitDepth | null {
  const rule = CODEC_RULES[codec];
  if (rule.bitDepths.length < 2) return null;
  return rule.profileTable?.find((entry) => entry.id === profileId)?.bitDepth ?? null;
}

/** A profile choice; one the codec does not list changes nothing. */
export function applyProfileChoice(config: ExportConfig, profileId: string): ExportConfig {
  const id = profileIdsOf(config.videoCodec).find((entry) => entry === profileId);
  if (id === undefined) return config;
  const depth = depthOfProfile(config.videoCodec, id);
  return depth === null ? { ...config, videoProfile: id } : { ...config, videoProfile: id, videoBitDepth: depth };
}
