// Looks for an FFmpeg executable inside the Windows Package Manager's package folder (never runs winget).
import { existsSync, readdirSync } from 'node:fs';
import { defaultToolHost, type ToolHost } from './tool-host.js';

/**
 * Links are let through because a directory entry that is a symbolic link answers false to
 * isDirectory, even when it points to a folder. An unreadable folder throws, which the caller
 * turns into null.
 */
function subfolders(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() || entry.isSymbolicLink())
    .map((entry) => entry.name);
}

/** `<LOCALAPPDATA>\Microsoft\WinGet\Packages\<*ffmpeg*>\<sub>\bin\<exeName>`, first that exists. */
export function searchWingetPackages(exeName: string, host: ToolHost = defaultToolHost()): string | null {
  const localAppData = host.env.LOCALAPPDATA;
  if (host.platform !== 'win32' || !localAppData) return null;
  const p = host.pathApi;
  const root = p.join(localAppData, 'Microsoft', 'WinGet', 'Packages');
  try {
    if (!existsSync(root)) return null;
    for (const pkg of subfolders(root)) {
      if (!pkg.toLowerCase().includes('ffmpeg')) continue;
      const pkgDir = p.join(root, pkg);
      for (const sub of subfolders(pkgDir)) {
        // With exeName "ffmpeg.exe", a package folder "Some.FFmpeg" holding "build-7" gives
        // Some.FFmpeg\build-7\bin\ffmpeg.exe; the package name is compared in lower case.
        const candidate = p.join(pkgDir, sub, 'bin', exeName);
        if (existsSync(candidate)) return candidate;
      }
    }
  } catch {
    return null;
  }
  return null;
}
