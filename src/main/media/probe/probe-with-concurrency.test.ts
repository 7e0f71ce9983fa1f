import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateClip, generateTone, makeTempDir, removeDir } from '../../../../test/helpers/clips.js';
import { probeConcurrencyFor, probeWithConcurrency } from './probe-with-concurrency.js';

const FFPROBE = '/usr/bin/ffprobe';
const FFMPEG = '/usr/bin/ffmpeg';
const STAND_INS = fileURLToPath(new URL('../../../../test/stand-ins/', import.meta.url));

let dir: string;
let good: string;

beforeAll(async () => {
  dir = await makeTempDir();
  good = await generateClip(dir, { name: 'good.mp4', width: 64, height: 36, audio: null });
});
afterAll(() => removeDir(dir));

describe('probeWithConcurrency', () => {
  it('turns each bad input into its own error and keeps probing the rest', async () => {
    const second = await generateClip(dir, { name: 'second.mov', width: 96, height: 54 });
    const audioOnly = await generateTone(dir, 'voice.m4a');
    const folder = path.join(dir, 'folder.mp4');
    await mkdir(folder);
    const empty = path.join(dir, 'empty.mp4');
    await writeFile(empty, '');
    const text = path.join(dir, 'notes.mov');
    await writeFile(text, 'Ceci n’est pas une vidéo.\n');
    const truncated = path.join(dir, 'truncated.mp4');
    // Only the first 2000 bytes are kept, which FFprobe rejects with code 1, just as it does the
    // text file.
    await writeFile(truncated, (await readFile(good)).subarray(0, 2000));
    const missing = path.join(dir, 'missing.mp4');

    // Good files sit at positions 1 and 7 among the bad ones, so the expected lists show that both
    // items and errors keep the order of the paths while three workers share the queue.
    const paths = [missing, good, folder, empty, truncated, text, audioOnly, second];
    const result = await probeWithConcurrency(FFPROBE, FFMPEG, paths, { concurrency: 3 });

    expect(result.items.map((i) => [i.filePath, i.width, i.height])).toEqual([
      [good, 64, 36],
      [second, 96, 54],
    ]);
    expect(result.items.every((i) => i.thumbnailDataUrl?.startsWith('data:image/jpeg;base64,'))).toBe(true);
    expect(result.errors).toEqual([
      { filePath: missing, message: `Fichier introuvable : « ${missing} ».` },
      { filePath: folder, message: '« folder.mp4 » est un dossier, pas un fichier vidéo.' },
      { filePath: empty, message: 'Le fichier « empty.mp4 » est vide.' },
      { filePath: truncated, message: 'FFprobe n’a pas pu lire « truncated.mp4 » (code 1) : fichier endommagé ou format non reconnu.' },
      { filePath: text, message: 'FFprobe n’a pas pu lire « notes.mov » (code 1) : fichier endommagé ou format non reconnu.' },
      { filePath: audioOnly, message: 'Aucun flux vidéo détecté dans « voice.m4a ».' },
    ]);
  });

  it('gives items in the order of the paths, not in the order probes finish', async () => {
    const slow = await generateClip(dir, { name: 'slow.mp4', width: 64, height: 36, audio: null });
    const fast = await generateClip(dir, { name: 'fast.mp4', width: 96, height: 54, audio: null });
    // Each outcome is stored at its path's index, so a late first probe still comes first in the
    // items.
    const result = await probeWithConcurrency(path.join(STAND_INS, 'ffprobe-slow-first'), null, [slow, fast, good]);
    expect(result.items.map((i) => i.fileName)).toEqual(['slow.mp4', 'fast.mp4', 'good.mp4']);
    expect(result.errors).toEqual([]);
  });

  it('fails a file whose FFprobe answer passes the 10 MiB cap', async () => {
    const result = await probeWithConcurrency(path.join(STAND_INS, 'ffprobe-flood'), null, [good]);
    expect(result).toEqual({
      items: [],
      errors: [{ filePath: good, message: 'La réponse de FFprobe pour « good.mp4 » dépasse la limite de 10 Mio.' }],
    });
  });

  it('fails a file whose FFprobe hangs, once the time-out has passed', async () => {
    // The same path is given twice on purpose: duplicates are not merged, and each gets its own
    // error. The 300 ms travels through the options and reappears in the message.
    const result = await probeWithConcurrency(path.join(STAND_INS, 'ffprobe-hang'), null, [good, good], { timeoutMs: 300 });
    expect(result.items).toEqual([]);
    expect(result.errors).toEqual([
      { filePath: good, message: 'FFprobe ne répond pas pour « good.mp4 » : délai de 300 ms dépassé.' },
      { filePath: good, message: 'FFprobe ne répond pas pour « good.mp4 » : délai de 300 ms dépassé.' },
    ]);
  });

  it('makes no thumbnails without FFmpeg and answers an empty batch', async () => {
    const result = await probeWithConcurrency(FFPROBE, null, [good]);
    expect(result.items).toHaveLength(1);
    // The key itself must be absent; a key holding undefined would fail this check.
    expect(result.items[0]).not.toHaveProperty('thumbnailDataUrl');
    // With no paths the bound is still raised to 1, and that single worker finds nothing to take
    // and ends.
    expect(await probeWithConcurrency(FFPROBE, FFMPEG, [])).toEqual({ items: [], errors: [] });
  });
});

describe('probe concurrency', () => {
  // Zero and NaN both fall back to 1 through `|| 1`, while 17 and 128 are cut to 16.
  it.each([
    [0, 1],
    [1, 1],
    [4, 4],
    [8, 8],
    [15, 15],
    [16, 16],
    [17, 16],
    [128, 16],
    [Number.NaN, 1],
  ])('%d cores → %d at once', (cores, bound) => {
    expect(probeConcurrencyFor(cores)).toBe(bound);
  });

  /** The most probes seen at once, each run holding on until `bound` are under way (or the last ones have started). */
  async function mostAtOnce(cores: number, files: number, concurrency: number | undefined, bound: number): Promise<number> {
    const counting = await makeTempDir('quorvane-in-flight-');
    // The batch reads the core count when it is called, so this mock reaches it; PROBE_CONCURRENCY
    // was computed at import and keeps the machine's own value.
    const spy = vi.spyOn(os, 'availableParallelism').mockReturnValue(cores);
    // A copy, so the assignments below leave the saved values untouched.
    const saved = { ...process.env };
    Object.assign(process.env, { PROBE_IN_FLIGHT_DIR: counting, PROBE_IN_FLIGHT_HOLD: String(bound), PROBE_IN_FLIGHT_FILES: String(files) });
    try {
      const result = await probeWithConcurrency(path.join(STAND_INS, 'ffprobe-in-flight'), null, Array(files).fill(good), { concurrency });
      // Every probe must have succeeded, or the highest count could come from a batch that partly
      // failed.
      expect(result.items).toHaveLength(files);
      // The `seen` file holds one number per line; the largest is the peak.
      return Math.max(...(await readFile(path.join(counting, 'seen'), 'utf8')).trim().split('\n').map(Number));
    } finally {
      spy.mockRestore();
      // A variable that was unset has to be deleted, since assigning undefined to process.env
      // would store the text "undefined".
      for (const name of ['PROBE_IN_FLIGHT_DIR', 'PROBE_IN_FLIGHT_HOLD', 'PROBE_IN_FLIGHT_FILES']) {
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
      await removeDir(counting);
    }
  }

  // Each row has more files than its bound, because the batch also caps the workers at the number
  // of paths. An undefined concurrency leaves the choice to the core count, and 32 cores stop at
  // 16.
  it.each([
    ['4 cores', 4, 9, undefined, 4],
    ['15 cores', 15, 20, undefined, 15],
    ['32 cores', 32, 20, undefined, 16],
    ['a bound given by the caller', 15, 6, 2, 2],
  ])('a batch on %s runs at most the bound at once, and reaches it', async (_case, cores, files, concurrency, bound) => {
    expect(await mostAtOnce(cores, files, concurrency, bound)).toBe(bound);
  });
});
