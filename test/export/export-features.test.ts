// Scaling, frame rate, filters and audio handling in real exports, checked with ffprobe.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execCommand } from '../../src/main/tools/exec-command.js';
import type { ExportConfig } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import { generateClip, makeTempDir, probeStreams, removeDir, type StreamFacts } from '../helpers/clips.js';
import { FFMPEG_PATH, exportConfig, outputOf, probeItem, runExport } from './export-fixtures.js';

let dir: string;
let plain: MediaItem;
let odd: MediaItem;
let silent: MediaItem;
let stereo44: MediaItem;
/**
 * Numbers the output folders. It is raised before the first `await` in `exported`, so concurrent
 * tests cannot draw the same number.
 */
let outCount = 0;

beforeAll(async () => {
  dir = await makeTempDir();
  const [a, b, c, d] = await Promise.all([
    generateClip(dir, { name: 'plain.mp4', width: 64, height: 36, durationSec: 0.4 }),
    // testsrc2 evens its size; testsrc in 4:4:4 keeps 75×43
    generateClip(dir, {
      name: 'odd.mp4', durationSec: 0.4, videoSource: 'testsrc=s=75x43:r=25:d=0.4',
      video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p'],
    }),
    generateClip(dir, { name: 'silent.mp4', width: 64, height: 36, durationSec: 0.4, audio: null }),
    generateClip(dir, {
      name: 'stereo.mov', width: 64, height: 36, durationSec: 0.4, audio: ['-c:a', 'pcm_s16le'], audioRate: 44100, audioChannels: 2,
    }),
  ]);
  // Both the generation and the probing keep array order, so the names on the left must follow the
  // order of the clips above.
  [plain, odd, silent, stereo44] = await Promise.all([a, b, c, d].map(probeItem));
  // Guards the scale tests: were the generator or encoder to round the size to even sides, the x1
  // and x3 rows would no longer exercise the rounding.
  expect([odd.width, odd.height]).toEqual([75, 43]);
});

afterAll(async () => {
  await removeDir(dir);
});

/**
 * Runs one export into a folder of its own and returns the streams FFprobe finds. `video` is
 * undefined if there is none, and `audio` keeps the full list so that a test can assert that no
 * track was written.
 */
async function exported(source: MediaItem, overrides: Partial<ExportConfig>): Promise<{ file: string; video?: StreamFacts; audio: StreamFacts[] }> {
  const folder = path.join(dir, `out-${(outCount += 1)}`);
  // The folder settings come after the overrides and win over them, so a test cannot redirect its
  // output by accident.
  const run = await runExport([source], exportConfig({ ...overrides, outputMode: 'custom_dir', customOutputDir: folder }));
  const file = outputOf(run);
  const { streams } = await probeStreams(file);
  return { file, video: streams.find((s) => s.codec_type === 'video'), audio: streams.filter((s) => s.codec_type === 'audio') };
}

/**
 * The literal types from `as const` let this be spread into a partial config. Tests that leave it
 * out stay on the default codec, which the last test here sees as ProRes.
 */
const h264 = { videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, container: 'mp4' } as const;

describe.concurrent('scale', () => {
  // 4:2:0 needs even sides: the odd 75×43 source is made even at every factor, x1 included
  it.each([
    [1, 76, 44],
    [2, 150, 86],
    [3, 226, 130],
    [4, 300, 172],
  ] as const)('x%i of an odd 75×43 source gives %i×%i', async (scaleFactor, width, height) => {
    // Rounding goes up to the next even number after scaling: at x3, 75×43 becomes 225×129 and
    // then 226×130. At x2 the product 150×86 is even already and stays.
    const { video } = await exported(odd, { ...h264, scaleFactor });
    expect([video?.width, video?.height, video?.pix_fmt]).toEqual([width, height, 'yuv420p']);
  });
});

describe.concurrent('frame rate', () => {
  // 0.4 s of 25 fps: the output holds every frame whose time falls within the 0.4 s, the last included
  it.each([
    ['50', 'standard', '50/1', 20],
    ['29.97', 'standard', '30000/1001', 12],
    ['23.976', 'standard', '24000/1001', 10],
    ['50', 'optical_flow', '50/1', 20],
  ] as const)('%s fps in %s mode', async (targetFps, fpsMode, rate, frames) => {
    // A frame counts if its start lies before 0.4 s. At 29.97 fps frame 11 starts at 0.367 s and
    // frame 12 at 0.4004 s, so frames 0 to 11 give 12; at 23.976 fps frame 9 starts at 0.375 s and
    // frame 10 at 0.417 s, which gives 10.
    const { video } = await exported(plain, { ...h264, scaleFactor: 1, targetFps, fpsMode });
    expect([video?.r_frame_rate, Number(video?.nb_frames)]).toEqual([rate, frames]);
  });
});

/**
 * Hashes the decoded pictures, one entry per frame in order, so two files compare by what they
 * show and not by container bytes or metadata.
 */
async function frameHashes(file: string): Promise<string[]> {
  const { stdout } = await execCommand(FFMPEG_PATH, ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', 'pipe:1']);
  // Header lines start with `#` and are dropped. In the remaining comma-separated lines the hash
  // is the last field, with padding to trim.
  return stdout.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').at(-1)?.trim() ?? '');
}

describe.concurrent('filters', () => {
  it('noise reduction and sharpening change the picture; both at 0 leave the plain encode', async () => {
    const config = { videoCodec: 'prores' as const, videoProfile: 'hq', scaleFactor: 2 as const };
    const [base, again, denoised, sharpened] = await Promise.all([
      exported(plain, config),
      exported(plain, { ...config, aiNoiseReduction: 0.01, aiSharpness: 0.01 }),
      exported(plain, { ...config, aiNoiseReduction: 0.75 }),
      exported(plain, { ...config, aiSharpness: 1 }),
    ]);
    const [b, a, d, s] = await Promise.all([base, again, denoised, sharpened].map((r) => frameHashes(r.file)));
    expect(a).toEqual(b);
    expect(d).not.toEqual(b);
    expect(s).not.toEqual(b);
    // Tells the two settings apart: if both led to the same filtering, each would still differ
    // from the plain encode.
    expect(d).not.toEqual(s);
    // Equal counts show that the hashes differ because of the picture and not because a filter
    // dropped or added frames.
    expect([d.length, s.length]).toEqual([b.length, b.length]);
  });
});

describe.concurrent('audio', () => {
  it.each([
    ['keep', 'plain', [['aac', '48000', 1]]],
    ['keep', 'stereo', [['pcm_s16le', '44100', 2]]],
    ['remove', 'plain', []],
  ] as const)('%s on the %s source', async (audioMode, name, expected) => {
    // The table holds names because the items are still undefined when it is built; the lookup has
    // to wait until the test runs.
    const source = name === 'plain' ? plain : stereo44;
    // `audioCodec` is set to AAC on purpose: the stereo row still expects `pcm_s16le` at 44.1 kHz,
    // so `keep` must ignore that setting and leave the source's track as it is.
    const { audio } = await exported(source, { scaleFactor: 1, audioMode, audioCodec: 'aac' });
    expect(audio.map((a) => [a.codec_name, a.sample_rate, a.channels])).toEqual(expected);
  });

  it.each([
    ['pcm_s16le', 'mov', 'pcm_s16le'],
    ['pcm_s24le', 'mov', 'pcm_s24le'],
    ['aac', 'mov', 'aac'],
    ['aac', 'mp4', 'aac'],
    ['mp3', 'mp4', 'mp3'],
    ['alac', 'mov', 'alac'],
  ] as const)('transcode to %s in %s at 44.1 kHz', async (audioCodec, container, codecName) => {
    // The MP4 rows bring the H.264 settings along, while the MOV rows keep the default video
    // codec.
    const config = container === 'mp4' ? { ...h264 } : {};
    const { audio } = await exported(stereo44, {
      ...config, scaleFactor: 1, audioMode: 'transcode', audioCodec, container, audioSampleRateHz: 44100, audioBitrateKbps: 192,
    });
    expect(audio.map((a) => [a.codec_name, a.sample_rate, a.channels])).toEqual([[codecName, '44100', 2]]);
  });

  it('transcode with a sample rate of 0 writes 48 kHz', async () => {
    // The source is at 44.1 kHz, so 48000 in the output proves a resample to the fallback rate and
    // not a rate carried over from the source.
    const { audio } = await exported(stereo44, { scaleFactor: 1, audioMode: 'transcode', audioCodec: 'pcm_s24le', audioSampleRateHz: 0 });
    expect(audio.map((a) => a.sample_rate)).toEqual(['48000']);
  });

  it.each(['keep', 'transcode'] as const)('a source without audio gives no audio track (%s)', async (audioMode) => {
    const { audio, video } = await exported(silent, { scaleFactor: 1, audioMode, audioCodec: 'aac' });
    expect(audio).toEqual([]);
    // The missing track must not cost the picture: the video stream is still there, in the default
    // codec.
    expect(video?.codec_name).toBe('prores');
  });
});
