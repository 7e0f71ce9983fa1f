// Where the application's folders are, in one place: its own tree (the shipped resources and the
// built UI), the installed resources folder when there is one, and the per-user data folder. The
// host hands them out behind AppHost; tool discovery and the model catalogue read them here.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentUserDataDirContext, resolveUserDataDir } from './user-data-dir.js';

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

/** The installed resources folder (an absolute path only), or null in a development run. */
export function getResourcesDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const dir = env[RESOURCES_DIR_ENV];
  return dir && path.isAbsolute(dir) ? dir : null;
}

/** The `resources` folder of the application's own tree (tools, models and assets shipped with it). */
export function getTreeResourcesDir(appRoot: string = APP_ROOT): string {
  return path.join(appRoot, 'resources');
}

/** The per-user data folder: settings, downloaded models, the window's profile. */
export function getUserDataDir(): string {
  return resolveUserDataDir(currentUserDataDirContext());
}

/** Where Vite writes the built UI. */
export function getBuiltUiDir(appRoot: string = APP_ROOT): string {
  return path.join(appRoot, 'dist', 'ui');
}
