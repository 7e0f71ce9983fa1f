// Adapters as video2x numbers them for its own device option.
import type { GpuCandidate } from './normalize-gpu-list.js';
import { execCommand } from './exec-command.js';
import { parseGpuVendor } from './parse-gpu-vendor.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

export const VIDEO2X_LIST_GPUS_TIMEOUT_MS = 4000;

/**
 * At least one separator and one character of name must follow the number: "10  Apple M2" gives
 * "10" and "Apple M2", while "5." gives no match.
 */
const DEVICE_LINE = /^\[?(\d+)\]?[:.\s-]+(.+)$/;

/** Lines such as "0. NVIDIA GeForce RTX 3080" or "[1] Intel Arc"; every other line is ignored. */
export function parseVideo2xGpuList(text: string): GpuCandidate[] {
  const candidates: GpuCandidate[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const match = DEVICE_LINE.exec(raw.trim());
    if (!match) continue;
    const name = match[2].trim();
    // Group 1 stays text, so only a bare "0" is active. The NVENC index stays null because this
    // listing does not supply it.
    candidates.push({ name, vendor: parseGpuVendor(name), active: match[1] === '0', nvencIndex: null, source: 'video2x' });
  }
  return candidates;
}

export async function detectVideo2xGpus(video2xPath: string | null, host: ToolHost = defaultToolHost()): Promise<GpuCandidate[]> {
  if (!video2xPath) return [];
  try {
    // A non-zero exit rejects, so a listing printed before such a failure is dropped whole.
    const { stdout } = await execCommand(video2xPath, ['--list-gpus'], {
      timeoutMs: VIDEO2X_LIST_GPUS_TIMEOUT_MS,
      env: host.env,
      maxStdoutBytes: 1024 * 1024,
    });
    return parseVideo2xGpuList(stdout);
  } catch {
    return [];
  }
}
