// What the settings dialog shows, worked out from the tool status and the edited choices: the
// recommendation, the texts of the engine and adapter lists, and the example output name.
import { DEFAULT_FILE_SUFFIX_TEMPLATE, type ExportConfig, type GpuSelection } from '../../../shared/export-config.js';
import type { EncoderSupport, GpuInfo, GpuVendor } from '../../../shared/gpu-types.js';
import {
  isHardwareModeAvailable,
  recommendHardwareSetup,
  type HardwareAccelMode,
  type HardwareRecommendation,
} from '../../../shared/hardware-accel.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { formatOutputFileName } from '../../../shared/output-naming.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';
import type { Translate } from '../../app/language-context.js';

/** The order in which the engine list offers the modes. */
export const ENGINE_ORDER: readonly HardwareAccelMode[] = ['auto', 'nvenc', 'amf', 'qsv', 'mf', 'videotoolbox', 'none'];

/** Makers' names beside an adapter; they read the same in every language. */
const VENDOR_NAMES: Readonly<Record<GpuVendor, string>> = {
  nvidia: 'NVIDIA',
  amd: 'AMD',
  intel: 'Intel',
  apple: 'Apple',
  other: 'GPU',
};

/** The example name's source when nothing is selected. */
export const SAMPLE_FILE_NAME = 'video_source.mp4';

export interface HardwareFacts {
  encoders: EncoderSupport | null;
  platform: string;
  gpus: readonly GpuInfo[];
  recommendation: HardwareRecommendation;
}

export interface HardwareChoice {
  hardwareAccel: HardwareAccelMode;
  gpuIndex: GpuSelection;
}

export interface ChoiceOption {
  value: string;
  label: string;
  disabled: boolean;
}

/** Before the first detection answers there are no encoders, no platform and no adapters. */
export function hardwareFacts(binaries: BinariesInfo | null): HardwareFacts {
  const encoders = binaries?.encoders ?? null;
  const platform = binaries?.platform ?? '';
  const gpus = binaries?.gpus ?? [];
  const recommendation = recommendHardwareSetup(encoders, platform, gpus, binaries?.adaptersListed === true);
  return { encoders, platform, gpus, recommendation };
}

export function recommendedGpuSelection(recommendation: HardwareRecommendation): GpuSelection {
  return recommendation.gpu ? recommendation.gpu.index : 'auto';
}

/** "auto" on either side counts as agreeing with the recommendation. */
export function choiceMatchesRecommendation(choice: HardwareChoice, recommendation: HardwareRecommendation): boolean {
  const gpu = recommendedGpuSelection(recommendation);
  return (choice.hardwareAccel === 'auto' || choice.hardwareAccel === recommendation.mode)
    && (choice.gpuIndex === 'auto' || choice.gpuIndex === gpu);
}

export const modeLabel = (t: Translate, mode: HardwareAccelMode) => t(`hw.${mode}.label` as const);
export const modeDetail = (t: Translate, mode: HardwareAccelMode) => t(`hw.${mode}.detail` as const);
const modeTag = (t: Translate, mode: HardwareAccelMode) => t(`hw.${mode}.shortTag` as const);

/** "Fastest configuration: NVIDIA NVENC · GPU 0". */
export function fastestConfigText(t: Translate, recommendation: HardwareRecommendation): string {
  const text = t('settings.fastestConfig', { label: modeLabel(t, recommendation.mode) });
  return recommendation.gpu ? `${text} · GPU ${recommendation.gpu.index}` : text;
}

function engineLabel(t: Translate, mode: HardwareAccelMode, facts: HardwareFacts, available: boolean): string {
  const label = modeLabel(t, mode);
  const tag = modeTag(t, mode);
  if (mode === 'auto') return t('settings.hwOptionAuto', { label: modeLabel(t, facts.recommendation.mode) });
  if (mode === 'videotoolbox' && facts.platform !== 'darwin') return t('settings.hwOptionMacOnly', { label, tag });
  if (!available) return t('settings.hwOptionMissing', { label, tag });
  if (mode === facts.recommendation.mode) return t('settings.hwOptionRecommended', { label, tag });
  return `${label} — ${tag}`;
}

/** A mode that cannot run here stays choosable only while it is the current choice, so it can be seen. */
export function engineOptions(t: Translate, facts: HardwareFacts, current: HardwareAccelMode): ChoiceOption[] {
  return ENGINE_ORDER.map((mode) => {
    const available = isHardwareModeAvailable(mode, facts.encoders, facts.platform, facts.gpus);
    return { value: mode, label: engineLabel(t, mode, facts, available), disabled: !available && mode !== current };
  });
}

export function gpuOptionLabel(t: Translate, gpu: GpuInfo, recommendation: HardwareRecommendation): string {
  const vendor = Object.hasOwn(VENDOR_NAMES, gpu.vendor) ? VENDOR_NAMES[gpu.vendor] : VENDOR_NAMES.other;
  const base = `GPU ${gpu.index} — ${gpu.name} (${vendor})`;
  if (recommendation.gpu && recommendation.gpu.index === gpu.index) return `${base} · ${t('settings.gpuRecSuffix')}`;
  if (gpu.active) return `${base} · ${t('settings.gpuActiveSuffix')}`;
  return base;
}

export function gpuOptions(t: Translate, facts: HardwareFacts): ChoiceOption[] {
  const { recommendation } = facts;
  const auto = recommendation.gpu
    ? t('settings.gpuAutoWithName', { name: recommendation.gpu.name })
    : t('settings.gpuAutoFallback');
  return [
    { value: 'auto', label: auto, disabled: false },
    ...facts.gpus.map((gpu) => ({ value: String(gpu.index), label: gpuOptionLabel(t, gpu, recommendation), disabled: false })),
  ];
}

/** The list's value for a stored selection, and back. */
export const gpuSelectionValue = (selection: GpuSelection) => String(selection);
export function parseGpuSelection(value: string): GpuSelection {
  return /^\d+$/.test(value) ? Number(value) : 'auto';
}

/** The name an export would get with the edited template; a blank template names like the default. */
export function exampleOutputName(config: ExportConfig, template: string, media: MediaItem | null): string {
  const fileSuffixTemplate = template.trim() || DEFAULT_FILE_SUFFIX_TEMPLATE;
  const dims = media ? { width: media.width, height: media.height, fps: media.fps } : undefined;
  return formatOutputFileName(media?.fileName ?? SAMPLE_FILE_NAME, { ...config, fileSuffixTemplate }, dims);
}
