// Asks the system's own lookup ("where.exe" or "which") for an executable on the search path.
import { statSync } from 'node:fs';
import { execCommand } from './exec-command.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

export const FIND_IN_PATH_TIMEOUT_MS = 4000;

function isFile(candidate: string): boolean {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The first line, trimmed, that names an existing file: a listed file may since have been removed. */
export function firstExistingFile(output: string): string | null {
  for (const line of output.split(/\r?\n/)) {
    const candidate = line.trim();
    if (candidate && isFile(candidate)) return candidate;
  }
  return null;
}

/** The first line of the lookup's answer that names an existing file; null on any miss. */
export async function findInPath(executableName: string, host: ToolHost = defaultToolHost()): Promise<string | null> {
  const lookup = host.platform === 'win32' ? 'where.exe' : 'which';
  try {
    const { stdout } = await execCommand(lookup, [executableName], {
      timeoutMs: FIND_IN_PATH_TIMEOUT_MS,
      env: host.env,
      maxStdoutBytes: 1024 * 1024,
    });
    return firstExistingFile(stdout);
  } catch {
    return null;
  }
}
