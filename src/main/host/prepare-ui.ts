// Makes sure the built UI is there and current, so `npm start` needs no separate build step:
// in a source tree the UI is rebuilt with Vite when its sources are newer than the build.
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { getBuiltUiDir } from '../settings/app-paths.js';

/** Newest modification time of the files under the folders, in ms (0 when none). */
async function newestMtime(dirs: readonly string[]): Promise<number> {
  let newest = 0;
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, (await stat(full)).mtimeMs);
    }
  };
  for (const dir of dirs) await walk(dir);
  return newest;
}

/** Serves this folder as the built UI, as it is (a packaged layout, a UI built elsewhere). */
export const UI_DIR_ENV = 'QUORVANE_UI_DIR';

export interface PrepareUiOptions {
  appRoot: string;
  env?: NodeJS.ProcessEnv;
  /** One line about a build in progress or a failure. */
  log?: (line: string) => void;
}

/** The folder to serve, or null when there is no built UI (the fallback page is served then). */
export async function prepareUiDir({ appRoot, env = process.env, log = () => undefined }: PrepareUiOptions): Promise<string | null> {
  const given = env[UI_DIR_ENV];
  if (given) return path.resolve(given);
  const outDir = getBuiltUiDir(appRoot);
  const builtIndex = path.join(outDir, 'index.html');
  const srcUi = path.join(appRoot, 'src', 'ui');
  const configFile = path.join(srcUi, 'vite.config.ts');
  const built = existsSync(builtIndex);
  if (!existsSync(configFile)) return built ? outDir : null;

  const sourcesTime = await newestMtime(['ui', 'bridge', 'shared'].map((d) => path.join(appRoot, 'src', d)));
  if (built && (await stat(builtIndex)).mtimeMs >= sourcesTime) return outDir;

  log('Building the interface…');
  try {
    const { build } = await import('vite');
    await build({ configFile, logLevel: 'error' });
    return outDir;
  } catch (error) {
    log(`The interface could not be built: ${error instanceof Error ? error.message : String(error)}`);
    return existsSync(builtIndex) ? outDir : null;
  }
}
