/*
 * These tests run listFolder against a real directory tree, since its link and size rules depend
 * on what the file system answers. One setup builds two temporary folders, the one being listed
 * and another that its escaping links point to. The tests only read that tree, so they share it
 * and can run in any order. Refusals are matched against the exported messages.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { FOLDER_UNREADABLE_MESSAGE, NOT_ABSOLUTE_FOLDER_MESSAGE, listFolder } from './list-folder.js';

let root: string;
let outside: string;

beforeAll(async () => {
  root = await makeTempDir('quorvane-list-');
  outside = await makeTempDir('quorvane-outside-');
  await mkdir(path.join(root, 'Zeta'));
  await mkdir(path.join(root, 'alpha'));
  await writeFile(path.join(root, 'b.MOV'), 'abc');
  await writeFile(path.join(root, 'a.mp4'), '12345');
  // Natural order has to put clip9 before clip10; a plain text sort would put "1" ahead of "9".
  // Both are empty, so they also pin a size of 0 rather than null.
  await writeFile(path.join(root, 'clip10.mkv'), '');
  await writeFile(path.join(root, 'clip9.mkv'), '');
  await writeFile(path.join(root, 'notes.txt'), 'x');
  await writeFile(path.join(root, 'model.onnx'), 'x');
  await writeFile(path.join(outside, 'secret.mp4'), 'secret');
  await mkdir(path.join(outside, 'elsewhere'));
  await symlink(path.join(outside, 'secret.mp4'), path.join(root, 'escape.mp4'));
  await symlink(path.join(outside, 'elsewhere'), path.join(root, 'escape-dir'));
  await symlink(path.join(root, 'a.mp4'), path.join(root, 'inside-link.mp4'));
  // This resolves to the listed folder itself, so the relative path is '' and isInside rejects it.
  await symlink(root, path.join(root, 'self'));
  // The target never exists: realpath throws inside the loop, and that one entry is dropped
  // without failing the listing.
  await symlink(path.join(root, 'missing.mp4'), path.join(root, 'dangling.mp4'));
});

afterAll(async () => {
  await removeDir(root);
  await removeDir(outside);
});

describe('listFolder', () => {
  it('lists sub-folders first, then the files of the filter with their sizes, by name', async () => {
    const listing = await listFolder(root, 'videos');
    expect(listing.folderPath).toBe(root);
    expect(listing.parentPath).toBe(path.dirname(root));
    expect(listing.entries.map((e) => [e.name, e.kind, e.sizeBytes])).toEqual([
      ['alpha', 'folder', null],
      ['Zeta', 'folder', null],
      ['a.mp4', 'file', 5],
      ['b.MOV', 'file', 3],
      ['clip9.mkv', 'file', 0],
      ['clip10.mkv', 'file', 0],
      ['inside-link.mp4', 'file', 5],
    ]);
    // Paths are built from the folder as asked for, so inside-link.mp4 keeps its own path although
    // its size of 5 comes from a.mp4.
    for (const entry of listing.entries) expect(entry.path).toBe(path.join(root, entry.name));
  });

  it('never shows a link that leads outside the folder, nor one back to the folder itself', async () => {
    const names = (await listFolder(root, 'all')).entries.map((e) => e.name);
    expect(names).not.toContain('escape.mp4');
    expect(names).not.toContain('escape-dir');
    expect(names).not.toContain('self');
    expect(names).not.toContain('dangling.mp4');
    expect(names).toContain('notes.txt');
  });

  // An unknown filter falls back to folders-only instead of throwing.
  it.each([
    ['onnx', ['alpha', 'Zeta', 'model.onnx']],
    ['folders-only', ['alpha', 'Zeta']],
    ['not-a-filter', ['alpha', 'Zeta']],
  ])('filter %s shows %j', async (filter, expected) => {
    expect((await listFolder(root, filter)).entries.map((e) => e.name)).toEqual(expected);
  });

  it.each([
    ['a relative path', 'some/folder'],
    ['a dot path', '.'],
    ['a path climbing out', '/tmp/x/../..'],
    ['a path with a dot segment', '/tmp/./x'],
    ['a non-text value', 42],
    ['a NUL byte', '/tmp/\0x'],
  ])('refuses %s', async (_label, folder) => {
    await expect(listFolder(folder, 'all')).rejects.toThrow(NOT_ABSOLUTE_FOLDER_MESSAGE);
  });

  // The path is absolute and stat succeeds, so the refusal comes from the isDirectory check; the
  // catch passes that message on unwrapped.
  it('refuses a file given as the folder', async () => {
    await expect(listFolder(path.join(root, 'a.mp4'), 'all')).rejects.toThrow(NOT_ABSOLUTE_FOLDER_MESSAGE);
  });

  it('says why a missing folder cannot be read', async () => {
    // toThrow with a string looks for a substring, so the system's own error text may follow the
    // prefix.
    await expect(listFolder(path.join(root, 'nope'), 'all')).rejects.toThrow(FOLDER_UNREADABLE_MESSAGE);
  });

  // The dirname of '/' is '/' again, which listFolder reports as null.
  it('has no parent at the root', async () => {
    expect((await listFolder('/', 'folders-only')).parentPath).toBeNull();
  });
});
