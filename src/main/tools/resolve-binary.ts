// Finds one tool: the settings' path, then the search path, then the common locations.
import { existsSync } from 'node:fs';
import type { BinaryInfo, ToolKind } from '../../shared/tool-types.js';
import { getCommonBinaryPaths } from './common-binary-paths.js';
import { findInPath } from './find-in-path.js';
import { readBinaryVersion } from './read-binary-version.js';
import { defaultToolHost, executableName, type ToolHost } from './tool-host.js';

export const VERSION_ARGS: Readonly<Record<ToolKind, readonly string[]>> = {
  ffmpeg: ['-version'],
  ffprobe: ['-version'],
  video2x: ['--version'],
};

/** Where a tool was found, before its version is read. */
export interface LocatedBinary {
  path: string;
  source: Exclude<BinaryInfo['source'], 'missing'>;
}

/** The first source that has the tool, or null; a custom path that does not exist is passed over. */
export async function locateBinary(kind: ToolKind, customPath: string, host: ToolHost = defaultToolHost()): Promise<LocatedBinary | null> {
  // Only existence counts: the tool is not required to run to be "found".
  if (customPath && existsSync(customPath)) return { path: customPath, source: 'custom' };
  const onPath = await findInPath(executableName(kind, host.platform), host);
  if (onPath) return { path: onPath, source: 'path' };
  const common = getCommonBinaryPaths(kind, host).find((candidate) => existsSync(candidate));
  return common ? { path: common, source: 'common' } : null;
}

/** The status of a located tool, with the version it prints; a failed version command leaves it null. */
export async function describeBinary(kind: ToolKind, hit: LocatedBinary | null, host: ToolHost = defaultToolHost()): Promise<BinaryInfo> {
  if (!hit) return { found: false, path: null, version: null, source: 'missing' };
  const version = await readBinaryVersion(hit.path, VERSION_ARGS[kind], host);
  return { found: true, path: hit.path, version, source: hit.source };
}

export async function resolveBinary(kind: ToolKind, customPath: string, host: ToolHost = defaultToolHost()): Promise<BinaryInfo> {
  return describeBinary(kind, await locateBinary(kind, customPath ?? '', host), host);
}
