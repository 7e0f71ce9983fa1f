/*
 * Covers the decisions around the video2x stage and the life of its temporary folders, without
 * running video2x itself. The two predicates are checked as plain tables. The workspace cases work
 * on real folders under one shared temporary root, so each case has to leave that root empty for
 * the next.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import type { BinaryInfo } from '../../shared/tool-types.js';
import {
  createVideo2xWorkspace,
  needsScaleAfterVideo2x,
  removeStaleVideo2xWorkspaces,
  removeVideo2xWorkspace,
  shouldRunVideo2x,
} from './video2x-stage.js';

const found: BinaryInfo = { found: true, path: '/opt/video2x', version: '6', source: 'path' };
const missing: BinaryInfo = { found: false, path: null, version: null, source: 'missing' };

describe('shouldRunVideo2x', () => {
  // Each false row breaks a single condition: no real upscale at x1, a binary not found, one found
  // without a path, or another engine.
  it.each([
    ['video2x', 2, found, true],
    ['video2x', 4, found, true],
    ['video2x', 1, found, false],
    ['video2x', 2, missing, false],
    ['video2x', 2, { ...found, path: null }, false],
    ['ffmpeg_lanczos', 2, found, false],
  ] as const)('%s at x%i (found: %o) → %s', (upscaleEngine, scaleFactor, video2x, expected) => {
    expect(shouldRunVideo2x({ upscaleEngine, scaleFactor }, { video2x })).toBe(expected);
  });
});

describe('needsScaleAfterVideo2x', () => {
  // At x3 a fixed-scale processor delivers x4, which FFmpeg must bring down; libplacebo was given
  // the exact target size, so it needs no second scaling.
  it.each([
    ['realesrgan', 2, false],
    ['realesrgan', 3, true],
    ['realesrgan', 4, false],
    ['realcugan', 3, true],
    ['libplacebo', 2, false],
    ['libplacebo', 3, false],
    ['libplacebo', 4, false],
  ] as const)('%s at x%i → %s', (video2xProcessor, scaleFactor, expected) => {
    expect(needsScaleAfterVideo2x({ video2xProcessor, scaleFactor })).toBe(expected);
  });
});

describe('video2x workspace', () => {
  let root: string;
  beforeAll(async () => {
    root = await makeTempDir();
  });
  afterAll(async () => {
    await removeDir(root);
  });

  it('makes a fresh "quorvane-" folder per item and removes it with its content', async () => {
    const a = await createVideo2xWorkspace(root);
    const b = await createVideo2xWorkspace(root);
    expect(a.dir).not.toBe(b.dir);
    expect(path.basename(a.dir)).toMatch(/^quorvane-/);
    expect(a.intermediatePath).toBe(path.join(a.dir, 'upscaled_stage.mkv'));
    await writeFile(a.intermediatePath, 'partial');
    await removeVideo2xWorkspace(a);
    await removeVideo2xWorkspace(b);
    // Removing the same workspace twice must not throw, as the folder is already gone the second
    // time.
    await removeVideo2xWorkspace(b);
    expect(existsSync(a.dir)).toBe(false);
    expect(await readdir(root)).toEqual([]);
  });

  it('the next run removes the workspaces of runs whose process is gone, and only those', async () => {
    const mine = await createVideo2xWorkspace(root);
    // Only the pid is swapped, so host tag and random suffix still fit the name pattern and the
    // owner check alone decides.
    const ofDeadRun = path.join(root, path.basename(mine.dir).replace(`-${process.pid}-`, '-999999001-'));
    const ofLiveRun = path.join(root, path.basename(mine.dir).replace(`-${process.pid}-`, '-999999002-'));
    // Shares the prefix but not the full pattern, so it must survive.
    const unrelated = path.join(root, 'quorvane-notes');
    for (const folder of [ofDeadRun, ofLiveRun, unrelated]) {
      await mkdir(folder);
      await writeFile(path.join(folder, 'upscaled_stage.mkv'), 'partial');
    }
    // The folders are fresh, so the age limit plays no part. The stub also calls this process
    // dead, yet its own folder stays because its pid is compared before isAlive is asked.
    const removed = await removeStaleVideo2xWorkspaces(root, { isAlive: (pid) => pid === 999_999_002 });
    expect(removed).toEqual([ofDeadRun]);
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(root)).sort()).toEqual([path.basename(mine.dir), path.basename(ofLiveRun), 'quorvane-notes'].sort());
    await Promise.all([mine.dir, ofLiveRun, unrelated].map((folder) => removeDir(folder)));
  });
});
