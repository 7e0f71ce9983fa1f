// The application's folders: its own tree (for the shipped resources and the built UI), the
// installed resources folder when there is one, and the per-user data folder.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getUserDataDir as settingsUserDataDir } from '../settings/settings-store.js';

/** Points at the installed application's resources folder (a packaged build sets it). */
export const RESOURCES_DIR_ENV = 'QUORVANE_RESOURCES_DIR';

function findAppRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'quorvane') return dir;
      } catch {
        // not ours; keep climbing
      }
    }
    if (path.dirname(dir) === dir) return path.resolve(start, '..', '..', '..');
  }
}

const APP_ROOT = findAppRoot(path.dirname(fileURLToPath(import.meta.url)));

/** The application's own tree, whether run from the sources or from the build. */
export function getAppRootDir(): string {
  return APP_ROOT;
}

/** The installed resources folder, or null in a development run. */
export function getResourcesDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const dir = env[RESOURCES_DIR_ENV];
  return dir && path.isAbsolute(dir) ? dir : null;
}

export function getUserDataDir(): string {
  return settingsUserDataDir();
}

/** Where Vite writes the built UI. */
export function getBuiltUiDir(): string {
  return path.join(APP_ROOT, 'dist', 'ui');
}
