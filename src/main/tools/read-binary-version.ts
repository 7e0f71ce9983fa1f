// Reads a tool's version from the first line it prints for its version option.
import { execCommand } from './exec-command.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

export const VERSION_TIMEOUT_MS = 5000;

const VERSION_PATTERN = /(?:version\s+|v)(\d+[\w.-]*)/i;

/** The version found in the first non-blank line of the joined output, or that line's first 48 characters. */
export function parseVersionOutput(stdout: string, stderr: string): string | null {
  const joined = `${stdout}\n${stderr}`.trim();
  const line = joined.split(/\r?\n|\r/).find((l) => l.trim() !== '');
  if (line === undefined) return null;
  const match = VERSION_PATTERN.exec(line);
  return match ? match[1] : line.slice(0, 48);
}

/** Null when the program cannot start, fails or passes the time-out. */
export async function readBinaryVersion(
  binaryPath: string,
  args: readonly string[],
  host: ToolHost = defaultToolHost(),
): Promise<string | null> {
  try {
    const { stdout, stderr } = await execCommand(binaryPath, args, {
      timeoutMs: VERSION_TIMEOUT_MS,
      env: host.env,
      maxStdoutBytes: 1024 * 1024,
      maxStderrBytes: 1024 * 1024,
    });
    return parseVersionOutput(stdout, stderr);
  } catch {
    return null;
  }
}
