// The operating system's own adapter query, the last resort when no other source found anything.
import type { GpuCandidate } from './normalize-gpu-list.js';
import { execCommand } from './exec-command.js';
import { parseGpuVendor } from './parse-gpu-vendor.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

/**
 * A query that runs longer counts as failed and gives no adapters.
 */
export const OS_GPU_QUERY_TIMEOUT_MS = 4000;

/**
 * -NoProfile keeps the user's profile scripts from running, whose output would end up in front of
 * the JSON and break its parsing.
 */
export const WINDOWS_GPU_QUERY = [
  '-NoProfile',
  '-Command',
  'Get-CimInstance Win32_VideoController | Select-Object Name,AdapterCompatibility | ConvertTo-Json -Compress',
] as const;
export const MAC_GPU_QUERY = ['SPDisplaysDataType', '-json'] as const;

/**
 * Numbers, null and absent fields become the empty string, so callers treat them like a blank
 * text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Entries with a name, in order; the first one kept is the active one. */
function toCandidates(entries: unknown[], nameKey: string, vendorKey: string): GpuCandidate[] {
  // Filtering comes before numbering, so position 0 below is the first named entry even when
  // nameless ones precede it.
  const named = entries.filter(
    (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && text((entry as Record<string, unknown>)[nameKey]) !== '',
  );
  return named.map((entry, position) => {
    const name = text(entry[nameKey]);
    // Name and maker are searched together, so a name without a brand still gets its vendor from
    // the maker's text.
    const vendorText = typeof entry[vendorKey] === 'string' ? (entry[vendorKey] as string) : '';
    return { name, vendor: parseGpuVendor(`${name} ${vendorText}`), active: position === 0, nvencIndex: null, source: 'os' as const };
  });
}

/** PowerShell's ConvertTo-Json gives an object for one adapter and a list for several. */
export function parseWindowsVideoControllers(output: string): GpuCandidate[] {
  // Throws on text that is not JSON; the caller has to catch it, as detectOsFallbackGpus does.
  const parsed: unknown = JSON.parse(output.trim());
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  return toCandidates(entries, 'Name', 'AdapterCompatibility');
}

/**
 * JSON without the display list gives none, but text that is not JSON throws.
 */
export function parseMacDisplays(output: string): GpuCandidate[] {
  const parsed: unknown = JSON.parse(output.trim());
  const list = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).SPDisplaysDataType : undefined;
  return Array.isArray(list) ? toCandidates(list, 'sppci_model', 'spdisplays_vendor') : [];
}

/**
 * Does not reject: a missing program, a time-out and unreadable output all give an empty list, as
 * does any platform other than these two.
 */
export async function detectOsFallbackGpus(host: ToolHost = defaultToolHost()): Promise<GpuCandidate[]> {
  const options = { timeoutMs: OS_GPU_QUERY_TIMEOUT_MS, env: host.env, maxStdoutBytes: 4 * 1024 * 1024 };
  try {
    if (host.platform === 'win32') {
      // The await and the parsing both stand inside the try, so a failed run and a JSON error
      // reach the same catch.
      return parseWindowsVideoControllers((await execCommand('powershell.exe', WINDOWS_GPU_QUERY, options)).stdout);
    }
    if (host.platform === 'darwin') {
      return parseMacDisplays((await execCommand('system_profiler', MAC_GPU_QUERY, options)).stdout);
    }
    return [];
  } catch {
    return [];
  }
}
