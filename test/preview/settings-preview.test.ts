// The settings preview through the bridge's handlers, with the real FFmpeg and onnxruntime: which
// stretch it renders, its picture, its playable copy, cancelling it, and its giving way to exports.
import { execFile } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsPreviewProgress } from '../../src/shared/bridge-contract.js';
import { backendText } from '../../src/shared/backend-texts.js';
import type { ExportConfig } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import { createDefaultAiEngine } from '../../src/main/backend/backend-services.js';
import { ExportQueueManager } from '../../src/main/export/export-queue-manager.js';
import { readPreviewPath } from '../../src/main/media/preview/build-preview-url.js';
import { getPreviewDir } from '../../src/main/media/preview/preview-service.js';
import {
  PLAYABLE_STAGE_LABEL,
  planSettingsStretch,
  SETTINGS_PREVIEW_EXPORT_RUNNING_MESSAGE,
} from '../../src/main/media/preview/settings-preview.js';
import { exportConfig, probeItem, testBinaries } from '../export/export-fixtures.js';
import { ffmpeg, generateClip, makeTempDir, probeStreams, removeDir } from '../helpers/clips.js';
import { handlersForTest } from '../helpers/bridge-handlers.js';
import { nearestUpscaleModel, writeOnnxModel } from '../helpers/onnx-models.js';

const run = promisify(execFile);

let dir: string;
let clip: string;
let item: MediaItem;
let heavy: MediaItem;
let model: string;
/**
 * Read when the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * it back.
 */
const savedData = process.env.QUORVANE_USER_DATA;

beforeAll(async () => {
  dir = await makeTempDir('quorvane-settings-preview-');
  // Set before any handler is made, so that what the tests write as user data lands in the
  // temporary directory and goes with it.
  process.env.QUORVANE_USER_DATA = path.join(dir, 'data');
  clip = await generateClip(dir, { name: 'clip.mp4', width: 160, height: 90, durationSec: 6, fps: 25 });
  item = await probeItem(clip);
  // At the factor 4 of heavyConfig this becomes 3840×2160, which keeps a render busy long enough
  // for a test to interrupt it.
  heavy = await probeItem(await generateClip(dir, { name: 'heavy.mp4', width: 960, height: 540, durationSec: 6, fps: 25 }));
  model = await writeOnnxModel(dir, 'nearest2.onnx', nearestUpscaleModel({ scale: 2 }));
}, 60_000);

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedData === undefined) delete process.env.QUORVANE_USER_DATA;
  else process.env.QUORVANE_USER_DATA = savedData;
  await removeDir(dir);
});

function handlers() {
  const { h, runs, of } = handlersForTest();
  // A function rather than a list: each call reads the events sent so far, which is what lets the
  // waiting loops below poll it.
  const progress = () => of('onSettingsPreviewProgress') as SettingsPreviewProgress[];
  return { h, runs, progress };
}

async function frameCount(file: string): Promise<number> {
  // With -count_frames the stream is decoded and its frames counted, rather than trusting a number
  // in the container; the csv form prints the bare value.
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file]);
  return Number(stdout.trim());
}

/** Frame `index` of `file` as a PNG, scaled to `size` as the export scales when given. */
async function framePng(file: string, index: number, out: string, size?: string): Promise<string> {
  // The comma inside eq() is escaped because a bare one would end the select filter. The optional
  // scale brings a source frame to the preview's size, which psnr needs to compare the two.
  const scale = size ? `,scale=${size}:flags=lanczos+accurate_rnd+full_chroma_int` : '';
  await ffmpeg(['-i', file, '-vf', `select=eq(n\\,${index})${scale}`, '-fps_mode', 'passthrough', '-frames:v', '1', path.join(dir, out)]);
  return path.join(dir, out);
}

async function psnr(a: string, b: string): Promise<number> {
  const { stderr } = await run('ffmpeg', ['-hide_banner', '-i', a, '-i', b, '-lavfi', 'psnr', '-f', 'null', '-']);
  // FFmpeg writes the score to stderr, and "inf" for identical pictures. That becomes 100 so it
  // can be compared as a number; output without a score gives NaN, which fails any greater-than
  // check.
  const value = /average:(inf|[\d.]+)/.exec(stderr)?.[1];
  return value === 'inf' ? 100 : Number(value);
}

async function settingsFiles(): Promise<string[]> {
  // The names carry the process id, so only files made by this test process are counted.
  return (await readdir(await getPreviewDir())).filter((name) => name.startsWith(`settings-${process.pid}-`));
}

describe('planSettingsStretch', () => {
  // At 25 frames a second the stretch is 50 frames around the asked moment: 3 s gives 2 to 4 s,
  // frames 50 to 100. At 0.2 s the start is held at 0, and at 5.9 s it moves back to 4 s. A null
  // endFrame means up to the end of the source.
  it.each([
    ['in the middle', 3, 6, { startFrame: 50, endFrame: 100 }, 2],
    ['at the start', 0.2, 6, { startFrame: 0, endFrame: 50 }, 0],
    ['at the end: the last two seconds, to the end', 5.9, 6, { startFrame: 100, endFrame: null }, 4],
    ['in a shorter source: all of it', 0.5, 1.2, { startFrame: 0, endFrame: null }, 0],
  ])('%s', (_case, atSec, durationSec, stretch, startSec) => {
    const plan = planSettingsStretch({ fps: 25, durationSec }, atSec);
    expect(plan.stretch).toEqual(stretch);
    expect(plan.startSec).toBeCloseTo(startSec, 9);
    // The source of 1.2 s is shorter than the stretch, so its plan lasts 1.2 s instead of 2.
    expect(plan.durationSec).toBeCloseTo(Math.min(2, durationSec - startSec), 9);
  });
});

describe('the settings preview', () => {
  // The patches are functions because the table is built before beforeAll has written the model; a
  // plain object would hold an undefined customOnnxPath.
  it.each<[string, () => Partial<ExportConfig>, boolean]>([
    ['Lanczos ×2 in H.264 and MP4, played as exported', () => ({ videoCodec: 'h264', container: 'mp4', videoBitDepth: 8 }), false],
    ['Lanczos ×2 in ProRes and MOV, through a playable copy', () => ({ videoCodec: 'prores', container: 'mov' }), true],
    ['a ×2 network of its own (custom model)', () => ({ videoCodec: 'h264', container: 'mp4', videoBitDepth: 8, aiModelPreset: 'custom', customOnnxPath: model }), false],
  ])('%s: two seconds from the right frame, twice the size, in H.264', async (_case, patch, copied) => {
    const { h, progress } = handlers();
    const result = await h.renderSettingsPreview({ item, config: exportConfig({ scaleFactor: 2, ...patch() }), atSec: 3 });
    expect(result.url.startsWith('quorvane-media://stream?path=')).toBe(true);
    expect(result.startSec).toBeCloseTo(2, 9);
    expect(result.durationSec).toBeCloseTo(2, 9);
    const file = readPreviewPath(result.url) as string;
    expect(path.dirname(file)).toBe(await getPreviewDir());
    const { streams } = await probeStreams(file);
    // The whole list is compared, so a second stream, such as sound, would fail the test as surely
    // as a wrong size.
    expect(streams.map((s) => [s.codec_type, s.codec_name, s.width, s.height, s.pix_fmt])).toEqual([['video', 'h264', 320, 180, 'yuv420p']]);
    // Two seconds at 25 frames a second make 50 frames; one more or less is accepted.
    expect(Math.abs((await frameCount(file)) - 50)).toBeLessThanOrEqual(1);

    // Its first frame is source frame 50 (2 s), not one of its neighbours.
    const first = await framePng(file, 0, `first-${copied}-${patch().aiModelPreset ?? 'none'}.png`);
    // The neighbours 49 and 51 are scored too, since successive frames look alike and a good score
    // for frame 50 alone would not rule out a start that is one frame off.
    const scores = await Promise.all([49, 50, 51].map(async (n) => psnr(first, await framePng(clip, n, `src-${n}.png`, '320:180'))));
    // Frame 50 has to win by more than 3 dB over the better of its neighbours, so a near tie
    // counts as a failure.
    expect(scores[1]).toBeGreaterThan(Math.max(scores[0], scores[2]) + 3);

    const labels = progress().map((p) => p.label);
    expect(labels.includes(PLAYABLE_STAGE_LABEL)).toBe(copied);
    expect(progress().at(-1)).toEqual({ ratio: 1, label: 'Terminé' });
    // Equal ratios in a row are allowed; only a step backwards fails.
    expect(progress().every((p, i, all) => i === 0 || p.ratio >= all[i - 1].ratio)).toBe(true);
  }, 60_000);

  it('keeps the last preview until the next is ready, and only that one', async () => {
    const { h } = handlers();
    const config = exportConfig({ scaleFactor: 2, videoCodec: 'h264', container: 'mp4', videoBitDepth: 8 });
    const a = readPreviewPath((await h.renderSettingsPreview({ item, config, atSec: 1 })).url) as string;
    const b = readPreviewPath((await h.renderSettingsPreview({ item, config, atSec: 4 })).url) as string;
    const names = await settingsFiles();
    expect(names).toContain(path.basename(b));
    expect(names).not.toContain(path.basename(a));
  }, 60_000);

  const heavyConfig = () => exportConfig({ scaleFactor: 4, videoCodec: 'h264', container: 'mp4', videoBitDepth: 8, aiSharpness: 0.5 });

  it('stops at once when cancelled: rejects as cancelled, its partial file removed', async () => {
    const { h, progress } = handlers();
    // Previews of earlier tests may still be on disk, so the check at the end looks only for names
    // that were not there before.
    const before = await settingsFiles();
    const render = h.renderSettingsPreview({ item: heavy, config: heavyConfig(), atSec: 3 });
    // The promise may reject before the expect below is attached, and Node would report that as
    // unhandled. This extra handler prevents it, while render itself still rejects for the expect.
    render.catch(() => undefined);
    // Cancelling makes sense only once the render is under way, which the first progress event
    // shows. Should none come, the test's timeout ends the wait.
    while (progress().length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const startedAt = performance.now();
    await h.cancelSettingsPreview();
    await expect(render).rejects.toThrow('Export annulé par l’utilisateur.');
    expect(performance.now() - startedAt).toBeLessThan(2500);
    expect((await settingsFiles()).filter((name) => !before.includes(name))).toEqual([]);
  }, 60_000);

  it('a second request stops the first, which rejects as cancelled', async () => {
    const { h } = handlers();
    const first = h.renderSettingsPreview({ item: heavy, config: heavyConfig(), atSec: 3 });
    first.catch(() => undefined);
    // Asked through the same handlers and without waiting for progress, so the first request may
    // be stopped at any point of its start.
    const second = h.renderSettingsPreview({ item, config: exportConfig({ scaleFactor: 2, videoCodec: 'h264', container: 'mp4', videoBitDepth: 8 }), atSec: 3 });
    await expect(first).rejects.toThrow('Export annulé par l’utilisateur.');
    expect((await second).startSec).toBeCloseTo(2, 9);
  }, 60_000);

  it('is refused while an export runs, and an export starting stops it', async () => {
    const { h, runs, progress } = handlers();
    const out = path.join(dir, 'exports');
    const preview = h.renderSettingsPreview({ item: heavy, config: heavyConfig(), atSec: 3 });
    preview.catch(() => undefined);
    while (progress().length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    await h.startQueue([heavy], { ...heavyConfig(), outputMode: 'custom_dir', customOutputDir: out });
    await expect(preview).rejects.toThrow('Export annulé par l’utilisateur.');
    expect(runs).toHaveLength(1);
    // The heavy export started above is still running here, which is what makes this request fail;
    // a quick export could be over by now.
    await expect(h.renderSettingsPreview({ item, config: heavyConfig(), atSec: 3 })).rejects.toThrow(SETTINGS_PREVIEW_EXPORT_RUNNING_MESSAGE);
    expect(backendText(SETTINGS_PREVIEW_EXPORT_RUNNING_MESSAGE, 'en')).toBe('An export is running: the settings preview is possible once it has finished.');
    // The export is cancelled and its run awaited, so that it no longer writes into the temporary
    // directory when afterAll removes it.
    await h.cancelQueue();
    await runs[0];
  }, 60_000);

  it.each<[string, () => Promise<[MediaItem, ExportConfig]>]>([
    ['a custom model that is not there', async () => [item, exportConfig({ aiModelPreset: 'custom', customOnnxPath: path.join(dir, 'none.onnx') })]],
    ['a source FFmpeg cannot read', async () => {
      const broken = path.join(dir, 'broken.mp4');
      await writeFile(broken, 'not a video');
      // The metadata of the good clip is kept and only the path and name change, so the item looks
      // valid and the failure comes from reading the file.
      return [{ ...item, filePath: broken, fileName: 'broken.mp4' }, exportConfig({ scaleFactor: 2 })];
    }],
  ])('fails as the export does with %s', async (_case, make) => {
    const [subject, config] = await make();
    const out = path.join(dir, 'failures');
    const done: string[] = [];
    // The export runs first with the same item and settings, and its error message becomes the
    // reference; a job without an error would record an empty text.
    await new ExportQueueManager({ aiEngine: createDefaultAiEngine() }).start([subject], { ...config, outputMode: 'custom_dir', customOutputDir: out }, testBinaries(), {
      onProgress: () => undefined,
      onJobDone: (event) => done.push(event.errorMessage ?? ''),
      onQueueFinished: () => undefined,
    });
    const { h } = handlers();
    // A preview that succeeds gives null, which can never equal a recorded message, so the
    // comparison below fails in that case too.
    const failure = await h.renderSettingsPreview({ item: subject, config, atSec: 1 }).then(() => null, (error: Error) => error.message);
    // FFmpeg names its demuxer by its address in memory, different from one run to the next.
    const unaddressed = (text: string | null) => text?.replace(/ @ 0x[0-9a-f]+/g, '');
    expect(unaddressed(failure)).toBe(unaddressed(done[0]));
  }, 60_000);
});
