import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, generateClip, makeTempDir, probeStreams, removeDir } from '../../../test/helpers/clips.js';
import { standIn } from '../../../test/helpers/tool-stand-ins.js';
import {
  FFMPEG_PATH,
  exportConfig,
  outputOf,
  probeItem,
  recordEvents,
  runExport,
  testBinaries,
} from '../../../test/export/export-fixtures.js';
import type { MediaItem } from '../../shared/media-types.js';
import type { JobProgressEvent } from '../../shared/queue-types.js';
import {
  AI_ENGINE_UNAVAILABLE_MESSAGE,
  type AiEngine,
  type AiModelEntry,
  type OnnxVideoPassOptions,
} from './ai-engine.js';
import { CancelledError } from '../tools/cancellation.js';
import { execCommand, ExecError } from '../tools/exec-command.js';
import { buildOutputPath } from './build-output-path.js';
import { isTemporaryOutputName } from './output-commit.js';
import { FFMPEG_MISSING_MESSAGE } from '../tools/missing-tool-messages.js';
import {
  ExportQueueManager,
  QUEUE_ALREADY_RUNNING_MESSAGE,
  stillPictureMessage,
} from './export-queue-manager.js';

let dir: string;
let short: MediaItem;
let long: MediaItem;
let broken: MediaItem;

const sha1 = async (file: string) => createHash('sha1').update(await readFile(file)).digest('hex');
const labels = (events: JobProgressEvent[]) => events.map((e) => e.stageLabel);

// Copies of one probed clip under other names, so items of one run have their own files.
async function copyItem(item: MediaItem, name: string, folder = dir): Promise<MediaItem> {
  // Events are matched to items by id, so a copy gets an id built from its own path. The probed
  // size, rate and duration are kept, which is right because the bytes are the same.
  const filePath = path.join(folder, name);
  await writeFile(filePath, await readFile(item.filePath));
  return { ...item, id: `${filePath}::${item.fileSizeBytes}`, filePath, fileName: name };
}

beforeAll(async () => {
  dir = await makeTempDir();
  // The one-second clip keeps most cases quick. The 20-second one is for the cancel case, where
  // the encode must still be running when the first progress above 0 arrives.
  const [a, b] = await Promise.all([
    generateClip(dir, { name: 'short.mp4', width: 64, height: 36, durationSec: 1 }),
    generateClip(dir, { name: 'long.mp4', width: 320, height: 180, durationSec: 20 }),
  ]);
  [short, long] = await Promise.all([probeItem(a), probeItem(b)]);
  const brokenPath = path.join(dir, 'broken.mp4');
  await writeFile(brokenPath, 'this is not a video file at all');
  // Keeps the probed values of the short clip, so the queue has no reason to turn it down early
  // and the failure comes from FFmpeg reading the file.
  broken = { ...short, id: 'broken', filePath: brokenPath, fileName: 'broken.mp4' };
});

afterAll(async () => {
  await removeDir(dir);
});

describe('start', () => {
  it('refuses a second run while one is active, leaving the first untouched', async () => {
    const manager = new ExportQueueManager();
    const first = recordEvents();
    const item = await copyItem(short, 'refuse-second.mp4');
    // Not awaited on purpose. The next line expects the manager to be running already, so start
    // has to mark itself active before it first waits for anything.
    const running = manager.start([item], exportConfig({ scaleFactor: 1 }), testBinaries(), first.callbacks);
    expect(manager.isRunning()).toBe(true);
    const second = recordEvents();
    // The refusal must come before any event: the second set of listeners stays empty, and the
    // first run still ends with its one item done.
    await expect(manager.start([item], exportConfig(), testBinaries(), second.callbacks)).rejects.toThrow(
      QUEUE_ALREADY_RUNNING_MESSAGE,
    );
    await running;
    expect(manager.isRunning()).toBe(false);
    expect(first.done.map((d) => d.status)).toEqual(['done']);
    expect(first.finished).toEqual([{ completed: 1, failed: 0, cancelled: 0 }]);
    expect(second.all).toEqual([]);
  });

  it.each([
    ['not found', testBinaries({ ffmpeg: null })],
    ['found without a path', { ...testBinaries(), ffmpeg: { found: true, path: null, version: null, source: 'path' as const } }],
  ])('refuses when FFmpeg is %s', async (_case, binaries) => {
    const manager = new ExportQueueManager();
    const run = recordEvents();
    await expect(manager.start([short], exportConfig(), binaries, run.callbacks)).rejects.toThrow(FFMPEG_MISSING_MESSAGE);
    // A refused start has to leave the manager idle, or every later start would be turned away as
    // a second run.
    expect(manager.isRunning()).toBe(false);
    expect(run.all).toEqual([]);
  });

  it('keeps going when a listener throws, still ending each item once', async () => {
    const item = await copyItem(short, 'listener-throws.mp4');
    const manager = new ExportQueueManager();
    const seen: string[] = [];
    // Both item listeners throw, and onJobDone notes its status first. If the error leaked into
    // the item's handling, a second status would show up in the list or the final summary would be
    // missing.
    await manager.start([item], exportConfig({ scaleFactor: 1 }), testBinaries(), {
      onProgress: () => {
        throw new Error('listener bug');
      },
      onJobDone: (e) => {
        seen.push(e.status);
        throw new Error('listener bug');
      },
      onQueueFinished: () => {
        seen.push('finished');
      },
    });
    expect(seen).toEqual(['done', 'finished']);
  });
});

describe('FFmpeg path', () => {
  it('reports 0…99 while encoding, then one "done" 100, then the outcome and the summary', async () => {
    const item = await copyItem(short, 'progress.mp4');
    const run = await runExport([item], exportConfig({ scaleFactor: 2 }));
    const out = outputOf(run);
    // The opening event comes before FFmpeg has reported anything, so its label has no percentage
    // and there is no time estimate.
    expect(run.progress[0]).toEqual({ mediaId: item.id, status: 'encoding', progress: 0, stageLabel: 'Encodage PRORES…', etaSeconds: null });
    // Drops the opening event and the closing "done" one, which leaves the reports made during the
    // encode.
    const ratios = run.progress.slice(1, -1);
    expect(ratios.length).toBeGreaterThan(0);
    for (const e of ratios) {
      expect(e.status).toBe('encoding');
      expect(e.stageLabel).toBe(`Encodage PRORES (${e.progress}%)`);
      expect(e.progress).toBeLessThanOrEqual(99);
    }
    // Comparing the list with a sorted copy of itself shows that progress never goes back; equal
    // neighbours are allowed.
    expect(ratios.map((e) => e.progress)).toEqual([...ratios.map((e) => e.progress)].sort((a, b) => a - b));
    expect(ratios.at(-1)?.progress).toBe(99);
    expect(run.progress.at(-1)).toEqual({ mediaId: item.id, status: 'done', progress: 100, stageLabel: 'Terminé', etaSeconds: 0 });
    expect(run.done).toEqual([{ mediaId: item.id, status: 'done', outputPath: out }]);
    expect(run.all.at(-1)).toEqual({ kind: 'finished', event: { completed: 1, failed: 0, cancelled: 0 } });
    expect(path.basename(out)).toBe('progress_72p_prores_hq.mov');
    const video = (await probeStreams(out)).streams.find((s) => s.codec_type === 'video');
    // The 64x36 clip at scale 2 becomes 128x72, which is also where the 72p in the file name comes
    // from.
    expect([video?.width, video?.height]).toEqual([128, 72]);
  });

  it('an item of unknown duration shows 0, then 99 at the end of FFmpeg, then done', async () => {
    // With a duration of 0 there is nothing to divide the encoded time by, so no figure between 0
    // and 99 can be given.
    const item = { ...(await copyItem(short, 'unknown-duration.mp4')), durationSec: 0 };
    const run = await runExport([item], exportConfig({ scaleFactor: 1 }));
    expect(run.progress.map((e) => [e.status, e.progress, e.stageLabel])).toEqual([
      ['encoding', 0, 'Encodage PRORES…'],
      ['encoding', 99, 'Encodage PRORES (99%)'],
      ['done', 100, 'Terminé'],
    ]);
    expect(run.done[0].status).toBe('done');
  });

  it('three items with the second failing: done, error with the FFmpeg message, done; 2/1/0', async () => {
    const [a, c] = await Promise.all([copyItem(short, 'three-a.mp4'), copyItem(short, 'three-c.mp4')]);
    const run = await runExport([a, broken, c], exportConfig({ scaleFactor: 1, videoCodec: 'h264', container: 'mp4', videoBitDepth: 8 }));
    expect(run.done.map((d) => [d.mediaId, d.status])).toEqual([[a.id, 'done'], [broken.id, 'error'], [c.id, 'done']]);
    expect(run.done[1].errorMessage).toMatch(/^FFmpeg a échoué \(code 1\) : .*Invalid data found when processing input/);
    expect(run.done[1].outputPath).toBeUndefined();
    // toBeUndefined would also pass for a key that is present with the value undefined. Listing
    // the keys shows that a failed item's event has no outputPath at all.
    expect(Object.keys(run.done[1]).sort()).toEqual(['errorMessage', 'mediaId', 'status']);
    expect(run.finished).toEqual([{ completed: 2, failed: 1, cancelled: 0 }]);
    expect(existsSync(path.join(dir, 'broken_36p_h264.mp4'))).toBe(false);
    // the events of item 3 come after item 2 ended
    const order = run.all.map((r) => ('mediaId' in r.event ? `${r.kind}:${r.event.mediaId}` : r.kind));
    // indexOf finds the first progress event of the third item, so even its earliest sign of life
    // must come after the failed one was reported.
    expect(order.indexOf(`done:${broken.id}`)).toBeLessThan(order.indexOf(`progress:${c.id}`));
  });

  it('cancelling during item 1 of 3 kills FFmpeg, deletes the partial output and cancels the rest: 0/0/3', async () => {
    const folder = path.join(dir, 'cancel');
    await mkdir(folder);
    const items = await Promise.all(['c1.mp4', 'c2.mp4', 'c3.mp4'].map((n) => copyItem(long, n, folder)));
    // Scaling 320x180 by 4 gives 1280x720, and 20 seconds of that in the 4444 profile is slow
    // enough for the cancel to land in the middle.
    const config = exportConfig({ scaleFactor: 4, videoProfile: '4444' });
    // Worked out before the run, while the name is still free. Asked again after a commit, the
    // function would step on to the _1 name.
    const final = buildOutputPath(items[0], config);
    let during: { final: boolean; names: string[] } | undefined;
    const manager = new ExportQueueManager();
    const run = recordEvents({
      onProgress: (e) => {
        // Progress above 0 means FFmpeg has reported encoded time, so its output should be on disk
        // by then. The check on during keeps the first snapshot and cancels once.
        if (e.status === 'encoding' && e.progress > 0 && !during) {
          // Synchronous reads, so that the folder is captured before the cancel on the next line
          // can start the clean-up.
          during = { final: existsSync(final), names: readdirSync(folder) };
          manager.cancel();
        }
      },
    });
    await manager.start(items, config, testBinaries(), run.callbacks);
    // the partial output was there, under a temporary name only
    expect(during?.final).toBe(false);
    expect(during?.names.filter(isTemporaryOutputName)).toHaveLength(1);
    // Items that never started still get their own "cancelled" event, so a listener hears of an
    // end for each item it queued.
    expect(run.done).toEqual(items.map((item) => ({ mediaId: item.id, status: 'cancelled' })));
    expect(run.finished).toEqual([{ completed: 0, failed: 0, cancelled: 3 }]);
    // The cancelled item gets no closing progress event, and the two waiting ones get no progress
    // events whatever.
    expect(run.progress.every((e) => e.mediaId === items[0].id && e.status === 'encoding')).toBe(true);
    expect((await readdir(folder)).sort()).toEqual(['c1.mp4', 'c2.mp4', 'c3.mp4']);
    expect(manager.isRunning()).toBe(false);
  });

  it('a cancel while idle is cleared by the next start', async () => {
    const manager = new ExportQueueManager();
    // No run is active or announced here, so this cancel has nothing to stop and must not be
    // remembered against the run that follows.
    manager.cancel();
    const run = recordEvents();
    await manager.start([await copyItem(short, 'idle-cancel.mp4')], exportConfig({ scaleFactor: 1 }), testBinaries(), run.callbacks);
    expect(run.finished).toEqual([{ completed: 1, failed: 0, cancelled: 0 }]);
  });

  // The bridge announces a run, detects the tools, then starts it; the user may cancel in between.
  it.each<[string, (manager: ExportQueueManager) => Promise<void>, { completed: number; cancelled: number }]>([
    ['a cancel after the announcement ends the announced run', async (m) => {
      // The announcement makes a cancel count before start is called. The run that follows then
      // ends both items as cancelled.
      m.expectRun();
      m.cancel();
    }, { completed: 0, cancelled: 2 }],
    ['a withdrawn announcement leaves the cancel idle', async (m) => {
      const release = m.expectRun();
      // Calling the returned function takes the announcement back, so the cancel after it is an
      // idle one and both items are exported.
      release();
      m.cancel();
    }, { completed: 2, cancelled: 0 }],
    ['a start that was refused used the announcement up', async (m) => {
      m.expectRun();
      m.cancel();
      // This start fails for want of FFmpeg, yet it is the one the announcement was for. It takes
      // the pending cancel with it, and the next start runs normally.
      await expect(m.start([], exportConfig(), testBinaries({ ffmpeg: null }), recordEvents().callbacks)).rejects.toThrow(FFMPEG_MISSING_MESSAGE);
    }, { completed: 2, cancelled: 0 }],
  ])('%s', async (name, before, counts) => {
    const manager = new ExportQueueManager();
    const folder = path.join(dir, `announced-${name.split(' ').join('-')}`);
    await mkdir(folder, { recursive: true });
    const items = await Promise.all(['a1.mp4', 'a2.mp4'].map((n) => copyItem(short, n, folder)));
    await before(manager);
    const run = recordEvents();
    await manager.start(items, exportConfig({ scaleFactor: 1 }), testBinaries(), run.callbacks);
    expect(run.finished).toEqual([{ ...counts, failed: 0 }]);
    // A cancelled run never reached its items' folder: only the sources are there.
    expect((await readdir(folder)).length).toBe(2 + counts.completed);
  });

  it('creates a custom output folder that does not exist yet', async () => {
    const target = path.join(dir, 'new', 'nested', 'out');
    // Three levels are missing, so creation has to be recursive. The spaces around the path must
    // be trimmed as well, or the export would land in a folder with spaces in its name.
    const run = await runExport([await copyItem(short, 'to-new-folder.mp4')], exportConfig({
      scaleFactor: 1, outputMode: 'custom_dir', customOutputDir: `  ${target}  `,
    }));
    expect(path.dirname(outputOf(run))).toBe(target);
  });

  it('an output folder that cannot be created fails that item only, without progress', async () => {
    const file = path.join(dir, 'plain-file');
    await writeFile(file, 'x');
    // The item's folder is really a plain file, so it cannot be created as a folder. The pattern
    // below takes either system code for that, EEXIST or ENOTDIR.
    const unreachable: MediaItem = { ...short, id: 'unreachable', filePath: path.join(file, 'clip.mp4'), fileName: 'clip.mp4' };
    const [a, c] = await Promise.all([copyItem(short, 'around-a.mp4'), copyItem(short, 'around-c.mp4')]);
    const run = await runExport([a, unreachable, c], exportConfig({ scaleFactor: 1 }));
    expect(run.done.map((d) => d.status)).toEqual(['done', 'error', 'done']);
    expect(run.done[1].errorMessage).toMatch(/^Impossible de créer le dossier de destination : E(EXIST|NOTDIR)/);
    // The folder is prepared before the first progress event, so a failure there shows the item's
    // end without an "encoding" state before it.
    expect(run.progress.some((e) => e.mediaId === 'unreachable')).toBe(false);
    expect(run.finished).toEqual([{ completed: 2, failed: 1, cancelled: 0 }]);
  });

  it('never overwrites: a name taken in the same run gets _1, the next run _2, the source is untouched', async () => {
    const item = await copyItem(short, 'collide.mp4');
    const before = await sha1(item.filePath);
    const config = exportConfig({ scaleFactor: 1 });
    // The same item twice in one run makes both exports want one name. The second has to notice
    // the file that the first put there moments earlier.
    const first = await runExport([item, item], config);
    const second = await runExport([item], config);
    expect([...first.done, ...second.done].map((d) => path.basename(d.outputPath ?? ''))).toEqual([
      'collide_36p_prores_hq.mov',
      'collide_36p_prores_hq_1.mov',
      'collide_36p_prores_hq_2.mov',
    ]);
    expect(await sha1(item.filePath)).toBe(before);
  });

  it('an audio file whose picture is its cover art is refused, not exported at the picture’s 90000 fps', async () => {
    const folder = path.join(dir, 'cover-art');
    await mkdir(folder);
    const cover = path.join(folder, 'cover.png');
    const song = path.join(folder, 'song.mp3');
    await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=64x64', '-frames:v', '1', cover]);
    // Copies the PNG into the MP3 as a stream marked as attached picture, which is how cover art
    // is stored. To a probe it looks like a video stream.
    await ffmpeg(['-f', 'lavfi', '-i', 'sine=d=2', '-i', cover, '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'copy',
      '-disposition:v', 'attached_pic', song]);
    const item = await probeItem(song);
    // The probe gives a rate of 0 for the still picture while the sound lasts about 2 s. A
    // duration alone therefore does not make an item exportable.
    expect([item.fps, item.hasAudio, item.durationSec > 1.9]).toEqual([0, true, true]);
    const run = await runExport([item], exportConfig({ scaleFactor: 2 }));
    expect(run.done).toEqual([{ mediaId: item.id, status: 'error', errorMessage: stillPictureMessage('song.mp3') }]);
    expect((await readdir(folder)).sort()).toEqual(['cover.png', 'song.mp3']);
  });

  it('a program that cannot be started fails the item with the system message', async () => {
    const item = await copyItem(short, 'no-program.mp4');
    // Marked as found and given a path, so the check at the start of the run passes. The error
    // appears only when the process is launched, and it then fails the item, not the run.
    const binaries = { ...testBinaries(), ffmpeg: { found: true, path: path.join(dir, 'missing-ffmpeg'), version: null, source: 'custom' as const } };
    const run = await runExport([item], exportConfig({ scaleFactor: 1 }), binaries);
    expect(run.done[0].status).toBe('error');
    expect(run.done[0].errorMessage).toContain('ENOENT');
  });
});

describe('check beside the next render', () => {
  // A slow check (FFprobe behind a stand-in that waits) so the next file renders while it runs.
  const slowCheck = { ...testBinaries(), ffprobe: { found: true, path: standIn('tool-log/ffprobe'), version: 'test', source: 'custom' as const } };
  const withSlowCheck = async <T>(body: () => Promise<T>): Promise<T> => {
    const saved = process.env.TOOL_LOG_DELAY;
    process.env.TOOL_LOG_DELAY = '0.4';
    try {
      // The await matters: without it, finally would restore the variable as soon as the promise
      // was made, and the checks would run without their delay.
      return await body();
    } finally {
      // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TOOL_LOG_DELAY;
      else process.env.TOOL_LOG_DELAY = saved;
    }
  };

  it('a file that fails its check is never committed while the next renders; Done events keep the queue order', async () => {
    const folder = path.join(dir, 'overlap');
    await mkdir(folder);
    // Said to last 5 s, written 1 s long: its check fails.
    const cut = { ...(await copyItem(short, 'cut.mp4', folder)), durationSec: 5 };
    const [a, b] = await Promise.all([copyItem(short, 'a.mp4', folder), copyItem(short, 'b.mp4', folder)]);
    const items = [cut, a, b];
    const config = exportConfig({ scaleFactor: 1 });
    const ended = new Set<string>();
    const early: string[] = [];
    // At every event, no item that has not ended has its final name.
    const look = () => {
      for (const item of items) if (!ended.has(item.id) && existsSync(buildOutputPath(item, config))) early.push(item.fileName);
    };
    const run = await withSlowCheck(() => runExport(items, config, slowCheck, {
      hooks: () => ({ onProgress: look, onJobDone: (e) => (look(), ended.add(e.mediaId)) }),
    }));
    expect(early).toEqual([]);
    // The broken file's check is still waiting while the next file renders, but its end is
    // reported first, because ends follow the queue and not the order in which work finishes.
    expect(run.done.map((d) => [d.mediaId, d.status])).toEqual([[cut.id, 'error'], [a.id, 'done'], [b.id, 'done']]);
    expect(run.done[0].errorMessage).toBe('Le fichier exporté est incomplet : durée 1.00 s au lieu de 5.00 s.');
    expect(run.finished).toEqual([{ completed: 2, failed: 1, cancelled: 0 }]);
    // the next file was rendering while the first was checked
    const order = run.all.map((r) => ('mediaId' in r.event ? `${r.kind}:${r.event.mediaId}` : r.kind));
    // Progress of the next item before the end of the previous one is the proof of overlap. If the
    // queue waited for each check, both comparisons would turn round.
    expect(order.indexOf(`progress:${a.id}`)).toBeLessThan(order.indexOf(`done:${cut.id}`));
    expect(order.indexOf(`progress:${b.id}`)).toBeLessThan(order.indexOf(`done:${a.id}`));
    // The file that failed its check leaves just its source behind: no final name and no temporary
    // file.
    expect((await readdir(folder)).sort()).toEqual(['a.mp4', 'a_36p_prores_hq.mov', 'b.mp4', 'b_36p_prores_hq.mov', 'cut.mp4']);
  });

  it('a cancel while one file is checked and the next renders ends both cancelled, neither committed', async () => {
    const folder = path.join(dir, 'overlap-cancel');
    await mkdir(folder);
    const items = await Promise.all(['k1.mp4', 'k2.mp4', 'k3.mp4'].map((n) => copyItem(short, n, folder)));
    const run = await withSlowCheck(() => runExport(items, exportConfig({ scaleFactor: 1 }), slowCheck, {
      // The first event of the second item comes while the first is still held in its delayed
      // check, so a single cancel catches one item in each stage.
      hooks: (manager) => ({ onProgress: (e) => (e.mediaId === items[1].id ? manager.cancel() : undefined) }),
    }));
    expect(run.done).toEqual(items.map((item) => ({ mediaId: item.id, status: 'cancelled' })));
    expect(run.finished).toEqual([{ completed: 0, failed: 0, cancelled: 3 }]);
    // The first item was already fully rendered, yet its output is removed too, since it had not
    // been committed when the cancel came.
    expect((await readdir(folder)).sort()).toEqual(['k1.mp4', 'k2.mp4', 'k3.mp4']);
  });
});

describe('software retry', () => {
  // Claims that the NVENC encoders were detected, so the queue chooses them; the failure then
  // comes from the encode itself.
  const nvenc = testBinaries({ encoders: { nvencH264: true, nvencHevc: true } });
  const h264 = exportConfig({
    scaleFactor: 1, videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, container: 'mp4',
    hardwareAccel: 'nvenc', useHardwareAccel: true,
  });

  it('an NVENC encode that fails for real (no GPU) is redone in software with the retry labels', async () => {
    const item = await copyItem(short, 'retry.mp4');
    const run = await runExport([item], h264, nvenc);
    const out = outputOf(run);
    const names = labels(run.progress);
    expect(names[0]).toBe('Encodage H264…');
    const retry = names.indexOf('Repli encodage logiciel H264…');
    expect(retry).toBeGreaterThan(0);
    // The software encode starts from the beginning, so the percentage goes back to 0 and the old
    // time estimate is dropped.
    expect(run.progress[retry]).toMatchObject({ status: 'encoding', progress: 0, etaSeconds: null });
    // What lies between the retry notice and the closing event is the software encode's own
    // progress, and it must all carry the CPU label.
    const after = names.slice(retry + 1, -1);
    expect(after.length).toBeGreaterThan(0);
    expect(new Set(after)).toEqual(new Set(['Encodage CPU H264…']));
    expect(names.at(-1)).toBe('Terminé');
    const video = (await probeStreams(out)).streams.find((s) => s.codec_type === 'video');
    expect(video).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p' });
  });

  it('after one fall-back the rest of the run encodes in software at once; the next run tries NVENC again', async () => {
    const items = await Promise.all([1, 2, 3].map((n) => copyItem(short, `fallback-${n}.mp4`)));
    const log = path.join(dir, 'fallback-encodes.log');
    // The same FFmpeg behind a stand-in that notes each command line.
    const logged = { ...nvenc, ffmpeg: { ...nvenc.ffmpeg, path: standIn('tool-log/ffmpeg') } };
    // Both runs use one manager, so a fall-back remembered on the manager and not on the run would
    // show up as a missing NVENC attempt in the second run.
    const manager = new ExportQueueManager();
    const first = recordEvents();
    const second = recordEvents();
    const savedLog = process.env.TOOL_LOG;
    process.env.TOOL_LOG = log;
    try {
      await manager.start(items, h264, logged, first.callbacks);
      await manager.start([items[0]], h264, logged, second.callbacks);
    } finally {
      if (savedLog === undefined) delete process.env.TOOL_LOG;
      else process.env.TOOL_LOG = savedLog;
    }
    const encoders = (await readFile(log, 'utf8')).trim().split('\n').map((line) => {
      const args = line.split(' ');
      return args[args.indexOf('-c:v') + 1];
    });
    // The first item takes two encodes, h264_nvenc and then libx264, and the next two items take
    // one libx264 each. The second run begins with h264_nvenc again and falls back once more.
    expect(encoders).toEqual(['h264_nvenc', 'libx264', 'libx264', 'libx264', 'h264_nvenc', 'libx264']);
    expect(first.finished).toEqual([{ completed: 3, failed: 0, cancelled: 0 }]);
    expect(second.finished).toEqual([{ completed: 1, failed: 0, cancelled: 0 }]);

    const labelsOf = (events: JobProgressEvent[], item: MediaItem) => labels(events.filter((e) => e.mediaId === item.id));
    expect(labelsOf(first.progress, items[0])).toContain('Repli encodage logiciel H264…');
    expect(labelsOf(second.progress, items[0])).toContain('Repli encodage logiciel H264…');
    for (const item of items.slice(1)) {
      const direct = labelsOf(first.progress, item);
      // The opening label is the same for any encoder; the CPU label starts with the progress
      // reports. A retry notice among them would break the set comparison below.
      expect(direct[0]).toBe('Encodage H264…');
      expect(new Set(direct.slice(1, -1))).toEqual(new Set(['Encodage CPU H264…']));
      expect(direct.at(-1)).toBe('Terminé');
    }
  });

  it('a failing retry is final, and the next item still tries NVENC first', async () => {
    const item = await copyItem(short, 'after-broken.mp4');
    // The broken file fails with both encoders, so its failure proves nothing about the hardware.
    // Only a retry that works sends the rest of the run to software.
    const run = await runExport([broken, item], h264, nvenc);
    expect(labels(run.progress.filter((e) => e.mediaId === broken.id))).toContain('Repli encodage logiciel H264…');
    expect(run.done[0]).toMatchObject({ status: 'error' });
    expect(run.done[0].errorMessage).toMatch(/^FFmpeg a échoué \(code 1\) : /);
    expect(labels(run.progress.filter((e) => e.mediaId === item.id))).toContain('Repli encodage logiciel H264…');
    expect(run.done[1].status).toBe('done');
  });

  it('a failing DNxHR encode is not retried, whatever the hardware mode', async () => {
    // The hardware settings from h264 are kept, but DNxHR is encoded in software anyway, so a
    // retry would repeat the same encode. The single label shows that none was made.
    const run = await runExport([broken], { ...h264, videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq', container: 'mov' }, nvenc);
    expect(labels(run.progress)).toEqual(['Encodage DNXHR…']);
    expect(run.done[0].status).toBe('error');
  });
});

describe('process runners', () => {
  it('runFfmpegWithProgress fails with the last four lines of FFmpeg’s error output', async () => {
    const args = ['-hide_banner', '-f', 'lavfi', '-i', 'testsrc2=s=64x36:d=0.2', '-c:v', 'h264_nvenc', '-f', 'null', '-'];
    // Runs the same command directly to get the complete error output, from which the expected
    // message is built. The catch turns the error into a value; if the command succeeded, the next
    // line would fail.
    const direct = await execCommand(FFMPEG_PATH, args).catch((error: ExecError) => error);
    expect(direct).toBeInstanceOf(ExecError);
    const lines = (direct as ExecError).stderr.trim().split('\n');
    // With four lines or fewer, a message holding the whole output would look the same as one cut
    // to the last four.
    expect(lines.length).toBeGreaterThan(4);
    const manager = new ExportQueueManager();
    const failure = await manager.runFfmpegWithProgress(FFMPEG_PATH, args, 0.2, () => undefined).catch((e: Error) => e);
    // log lines carry the address of the encoder's context, which differs between runs
    const stable = (text: string) => text.replace(/0x[0-9a-f]+/g, '0x');
    expect(stable((failure as Error).message)).toBe(
      stable(`FFmpeg a échoué (code ${(direct as ExecError).exitCode}) : ${lines.slice(-4).join(' | ')}`),
    );
  });

  it('runProcess hands on every non-blank piece of both streams and fails with the last three lines', async () => {
    // Mixes line endings, an empty line and a line of spaces to test the splitting. The streams
    // are separate pipes with no order between them, so the 50 ms wait puts the error lines last.
    // Setting exitCode lets the process end by itself once its output is written, where
    // process.exit could cut it short.
    const script = [
      "process.stdout.write('one\\r\\ntwo\\r\\r\\n\\n   \\nthree 40%\\n');",
      "setTimeout(() => { process.stderr.write('e1\\ne2\\ne3\\ne4\\n'); process.exitCode = 3; }, 50);",
    ].join('');
    const pieces: string[] = [];
    const manager = new ExportQueueManager();
    // Of the four error lines only e2 to e4 appear in the message, although the listener still
    // receives e1.
    await expect(manager.runProcess(process.execPath, ['-e', script], (p) => pieces.push(p))).rejects.toThrow(
      'Processus arrêté (code 3) : e2 | e3 | e4',
    );
    expect(pieces).toEqual(['one', 'two', 'three 40%', 'e1', 'e2', 'e3', 'e4']);
  });

  it('a process ended by a signal is reported with "null" for its code', async () => {
    const manager = new ExportQueueManager();
    // Node gives no exit code for a process killed by a signal, so null is what reaches the
    // message.
    await expect(
      manager.runProcess(process.execPath, ['-e', "console.log('bye'); process.kill(process.pid, 'SIGKILL')"], () => undefined),
    ).rejects.toThrow(/^Processus arrêté \(code null\) : /);
  });

  it('a cancelled run’s process ends with a CancelledError whatever its exit code', async () => {
    const manager = new ExportQueueManager({ killGraceMs: 200 });
    // The interval keeps the child alive until it is killed. Cancelling from the output listener
    // makes sure that the process is up, since its first line has already arrived.
    const running = manager.runProcess(process.execPath, ['-e', "console.log('up 1%'); setInterval(() => {}, 1000)"], () => manager.cancel());
    await expect(running).rejects.toBeInstanceOf(CancelledError);
    await expect(running).rejects.toThrow('Export annulé par l’utilisateur.');
  });
});

describe('AI path', () => {
  // A scale of 2 turns the 36-line clips into the 72p of the expected names. The address uses a
  // reserved domain that never resolves, and the fake engine downloads nothing.
  const entry: AiModelEntry = {
    id: 'fast', label: 'Rapide · SPAN 2x', architecture: 'SPAN ch48', scale: 2, speedTag: 'Très rapide', detail: '',
    fileName: '2x-spanx2-ch48.onnx', downloadUrl: 'https://example.invalid/m.onnx', approxSizeMb: 2, tileSize: 256,
  };
  const aiConfig = exportConfig({ aiModelPreset: 'fast' });

  function engine(parts: Partial<AiEngine>): AiEngine {
    // The defaults describe a run that succeeds after a download, because modelPath is null. The
    // spread comes last, so each case replaces just the part it is about.
    return {
      resolveAiModelSpec: async () => ({ modelPath: null, catalogEntry: entry, tileSize: 256 }),
      downloadAiModel: async () => ({ ...entry, downloaded: true, localPath: '/models/2x-spanx2-ch48.onnx', fileSizeBytes: 200_000 }),
      // a finished pass leaves a real video, the source will do
      runOnnxVideoPass: async (options) => copyFile(options.item.filePath, options.outputPath),
      ...parts,
    };
  }

  it('downloads a missing catalogue model, runs the pass, and maps both progress streams', async () => {
    const item = await copyItem(short, 'ai.mp4');
    let received: OnnxVideoPassOptions | undefined;
    const run = await runExport([item], aiConfig, testBinaries(), {
      aiEngine: engine({
        downloadAiModel: async (modelId, onProgress) => {
          expect(modelId).toBe('fast');
          for (const percent of [0, 5, 37, 100]) onProgress?.({ modelId, receivedBytes: 0, totalBytes: 0, percent });
          return { ...entry, downloaded: true, localPath: '/models/2x-spanx2-ch48.onnx', fileSizeBytes: 200_000 };
        },
        runOnnxVideoPass: async (options) => {
          received = options;
          options.onProgress(0, 'Initialisation du moteur IA (CPU)…', null);
          options.onProgress(0.504, 'Traitement IA (CPU) · image 12/25 (50%)', 7);
          options.onProgress(1, 'Finalisation de l’encodage vidéo…', 0);
          await copyFile(options.item.filePath, options.outputPath);
        },
      }),
    });
    // Download percentages are shown as a tenth with a floor of 1: 0 and 5 both give 1, 37 gives 4
    // and 100 gives 10. The pass then has its own scale, so the figure drops back to 1 before
    // 0.504 becomes 50 and a full ratio is held at 99.
    expect(run.progress.map((e) => [e.status, e.progress, e.stageLabel, e.etaSeconds])).toEqual([
      ['upscaling', 1, 'Téléchargement Rapide · SPAN 2x…', null],
      ['upscaling', 1, 'Téléchargement modèle IA (0%)…', null],
      ['upscaling', 1, 'Téléchargement modèle IA (5%)…', null],
      ['upscaling', 4, 'Téléchargement modèle IA (37%)…', null],
      ['upscaling', 10, 'Téléchargement modèle IA (100%)…', null],
      ['upscaling', 1, 'Initialisation du moteur IA (CPU)…', null],
      ['upscaling', 50, 'Traitement IA (CPU) · image 12/25 (50%)', 7],
      ['upscaling', 99, 'Finalisation de l’encodage vidéo…', 0],
      ['done', 100, 'Terminé', 0],
    ]);
    // The path comes from the download's result and the scale from the catalogue entry, so this
    // shows that both reach the pass.
    expect(received).toMatchObject({ modelPath: '/models/2x-spanx2-ch48.onnx', hintScale: 2, tileSize: 256, item, config: aiConfig });
    expect(run.done).toEqual([{ mediaId: item.id, status: 'done', outputPath: path.join(dir, 'ai_72p_prores_hq.mov') }]);
    // The pass writes beside the final file under a temporary name, and that name is gone once the
    // export has been committed.
    expect(path.dirname(received?.outputPath ?? '')).toBe(dir);
    expect(isTemporaryOutputName(path.basename(received?.outputPath ?? ''))).toBe(true);
    expect(existsSync(received?.outputPath ?? '')).toBe(false);
  });

  // Gives each row its own source name, so files left by one row cannot be taken for those of
  // another.
  let failCase = 0;
  it.each([
    ['a custom model without a file', { resolveAiModelSpec: async () => ({ modelPath: null, catalogEntry: null, tileSize: 256 }) }, 'Modèle ONNX personnalisé introuvable.'],
    [
      'a download that gives no file',
      { downloadAiModel: async () => ({ ...entry, downloaded: false, localPath: null, fileSizeBytes: null }) },
      'Impossible de résoudre le fichier modèle ONNX.',
    ],
    [
      'a failing pass, whose partial output is removed',
      {
        runOnnxVideoPass: async (options: OnnxVideoPassOptions) => {
          // Leaves something on disk before failing, so that the row also tests the clean-up; a
          // pass that only threw would leave nothing to remove.
          await writeFile(options.outputPath, 'partial');
          throw new Error('Encodage vidéo échoué (code 1) : boom');
        },
      },
      'Encodage vidéo échoué (code 1) : boom',
    ],
  ])('%s fails the item with its message', async (_case, parts, message) => {
    const item = await copyItem(short, `ai-fail-${(failCase += 1)}.mp4`);
    const run = await runExport([item], aiConfig, testBinaries(), { aiEngine: engine(parts) });
    expect(run.done).toEqual([{ mediaId: item.id, status: 'error', errorMessage: message }]);
    // The underscore after the name leaves the source out of the filter and matches the exports,
    // which go on with the height, as in "_72p".
    expect((await readdir(dir)).filter((n) => n.startsWith(path.parse(item.fileName).name + '_'))).toEqual([]);
  });

  it('a pass that ends well but leaves no readable video fails the check, naming the file it was to be', async () => {
    const item = await copyItem(short, 'ai-garbage.mp4');
    const run = await runExport([item], aiConfig, testBinaries(), {
      aiEngine: engine({ runOnnxVideoPass: async (options) => writeFile(options.outputPath, 'not a video') }),
    });
    const final = path.join(dir, 'ai-garbage_72p_prores_hq.mov');
    expect(run.done).toEqual([{
      mediaId: item.id,
      status: 'error',
      errorMessage: expect.stringMatching(/^Le fichier exporté est illisible : .*moov atom not found/),
    }]);
    // FFprobe read the temporary file, but the message must show the final path, the only one that
    // means anything to the user.
    expect(run.done[0].errorMessage).toContain(`${final}: Invalid data found when processing input`);
    expect((await readdir(dir)).filter((n) => n.includes('ai-garbage_'))).toEqual([]);
  });

  it('without an AI engine an AI export fails with a clear message, and a plain one still works', async () => {
    const item = await copyItem(short, 'no-engine.mp4');
    const run = await runExport([item, item], aiConfig);
    // The missing engine fails each item in turn and does not make start reject, so the queue
    // still gives its summary with two failures.
    expect(run.done.map((d) => d.errorMessage)).toEqual([AI_ENGINE_UNAVAILABLE_MESSAGE, AI_ENGINE_UNAVAILABLE_MESSAGE]);
    expect(run.finished).toEqual([{ completed: 0, failed: 2, cancelled: 0 }]);
    const plain = await runExport([item], exportConfig({ scaleFactor: 1 }));
    expect(plain.done[0].status).toBe('done');
  });

  it('cancel aborts the pass’s signal: whatever the pass then fails with, the item and the rest end cancelled', async () => {
    const [a, b] = await Promise.all([copyItem(short, 'ai-cancel-a.mp4'), copyItem(short, 'ai-cancel-b.mp4')]);
    const signals: AbortSignal[] = [];
    let written = '';
    let manager!: ExportQueueManager;
    const run = await runExport([a, b], aiConfig, testBinaries(), {
      aiEngine: engine({
        // With the path already known there is no download and so no download progress, which
        // would cancel the run before the pass had begun.
        resolveAiModelSpec: async () => ({ modelPath: '/models/m.onnx', catalogEntry: entry, tileSize: 256 }),
        runOnnxVideoPass: async (options) => {
          written = options.outputPath;
          signals.push(options.signal);
          await writeFile(options.outputPath, 'partial');
          // The listener is attached before progress is reported, because that report is what
          // triggers the cancel. An abort fired before the listener was there would be missed, and
          // the pass would wait for ever.
          const aborted = new Promise((resolve) => options.signal.addEventListener('abort', resolve, { once: true }));
          options.onProgress(0.2, 'Traitement IA (CPU) · image 1/25 (20%)', null);
          await aborted;
          // the encoder's own words once the abort killed it
          throw new Error('Encodage vidéo échoué (code 255) : Exiting normally, received signal 15.');
        },
      }),
      hooks: (m) => {
        // The hook gets the manager before the run starts, so the variable is set by the time the
        // first progress event calls cancel.
        manager = m;
        return { onProgress: () => manager.cancel() };
      },
    });
    // One signal in the list means that the pass ran for the first item alone; the second was
    // cancelled without reaching the engine.
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    expect(run.done).toEqual([{ mediaId: a.id, status: 'cancelled' }, { mediaId: b.id, status: 'cancelled' }]);
    expect(run.finished).toEqual([{ completed: 0, failed: 0, cancelled: 2 }]);
    // Makes sure that the pass did record a path, since existsSync is false for an empty string
    // too and the next check would then prove nothing.
    expect(written).not.toBe('');
    expect(existsSync(written)).toBe(false);
  });
});
