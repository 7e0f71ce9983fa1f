/*
 * Exercises the path of an export to its final name on real files: naming and reserving a
 * temporary, clearing stale ones, checking the written video, and committing it under a free name.
 * The tests share one temporary directory, with two generated clips made before any test runs and
 * removed with it at the end. Tests that list a directory work in their own subfolder, so files of
 * other tests can't appear in their results.
 */
import { mkdir, readdir, readFile, stat, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateClip, makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { FFPROBE_PATH } from '../../../test/export/export-fixtures.js';
import {
  commitOutput,
  isTemporaryOutputName,
  removeStaleTemporaries,
  reserveTemporaryOutput,
  STALE_TEMP_AGE_MS,
  temporaryOutputPath,
  verifyExportedFile,
} from './output-commit.js';

let dir: string;
let clip: string;
let audioOnly: string;

beforeAll(async () => {
  dir = await makeTempDir();
  [clip, audioOnly] = await Promise.all([
    generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, durationSec: 4 }),
    generateClip(dir, { name: 'sound.mp4', durationSec: 4, extra: ['-vn'] }),
  ]);
});

afterAll(async () => {
  await removeDir(dir);
});

/**
 * mkdir is not recursive, so using the same name twice fails instead of mixing two tests' files.
 */
async function folder(name: string): Promise<string> {
  const made = path.join(dir, name);
  await mkdir(made);
  return made;
}

describe('temporary names', () => {
  // The container extension stays last because FFmpeg picks the output format from it. The random
  // part makes two calls for the same path differ.
  it('are hidden, ours, beside the final name, with its container last', () => {
    const temp = temporaryOutputPath('/out/clip_72p_prores_hq.mov', 4242);
    expect(path.dirname(temp)).toBe('/out');
    expect(path.basename(temp)).toMatch(/^\.clip_72p_prores_hq\.quorvane-[0-9a-f]{6}-4242-[0-9a-f]{8}\.part\.mov$/);
    expect(isTemporaryOutputName(path.basename(temp))).toBe(true);
    expect(temporaryOutputPath('/out/a.mov')).not.toBe(temporaryOutputPath('/out/a.mov'));
  });

  // "é" takes two bytes, so the name alone is 240 and passes 255 once the suffix is added. With a
  // 4-digit pid the suffix takes 39 bytes, leaving 215 for the name: 107 whole characters, 214
  // bytes.
  it('stay within 255 bytes for a long name, without cutting a character', () => {
    const temp = path.basename(temporaryOutputPath(`/out/${'é'.repeat(120)}.mp4`));
    expect(Buffer.byteLength(temp)).toBeLessThanOrEqual(255);
    expect(temp).toMatch(/^\.é+\.quorvane-.+\.part\.mp4$/);
  });

  // In order: a plain final name, no ".part", no leading dot, something after the extension, and
  // uppercase hex in the host tag.
  it.each([
    'clip_72p_prores_hq.mov',
    '.clip.quorvane-abcdef-12-0011aabb.mov',
    'clip.quorvane-abcdef-12-0011aabb.part.mov',
    '.clip.quorvane-abcdef-12-0011aabb.part.mov.bak',
    '.clip.quorvane-ABCDEF-12-0011aabb.part.mov',
  ])('%s is not one of ours', (name) => {
    expect(isTemporaryOutputName(name)).toBe(false);
  });
});

describe('removeStaleTemporaries', () => {
  // Cleanup has two grounds: a dead owner, which counts only under this machine's host tag, and
  // age, which counts for any owner. The "000000" names stand for another machine, so their pid
  // says nothing and only their age decides.
  it('removes ours whose process is gone or that were left a day, and nothing else', async () => {
    const where = await folder('stale');
    const ours = (pid: number) => path.basename(temporaryOutputPath(path.join(where, 'clip.mov'), pid));
    const names = {
      deadOwner: ours(999_999_001),
      liveOwner: ours(999_999_002),
      mine: ours(process.pid),
      mineOld: ours(process.pid),
      otherMachineRecent: '.clip.quorvane-000000-999999003-0011aabb.part.mov',
      otherMachineOld: '.clip.quorvane-000000-999999004-0011aabb.part.mov',
      userFile: 'clip.mov',
      userLookalike: 'clip.quorvane-000000-1-0011aabb.part.mov',
    };
    for (const name of Object.values(names)) await writeFile(path.join(where, name), 'x');
    // utimes takes seconds, hence the division; the extra minute puts the files clearly past the
    // limit.
    const dayAgo = (Date.now() - STALE_TEMP_AGE_MS - 60_000) / 1000;
    for (const name of [names.mineOld, names.otherMachineOld, names.userLookalike]) {
      await utimes(path.join(where, name), dayAgo, dayAgo);
    }
    // a folder and a link with our pattern are never touched
    const linkName = ours(999_999_005);
    // Both pids count as dead below, so only the regular-file check keeps the link and the folder.
    const folderName = ours(999_999_006);
    await symlink(path.join(where, names.userFile), path.join(where, linkName));
    await mkdir(path.join(where, folderName));

    // The stub makes the outcome independent of the pids really running. This process's own pid
    // also reads as dead here, yet `mine` stays, because the own pid is excluded before the stub
    // is asked.
    const removed = await removeStaleTemporaries(where, { isAlive: (pid) => pid === 999_999_002 });
    expect(removed.map((p) => path.basename(p)).sort()).toEqual([names.deadOwner, names.mineOld, names.otherMachineOld].sort());
    expect((await readdir(where)).sort()).toEqual(
      [names.liveOwner, names.mine, names.otherMachineRecent, names.userFile, names.userLookalike, linkName, folderName].sort(),
    );
  });

  it('a folder that cannot be read removes nothing and fails nothing', async () => {
    expect(await removeStaleTemporaries(path.join(dir, 'no-such-folder'))).toEqual([]);
  });
});

describe('commitOutput', () => {
  // Two names are taken, so the third candidate wins and the fourth is not tried.
  it('takes the first free name, never replacing a taken one, and leaves no temporary name', async () => {
    const where = await folder('commit');
    const taken = ['out.mov', 'out_1.mov'].map((n) => path.join(where, n));
    for (const file of taken) await writeFile(file, 'someone else’s');
    const temp = await reserveTemporaryOutput(path.join(where, 'out.mov'));
    await writeFile(temp, 'the export');
    const candidates = ['out.mov', 'out_1.mov', 'out_2.mov', 'out_3.mov'].map((n) => path.join(where, n));
    expect(await commitOutput(temp, candidates)).toBe(path.join(where, 'out_2.mov'));
    expect(await Promise.all(taken.map((file) => readFile(file, 'utf8')))).toEqual(['someone else’s', 'someone else’s']);
    expect(await readFile(path.join(where, 'out_2.mov'), 'utf8')).toBe('the export');
    expect((await readdir(where)).sort()).toEqual(['out.mov', 'out_1.mov', 'out_2.mov']);
    // A hard link leaves the file with two names until the temporary one is unlinked; a count of 1
    // shows that this was done.
    expect((await stat(path.join(where, 'out_2.mov'))).nlink).toBe(1);
  });

  // The only candidate is refused as taken, so the loop runs out and the final error is thrown.
  it('fails clearly when no name is free', async () => {
    const where = await folder('commit-full');
    await writeFile(path.join(where, 'only.mov'), 'taken');
    const temp = await reserveTemporaryOutput(path.join(where, 'only.mov'));
    await expect(commitOutput(temp, [path.join(where, 'only.mov')])).rejects.toThrow(
      'Impossible de nommer le fichier exporté : aucun nom libre dans le dossier de destination.',
    );
  });
});

describe('verifyExportedFile', () => {
  it('accepts a whole video of the expected length', async () => {
    await expect(verifyExportedFile(FFPROBE_PATH, clip, 4)).resolves.toBeUndefined();
  });

  // Each case damages a fresh copy, except the last, which leaves it whole and expects 6 s: the
  // tolerance is 1 s, so 4 s falls short of the 5 s needed.
  it.each([
    ['an empty file', async (p: string) => writeFile(p, ''), 4, 'Le fichier exporté est vide.'],
    ['a file cut before its index', async (p: string) => truncate(p, 20_000), 4, /^Le fichier exporté est illisible : .*moov atom not found/],
    ['a file without video', async (p: string) => writeFile(p, await readFile(audioOnly)), 4, 'Le fichier exporté ne contient aucun flux vidéo.'],
    ['a file shorter than its source', async () => undefined, 6, 'Le fichier exporté est incomplet : durée 4.00 s au lieu de 6.00 s.'],
  ])('refuses %s', async (_label, damage, expected, message) => {
    // A random name keeps the cases apart, and the shared clip stays intact for the other tests.
    const copy = path.join(dir, `verify-${Math.random().toString(16).slice(2)}.mp4`);
    await writeFile(copy, await readFile(clip));
    await damage(copy);
    await expect(verifyExportedFile(FFPROBE_PATH, copy, expected)).rejects.toThrow(message);
  });

  // For 4.9 s the tolerance is 1 s, so 3.9 s is enough and the 4 s clip passes. An expected length
  // of 0 skips only the duration check.
  it('a length within the tolerance passes, and an unknown expected length is not checked', async () => {
    await expect(verifyExportedFile(FFPROBE_PATH, clip, 4.9)).resolves.toBeUndefined();
    await expect(verifyExportedFile(FFPROBE_PATH, clip, 0)).resolves.toBeUndefined();
  });
});
