// Combinations of export choices that cannot be written or may fail, each with its one-click fix.
import { backendText } from './backend-texts.js';
import { exportBitDepth, planColour } from './colour-policy.js';
import { getDefaultProfileForCodec, type ExportConfig } from './export-config.js';
import type { MediaItem } from './media-types.js';
import { computeTargetDimensions } from './output-naming.js';

export type CompatibilityLevel = 'error' | 'warning';

export type CompatibilityCode =
  | 'pro_codec_requires_mov'
  | 'av1_requires_mp4'
  | 'pcm_in_mp4'
  | 'keep_pcm_in_mp4'
  | 'dnxhd_resolution_locked'
  | 'custom_onnx_missing'
  | 'custom_onnx_invalid'
  | 'hdr_to_8bit';

export interface CompatibilityNotice {
  /** "error" blocks the export; "warning" only informs. */
  level: CompatibilityLevel;
  code: CompatibilityCode;
  /** The fields the fix sets. */
  patch: Partial<ExportConfig>;
  /** The backend's own message, shown instead of the catalogue's text (a model file named in it). */
  detail?: string;
}

/** The backend's refusal of a custom model file (only it can read the file), with its message. */
export interface CustomModelRefusal {
  filePath: string;
  message: string;
}

/** The facts of a selected item that the rules read. */
export type CompatibilityItem = Pick<
  MediaItem,
  'hasAudio' | 'audioCodecRaw' | 'width' | 'height' | 'colorTransfer' | 'colorSpace' | 'colorPrimaries' | 'colorRange'
>;

type RuleConfig = Pick<
  ExportConfig,
  | 'container' | 'videoCodec' | 'videoProfile' | 'videoBitDepth' | 'audioMode' | 'audioCodec' | 'scaleFactor'
  | 'aiModelPreset' | 'customOnnxPath'
>;

const STUDIO_CODECS: readonly string[] = ['prores', 'dnxhr', 'dnxhd'];
const MOV_ONLY_AUDIO: readonly string[] = ['pcm_s16le', 'pcm_s24le', 'alac'];
const DNXHD_SIZES: readonly (readonly [number, number])[] = [[1920, 1080], [1280, 720]];

function hasLosslessAudio(item: CompatibilityItem): boolean {
  if (!item.hasAudio) return false;
  const codec = (item.audioCodecRaw ?? '').toLowerCase();
  return codec.startsWith('pcm_') || codec === 'alac' || codec === 'flac';
}

function fitsDnxhd(item: CompatibilityItem, scaleFactor: number): boolean {
  const target = computeTargetDimensions(item.width, item.height, scaleFactor);
  return DNXHD_SIZES.some(([w, h]) => target.width === w && target.height === h);
}

/** Every notice that holds, in rule order; empty when the configuration is sound. */
export function evaluateCompatibility(
  config: RuleConfig,
  selectedItems: readonly CompatibilityItem[],
  refusedModel: CustomModelRefusal | null = null,
): CompatibilityNotice[] {
  const notices: CompatibilityNotice[] = [];
  const inMp4 = config.container === 'mp4';
  if (inMp4 && STUDIO_CODECS.includes(config.videoCodec)) {
    notices.push({ level: 'error', code: 'pro_codec_requires_mov', patch: { container: 'mov' } });
  }
  if (config.container === 'mov' && config.videoCodec === 'av1') {
    notices.push({ level: 'error', code: 'av1_requires_mp4', patch: { container: 'mp4' } });
  }
  if (inMp4 && config.audioMode === 'transcode' && MOV_ONLY_AUDIO.includes(config.audioCodec)) {
    notices.push({ level: 'warning', code: 'pcm_in_mp4', patch: { container: 'mov' } });
  }
  if (inMp4 && config.audioMode === 'keep' && selectedItems.some(hasLosslessAudio)) {
    notices.push({
      level: 'warning',
      code: 'keep_pcm_in_mp4',
      patch: { audioMode: 'transcode', audioCodec: 'aac' },
    });
  }
  if (
    config.videoCodec === 'dnxhd'
    && selectedItems.length > 0
    && !selectedItems.every((item) => fitsDnxhd(item, config.scaleFactor))
  ) {
    // Only codec and profile change; the bit depth is left as the user had it.
    notices.push({
      level: 'error',
      code: 'dnxhd_resolution_locked',
      patch: { videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq' },
    });
  }
  if (config.aiModelPreset === 'custom' && (config.customOnnxPath ?? '').trim() === '') {
    // The fix picks the catalogue's middle model, so its label must name "Balanced".
    notices.push({ level: 'error', code: 'custom_onnx_missing', patch: { aiModelPreset: 'balanced' } });
  }
  if (config.aiModelPreset === 'custom' && refusedModel !== null && refusedModel.filePath === (config.customOnnxPath ?? '').trim()) {
    notices.push({ level: 'error', code: 'custom_onnx_invalid', patch: { aiModelPreset: 'balanced' }, detail: refusedModel.message });
  }
  const bitDepth = exportBitDepth(config);
  const hdrTo8Bit = (item: CompatibilityItem) =>
    planColour(item, { height: computeTargetDimensions(item.width, item.height, config.scaleFactor).height, bitDepth }).hdrTo8Bit;
  if (selectedItems.some(hdrTo8Bit)) {
    notices.push({ level: 'warning', code: 'hdr_to_8bit', patch: tenBitPatch(config.videoCodec) });
  }
  return notices;
}

/** The same codec at 10 bits; a DNx codec takes its 10-bit profile, as the export panel would. */
function tenBitPatch(videoCodec: string): Partial<ExportConfig> {
  if (videoCodec === 'dnxhr' || videoCodec === 'dnxhd') {
    return { videoBitDepth: 10, videoProfile: getDefaultProfileForCodec(videoCodec, 10) };
  }
  return { videoBitDepth: 10 };
}

/** The catalogue lookup of the current language. */
export type NoticeTextLookup = (key: string, params?: Record<string, string | number>) => string;

export interface LocalizedNotice {
  message: string;
  fixLabel: string;
}

/**
 * The notice's message and fix label; `{codec}` is the configuration's codec in capitals. A notice
 * with the backend's own message says that message in `lang`.
 */
export function localizeNotice(
  notice: CompatibilityNotice,
  videoCodec: string,
  t: NoticeTextLookup,
  lang?: string,
): LocalizedNotice {
  const key = `notice.${notice.code}`;
  return {
    message: notice.detail !== undefined ? backendText(notice.detail, lang ?? 'fr') : t(key, { codec: String(videoCodec ?? '').toUpperCase() }),
    // a refused model file has the fix of a missing one
    fixLabel: t(notice.code === 'custom_onnx_invalid' ? 'notice.custom_onnx_missing.fix' : `${key}.fix`),
  };
}
