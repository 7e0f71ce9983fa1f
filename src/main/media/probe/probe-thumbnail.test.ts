/*
 * Runs FFmpeg on small generated clips and measures the JPEG that comes back. Most tests follow
 * one path: make a clip, ask for its data URL, write the decoded bytes to disk with saveJpeg, then
 * read the size or mean colour from that file. They share one temporary folder, and the argument
 * list is checked apart without starting a process.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  averageColour,
  generateClip,
  generateCoverArtMp3,
  generateRotatedCopy,
  makeTempDir,
  probeStreams,
  redThenBlueSource,
  removeDir,
} from '../../../../test/helpers/clips.js';
import { buildThumbnailArgs, generateThumbnailDataUrl } from './probe-thumbnail.js';

const FFMPEG = '/usr/bin/ffmpeg';
let dir: string;

beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => removeDir(dir));

async function saveJpeg(dataUrl: string | undefined, name: string): Promise<string> {
  // An undefined result fails here, so the `!` below never meets one.
  expect(dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  const bytes = Buffer.from(dataUrl!.slice('data:image/jpeg;base64,'.length), 'base64');
  // FF D8 is the marker a JPEG starts with.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return file;
}

async function jpegSize(file: string): Promise<[number, number]> {
  const { streams } = await probeStreams(file);
  return [streams[0].width ?? 0, streams[0].height ?? 0];
}

describe('generateThumbnailDataUrl', () => {
  // Frames count from 0, so a 25-frame clip has a frame 12, already blue. A 12-frame clip ends at
  // frame 11: the first filter yields nothing and the plain one returns the red frame 0.
  it.each([
    ['frame 12 of a longer clip', 25, [0, 0, 255]],
    ['the first frame of a 12-frame clip', 12, [255, 0, 0]],
  ])('takes %s', async (_label, frames, [r, g, b]) => {
    const clip = await generateClip(dir, {
      name: `colours-${frames}.mp4`, audio: null, videoSource: redThenBlueSource(), extra: ['-frames:v', String(frames)],
    });
    const jpeg = await saveJpeg(await generateThumbnailDataUrl(FFMPEG, clip), `colours-${frames}.jpg`);
    const colour = await averageColour(jpeg);
    // Colour conversion and JPEG loss shift the values a little; 40 out of 255 absorbs that and
    // still tells red from blue.
    for (const [got, want] of [[colour[0], r], [colour[1], g], [colour[2], b]]) expect(Math.abs(got - want)).toBeLessThan(40);
  });

  // The -2 in the filter rounds the height to an even number: 160 × 50 / 90 = 88.9 becomes 88, and
  // 160 × 128 / 72 = 284.4 becomes 284.
  it.each([
    ['a 16:9 clip', { name: 'wide.mp4', width: 64, height: 36 }, [160, 90]],
    ['a 4:3 clip', { name: 'four-three.mp4', width: 96, height: 72 }, [160, 120]],
    ['a clip whose scaled height would be odd', { name: 'odd.mp4', width: 90, height: 50 }, [160, 88]],
    ['a tall clip', { name: 'tall.mp4', width: 72, height: 128 }, [160, 284]],
  ])('is 160 pixels wide with an even height for %s', async (_label, clip, size) => {
    const file = await generateClip(dir, { ...clip, audio: null });
    expect(await jpegSize(await saveJpeg(await generateThumbnailDataUrl(FFMPEG, file), `${clip.name}.jpg`))).toEqual(size);
  });

  // Turned upright the picture is 90×160, hence 284 high; with the rotation ignored it would be
  // 160×90.
  it('shows a rotated clip upright', async () => {
    const source = await generateClip(dir, { name: 'landscape.mp4', width: 160, height: 90, audio: null });
    const rotated = await generateRotatedCopy(source, 'portrait.mp4', 90);
    expect(await jpegSize(await saveJpeg(await generateThumbnailDataUrl(FFMPEG, rotated), 'portrait.jpg'))).toEqual([160, 284]);
  });

  it('uses the cover picture of an audio file', async () => {
    const mp3 = await generateCoverArtMp3(dir, 'song.mp3', 64, 64);
    expect(await jpegSize(await saveJpeg(await generateThumbnailDataUrl(FFMPEG, mp3), 'song.jpg'))).toEqual([160, 160]);
  });

  // Each row is a function because `dir` is still unset when the table is built.
  it.each([
    ['a text file', async () => {
      const file = path.join(dir, 'notes.mov');
      await writeFile(file, 'not a video\n');
      return [FFMPEG, file];
    }],
    ['a missing file', async () => [FFMPEG, path.join(dir, 'missing.mp4')]],
    ['an FFmpeg that cannot start', async () => [path.join(dir, 'no-ffmpeg'), path.join(dir, 'wide.mp4')]],
  ])('gives nothing, without failing, for %s', async (_label, setUp) => {
    const [ffmpegPath, filePath] = await setUp();
    await expect(generateThumbnailDataUrl(ffmpegPath, filePath)).resolves.toBeUndefined();
  });
});

describe('buildThumbnailArgs', () => {
  it('passes a path FFmpeg could misread through file:', () => {
    // The leading dash would read as an option, so the path is made absolute behind `file:`.
    expect(buildThumbnailArgs('-x.mp4', 'scale=160:-2:flags=fast_bilinear')).toEqual([
      '-hide_banner', '-v', 'error', '-i', `file:${path.resolve('-x.mp4')}`, '-vf', 'scale=160:-2:flags=fast_bilinear',
      '-fps_mode', 'vfr', '-frames:v', '1', '-pix_fmt', 'yuvj420p', '-strict', '-1', '-q:v', '5',
      '-f', 'image2pipe', '-vcodec', 'mjpeg', 'pipe:1',
    ]);
  });
});
