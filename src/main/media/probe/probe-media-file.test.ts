/*
 * Runs probeMediaFile with real FFprobe and FFmpeg binaries on clips generated into a temporary
 * folder. The outer beforeAll fills the shared dir and clips before a test reads them, and
 * afterAll removes the folder. A table compares clips with the fields expected of them; further
 * suites check the rotated size against a decoded frame, file names that look like options or
 * protocols, and an FFprobe that cannot start. The suite of odd names builds its own subfolder
 * under dir, so it depends on the outer setup.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../../shared/media-types.js';
import { execCommandBuffer } from '../../tools/exec-command.js';
import {
  generateClip,
  generateProbeClipSet,
  makeTempDir,
  probeStreams,
  removeDir,
  type ProbeClipSet,
} from '../../../../test/helpers/clips.js';
import { probeMediaFile } from './probe-media-file.js';

const FFPROBE = '/usr/bin/ffprobe';
const FFMPEG = '/usr/bin/ffmpeg';

let dir: string;
let clips: ProbeClipSet;

beforeAll(async () => {
  dir = await makeTempDir();
  clips = await generateProbeClipSet(dir);
});
afterAll(() => removeDir(dir));

describe('probeMediaFile on real clips', () => {
  // The table is built while tests are being collected, before beforeAll has assigned clips, so
  // rows hold keys of the clip set and the test body looks up the path.
  it.each<[keyof ProbeClipSet, Partial<MediaItem>]>([
    ['h264Aac', {
      width: 160, height: 90, fps: 25, durationSec: 1, aspectRatio: '16:9', videoCodec: 'H.264', videoCodecRaw: 'h264',
      pixFmt: 'yuv420p', bitDepth: 8, hasAlpha: false, hasAudio: true, audioCodec: 'AAC', audioCodecRaw: 'aac',
      audioSampleRateHz: 48000, audioChannels: 1, audioChannelLayout: 'mono', extension: '.mp4',
    }],
    ['prores4444Alpha', {
      width: 64, height: 36, videoCodec: 'ProRes (4444)', videoProfile: '4444', bitDepth: 12, hasAlpha: true,
      hasAudio: false, audioCodec: 'Aucun', extension: '.mov',
    }],
    ['hevc10', { videoCodec: 'H.265 / HEVC', videoProfile: 'Main 10', pixFmt: 'yuv420p10le', bitDepth: 10, hasAlpha: false }],
    ['pcm24Mov', {
      videoCodec: 'H.264', hasAudio: true, audioCodec: 'PCM / WAV', audioCodecRaw: 'pcm_s24le', audioSampleRateHz: 48000,
      audioChannels: 2, audioChannelLayout: 'stereo', audioBitrateKbps: 2304,
    }],
    ['vp9Opus', { videoCodec: 'VP9', bitDepth: 8, audioCodec: 'Opus', audioCodecRaw: 'opus', extension: '.webm' }],
    ['coverArtMp3', { width: 64, height: 64, videoCodec: 'PNG', hasAudio: true, audioCodec: 'MP3', audioBitrateKbps: 64, extension: '.mp3' }],
    ['twelveFrames', { fps: 25, durationSec: 0.48, hasAudio: false }],
    ['noAudio', {
      hasAudio: false, audioCodec: 'Aucun', audioCodecRaw: '', audioBitrateKbps: null, audioSampleRateHz: null,
      audioChannels: null, audioChannelLayout: '',
    }],
    ['rotated', { width: 90, height: 160, aspectRatio: '9:16' }],
  ])('%s', async (kind, expected) => {
    const item = await probeMediaFile(FFPROBE, clips[kind], FFMPEG);
    expect(item).toMatchObject({ ...expected, filePath: clips[kind], fileName: path.basename(clips[kind]), status: 'idle' });
    // The id is the path and the size on disk joined by "::", so the expected text is rebuilt from
    // the item's own size.
    expect(item.id).toBe(`${clips[kind]}::${item.fileSizeBytes}`);
    expect(item.fileSizeBytes).toBeGreaterThan(0);
    // The pattern also wants the start of the JPEG data, so a data URL with an empty or different
    // body fails.
    expect(item.thumbnailDataUrl).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  it('makes no thumbnail without an FFmpeg path', async () => {
    const item = await probeMediaFile(FFPROBE, clips.h264Aac);
    // The key itself must be absent, not merely undefined; the call below covers an explicit null
    // path as well as an omitted one.
    expect(item).not.toHaveProperty('thumbnailDataUrl');
    expect((await probeMediaFile(FFPROBE, clips.h264Aac, null)).thumbnailDataUrl).toBeUndefined();
  });
});

describe('rotated phone clip', () => {
  it('is written with a display matrix, and the probe reports the size FFmpeg decodes', async () => {
    const { streams } = await probeStreams(clips.rotated);
    const sideData = (streams[0] as { side_data_list?: Array<{ rotation?: number }> }).side_data_list ?? [];
    // The sign of the rotation does not matter here: 90 and -90 both turn the picture on its side.
    expect(sideData.map((s) => Math.abs(s.rotation ?? 0))).toContain(90);
    // The coded size stays 160×90, so the turn exists only in the side data and the probe has to
    // apply it.
    expect([streams[0].width, streams[0].height]).toEqual([160, 90]);

    const item = await probeMediaFile(FFPROBE, clips.rotated);
    // Raw gray output has one byte per pixel, so the byte count of a single frame is its area: 90
    // × 160 = 14400.
    const frame = await execCommandBuffer(FFMPEG, ['-v', 'error', '-i', clips.rotated, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1']);
    expect(frame.stdout.length).toBe(item.width * item.height);
    // The area is the same for both orientations, so the order of width and height is checked on
    // its own.
    expect([item.width, item.height]).toEqual([90, 160]);
  });
});

describe('paths FFmpeg could misread', () => {
  // Each name would make FFmpeg read something else (an option, another file through a protocol,
  // the network); "decoy.mp4" is the other file, so a misread shows up as the decoy's size.
  const NAMES = ['-x.mp4', 'concat:decoy.mp4', 'subfile,,start,0,end,0,,:decoy.mp4', 'http:decoy.mp4', 'file:decoy.mp4'];
  let unusual: string;

  // A nested beforeAll runs after the outer one, so dir is already set here.
  beforeAll(async () => {
    unusual = path.join(dir, 'unusual');
    await mkdir(unusual);
    await generateClip(unusual, { name: 'decoy.mp4', width: 160, height: 90, audio: null });
    // The 64×36 size differs from the decoy's 160×90, which is how the tests tell the two files
    // apart.
    const real = await generateClip(unusual, { name: 'real.mp4', width: 64, height: 36, audio: null });
    for (const name of NAMES) await copyFile(real, path.join(unusual, name));
  });

  it.each(NAMES)('%s is read as that local file, by absolute path', async (name) => {
    const filePath = path.join(unusual, name);
    const item = await probeMediaFile(FFPROBE, filePath, FFMPEG);
    expect(item).toMatchObject({ width: 64, height: 36, filePath, fileName: name });
    expect(item.thumbnailDataUrl).toBeDefined();
  });

  it.each(NAMES)('%s is read as that local file, by relative path', async (name) => {
    const before = process.cwd();
    // The working directory belongs to the whole process, so the finally block restores it even
    // when an expectation fails.
    process.chdir(unusual);
    try {
      const item = await probeMediaFile(FFPROBE, name, FFMPEG);
      // The item keeps the name exactly as the caller gave it, whatever form of the path was
      // passed to the tools.
      expect(item).toMatchObject({ width: 64, height: 36, filePath: name, fileName: name });
      expect(item.id).toBe(`${name}::${item.fileSizeBytes}`);
      expect(item.thumbnailDataUrl).toBeDefined();
    } finally {
      process.chdir(before);
    }
  });
});

describe('probeMediaFile failures', () => {
  it('reports an FFprobe that cannot start', async () => {
    // The clip must exist, because the file check runs before FFprobe starts and would otherwise
    // fail first with its own message.
    await expect(probeMediaFile('/nonexistent/ffprobe', clips.noAudio)).rejects.toThrow(
      /^Impossible de lancer FFprobe \(« \/nonexistent\/ffprobe »\) : .*ENOENT/,
    );
  });
});
