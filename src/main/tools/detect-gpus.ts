// The machine's graphics adapters, gathered from every source and merged into one numbered list.
import type { GpuInfo } from '../../shared/gpu-types.js';
import { detectGpusFromPlatform } from './detect-gpus-from-platform.js';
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
}

export const DEFAULT_GPU_SOURCES: GpuSources = {
  platform: detectGpusFromPlatform,
  nvidiaSmi: detectNvidiaSmiGpus,
  video2x: detectVideo2xGpus,
  osFallback: detectOsFallbackGpus,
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
  const [fromPlatform, fromNvidiaSmi, fromVideo2x] = await Promise.all([
    orNone(sources.platform(host)),
    orNone(sources.nvidiaSmi(host)),
    orNone(Promise.resolve(video2xPath).then((p) => sources.video2x(p, host))),
  ]);
  let joined = [...fromNvidiaSmi, ...fromPlatform, ...fromVideo2x];
  if (joined.length === 0) joined = await orNone(sources.osFallback(host));
  return normalizeGpuList(joined);
}
