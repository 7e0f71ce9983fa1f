// What the destination folder holds after exports that race each other or meet a full disk: only
// complete files, each under its own name, and nothing at all when the export failed.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdir, readdir, rm, stat, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDefaultAiEngine } from '../../src/main/backend/backend-services.js';
import { ExportQueueManager } from '../../src/main/export/export-queue-manager.js';
import type { ExportConfig } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import { generateClip, makeTempDir, probeStreams, removeDir } from '../helpers/clips.js';
import { nearestUpscaleModel, writeOnnxModel } from '../helpers/onnx-models.js';
import { FFMPEG_PATH, exportConfig, outputOf, probeItem, recordEvents, runExport, testBinaries } from './export-fixtures.js';

/**
 * Two levels up from test/export is the repository root, so the command-line entry point is found
 * whatever directory the tests are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The promisified form rejects when the program exits non-zero, so an FFmpeg that gives up on a
 * file fails the test by itself; the errors string only has to catch complaints from a run that
 * exited 0.
 */
const run = promisify(execFile);

let dir: string;
let clip: MediaItem;

beforeAll(async () => {
  dir = await makeTempDir();
  clip = await probeItem(await generateClip(dir, { name: 'race.mp4', width: 160, height: 90, durationSec: 2 }));
});

afterAll(async () => {
  await removeDir(dir);
});

/** Decodes the whole file: FFmpeg's complaints, and the number of video frames it read. */
async function decodeFully(file: string): Promise<{ errors: string; frames: number }> {
  // The framemd5 muxer prints one line per decoded frame, and with -v error nothing but complaints
  // reaches stderr. Output beyond 16 MiB would make the call reject.
  const { stdout, stderr } = await run(FFMPEG_PATH, ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', '-'], {
    maxBuffer: 16 << 20,
  });
  // Frame lines begin with the stream index, which is 0 as one stream is mapped; header lines
  // begin with # and are not counted.
  return { errors: stderr.trim(), frames: stdout.split('\n').filter((line) => line.startsWith('0,')).length };
}

/**
 * Resolves whatever the exit code is, leaving the caller to judge it; code is null when a signal
 * ended the process.
 */
function cliExport(args: string[]): Promise<{ code: number | null; outputs: string[] }> {
  const child = spawn(process.execPath, [path.join(ROOT, 'bin', 'quorvane.js'), 'export', ...args, '--json'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let text = '';
  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks,
  // which matters for paths and French messages.
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (text += chunk));
  return new Promise((resolve) => {
    // Waits for close and not exit, since stdout may still hold unread data at exit and the last
    // JSON line could be cut.
    child.on('close', (code) => {
      const events = text.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as { status?: string; outputPath?: string });
      // A done line without an output path is dropped, so the list holds one entry per line that
      // names a written file.
      resolve({ code, outputs: events.flatMap((e) => (e.status === 'done' && e.outputPath ? [e.outputPath] : [])) });
    });
  });
}

describe('two exports of one file into one folder, started together', () => {
  it.each([
    ['two `quorvane export` processes', async (out: string) => {
      // Both processes are spawned before either is awaited, which is what makes them race. No
      // codec is given, so the prores_hq in the expected names comes from the defaults.
      const ran = await Promise.all([1, 2].map(() => cliExport([clip.filePath, '-s', '2', '-o', out])));
      expect(ran.map((r) => r.code)).toEqual([0, 0]);
      return ran.flatMap((r) => r.outputs);
    }],
    ['two queues of one process (two windows)', async (out: string) => {
      const config = exportConfig({ scaleFactor: 2, outputMode: 'custom_dir', customOutputDir: out });
      const runs = await Promise.all([1, 2].map(() => runExport([clip], config)));
      return runs.map(outputOf);
    }],
  ])('%s: each gets its own name and a whole file', async (_label, race) => {
    // A folder of its own for each case: sharing one would leave the first case's files in place
    // and shift the numbering of the second.
    const out = path.join(dir, `race-${Math.random().toString(16).slice(2)}`);
    await mkdir(out);
    const outputs = await race(out);
    // Sorted because either export may win the plain name. The 90-line clip at x2 gives the 180p
    // part, and the loser gets the _1 suffix.
    expect(outputs.map((p) => path.basename(p)).sort()).toEqual(['race_180p_prores_hq.mov', 'race_180p_prores_hq_1.mov']);
    // Comparing the whole listing also shows that no temporary or partial file stayed behind.
    expect((await readdir(out)).sort()).toEqual(['race_180p_prores_hq.mov', 'race_180p_prores_hq_1.mov']);
    for (const output of outputs) {
      // The clip lasts 2 s and must decode to 50 frames, so a file cut short fails here even if
      // FFmpeg does not complain.
      expect(await decodeFully(output)).toEqual({ errors: '', frames: 50 });
    }
  });
});

describe('a full disk', () => {
  // A 2 MiB file system of its own; mounting needs root, without it these cases are skipped.
  let mountPoint: string;
  let mounted = false;
  let aiModel: string;
  let longer: MediaItem;

  beforeAll(async () => {
    [aiModel, longer] = await Promise.all([
      writeOnnxModel(dir, 'nearest-x2.onnx', nearestUpscaleModel({ scale: 2 })),
      generateClip(dir, { name: 'longer.mp4', width: 320, height: 180, durationSec: 6 }).then(probeItem),
    ]);
    mountPoint = path.join(dir, 'full-disk');
    await mkdir(mountPoint);
    try {
      // A refused or missing mount command throws, and the catch turns that into skipped cases
      // instead of a failed suite.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mountPoint], { stdio: 'ignore' });
      mounted = true;
    } catch {
      mounted = false;
    }
  });

  afterAll(async () => {
    // Unmounting has to come first, because a directory that is still a mount point cannot be
    // removed.
    if (mounted) execFileSync('umount', [mountPoint], { stdio: 'ignore' });
    await rm(mountPoint, { recursive: true, force: true });
  });

  /** Leaves `free` bytes on the small disk. */
  async function fillLeaving(free: number): Promise<void> {
    // Free space is blocks times block size. On the empty disk with 4096-byte blocks that is 512 ×
    // 4096 = 2097152, so leaving 49152 writes a filler of 2048000 bytes. When less than the wanted
    // amount is free, the filler is empty but still exists.
    const { bavail, bsize } = await statfs(mountPoint);
    await writeFile(path.join(mountPoint, 'filler'), Buffer.alloc(Math.max(0, bavail * bsize - free)));
  }

  const h264 = (overrides: Partial<ExportConfig> = {}) => exportConfig({
    scaleFactor: 1, videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, container: 'mp4', ...overrides,
  });

  // it.for hands over the row as one array and the test context as a second argument, which the
  // skip below needs.
  it.for([
    // FFmpeg 5.1 exits 0 after "Error writing trailer … No space left on device".
    ['the frames fit but the index does not (FFmpeg exits 0)', 'ffmpeg', (size: number) => size - 8192],
    // x264's statistics are the last lines FFmpeg prints then.
    ['x264 runs out of space midway', 'ffmpeg', () => 48 * 1024],
    ['the AI pass’s encoder runs out of space midway', 'ai', () => 48 * 1024],
  ] as const)('%s: the item fails naming the cause, nothing is left under any name', async ([, via, freeFor], ctx) => {
    // Decided inside the test because mounted is only known once beforeAll has run, after the
    // cases were collected.
    if (!mounted) ctx.skip();
    const config = h264(via === 'ai' ? { aiModelPreset: 'custom', customOnnxPath: aiModel, scaleFactor: 2 } : {});
    const options = via === 'ai' ? { aiEngine: createDefaultAiEngine() } : {};
    const roomy = { ...config, outputMode: 'custom_dir' as const, customOutputDir: path.join(dir, `roomy-${via}`) };
    // The same export on a roomy disk comes first: its size is the measure for how much space the
    // first case leaves.
    const reference = outputOf(await runExport([longer], roomy, testBinaries(), options));
    await fillLeaving(freeFor((await stat(reference)).size));
    try {
      const onFullDisk = { ...config, outputMode: 'custom_dir' as const, customOutputDir: mountPoint };
      const manager = new ExportQueueManager(options);
      const events = recordEvents();
      await manager.start([longer], onFullDisk, testBinaries(), events.callbacks);
      // Comparing the whole list requires exactly one final event for the item, with no output
      // path in it.
      expect(events.done).toEqual([{
        mediaId: longer.id,
        status: 'error',
        errorMessage: `Espace disque insuffisant : le disque du dossier « ${mountPoint} » est plein, l’export n’a pas pu y être écrit.`,
      }]);
      expect(await readdir(mountPoint)).toEqual(['filler']);
    } finally {
      // Done in finally so that a failed assertion does not leave the disk full for the next case.
      await rm(path.join(mountPoint, 'filler'), { force: true });
    }
  });

  it('a long AI export that fills the disk keeps its finished segments, and resumes from them once there is room', async (ctx) => {
    if (!mounted) ctx.skip();
    const film = await probeItem(await generateClip(dir, {
      name: 'film.mp4', width: 64, height: 36, durationSec: 25, video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'],
    }));
    // Video only, so that the size of the output is that of its segments.
    const config = exportConfig({
      aiModelPreset: 'custom', customOnnxPath: aiModel, scaleFactor: 2, videoCodec: 'prores', videoProfile: 'proxy', audioMode: 'remove',
    });
    const options = { aiEngine: createDefaultAiEngine() };
    const reference = outputOf(await runExport([film], { ...config, outputMode: 'custom_dir', customOutputDir: path.join(dir, 'roomy-film') }, testBinaries(), options));
    // Room for the first segment (250 of the 625 frames) and a half of the second.
    await fillLeaving((await stat(reference)).size * 0.6);
    const onFullDisk = { ...config, outputMode: 'custom_dir' as const, customOutputDir: mountPoint };
    try {
      const full = recordEvents();
      await new ExportQueueManager(options).start([film], onFullDisk, testBinaries(), full.callbacks);
      expect(full.done).toEqual([{
        mediaId: film.id,
        status: 'error',
        errorMessage: `Espace disque insuffisant : le disque du dossier « ${mountPoint} » est plein, l’export n’a pas pu y être écrit.`,
      }]);
      const work = (await readdir(mountPoint)).filter((name) => name.endsWith('.quorvane-work'));
      expect(work).toHaveLength(1);
      // File names count from 0, so this is the first segment. The half-written second one must
      // not carry a finished segment's name, or a resume would take it for complete.
      expect((await readdir(path.join(mountPoint, work[0]))).filter((name) => /^seg-\d+\.mov$/.test(name))).toEqual(['seg-00000.mov']);
    } finally {
      await rm(path.join(mountPoint, 'filler'), { force: true });
    }
    const again = recordEvents();
    // A new manager has no memory of the failed run, so the finished segment has to be found
    // through the work folder on the disk.
    await new ExportQueueManager(options).start([film], onFullDisk, testBinaries(), again.callbacks);
    expect(again.done[0]?.status).toBe('done');
    // Only the missing segments run; the short last one may be done before the second is recorded,
    // and so never named.
    const named = new Set(again.progress.flatMap((e) => (e.segment ? [e.segment.index] : [])));
    // Event indexes count from 1: 2 must appear, 3 may, and 1 would mean that the kept segment was
    // rendered again.
    expect(named.has(2) && [...named].every((index) => index === 2 || index === 3)).toBe(true);
    // One finished segment of 250 frames out of 625 is 40 %.
    expect(again.progress.find((e) => e.segment)?.resumedAtPercent).toBe(40);
    const names = await readdir(mountPoint);
    // The output alone remains, so a successful resume must also have removed the work folder.
    expect(names).toEqual([path.basename(outputOf(again))]);
    expect((await probeStreams(path.join(mountPoint, names[0]))).streams.map((s) => [s.codec_name, s.nb_frames]))
      .toEqual((await probeStreams(reference)).streams.map((s) => [s.codec_name, s.nb_frames]));
    await rm(path.join(mountPoint, names[0]));
  });

  // The control case: it shows that the small file system itself accepts an export, so the
  // failures above come from the lack of space.
  it('with room enough the same export succeeds there', async (ctx) => {
    if (!mounted) ctx.skip();
    const out = outputOf(await runExport([clip], h264({ outputMode: 'custom_dir', customOutputDir: mountPoint })));
    expect((await probeStreams(out)).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    await rm(out);
  });
});
