/*
 * Exercises probeMediaBatch without a usable FFprobe, then on a real generated clip with
 * thumbnails possible or not. The clip is made once before the tests, shared by them, and deleted
 * with its folder at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BinaryInfo } from '../../../shared/tool-types.js';
import { generateClip, makeTempDir, removeDir } from '../../../../test/helpers/clips.js';
import { probeMediaBatch } from './probe-media-batch.js';

const found = (p: string): BinaryInfo => ({ found: true, path: p, version: '5.1', source: 'path' });
const missing: BinaryInfo = { found: false, path: null, version: null, source: 'missing' };

let dir: string;
let clip: string;

beforeAll(async () => {
  dir = await makeTempDir();
  clip = await generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, audio: null });
});
afterAll(() => removeDir(dir));

describe('probeMediaBatch', () => {
  // The second row shows that the found flag is not enough: a null path counts as unavailable too.
  it.each<[string, BinaryInfo]>([
    ['not found', missing],
    ['found without a path', { ...found('x'), path: null }],
  ])('answers "Analyse média indisponible." for every path when FFprobe is %s', async (_label, ffprobe) => {
    // The clip is passed twice on purpose: errors come back one per requested path, in order, with
    // duplicates kept.
    const result = await probeMediaBatch({ ffprobe, ffmpeg: found('/usr/bin/ffmpeg') }, [clip, '/a/b.mov', clip]);
    expect(result).toEqual({
      items: [],
      errors: [
        { filePath: clip, message: 'Analyse média indisponible.' },
        { filePath: '/a/b.mov', message: 'Analyse média indisponible.' },
        { filePath: clip, message: 'Analyse média indisponible.' },
      ],
    });
  });

  // An undefined thumbnails option behaves as on, so the first row expects an image; a missing
  // FFmpeg costs only the thumbnail, not the probe.
  it.each<[string, BinaryInfo, boolean | undefined, boolean]>([
    ['FFmpeg found', found('/usr/bin/ffmpeg'), undefined, true],
    ['FFmpeg missing', missing, undefined, false],
    ['thumbnails turned off', found('/usr/bin/ffmpeg'), false, false],
  ])('probes with %s', async (_label, ffmpeg, thumbnails, hasThumbnail) => {
    const result = await probeMediaBatch({ ffprobe: found('/usr/bin/ffprobe'), ffmpeg }, [clip], { thumbnails });
    expect(result.errors).toEqual([]);
    expect(result.items[0].width).toBe(64);
    expect(result.items[0].thumbnailDataUrl !== undefined).toBe(hasThumbnail);
  });
});
