// Adapters from the platform's own list (PCI display controllers on Linux).
import { listPlatformGpuAdapters, type PlatformGpuAdapter } from './gpu-adapters.js';
import type { GpuCandidate } from './normalize-gpu-list.js';
import { parseGpuVendor } from './parse-gpu-vendor.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

/** Named by the first non-empty of device name, description and vendor name; the id decides the vendor unless it says "other". */
export function platformAdaptersToCandidates(adapters: readonly PlatformGpuAdapter[]): GpuCandidate[] {
  const candidates: GpuCandidate[] = [];
  for (const adapter of adapters) {
    const name = [adapter.deviceName, adapter.description, adapter.vendorName]
      .map((text) => (typeof text === 'string' ? text.trim() : ''))
      .find((text) => text !== '');
    if (!name) continue;
    const byId = adapter.vendorId > 0 ? parseGpuVendor(adapter.vendorId) : 'other';
    candidates.push({
      name,
      vendor: byId !== 'other' ? byId : parseGpuVendor(name),
      active: adapter.active === true,
      nvencIndex: null,
      source: 'adapter-list',
    });
  }
  return candidates;
}

export async function detectGpusFromPlatform(host: ToolHost = defaultToolHost()): Promise<GpuCandidate[]> {
  try {
    const adapters = await listPlatformGpuAdapters({
      platform: host.platform,
      pciDevicesDir: host.pciDevicesDir,
      lspciCommand: host.lspciCommand,
      env: host.env,
    });
    return platformAdaptersToCandidates(adapters);
  } catch {
    return [];
  }
}
