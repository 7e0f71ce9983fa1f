// The video2x stage inside real exports, with the video2x stand-in and the system FFmpeg.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ExportQueueManager } from '../../src/main/export/export-queue-manager.js';
import type { ExportConfig } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import { generateClip, makeTempDir, probeStreams, removeDir } from '../helpers/clips.js';
import {
  VIDEO2X_STAND_IN,
  exportConfig,
  outputOf,
  probeItem,
  recordEvents,
  runExport,
  testBinaries,
} from './export-fixtures.js';

const STAND_IN_ENV = ['VIDEO2X_STANDIN_FAIL', 'VIDEO2X_STANDIN_HANG', 'VIDEO2X_STANDIN_NO_OUTPUT', 'VIDEO2X_STANDIN_ARGS_LOG'];

let dir: string;
let tempRoot: string;
/**
 * Stays undefined until a test calls logArgs, and keeps its last path afterwards.
 */
let argsLog: string;
let source: MediaItem;
const withVideo2x = testBinaries({ video2x: VIDEO2X_STAND_IN });

function v2x(overrides: Partial<ExportConfig>): ExportConfig {
  return exportConfig({ upscaleEngine: 'video2x', ...overrides });
}

async function loggedArgs(): Promise<string[][]> {
  if (!existsSync(argsLog)) return [];
  return (await readFile(argsLog, 'utf8')).trim().split('\n').map((line) => JSON.parse(line) as string[]);
}

async function videoSize(file: string): Promise<[number?, number?]> {
  const video = (await probeStreams(file)).streams.find((s) => s.codec_type === 'video');
  return [video?.width, video?.height];
}

beforeAll(async () => {
  dir = await makeTempDir();
  tempRoot = path.join(dir, 'tmp');
  await mkdir(tempRoot);
  source = await probeItem(await generateClip(dir, { name: 'src.mp4', width: 160, height: 90, durationSec: 1 }));
});

afterEach(async () => {
  for (const name of STAND_IN_ENV) delete process.env[name];
  // The first tests to run may never have set a log path, hence the fallback to a name that does
  // not exist. Removing the log keeps launches of one test out of the next one's count.
  await removeDir(argsLog ?? path.join(dir, 'none'));
});

afterAll(async () => {
  await removeDir(dir);
});

function logArgs(name: string): void {
  argsLog = path.join(dir, `${name}.args.jsonl`);
  process.env.VIDEO2X_STANDIN_ARGS_LOG = argsLog;
}

describe('video2x stage', () => {
  // Each row gives the processor, the factor, the size arguments expected and the final picture.
  // For the 160×90 source at x3 the target is 480×270: the realesrgan and realcugan rows ask for
  // x4, so 640×360 before FFmpeg shrinks it, while libplacebo is given the target size itself.
  it.each([
    ['realesrgan', 2, ['-s', '2'], [320, 180]],
    // video2x gives x4; FFmpeg brings the picture down to the x3 target
    ['realesrgan', 3, ['-s', '4'], [480, 270]],
    ['realesrgan', 4, ['-s', '4'], [640, 360]],
    ['realcugan', 3, ['-s', '4'], [480, 270]],
    ['libplacebo', 3, ['-w', '480', '-h', '270'], [480, 270]],
  ] as const)('%s at x%i asks video2x for %j and writes %j', async (processor, scaleFactor, sizeArgs, size) => {
    logArgs(`${processor}-${scaleFactor}`);
    const run = await runExport([source], v2x({ video2xProcessor: processor, scaleFactor, video2xModel: '' }), withVideo2x, { tempRoot });
    const out = outputOf(run);
    expect(await videoSize(out)).toEqual(size);
    const [args] = await loggedArgs();
    // Takes as many arguments as the row lists, starting at its first flag, so the order and
    // adjacency of -w 480 -h 270 are checked too.
    expect(args.slice(args.indexOf(sizeArgs[0]), args.indexOf(sizeArgs[0]) + sizeArgs.length)).toEqual(sizeArgs);
    // The path after -o shows where the intermediate was written: in a quorvane- folder directly
    // under the temp root, which must be gone once the export ends.
    const intermediate = args[args.indexOf('-o') + 1];
    expect(path.basename(intermediate)).toBe('upscaled_stage.mkv');
    expect(path.basename(path.dirname(intermediate))).toMatch(/^quorvane-/);
    expect(path.dirname(path.dirname(intermediate))).toBe(tempRoot);
    expect(await readdir(tempRoot)).toEqual([]);
    // the sound comes from the source, the picture from the intermediate
    const audio = (await probeStreams(out)).streams.find((s) => s.codec_type === 'audio');
    expect(audio?.codec_name).toBe('aac');
  });

  it('reports 2, then 65 % of video2x’s own figures, then 65…99 for the encode', async () => {
    const run = await runExport([source], v2x({ scaleFactor: 2 }), withVideo2x, { tempRoot });
    const upscaling = run.progress.filter((e) => e.status === 'upscaling');
    expect(upscaling[0]).toMatchObject({ progress: 2, stageLabel: 'Upscale IA (realesrgan)…', etaSeconds: null });
    // stdout and stderr lines may arrive in either order
    expect(new Set(upscaling.slice(1).map((e) => `${e.progress} ${e.stageLabel}`))).toEqual(
      new Set(['0 Upscale IA (0%)', '52 Upscale IA (81%)', '64 Upscale IA (99%)']),
    );
    const encoding = run.progress.filter((e) => e.status === 'encoding');
    expect(encoding[0]).toMatchObject({ progress: 65, stageLabel: 'Encodage PRORES…' });
    expect(encoding.every((e) => e.progress >= 65 && e.progress <= 99)).toBe(true);
    // Encoding stops at 99; 100 is kept for the final done event.
    expect(encoding.at(-1)?.progress).toBe(99);
    expect(run.progress.at(-1)).toMatchObject({ status: 'done', progress: 100 });
    const firstEncoding = run.progress.indexOf(encoding[0]);
    // Once encoding has begun no upscaling event may follow, or the displayed stage would jump
    // back.
    expect(run.progress.slice(firstEncoding).every((e) => e.status !== 'upscaling')).toBe(true);
  });

  it('a failing video2x fails the item with its last three lines; no encode, no temp folder', async () => {
    process.env.VIDEO2X_STANDIN_FAIL = '3';
    const run = await runExport([source], v2x({ scaleFactor: 2 }), withVideo2x, { tempRoot });
    // The message joins the exit code with the last three output lines, separated by bars.
    expect(run.done).toEqual([{
      mediaId: source.id,
      status: 'error',
      errorMessage: 'Processus arrêté (code 3) : [error] vkCreateInstance failed | [error] failed to initialise the processor | [stand-in] giving up',
    }]);
    expect(run.progress.some((e) => e.status === 'encoding')).toBe(false);
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('a video2x that exits 0 without an intermediate makes the encode fail with FFmpeg’s message', async () => {
    process.env.VIDEO2X_STANDIN_NO_OUTPUT = '1';
    const run = await runExport([source], v2x({ scaleFactor: 2 }), withVideo2x, { tempRoot });
    expect(run.done[0].status).toBe('error');
    // Exit code 0 is taken as success, so the missing file is noticed only when FFmpeg tries to
    // open it, and the message names that file.
    expect(run.done[0].errorMessage).toMatch(/^FFmpeg a échoué \(code 1\) : .*upscaled_stage\.mkv: No such file or directory/);
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('cancelling during the stage kills video2x, removes the temp folder and cancels the rest', async () => {
    process.env.VIDEO2X_STANDIN_HANG = '1';
    const manager = new ExportQueueManager({ tempRoot, killGraceMs: 1000 });
    let folders: string[] = [];
    const run = recordEvents({
      onProgress: (e) => {
        // The opening label ends with an ellipsis, so a label ending in a percentage proves that
        // video2x is running and has reported. The folder is listed before cancelling because the
        // cancel removes it.
        if (e.stageLabel.endsWith('%)') && folders.length === 0) {
          void readdir(tempRoot).then((names) => {
            folders = names;
            manager.cancel();
          });
        }
      },
    });
    const outDir = path.join(dir, 'cancel-out');
    const config = v2x({ scaleFactor: 2, outputMode: 'custom_dir', customOutputDir: outDir });
    // The same item is queued twice: the first is stopped while running, the second before it
    // starts, and both must get a cancelled event.
    await manager.start([source, source], config, withVideo2x, run.callbacks);
    expect(folders).toHaveLength(1);
    expect(folders[0]).toMatch(/^quorvane-/);
    expect(run.done.map((d) => d.status)).toEqual(['cancelled', 'cancelled']);
    expect(run.finished).toEqual([{ completed: 0, failed: 0, cancelled: 2 }]);
    expect(await readdir(tempRoot)).toEqual([]);
    // The destination folder was created, since readdir would throw otherwise, yet it holds no
    // partial file.
    expect(await readdir(outDir)).toEqual([]);
  });

  it.each([
    ['video2x is missing', testBinaries(), 2, [320, 180]],
    ['the factor is x1', withVideo2x, 1, [160, 90]],
  ])('when %s FFmpeg alone exports, with no temp folder', async (_case, binaries, scaleFactor, size) => {
    // Logging is on here precisely so that an empty log proves video2x was not launched.
    logArgs(`skip-${scaleFactor}`);
    const run = await runExport([source], v2x({ scaleFactor: scaleFactor as 1 | 2 }), binaries, { tempRoot });
    expect(await videoSize(outputOf(run))).toEqual(size);
    expect(run.progress.some((e) => e.status === 'upscaling')).toBe(false);
    expect(await loggedArgs()).toEqual([]);
    expect(await readdir(tempRoot)).toEqual([]);
  });
});
