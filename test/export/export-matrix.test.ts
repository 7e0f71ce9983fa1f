// Every codec, profile, bit depth and container the UI offers, exported for real by the queue and
// checked with ffprobe.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execCommandBuffer } from '../../src/main/tools/exec-command.js';
import type { ExportConfig } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import { generateClip, makeTempDir, probeStreams, removeDir } from '../helpers/clips.js';
import { FFMPEG_PATH, exportConfig, outputOf, probeItem, runExport } from './export-fixtures.js';

/**
 * What FFprobe must report, in its own spelling and not the config's: H.265 is `hevc`, for
 * example. `tag` is compared only where a case sets it.
 */
interface Expected {
  codec: string;
  profile: string;
  pixFmt: string;
  width: number;
  height: number;
  tag?: string;
}

let dir: string;
/**
 * Filled in `beforeAll`; test bodies may read it, but code that runs while the suites are being
 * collected would find it empty.
 */
const sources: Record<'small' | 'dnxhr' | 'hd1080' | 'hd720' | 'alpha', MediaItem> = {} as never;

beforeAll(async () => {
  dir = await makeTempDir();
  const clip = { durationSec: 0.4, fps: 25 };
  // The sizes are chosen for the factor the tests use: 960×540 and 640×360 become 1920×1080 and
  // 1280×720 at x2, the frame sizes the DNxHD tests need.
  const [small, dnxhr, hd1080, hd720, alpha] = await Promise.all([
    generateClip(dir, { name: 'small.mp4', width: 128, height: 72, ...clip }),
    generateClip(dir, { name: 'dnxhr.mp4', width: 128, height: 72, ...clip }),
    generateClip(dir, { name: 'hd1080.mp4', width: 960, height: 540, ...clip }),
    generateClip(dir, { name: 'hd720.mp4', width: 640, height: 360, ...clip }),
    // half-transparent red, stored with its alpha plane
    generateClip(dir, {
      name: 'alpha.mov', ...clip,
      videoSource: 'color=c=red@0.5:s=128x72:r=25:d=0.4,format=yuva444p10le',
      video: ['-c:v', 'prores_ks', '-profile:v', '4', '-pix_fmt', 'yuva444p10le'],
    }),
  ]);
  const items = await Promise.all([small, dnxhr, hd1080, hd720, alpha].map(probeItem));
  // The indexes follow the order of the array above, so a clip added in the middle shifts those
  // after it.
  Object.assign(sources, { small: items[0], dnxhr: items[1], hd1080: items[2], hd720: items[3], alpha: items[4] });
});

afterAll(async () => {
  await removeDir(dir);
});

/**
 * Exports one source, checks the container, video and audio, and returns the path for further
 * checks. The folder name joins codec, profile, depth, container and source name, which keeps
 * concurrent cases apart; two cases equal in all of these would share a folder.
 */
async function exportAndCheck(source: MediaItem, config: ExportConfig, expected: Expected): Promise<string> {
  const folder = path.join(dir, 'out', `${config.videoCodec}-${config.videoProfile}-${config.videoBitDepth}-${config.container}-${source.fileName}`);
  const run = await runExport([source], { ...config, outputMode: 'custom_dir', customOutputDir: folder });
  const out = outputOf(run);
  expect(path.extname(out)).toBe(`.${config.container}`);
  const { streams } = await probeStreams(out);
  const video = streams.find((s) => s.codec_type === 'video');
  // Compared as one object, so a failure shows the differing fields together. The tag key is added
  // only when expected, since an extra key with a value would make the comparison fail.
  expect({
    codec: video?.codec_name,
    profile: video?.profile,
    pixFmt: video?.pix_fmt,
    width: video?.width,
    height: video?.height,
    ...(expected.tag ? { tag: (video as { codec_tag_string?: string } | undefined)?.codec_tag_string } : {}),
  }).toEqual(expected);
  // The clips are made at 25 fps and the configs here set no target rate, so the rate has to come
  // through unchanged.
  expect(video?.r_frame_rate).toBe('25/1');
  const audio = streams.filter((s) => s.codec_type === 'audio');
  // Holds for each source, the alpha clip included: one mono AAC track at 48 kHz must arrive in
  // MOV and MP4 alike.
  expect(audio.map((a) => [a.codec_name, a.sample_rate, a.channels])).toEqual([['aac', '48000', 1]]);
  return out;
}

describe.concurrent('ProRes', () => {
  it.each([
    ['proxy', 'Proxy'],
    ['lt', 'LT'],
    ['standard', 'Standard'],
    ['hq', 'HQ'],
  ])('profile %s', async (videoProfile, profile) => {
    // The rows differ in the profile name alone; 4:2:2 at 10 bits is expected for each of them,
    // with no bit depth set here.
    await exportAndCheck(sources.small, exportConfig({ videoCodec: 'prores', videoProfile, scaleFactor: 1 }), {
      codec: 'prores', profile, pixFmt: 'yuv422p10le', width: 128, height: 72,
    });
  });

  it('4444 keeps the source’s alpha', async () => {
    // Runs at x2 so that the alpha plane has to pass through the scaler too, from 128×72 to
    // 256×144.
    const out = await exportAndCheck(sources.alpha, exportConfig({ videoCodec: 'prores', videoProfile: '4444', scaleFactor: 2 }), {
      // encoded from yuva444p10le; FFmpeg's ProRes decoder reports 4444 streams as 12-bit
      codec: 'prores', profile: '4444', pixFmt: 'yuva444p12le', width: 256, height: 144,
    });
    // Decodes the alpha plane of the first frame as raw 8-bit grey, one byte per pixel: 256 × 144
    // = 36,864 bytes. The output is binary, so it is read as a buffer and not as text.
    const { stdout } = await execCommandBuffer(FFMPEG_PATH, [
      '-v', 'error', '-i', out, '-frames:v', '1', '-vf', 'alphaextract,format=gray', '-f', 'rawvideo', 'pipe:1',
    ]);
    const mean = stdout.reduce((sum, v) => sum + v, 0) / stdout.length;
    // Half opacity is about 127.5 of 255, and the bounds leave room for rounding and coding loss.
    // Alpha lost to full opacity would average 255. If no bytes came back the mean would be NaN,
    // which fails here as well.
    expect(mean).toBeGreaterThan(115);
    expect(mean).toBeLessThan(140);
  });
});

describe.concurrent('DNxHR', () => {
  // FFmpeg handles DNxHR in its `dnxhd` codec, so the profile string is what tells the families
  // apart. Each row pairs the profile with the depth it is encoded at: 10 bits for HQX and 444, 8
  // for the others.
  it.each([
    ['dnxhr_lb', 'DNXHR LB', 'yuv422p', 8],
    ['dnxhr_sq', 'DNXHR SQ', 'yuv422p', 8],
    ['dnxhr_hq', 'DNXHR HQ', 'yuv422p', 8],
    ['dnxhr_hqx', 'DNXHR HQX', 'yuv422p10le', 10],
    ['dnxhr_444', 'DNXHR 444', 'yuv444p10le', 10],
  ] as const)('profile %s', async (videoProfile, profile, pixFmt, videoBitDepth) => {
    // DNxHR needs at least 256×120: the 128×72 source at x2
    await exportAndCheck(sources.dnxhr, exportConfig({ videoCodec: 'dnxhr', videoProfile, videoBitDepth, scaleFactor: 2 }), {
      codec: 'dnxhd', profile, pixFmt, width: 256, height: 144,
    });
  });
});

describe.concurrent('DNxHD', () => {
  // FFprobe gives the profile as `DNXHD` for each tier, so the rows differ in the expected pixel
  // format: 185x is the 10-bit one.
  it.each([
    ['36', 8, 'yuv422p'],
    ['120', 8, 'yuv422p'],
    ['185', 8, 'yuv422p'],
    ['185x', 10, 'yuv422p10le'],
  ] as const)('tier %s at 1920×1080', async (videoProfile, videoBitDepth, pixFmt) => {
    await exportAndCheck(sources.hd1080, exportConfig({ videoCodec: 'dnxhd', videoProfile, videoBitDepth, scaleFactor: 2 }), {
      codec: 'dnxhd', profile: 'DNXHD', pixFmt, width: 1920, height: 1080,
    });
  });

  it.each([
    ['36', 8, 'yuv422p'],
    ['120', 8, 'yuv422p'],
    ['185', 8, 'yuv422p'],
    ['185x', 10, 'yuv422p10le'],
  ] as const)('tier %s at 1280×720', async (videoProfile, videoBitDepth, pixFmt) => {
    // 640×360 at x2. DNxHD works with fixed frame sizes and bit rates, so the tiers are tried at
    // this size separately from 1920×1080.
    await exportAndCheck(sources.hd720, exportConfig({ videoCodec: 'dnxhd', videoProfile, videoBitDepth, scaleFactor: 2 }), {
      codec: 'dnxhd', profile: 'DNXHD', pixFmt, width: 1280, height: 720,
    });
  });
});

describe.concurrent('H.264, H.265 and AV1', () => {
  // The config's profile is `high` in each row, and the bit depth decides what comes out: H.264
  // gives High or High 10, H.265 Main or Main 10. AV1's Main profile covers both depths, so there
  // the pixel format shows the difference.
  it.each([
    ['h264', 8, 'mov', 'High', 'yuv420p'],
    ['h264', 8, 'mp4', 'High', 'yuv420p'],
    ['h264', 10, 'mov', 'High 10', 'yuv420p10le'],
    ['h264', 10, 'mp4', 'High 10', 'yuv420p10le'],
    ['h265', 8, 'mov', 'Main', 'yuv420p'],
    ['h265', 8, 'mp4', 'Main', 'yuv420p'],
    ['h265', 10, 'mov', 'Main 10', 'yuv420p10le'],
    ['h265', 10, 'mp4', 'Main 10', 'yuv420p10le'],
    ['av1', 8, 'mp4', 'Main', 'yuv420p'],
    ['av1', 10, 'mp4', 'Main', 'yuv420p10le'],
  ] as const)('%s %i-bit in %s', async (videoCodec, videoBitDepth, container, profile, pixFmt) => {
    const config = exportConfig({ videoCodec, videoBitDepth, container, videoProfile: 'high', scaleFactor: 1 });
    // FFprobe calls H.265 `hevc`; the other names match the config's. The `hvc1` tag is checked
    // because Apple players expect it, while FFmpeg's own default for H.265 in these containers is
    // `hev1`.
    await exportAndCheck(sources.small, config, {
      codec: videoCodec === 'h265' ? 'hevc' : videoCodec, profile, pixFmt, width: 128, height: 72,
      ...(videoCodec === 'h265' ? { tag: 'hvc1' } : {}),
    });
  });
});
