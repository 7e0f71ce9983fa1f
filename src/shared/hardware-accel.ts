// Which hardware encoder family an export uses. Both halves run these rules and must agree.
import type { ExportConfig } from './export-config.js';
import type { EncoderSupport, GpuInfo, GpuVendor } from './gpu-types.js';
import type { HardwareAccelMode } from './hardware-accel-mode.js';

export { HARDWARE_ACCEL_MODES, type HardwareAccelMode } from './hardware-accel-mode.js';
/** The mode an export really uses: never "auto". */
export type ResolvedHardwareAccelMode = Exclude<HardwareAccelMode, 'auto'>;
type HardwareFamily = Exclude<HardwareAccelMode, 'auto' | 'none'>;

export const HARDWARE_ACCEL_LABELS: Readonly<Record<HardwareAccelMode, string>> = {
  auto: 'Automatique (selon le GPU)',
  none: 'Logiciel uniquement (CPU)',
  nvenc: 'NVIDIA NVENC',
  amf: 'AMD AMF',
  qsv: 'Intel Quick Sync (QSV)',
  mf: 'Windows Media Foundation',
  videotoolbox: 'Apple VideoToolbox',
};

export interface HardwareAccelDescription {
  label: string;
  shortTag: string;
  detail: string;
}

/** In the order the UI lists the modes. */
export const HARDWARE_ACCEL_DESCRIPTIONS: Readonly<Record<HardwareAccelMode, HardwareAccelDescription>> = {
  auto: {
    label: 'Automatique',
    shortTag: 'Meilleur compromis vitesse (auto)',
    detail: 'Sélectionne automatiquement le moteur GPU le plus rapide détecté sur cette machine.',
  },
  nvenc: {
    label: 'NVIDIA NVENC',
    shortTag: 'Très rapide · Carte NVIDIA',
    detail: 'Avantage : encodage H.264/H.265 ultra-rapide via puce dédiée NVIDIA. Limite : GPU NVIDIA requis.',
  },
  amf: {
    label: 'AMD AMF',
    shortTag: 'Rapide · Carte AMD Radeon',
    detail: 'Avantage : encodage matériel rapide sur cartes AMD. Limite : GPU AMD requis.',
  },
  qsv: {
    label: 'Intel Quick Sync (QSV)',
    shortTag: 'Rapide & économe · Puce Intel',
    detail: 'Avantage : faible consommation, décharge le GPU principal. Limite : plus lent qu’un GPU dédié.',
  },
  mf: {
    label: 'Windows Media Foundation',
    shortTag: 'Universel Windows · Vitesse moyenne',
    detail: 'Avantage : fonctionne sur la plupart des PC Windows. Limite : moins rapide et moins fin que NVENC/AMF.',
  },
  videotoolbox: {
    label: 'Apple VideoToolbox',
    shortTag: 'Ultra-rapide · Puce Apple/Mac',
    detail: 'Avantage : accélération native macOS (H.264, H.265 et ProRes). Limite : macOS uniquement.',
  },
  none: {
    label: 'Logiciel uniquement (CPU)',
    shortTag: 'Qualité max · Plus lent (CPU)',
    detail: 'Avantage : meilleure finesse de compression et compatibilité totale. '
      + 'Inconvénient : temps de calcul plus long.',
  },
};

/** Higher is faster; AMD and Apple share a rank. */
export const VENDOR_SPEED_RANK: Readonly<Record<GpuVendor, number>> = {
  nvidia: 4,
  amd: 3,
  apple: 3,
  intel: 2,
  other: 1,
};

export interface HardwareRecommendation {
  mode: ResolvedHardwareAccelMode;
  gpu: GpuInfo | null;
}

type MaybeEncoders = EncoderSupport | null | undefined;
type MaybeGpus = readonly GpuInfo[] | null | undefined;
type HardwareChoice = Pick<ExportConfig, 'useHardwareAccel' | 'hardwareAccel' | 'gpuIndex'>;

interface FamilyRule {
  platformFits: (platform: string) => boolean;
  flags: readonly (keyof EncoderSupport)[];
  vendor: GpuVendor | null;
}

const notDarwin = (platform: string) => platform !== 'darwin';

const FAMILY_RULES: Readonly<Record<HardwareFamily, FamilyRule>> = {
  nvenc: { platformFits: notDarwin, flags: ['nvencH264', 'nvencHevc'], vendor: 'nvidia' },
  amf: { platformFits: notDarwin, flags: ['amfH264', 'amfHevc'], vendor: 'amd' },
  qsv: { platformFits: notDarwin, flags: ['qsvH264', 'qsvHevc'], vendor: 'intel' },
  mf: { platformFits: (platform) => platform === 'win32', flags: ['mfH264', 'mfHevc'], vendor: null },
  videotoolbox: {
    platformFits: (platform) => platform === 'darwin',
    flags: ['videotoolboxH264', 'videotoolboxHevc', 'videotoolboxProres'],
    vendor: null,
  },
};

const VENDOR_FAMILIES: readonly HardwareFamily[] = ['nvenc', 'amf', 'qsv'];

function isFamily(mode: string): mode is HardwareFamily {
  return Object.prototype.hasOwnProperty.call(FAMILY_RULES, mode);
}

/** The build offers a family when any of its encoder flags is set; no record offers nothing. */
function buildOffers(family: HardwareFamily, encoders: MaybeEncoders): boolean {
  return !!encoders && FAMILY_RULES[family].flags.some((flag) => encoders[flag] === true);
}

function vendorRank(gpu: GpuInfo): number {
  return Object.prototype.hasOwnProperty.call(VENDOR_SPEED_RANK, gpu.vendor)
    ? VENDOR_SPEED_RANK[gpu.vendor]
    : VENDOR_SPEED_RANK.other;
}

/** Whether a mode can be used here; the adapters' vendor matters only when a list is given. */
export function isHardwareModeAvailable(
  mode: string,
  encoders: MaybeEncoders,
  platform: string,
  gpus?: MaybeGpus,
): boolean {
  if (mode === 'auto' || mode === 'none') return true;
  if (!isFamily(mode) || !encoders) return false;
  const rule = FAMILY_RULES[mode];
  if (!rule.platformFits(platform) || !buildOffers(mode, encoders)) return false;
  if (rule.vendor && gpus && gpus.length > 0) {
    return gpus.some((gpu) => gpu.vendor === rule.vendor);
  }
  return true;
}

/** Fastest vendor first, then the active adapter, then list order. */
export function pickFastestGpu(gpus: MaybeGpus): GpuInfo | null {
  if (!gpus || gpus.length === 0) return null;
  let best = gpus[0];
  for (const gpu of gpus.slice(1)) {
    const byRank = vendorRank(gpu) - vendorRank(best);
    if (byRank > 0 || (byRank === 0 && gpu.active === true && best.active !== true)) best = gpu;
  }
  return best;
}

/**
 * A vendor family is recommended for an adapter of its maker. With no adapter at all, it is only
 * when the adapters could not be listed (`adaptersListed` false or absent): an empty list that the
 * system did answer means there is no such adapter, and its hardware encode would only fail.
 */
export function recommendHardwareSetup(
  encoders: MaybeEncoders,
  platform: string,
  gpus: MaybeGpus,
  adaptersListed = false,
): HardwareRecommendation {
  const list = gpus ?? [];
  const fastest = pickFastestGpu(list);
  if (platform === 'darwin') {
    return { mode: buildOffers('videotoolbox', encoders) ? 'videotoolbox' : 'none', gpu: fastest };
  }
  if (encoders) {
    for (const family of VENDOR_FAMILIES) {
      if (!buildOffers(family, encoders)) continue;
      // Vendor adapters are taken in list order here, not by speed.
      const vendorGpu = list.find((gpu) => gpu.vendor === FAMILY_RULES[family].vendor) ?? null;
      if (vendorGpu || (list.length === 0 && !adaptersListed)) return { mode: family, gpu: vendorGpu ?? fastest };
    }
    if (platform === 'win32' && buildOffers('mf', encoders)) return { mode: 'mf', gpu: fastest };
  }
  return { mode: 'none', gpu: fastest };
}

const SELECTED_VENDOR_FAMILY: Partial<Record<GpuVendor, HardwareFamily>> = {
  nvidia: 'nvenc',
  amd: 'amf',
  intel: 'qsv',
};

/** The mode an export really uses. A family chosen by hand never falls back to another one. */
export function resolveEffectiveHardwareAccel(
  config: HardwareChoice,
  encoders: MaybeEncoders,
  platform: string,
  gpus: MaybeGpus,
  adaptersListed = false,
): ResolvedHardwareAccelMode {
  const mode: string = config.hardwareAccel;
  if (mode === 'none' || config.useHardwareAccel === false) return 'none';
  if (mode !== 'auto') {
    // Without the adapter list, so that a hand-picked family is not refused for its vendor.
    return isFamily(mode) && isHardwareModeAvailable(mode, encoders, platform) ? mode : 'none';
  }
  const list = gpus ?? [];
  const selected = typeof config.gpuIndex === 'number'
    ? list.find((gpu) => gpu.index === config.gpuIndex)
    : undefined;
  if (selected) {
    if (platform === 'darwin') return buildOffers('videotoolbox', encoders) ? 'videotoolbox' : 'none';
    const family = SELECTED_VENDOR_FAMILY[selected.vendor];
    if (family && buildOffers(family, encoders)) return family;
  }
  return recommendHardwareSetup(encoders, platform, list, adaptersListed).mode;
}

/** Codecs an encode may run on a hardware encoder; ProRes only through VideoToolbox. */
const HARDWARE_CODECS: ReadonlySet<string> = new Set(['h264', 'h265', 'av1']);

/**
 * The hardware family an export's encode may use, and whose failure therefore earns one software
 * retry (FFmpeg encode and AI encoder alike); null when it encodes in software anyway.
 */
export function hardwareRetryFamily(
  config: HardwareChoice & Pick<ExportConfig, 'videoCodec'>,
  encoders: MaybeEncoders,
  platform: string,
  gpus: MaybeGpus,
  adaptersListed = false,
): ResolvedHardwareAccelMode | null {
  const mode = resolveEffectiveHardwareAccel(config, encoders, platform, gpus, adaptersListed);
  if (mode === 'none') return null;
  const codec: string = config.videoCodec;
  return HARDWARE_CODECS.has(codec) || (codec === 'prores' && platform === 'darwin') ? mode : null;
}
