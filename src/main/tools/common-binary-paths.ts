// The ordered list of places where a tool may be installed when it is not on the search path.
import type { ToolKind } from '../../shared/tool-types.js';
import { searchWingetPackages } from './search-winget-packages.js';
import { defaultToolHost, executableName, type ToolHost } from './tool-host.js';

/**
 * Gives two candidates per root, the platform folder before the plain one; a null or empty root
 * adds none. For ffprobe on linux with root /opt/quorvane/resources: bin/linux/ffprobe, then
 * bin/ffprobe under that root.
 */
function shippedPaths(kind: ToolKind, host: ToolHost): string[] {
  const p = host.pathApi;
  const exe = executableName(kind, host.platform);
  const roots = [host.resourcesDir, host.devResourcesDir].filter((dir): dir is string => Boolean(dir));
  return roots.flatMap((root) => [p.join(root, 'bin', host.platform, exe), p.join(root, 'bin', exe)]);
}

function windowsPaths(kind: ToolKind, host: ToolHost): string[] {
  const p = host.pathApi;
  const exe = executableName(kind, host.platform);
  // An empty variable counts as unset, hence || and not ??: joining an empty folder would give a
  // relative path.
  const programFiles = host.env.ProgramFiles || 'C:\\Program Files';
  const programFilesX86 = host.env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
  const localAppData = host.env.LOCALAPPDATA || null;
  // Returns a list so that the callers can spread it: without LOCALAPPDATA it adds no entry and
  // leaves no gap.
  const underLocal = (...parts: string[]) => (localAppData ? [p.join(localAppData, ...parts)] : []);
  if (kind === 'video2x') {
    return [
      ...underLocal('Programs', 'Video2X', exe),
      ...underLocal('Programs', 'video2x', exe),
      p.join(programFiles, 'Video2X', exe),
      p.join(programFilesX86, 'Video2X', exe),
    ];
  }
  // Reached for FFmpeg and FFprobe only, since video2x has returned above. A null result adds
  // nothing to the list.
  const winget = searchWingetPackages(exe, host);
  return [
    ...(winget ? [winget] : []),
    p.join('C:\\ffmpeg\\bin', exe),
    p.join(programFiles, 'ffmpeg', 'bin', exe),
    ...underLocal('Programs', 'Video2X', exe),
    p.join(programFiles, 'Video2X', exe),
  ];
}

function otherSystemPaths(kind: ToolKind, host: ToolHost): string[] {
  const exe = executableName(kind, host.platform);
  const video2xApp = `/Applications/Video2X.app/Contents/MacOS/${exe}`;
  // Serves every platform but win32, so the macOS places are listed on Linux as well.
  if (kind === 'video2x') return [`/opt/homebrew/bin/${exe}`, `/usr/local/bin/${exe}`, video2xApp];
  return [`/opt/homebrew/bin/${exe}`, `/usr/local/bin/${exe}`, `/usr/bin/${exe}`, video2xApp];
}

/** Shipped tools first (installed resources, then the development tree), then the usual install places. */
export function getCommonBinaryPaths(kind: ToolKind, host: ToolHost = defaultToolHost()): string[] {
  const rest = host.platform === 'win32' ? windowsPaths(kind, host) : otherSystemPaths(kind, host);
  return [...shippedPaths(kind, host), ...rest];
}
