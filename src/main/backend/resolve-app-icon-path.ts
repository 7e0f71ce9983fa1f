// The window icon: the installed resources first, then the source tree's two homes for it.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { getTreeResourcesDir } from '../settings/app-paths.js';

/** Candidates in order: installed `assets/icon.png`, then `resources/assets/icon.png` and `build/icon.png` of the tree. */
export function appIconCandidates(appRoot: string, resourcesDir: string | null): string[] {
  return [
    ...(resourcesDir ? [path.join(resourcesDir, 'assets', 'icon.png')] : []),
    path.join(getTreeResourcesDir(appRoot), 'assets', 'icon.png'),
    path.join(appRoot, 'build', 'icon.png'),
  ];
}

/** The first candidate that exists; one whose test fails is skipped; null when none. */
export async function resolveAppIconPath(candidates: readonly string[]): Promise<string | null> {
  for (const candidate of candidates) {
    try {
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // missing or unreadable: next one
    }
  }
  return null;
}
