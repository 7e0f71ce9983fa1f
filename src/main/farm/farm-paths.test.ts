/*
 * Covers the two steps a worker puts a coordinator's path through: its prefix is mapped to the
 * local mount, then the real path must lie in a shared root. The mapping cases are plain text,
 * while the root cases need a folder tree on disk because links are followed there.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { checkInRoots, mapPath, parsePathMap } from './farm-paths.js';

describe('path maps', () => {
  // The second prefix lies inside the first and is listed after it, so taking the first match
  // would wrongly give /Volumes/share/archive/b.mov.
  const maps = [parsePathMap('/mnt/share=/Volumes/share')!, parsePathMap('/mnt/share/archive=/srv/archive')!];
  it.each([
    ['/mnt/share/a/film.mov', '/Volumes/share/a/film.mov'],
    ['/mnt/share/archive/b.mov', '/srv/archive/b.mov'],
    ['/mnt/shared/c.mov', '/mnt/shared/c.mov'],
    ['/elsewhere/d.mov', '/elsewhere/d.mov'],
  ])('maps %s to %s (the longest prefix, whole folder names only)', (from, to) => {
    expect(mapPath(from, maps)).toBe(to);
  });

  it.each(['', '=x', 'x=', 'no-equals'])('refuses the map %j', (text) => expect(parsePathMap(text)).toBeNull());
});

describe('roots', () => {
  let dir: string;
  let root: string;
  beforeAll(async () => {
    dir = await makeTempDir();
    root = path.join(dir, 'share');
    await mkdir(path.join(root, 'in'), { recursive: true });
    await mkdir(path.join(dir, 'private'));
    await writeFile(path.join(root, 'in', 'film.mov'), '');
    await writeFile(path.join(dir, 'private', 'secret'), '');
    // By name this lies in the root; only following the link shows that it leads to `private`.
    await symlink(path.join(dir, 'private'), path.join(root, 'escape'));
  });
  afterAll(() => removeDir(dir));

  it('takes files inside a root, and outputs still to be written there', async () => {
    expect(await checkInRoots(path.join(root, 'in', 'film.mov'), [root], true)).toBe(path.join(root, 'in', 'film.mov'));
    // new.mov does not exist, so only its folder is resolved and the name is put back.
    expect(await checkInRoots(path.join(root, 'in', 'new.mov'), [root], false)).toBe(path.join(root, 'in', 'new.mov'));
  });

  // The paths are functions because `dir` and `root` get their values in beforeAll, after this
  // table is built.
  it.each([
    ['a file outside', () => path.join(dir, 'private', 'secret'), /n’est dans aucun des dossiers/],
    ['a way out through "..", ', () => `${root}/in/../../private/secret`, /n’est dans aucun des dossiers/],
    ['a link out of the root', () => path.join(root, 'escape', 'secret'), /n’est dans aucun des dossiers/],
    ['a relative path', () => 'share/in/film.mov', /n’est dans aucun des dossiers/],
  ])('refuses %s', async (_label, p, message) => {
    await expect(checkInRoots(p(), [root], true)).rejects.toThrow(message);
  });

  it('refuses everything while no root is given', async () => {
    await expect(checkInRoots(path.join(root, 'in', 'film.mov'), [], true)).rejects.toThrow(/ne partage aucun dossier/);
  });
});
