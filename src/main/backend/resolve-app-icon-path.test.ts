/*
 * Checks the icon lookup on real files in a temporary folder that serves as the application root
 * and is renewed for each test. The candidate list is built first, then its files are created from
 * the last place to the first, so that each new file must win over the one found before.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { appIconCandidates, resolveAppIconPath } from './resolve-app-icon-path.js';

let dir: string;
beforeEach(async () => {
  dir = await makeTempDir('quorvane-icon-');
});
afterEach(() => removeDir(dir));

describe('resolveAppIconPath', () => {
  it('takes the first candidate that exists, in the installed → resources → build order', async () => {
    const resources = path.join(dir, 'installed');
    const [installed, tree, build] = appIconCandidates(dir, resources);
    expect([installed, tree, build]).toEqual([
      path.join(resources, 'assets', 'icon.png'),
      path.join(dir, 'resources', 'assets', 'icon.png'),
      path.join(dir, 'build', 'icon.png'),
    ]);
    // Only the last candidate exists at this point, so the two before it must fail their test and
    // be passed over.
    await mkdir(path.dirname(build), { recursive: true });
    await writeFile(build, 'b');
    expect(await resolveAppIconPath([installed, tree, build])).toBe(build);
    // The build icon stays in place, so this answer shows order, not mere existence.
    await mkdir(path.dirname(tree), { recursive: true });
    await writeFile(tree, 't');
    expect(await resolveAppIconPath([installed, tree, build])).toBe(tree);
  });

  it('gives none when nothing exists', async () => {
    expect(await resolveAppIconPath(appIconCandidates(dir, null))).toBeNull();
  });
});
