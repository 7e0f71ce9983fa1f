// Whether dist/ holds the backend compiled from the sources as they are now. The launcher runs the
// build only then; the set-up step rebuilds it otherwise. After each compile a stamp is dated just
// before the compiler read the sources; the build is current while that stamp is newer than every
// source file, every source folder (a file added, renamed or removed) and the compiler settings.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The compiled backend's entry, relative to the application's root. */
export const BUILT_CLI = path.join('dist', 'main', 'cli.js');
export const BUILD_STAMP = path.join('dist', '.backend-build');
/** What the compiled backend is made of (tsconfig.build.json). */
export const BACKEND_SOURCES = [path.join('src', 'main'), path.join('src', 'shared'), 'tsconfig.json', 'tsconfig.build.json'];

const mtimeOf = (file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;

// Run at every start of the launcher: plain string paths and one stat per entry (a few ms).
function newestUnder(dir) {
  let newest = mtimeOf(dir);
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return newest;
  }
  for (const entry of entries) {
    const full = dir + path.sep + entry.name;
    if (entry.isDirectory()) newest = Math.max(newest, newestUnder(full));
    else if (!entry.name.endsWith('.test.ts') && !entry.name.endsWith('.test.tsx')) newest = Math.max(newest, mtimeOf(full));
  }
  return newest;
}

/** The newest modification time among the backend's sources, in ms (0 when there are none). */
export function newestSourceTime(root) {
  return Math.max(0, ...BACKEND_SOURCES.map((p) => newestUnder(path.join(root, p))));
}

/** True when dist/ was compiled from the current sources (an installed tree without them counts). */
export function isBuildCurrent(root) {
  const stamp = mtimeOf(path.join(root, BUILD_STAMP));
  return stamp > 0 && mtimeOf(path.join(root, BUILT_CLI)) > 0 && stamp > newestSourceTime(root);
}
