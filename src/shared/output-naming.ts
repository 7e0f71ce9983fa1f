// Target size and output file names; the backend names real files with these, the UI previews them.
import {
  DEFAULT_FILE_SUFFIX_TEMPLATE,
  FALLBACK_FPS,
  resolveEffectiveFps,
  type ContainerFormat,
  type ExportConfig,
} from './export-config.js';

export interface TargetDimensions {
  width: number;
  height: number;
}

/** The size of a source once scaled; every caller (names, scale filter, DNxHD check, labels) uses this. */
export function computeTargetDimensions(width: number, height: number, scaleFactor: number): TargetDimensions {
  // Odd products are rounded up to the next even number so 4:2:0 and 4:2:2 encoders take every target.
  const even = (side: number) => Math.ceil((side * scaleFactor) / 2) * 2;
  return { width: even(width), height: even(height) };
}

/**
 * The target of an item at the configuration's scale: what the queue's scale decision, the encode's
 * scale filter and size-bound settings, and the panel's labels read, from one computation.
 */
export function targetDimensionsOf(
  item: Readonly<{ width: number; height: number }>,
  config: Readonly<{ scaleFactor: number }>,
): TargetDimensions {
  return computeTargetDimensions(item.width, item.height, config.scaleFactor);
}

export type SuffixTokenId = 'height' | 'codec' | 'dimensions' | 'scale' | 'bitdepth' | 'audio' | 'fps';

export interface SuffixToken {
  id: SuffixTokenId;
  /** French name, used when the catalogue has no `suffix.<id>` text. */
  label: string;
  token: string;
  example: string;
}

/** The toggles of the template editor, in display order. */
export const SUFFIX_TOKENS: readonly SuffixToken[] = [
  { id: 'height', label: 'Hauteur', token: '{height}p', example: '2160p' },
  { id: 'codec', label: 'Codec', token: '{codec}', example: 'prores_hq' },
  { id: 'dimensions', label: 'Dimensions', token: '{width}x{height}', example: '3840x2160' },
  { id: 'scale', label: 'Facteur', token: 'x{scale}', example: 'x2' },
  { id: 'bitdepth', label: 'Profondeur', token: '{bitdepth}bit', example: '10bit' },
  { id: 'audio', label: 'Audio', token: '{audio}', example: 'wav24' },
  { id: 'fps', label: 'FPS', token: '{fps}fps', example: '25fps' },
];

type CodecChoice = Pick<ExportConfig, 'videoCodec' | 'videoProfile' | 'videoBitDepth'>;
type AudioChoice = Pick<ExportConfig, 'audioMode' | 'audioCodec'>;
/** The configuration fields that a file name depends on. */
export type NamingChoice = CodecChoice & AudioChoice
  & Pick<ExportConfig, 'scaleFactor' | 'targetFps' | 'container' | 'fileSuffixTemplate'>;

/** Short codec tag of a name; an unknown codec is named as the default codec (ProRes). */
export function codecShortTag(config: CodecChoice): string {
  const profile = typeof config.videoProfile === 'string' ? config.videoProfile : '';
  const tenBit = config.videoBitDepth === 10;
  switch (config.videoCodec) {
    case 'dnxhr':
      return profile || 'dnxhr_hq';
    case 'dnxhd':
      return `dnxhd_${profile || '185'}`;
    case 'h264':
    case 'h265':
    case 'av1':
      return tenBit ? `${config.videoCodec}_10bit` : config.videoCodec;
    default:
      return `prores_${profile || 'hq'}`;
  }
}

const TRANSCODE_AUDIO_TAGS: Readonly<Record<string, string>> = {
  pcm_s24le: 'wav24',
  pcm_s16le: 'wav16',
  aac: 'aac',
  mp3: 'mp3',
  alac: 'alac',
};

/** Short audio tag of a name, from the configuration only; unknown values read as their defaults. */
export function audioShortTag(config: AudioChoice): string {
  if (config.audioMode === 'remove') return 'muet';
  if (config.audioMode !== 'transcode') return 'audio';
  return Object.prototype.hasOwnProperty.call(TRANSCODE_AUDIO_TAGS, config.audioCodec)
    ? TRANSCODE_AUDIO_TAGS[config.audioCodec]
    : TRANSCODE_AUDIO_TAGS.pcm_s24le;
}

export interface MediaDims {
  width?: number | null;
  height?: number | null;
  fps?: number | null;
}

const FALLBACK_WIDTH = 1920;
const FALLBACK_HEIGHT = 1080;

function positiveOr(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Nearest thousandth, halves up, shortest decimal form: 25, 23.976, 29.97. */
function formatFps(fps: number): string {
  // toPrecision absorbs binary noise such as 1.0005 * 1000 = 1000.4999…
  const thousandths = Math.round(Number((fps * 1000).toPrecision(12)));
  return String(thousandths / 1000);
}

function baseNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

// Characters no file system takes in a name, plus control characters (which no path may carry).
// eslint-disable-next-line no-control-regex
const UNSAFE_SUFFIX_CHARS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/** Only the two container ids may become an extension; anything else is the default "mov". */
function extensionOf(container: unknown): ContainerFormat {
  return container === 'mp4' ? 'mp4' : 'mov';
}

/** The output file name (no folder) for a source file name and the configuration. */
export function formatOutputFileName(fileName: string, config: NamingChoice, mediaDims?: MediaDims): string {
  const base = baseNameOf(fileName);
  const target = computeTargetDimensions(
    positiveOr(mediaDims?.width, FALLBACK_WIDTH),
    positiveOr(mediaDims?.height, FALLBACK_HEIGHT),
    config.scaleFactor,
  );
  const fps = resolveEffectiveFps(config.targetFps, positiveOr(mediaDims?.fps, FALLBACK_FPS)).numericFps;
  const template = typeof config.fileSuffixTemplate === 'string' ? config.fileSuffixTemplate.trim() : '';
  const replacements: readonly [string, string][] = [
    ['{height}', String(target.height)],
    ['{width}', String(target.width)],
    ['{scale}', String(config.scaleFactor)],
    ['{codec}', codecShortTag(config)],
    ['{bitdepth}', String(config.videoBitDepth)],
    ['{audio}', audioShortTag(config)],
    ['{fps}', formatFps(fps)],
  ];
  // split/join rather than replaceAll: a replacement text must never be read as a "$" pattern.
  const suffix = replacements
    .reduce((text, [placeholder, value]) => text.split(placeholder).join(value), template || DEFAULT_FILE_SUFFIX_TEMPLATE)
    .replace(UNSAFE_SUFFIX_CHARS, '_');
  return `${base}${suffix}.${extensionOf(config.container)}`;
}

/** Adds the token to the template, or removes it and tidies the underscores left behind. */
export function toggleSuffixToken(currentTemplate: string, token: string): string {
  const template = currentTemplate.trim();
  if (token === '') return template;
  if (template.includes(token)) {
    const rest = template.split(token).join('').replace(/_{2,}/g, '_').replace(/^_+|_+$/g, '');
    return rest ? `_${rest}` : '';
  }
  if (template === '') return `_${token}`;
  return template.endsWith('_') ? `${template}${token}` : `${template}_${token}`;
}
