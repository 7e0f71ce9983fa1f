// Turns the adapters reported by every source into one numbered list without duplicates.
import type { GpuInfo, GpuSource, GpuVendor } from '../../shared/gpu-types.js';

/** One adapter as a single source reports it. */
export interface GpuCandidate {
  name: string;
  vendor: GpuVendor;
  active: boolean;
  nvencIndex: number | null;
  source: GpuSource;
}

const VIRTUAL_FRAGMENTS = ['microsoft basic render', 'remote display', 'vnc', 'virtual'];

function isVirtual(name: string): boolean {
  const lower = name.toLowerCase();
  return VIRTUAL_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

function mergeKey(name: string): string {
  return name.toLowerCase().replace(/\s+/g, ' ');
}

export function normalizeGpuList(candidates: readonly GpuCandidate[]): GpuInfo[] {
  const named = candidates
    .map((candidate) => ({ ...candidate, name: candidate.name.trim() }))
    .filter((candidate) => candidate.name !== '');
  const real = named.filter((candidate) => !isVirtual(candidate.name));
  // A machine that only has a basic or remote adapter still lists it.
  const kept = real.length > 0 ? real : named;

  const merged: GpuCandidate[] = [];
  const byKey = new Map<string, GpuCandidate>();
  for (const candidate of kept) {
    const key = mergeKey(candidate.name);
    const first = byKey.get(key);
    if (!first) {
      const entry = { ...candidate };
      byKey.set(key, entry);
      merged.push(entry);
      continue;
    }
    first.active = first.active || candidate.active;
    if (first.nvencIndex === null) first.nvencIndex = candidate.nvencIndex;
    if (first.vendor === 'other') first.vendor = candidate.vendor;
  }

  // NVIDIA adapters without a device number from nvidia-smi get the next free one, in order.
  let counter = 0;
  for (const entry of merged) {
    if (entry.nvencIndex !== null) {
      if (counter < entry.nvencIndex + 1) counter = entry.nvencIndex + 1;
    } else if (entry.vendor === 'nvidia') {
      entry.nvencIndex = counter;
      counter += 1;
    }
  }

  return merged.map((entry, index) => ({
    index,
    name: entry.name,
    vendor: entry.vendor,
    nvencIndex: entry.nvencIndex,
    active: entry.active,
    source: entry.source,
  }));
}
