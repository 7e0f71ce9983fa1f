// The machine's graphics adapters, gathered from every source and merged into one numbered list.
import type { GpuInfo } from '../../shared/gpu-types.js';
import { detectGpusFromPlatform } from './detect-gpus-from-platform.js';
import { canListPlatformGpuAdapters } from './gpu-adapters.js';
import { detectNvidiaSmiGpus } from './detect-nvidia-smi-gpus.js';
import { detectOsFallbackGpus } from './detect-os-fallback-gpus.js';
import { detectVideo2xGpus } from './detect-video2x-gpus.js';
import { normalizeGpuList, type GpuCandidate } from './normalize-gpu-list.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

/** The four sources, replaceable in tests. */
export interface GpuSources {
  platform: (host: ToolHost) => Promise<GpuCandidate[]>;
  nvidiaSmi: (host: ToolHost) => Promise<GpuCandidate[]>;
  video2x: (video2xPath: string | null, host: ToolHost) => Promise<GpuCandidate[]>;
  osFallback: (host: ToolHost) => Promise<GpuCandidate[]>;
  /** Whether the platform could list its adapters, when none was found (gpu-adapters.ts). */
  listable?: (host: ToolHost) => Promise<boolean>;
}

export const DEFAULT_GPU_SOURCES: GpuSources = {
  platform: detectGpusFromPlatform,
  nvidiaSmi: detectNvidiaSmiGpus,
  video2x: detectVideo2xGpus,
  osFallback: detectOsFallbackGpus,
  listable: (host) => canListPlatformGpuAdapters({ platform: host.platform, pciDevicesDir: host.pciDevicesDir }),
};

const orNone = (promise: Promise<GpuCandidate[]>) => promise.catch(() => [] as GpuCandidate[]);

/**
 * nvidia-smi first (its device numbers win), then the platform's list, then video2x's; the OS query
 * only when all are empty. The video2x path may still be on its way: the other sources need no tool
 * and start at once.
 */
export async function detectGpus(
  video2xPath: string | null | PromiseLike<string | null>,
  host: ToolHost = defaultToolHost(),
  sources: GpuSources = DEFAULT_GPU_SOURCES,
): Promise<GpuInfo[]> {
  return (await detectGpuListing(video2xPath, host, sources)).gpus;
}

/**
 * The adapters, and whether the machine could be asked for them: an adapter found means yes; none
 * found means yes only when the platform's list could be read (an empty list is then "no GPU").
 */
export async function detectGpuListing(
  video2xPath: string | null | PromiseLike<string | null>,
  host: ToolHost = defaultToolHost(),
  sources: GpuSources = DEFAULT_GPU_SOURCES,
): Promise<{ gpus: GpuInfo[]; listed: boolean }> {
  const [fromPlatform, fromNvidiaSmi, fromVideo2x] = await Promise.all([
    orNone(sources.platform(host)),
    orNone(sources.nvidiaSmi(host)),
    orNone(Promise.resolve(video2xPath).then((p) => sources.video2x(p, host))),
  ]);
  let joined = [...fromNvidiaSmi, ...fromPlatform, ...fromVideo2x];
  if (joined.length === 0) joined = await orNone(sources.osFallback(host));
  const gpus = normalizeGpuList(joined);
  const listed = gpus.length > 0 || (await (sources.listable?.(host) ?? Promise.resolve(false)).catch(() => false));
  return { gpus, listed };
}
