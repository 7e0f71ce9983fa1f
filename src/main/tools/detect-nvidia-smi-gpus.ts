// NVIDIA adapters with the device numbers that NVENC uses, as nvidia-smi lists them.
import type { GpuCandidate } from './normalize-gpu-list.js';
import { execCommand } from './exec-command.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

export const NVIDIA_SMI_TIMEOUT_MS = 3000;
export const NVIDIA_SMI_ARGS = ['--query-gpu=index,name', '--format=csv,noheader'] as const;

/** One "index, name" line per adapter; a line without a number before its first comma or without a name is skipped. */
export function parseNvidiaSmiOutput(text: string): GpuCandidate[] {
  const candidates: GpuCandidate[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const comma = line.indexOf(',');
    if (comma <= 0) continue;
    const deviceText = line.slice(0, comma).trim();
    const name = line.slice(comma + 1).trim();
    if (!name) continue;
    const device = /^\d+$/.test(deviceText) ? Number(deviceText) : null;
    candidates.push({ name, vendor: 'nvidia', active: device === 0, nvencIndex: device, source: 'nvidia-smi' });
  }
  return candidates;
}

/** Looked up on the search path; any failure (no such program, bad status, time-out) gives none. */
export async function detectNvidiaSmiGpus(host: ToolHost = defaultToolHost()): Promise<GpuCandidate[]> {
  try {
    const { stdout } = await execCommand('nvidia-smi', NVIDIA_SMI_ARGS, {
      timeoutMs: NVIDIA_SMI_TIMEOUT_MS,
      env: host.env,
      maxStdoutBytes: 1024 * 1024,
    });
    return parseNvidiaSmiOutput(stdout);
  } catch {
    return [];
  }
}
