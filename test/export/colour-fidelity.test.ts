// Colours as a player shows them, on every export path with the real FFmpeg: the output's tags as
// FFprobe reads them, and its RGB picture against the source's (each decoded by its own tags).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOnnxVideoPass } from '../../src/main/ai/run-onnx-video-pass.js';
import type { ExportConfig } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';
import { playerRgbPsnr, readColourTags, readColrAtom, type ColourTagsRead } from '../helpers/colour-measure.js';
import { nearestUpscaleModel, writeOnnxModel } from '../helpers/onnx-models.js';
import { VIDEO2X_STAND_IN, exportConfig, outputOf, probeItem, runExport, testBinaries } from './export-fixtures.js';

/**
 * PSNR floor in decibels. On an 8-bit scale 38 dB means a mean squared error of about 10.3 (255² /
 * 10^3.8), or roughly 3 levels of error per channel.
 */
const MIN_PSNR_DB = 38;
const BT709_TAGS = ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'];
/**
 * CRF 10 keeps these H.264 clips close to the generated picture. Their own coding loss does not
 * count in the PSNR, because each output is compared with the encoded clip and not with the
 * generator.
 */
const X264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '10', '-pix_fmt', 'yuv420p'];

type Case = 'untagged SD' | 'BT.709 SD' | 'BT.709 HD' | 'BT.2020 HLG 10-bit';
/**
 * Drives `it.each` in the Lanczos, video2x and AI suites. The compiler demands an entry for a new
 * `Case` in the `Record` tables below, but not in this array, so a case left out here would simply
 * not run.
 */
const CASES: readonly Case[] = ['untagged SD', 'BT.709 SD', 'BT.709 HD', 'BT.2020 HLG 10-bit'];

const TAGS_709: ColourTagsRead = { color_range: 'tv', color_space: 'bt709', color_transfer: 'bt709', color_primaries: 'bt709' };
const TAGS_HLG: ColourTagsRead = {
  color_range: 'tv', color_space: 'bt2020nc', color_transfer: 'arib-std-b67', color_primaries: 'bt2020',
};
/** Every case ends at 720 lines or more: an untagged SD source comes out as BT.709. */
const EXPECTED_TAGS: Readonly<Record<Case, ColourTagsRead>> = {
  'untagged SD': TAGS_709,
  'BT.709 SD': TAGS_709,
  'BT.709 HD': TAGS_709,
  'BT.2020 HLG 10-bit': TAGS_HLG,
};

/** The encode of each case: 8-bit H.264 for the SDR cases, 10-bit H.265 for HLG. */
const OUTPUT: Readonly<Record<Case, Partial<ExportConfig>>> = {
  'untagged SD': { videoCodec: 'h264', videoBitDepth: 8, videoProfile: 'high', container: 'mp4' },
  'BT.709 SD': { videoCodec: 'h264', videoBitDepth: 8, videoProfile: 'high', container: 'mp4' },
  'BT.709 HD': { videoCodec: 'h264', videoBitDepth: 8, videoProfile: 'high', container: 'mp4' },
  'BT.2020 HLG 10-bit': { videoCodec: 'h265', videoBitDepth: 10, videoProfile: 'high', container: 'mp4' },
};

let dir = '';
/**
 * Empty until `beforeAll` fills it, hence the cast. The `it.each` tables are built at collection
 * time, before any clip exists, so they carry case names and the test bodies look the item up
 * here.
 */
const sources = {} as Record<Case, MediaItem>;
/** PSNR per path and case, printed with QUORVANE_COLOUR_REPORT=1. */
const figures: Record<string, Partial<Record<Case, string>>> = {};

/** The same tags as H.273 codes (primaries, transfer, matrix), as the container's colour atom holds them. */
const EXPECTED_COLR: Readonly<Record<Case, [number, number, number]>> = {
  'untagged SD': [1, 1, 1],
  'BT.709 SD': [1, 1, 1],
  'BT.709 HD': [1, 1, 1],
  'BT.2020 HLG 10-bit': [9, 18, 9],
};

/**
 * Tags and picture have to be checked together: the PSNR decodes each file by its own tags, so a
 * output with consistent but unwanted tags could still score well. The tag and atom checks come
 * first and pin which colours are meant; the PSNR then shows that the samples agree with them.
 */
async function expectPlayerFidelity(pathName: string, kase: Case, output: string): Promise<void> {
  expect(await readColourTags(output)).toEqual(EXPECTED_TAGS[kase]);
  const colr = await readColrAtom(output);
  expect(colr?.codes).toEqual(EXPECTED_COLR[kase]);
  // QuickTime files carry the `nclc` form of the atom, with the three codes alone. MP4 uses
  // `nclx`, which adds a full-range flag, so the range is checked in the next step for that form
  // only.
  expect(colr?.kind).toBe(output.endsWith('.mov') ? 'nclc' : 'nclx');
  if (colr?.kind === 'nclx') expect(colr.fullRange).toBe(false);
  const psnr = await playerRgbPsnr(sources[kase].filePath, output);
  // Stored before the threshold check, so a case that fails on PSNR still has its figure in the
  // report. The first case of a path creates the row.
  (figures[pathName] ??= {})[kase] = psnr.toFixed(1);
  expect(psnr).toBeGreaterThanOrEqual(MIN_PSNR_DB);
}

beforeAll(async () => {
  dir = await makeTempDir('quorvane-colour-');
  // 5 frames each; the numbers are made in the matrix the tags name, as a camera would.
  const clip = (name: string, width: number, height: number, video: string[], extra: string[] = []) =>
    generateClip(dir, { name, width, height, durationSec: 0.2, audio: null, video, extra }).then(probeItem);
  // The results come back in call order, so these names must follow the order of the calls. The
  // untagged clip gets no extra options; the others pair a scale filter that sets the matrix with
  // options that name the same matrix, or tags and samples would disagree from the start.
  const [untaggedSd, bt709Sd, bt709Hd, hlg] = await Promise.all([
    clip('untagged-sd.mp4', 640, 360, X264),
    clip('bt709-sd.mp4', 640, 360, X264, ['-vf', 'scale=out_color_matrix=bt709:out_range=tv', ...BT709_TAGS]),
    clip('bt709-hd.mp4', 1280, 720, X264, ['-vf', 'scale=out_color_matrix=bt709:out_range=tv', ...BT709_TAGS]),
    clip('hlg-10bit.mp4', 640, 360,
      ['-c:v', 'libx265', '-preset', 'ultrafast', '-crf', '8', '-pix_fmt', 'yuv420p10le', '-x265-params', 'log-level=error'],
      ['-vf', 'scale=out_color_matrix=bt2020:out_range=tv',
        '-colorspace', 'bt2020nc', '-color_primaries', 'bt2020', '-color_trc', 'arib-std-b67']),
  ]);
  // `Object.assign` does not check these keys against `Case`. A misspelt one would compile and
  // leave that case undefined until a test reads it.
  Object.assign(sources, { 'untagged SD': untaggedSd, 'BT.709 SD': bt709Sd, 'BT.709 HD': bt709Hd, 'BT.2020 HLG 10-bit': hlg });
}, 60_000);

afterAll(async () => {
  // Tests for a non-empty string, so a value of 0 prints the table as well.
  if (process.env.QUORVANE_COLOUR_REPORT) console.table(figures);
  await removeDir(dir);
});

describe('the probe', () => {
  it.each<[Case, Partial<MediaItem>]>([
    ['untagged SD', {}],
    ['BT.709 HD', { colorSpace: 'bt709', colorPrimaries: 'bt709', colorTransfer: 'bt709' }],
    ['BT.2020 HLG 10-bit', { colorSpace: 'bt2020nc', colorPrimaries: 'bt2020', colorTransfer: 'arib-std-b67' }],
  ])('reads the tags of the %s clip', (kase, tags) => {
    const { colorSpace, colorPrimaries, colorTransfer } = sources[kase];
    // The JSON round trip drops undefined fields, so the untagged clip compares as an empty
    // object. A null would survive the trip and fail, which holds the probe to leaving unknown
    // tags undefined.
    expect(JSON.parse(JSON.stringify({ colorSpace, colorPrimaries, colorTransfer }))).toEqual(tags);
  });
});

describe('Lanczos export at x2', () => {
  it.each(CASES)('%s', async (kase) => {
    // The 640×360 clips come out at 1280×720 and the HD clip at 2560×1440. `OUTPUT` is spread last
    // and supplies the codec, depth and container that suit the case.
    const run = await runExport([sources[kase]], exportConfig({ scaleFactor: 2, ...OUTPUT[kase] }));
    await expectPlayerFidelity('Lanczos', kase, outputOf(run));
  });

  // An untagged 640×360 source upscaled to 1280×720 is the conversion case: every codec converts
  // and tags (DNxHD included, 720p being one of its sizes).
  it.each<[string, Partial<ExportConfig>]>([
    ['ProRes 422 HQ', { videoCodec: 'prores', videoProfile: 'hq', videoBitDepth: 10, container: 'mov' }],
    ['DNxHR HQ', { videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq', videoBitDepth: 8, container: 'mov' }],
    ['DNxHD 185', { videoCodec: 'dnxhd', videoProfile: '185', videoBitDepth: 8, container: 'mov' }],
    ['H.265 8-bit in MOV', { videoCodec: 'h265', videoProfile: 'high', videoBitDepth: 8, container: 'mov' }],
    ['AV1 10-bit', { videoCodec: 'av1', videoProfile: 'high', videoBitDepth: 10, container: 'mp4' }],
  ])('untagged SD to %s', async (name, output) => {
    const run = await runExport([sources['untagged SD']], exportConfig({ scaleFactor: 2, ...output }));
    // The format name is part of the path name, so each format gets its own row in the report,
    // with a figure in the untagged SD column alone.
    await expectPlayerFidelity(`Lanczos ${name}`, 'untagged SD', outputOf(run));
  });
});

describe('video2x (stand-in) export at x2', () => {
  it.each(CASES)('%s', async (kase) => {
    // Each case has its own temp root inside `dir`, removed with it at the end. Runs of characters
    // outside letters, digits and underscore become one hyphen: "BT.709 SD" gives `v2x-BT-709-SD`.
    const tempRoot = path.join(dir, `v2x-${kase.replace(/\W+/g, '-')}`);
    await mkdir(tempRoot);
    const config = exportConfig({ scaleFactor: 2, upscaleEngine: 'video2x', video2xProcessor: 'realesrgan', ...OUTPUT[kase] });
    const run = await runExport([sources[kase]], config, testBinaries({ video2x: VIDEO2X_STAND_IN }), { tempRoot });
    await expectPlayerFidelity('video2x', kase, outputOf(run));
  });
});

describe('AI pass at x2 with a nearest ×2 network', () => {
  let model = '';
  // Runs after the file-level `beforeAll`, so `dir` already exists when the model is written into
  // it.
  beforeAll(async () => {
    model = await writeOnnxModel(dir, 'nearest-x2.onnx', nearestUpscaleModel({ scale: 2 }));
  });

  it.each(CASES)('%s', async (kase) => {
    // The pass is called directly and not through the queue, so the test picks the output path
    // itself. The fixed `.mp4` ending agrees with the container of each `OUTPUT` entry.
    const outputPath = path.join(dir, `ai-${kase.replace(/\W+/g, '-')}.mp4`);
    const config = exportConfig({ scaleFactor: 2, aiModelPreset: 'custom', customOnnxPath: model, ...OUTPUT[kase] });
    // The model path is given both in the config and as `modelPath`, and `hintScale` matches the
    // factor of the network and of the config; keep them in step when changing the scale. The
    // abort signal never fires, as nothing holds its controller. The plan fixes two workers of one
    // thread each, whatever machine runs the test.
    await runOnnxVideoPass({
      item: sources[kase],
      config,
      binaries: testBinaries(),
      modelPath: model,
      hintScale: 2,
      tileSize: 256,
      outputPath,
      onProgress: () => undefined,
      signal: new AbortController().signal,
    }, { poolPlan: () => ({ workers: [{ intraOpNumThreads: 1 }, { intraOpNumThreads: 1 }] }) });
    await expectPlayerFidelity('AI', kase, outputPath);
  });
});
