// Long AI exports in segments, end to end with the real FFmpeg and onnxruntime-node: the joined
// output has the frames of one pass, a stopped run resumes from its intact segments, and nothing
// stale or partial is ever joined.
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOnnxVideoPass } from '../../src/main/ai/run-onnx-video-pass.js';
import { CPU_SESSION_CANDIDATE } from '../../src/main/ai/ort-session.js';
import type { OnnxVideoPassOptions } from '../../src/main/export/ai-engine.js';
import { probeMediaFile } from '../../src/main/media/probe/probe-media-file.js';
import { workFolderFor } from '../../src/main/render/work-folder.js';
import { CancelledError } from '../../src/main/tools/cancellation.js';
import { execCommand } from '../../src/main/tools/exec-command.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import type { BinariesInfo } from '../../src/shared/tool-types.js';
import { ExportQueueManager } from '../../src/main/export/export-queue-manager.js';
import { removeWorkFolder } from '../../src/main/render/work-folder.js';
import { ffmpeg, generateClip, generateRotatedCopy, makeTempDir, removeDir } from '../helpers/clips.js';
import { nearestUpscaleModel, writeOnnxModel } from '../helpers/onnx-models.js';
import { FFMPEG, FFPROBE, systemBinaries } from '../helpers/system-tools.js';


/**
 * Filled once by beforeAll and only read by the tests, which matters because the first describe
 * block runs its tests concurrently. A test that has to alter a source makes its own copy first.
 */
let dir = '';
let binaries: BinariesInfo;
let model = '';
let plain: MediaItem;
const sources: Record<'rotated' | 'odd' | 'vfr' | 'ntsc', MediaItem> = {} as Record<'rotated' | 'odd' | 'vfr' | 'ntsc', MediaItem>;
/**
 * Counts the calls of render, so that each one writes to a partial file of its own even when
 * several share a planned name.
 */
let outCount = 0;
/**
 * At 25 fps a keyframe every 50 frames falls every 2 s. The spacing is in frames, so the 30 fps
 * clips get one about every 1.67 s instead.
 */
const GOP = ['-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'];

beforeAll(async () => {
  dir = await makeTempDir('quorvane-segments-');
  binaries = await systemBinaries();
  model = await writeOnnxModel(dir, 'nearest.onnx', nearestUpscaleModel());
  // 25 s with a keyframe every 2 s: three segments of about 10 s
  const plainClip = await generateClip(dir, { name: 'plain.mp4', width: 64, height: 36, durationSec: 25, video: ['-c:v', 'libx264', ...GOP] });
  const vfr = path.join(dir, 'vfr.mp4');
  // The clips don't depend on each other, so they are encoded side by side. The third entry's
  // result is dropped: its path is already known as vfr.
  const [odd, ntsc] = await Promise.all([
    // testsrc in 4:4:4 keeps an odd size
    generateClip(dir, {
      name: 'odd.mp4', durationSec: 22, videoSource: 'testsrc=s=75x43:r=25:d=22', video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv444p'],
    }),
    generateClip(dir, { name: 'ntsc.mp4', width: 64, height: 36, durationSec: 22, fps: 30000 / 1001, video: ['-c:v', 'libx264', ...GOP] }),
    // a frame of every 7 and of every 11 left out, the others keeping their times
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=s=64x36:r=30:d=22', '-vf', "select='not(eq(mod(n\\,7)\\,3))*not(eq(mod(n\\,11)\\,5))'",
      '-fps_mode', 'vfr', '-c:v', 'libx264', ...GOP, vfr,
    ]),
  ]);
  // Made from the finished plain clip, so it can't join the parallel batch above. It has the same
  // 25 s of frames, which is why the rotated case also expects 625.
  const rotated = await generateRotatedCopy(plainClip, 'rotated.mp4', 90);
  plain = await probeMediaFile(FFPROBE, plainClip);
  // The targets on the left and the files on the right pair up by position, so both lists must
  // keep the same order. A swap would silently hand a test the wrong source.
  [sources.rotated, sources.odd, sources.vfr, sources.ntsc] = await Promise.all([rotated, odd, vfr, ntsc].map((f) => probeMediaFile(FFPROBE, f)));
}, 60_000);
afterAll(async () => removeDir(dir));

/**
 * The patch is spread last, so a test can override the codec and profile set here as well as the
 * defaults. With scaleFactor 2, the 64 × 36 clips come out at 128 × 72.
 */
const config = (patch: Partial<ExportConfig> = {}): ExportConfig => ({
  ...DEFAULT_EXPORT_CONFIG, aiModelPreset: 'custom', scaleFactor: 2, videoCodec: 'prores', videoProfile: 'proxy', ...patch,
});

interface Run {
  output: string;
  planned: string;
  labels: string[];
}

/** One pass over `item`; segmented when it is given the name the output is to take. */
async function render(item: MediaItem, patch: Partial<ExportConfig>, options: { segmented: boolean; planned?: string; signal?: AbortSignal; onLabel?: (label: string) => void; model?: string }): Promise<Run> {
  // Taken before the first await, so two renders started in the same Promise.all can't get the
  // same number.
  const n = (outCount += 1);
  const planned = options.planned ?? path.join(dir, `out-${n}.mov`);
  // The pass writes here and nothing in this helper renames the file to the planned name. The
  // number keeps two renders of one planned output from writing over each other's result.
  const output = path.join(path.dirname(planned), `.out-${n}.part.mov`);
  const labels: string[] = [];
  const pass: OnnxVideoPassOptions = {
    item,
    config: config(patch),
    binaries,
    modelPath: options.model ?? model,
    hintScale: 2,
    tileSize: 256,
    outputPath: output,
    plannedOutputPath: options.segmented ? planned : undefined,
    // The label is stored before the callback runs, so a label that triggers an abort is still in
    // the list.
    onProgress: (_ratio, label) => {
      labels.push(label);
      options.onLabel?.(label);
    },
    signal: options.signal ?? new AbortController().signal,
  };
  await runOnnxVideoPass(pass, {
    sessionCandidates: [CPU_SESSION_CANDIDATE],
    // Two sessions of one thread each, so tiles can run in parallel while several renders share
    // the machine.
    poolPlan: () => ({ workers: [{ intraOpNumThreads: 1 }, { intraOpNumThreads: 1 }] }),
  });
  // Reached only when the pass succeeds. A cancelled or failed pass rejects through render, which
  // is what interrupted relies on.
  return { output, planned, labels };
}

/** The decoded pictures' digests, one per frame. */
async function frameDigests(file: string): Promise<string[]> {
  const { stdout } = await execCommand(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', 'pipe:1'], { maxStdoutBytes: 64 * 1024 * 1024 });
  // framemd5 prints header lines starting with # and then one comma-separated line per frame, with
  // the digest last. Only the digest is kept, so two files with equal pictures but different
  // timestamps compare as equal here.
  return stdout.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').at(-1)?.trim() ?? '');
}

/** Frame count of each, and the lowest PSNR of a frame of `a` against the same frame of `b`. */
async function compare(a: string, b: string): Promise<{ frames: [number, number]; minPsnr: number }> {
  const [da, db] = await Promise.all([frameDigests(a), frameDigests(b)]);
  // With stats_file=- the filter prints one line per frame to stdout, so a single bad frame at a
  // seam shows up instead of being averaged away over the clip.
  const { stdout } = await execCommand(FFMPEG, ['-v', 'error', '-i', a, '-i', b, '-lavfi', '[0:v][1:v]psnr=stats_file=-', '-f', 'null', '-'], {
    maxStdoutBytes: 64 * 1024 * 1024,
  });
  const values = stdout.split('\n').filter(Boolean).map((l) => {
    const m = /psnr_avg:(\S+)/.exec(l);
    // FFmpeg writes inf for two identical frames, which Number would turn into NaN, hence the
    // explicit case. A line without the field gives NaN on purpose: it carries through Math.min
    // and fails the comparison with the threshold.
    return !m ? NaN : m[1] === 'inf' ? Infinity : Number(m[1]);
  });
  return { frames: [da.length, db.length], minPsnr: Math.min(...values) };
}

/**
 * Turns a label holding " · segment 2/3" into "2/3" and drops repeats, since a segment reports
 * progress many times. An empty set means that the run never named a segment, which is how the
 * tests recognise a render in one pass.
 */
function segmentLabels(labels: string[]): Set<string> {
  return new Set(labels.map((l) => / · segment (\d+\/\d+)/.exec(l)?.[1]).filter((s): s is string => Boolean(s)));
}

describe.concurrent('segments', () => {
  it('a 25 → 50 fps export in segments has the very frames of one pass, and says which segment runs', async () => {
    const patch = { targetFps: '50' as const };
    const [whole, parts] = await Promise.all([render(plain, patch, { segmented: false }), render(plain, patch, { segmented: true })]);
    const [a, b] = await Promise.all([frameDigests(whole.output), frameDigests(parts.output)]);
    // 25 s at 50 fps make 1250 frames. The fixed number guards against both renders losing the
    // same frames and still agreeing.
    expect(a.length).toBe(1250);
    // Compares the digests in order, so a frame repeated, dropped or swapped at a segment boundary
    // fails even when the total is right.
    expect(b).toEqual(a);
    // The join keeps the colour tags, the audio and the length of one pass.
    const facts = async (file: string) => {
      const { stdout } = await execCommand(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,color_space,color_primaries,color_transfer,color_range,r_frame_rate:format=duration', '-of', 'json', file]);
      return JSON.parse(stdout) as unknown;
    };
    expect(await facts(parts.output)).toEqual(await facts(whole.output));
    expect(segmentLabels(parts.labels)).toEqual(new Set(['1/3', '2/3', '3/3']));
    expect(segmentLabels(whole.labels).size).toBe(0);
    // A committed output takes its work folder with it; until then the folder holds the segments.
    expect(readdirSync(workFolderFor(parts.planned)).filter((f) => f.startsWith('seg-'))).toHaveLength(3);
  }, 120_000);

  // Temporal filters get frames from before the boundary: within 45 dB of one pass.
  it.each([
    ['25 → 50 fps by optical flow', 'plain', { targetFps: '50', fpsMode: 'optical_flow' }, 1250, 45],
    ['noise reduction', 'plain', { aiNoiseReduction: 0.6 }, 625, 45],
    ['a rotated source', 'rotated', {}, 625, Infinity],
    ['an odd size', 'odd', { targetFps: '29.97' }, 659, Infinity],
    ['a variable-rate source', 'vfr', {}, null, Infinity],
    ['29.97 fps to 25', 'ntsc', { targetFps: '25' }, 550, Infinity],
  ] as const)('%s: the frames of one pass', async (_name, source, patch, frames, minPsnr) => {
    // The plain clip has its own variable and isn't a key of sources, so it is picked apart from
    // the others.
    const item = source === 'plain' ? plain : sources[source];
    const [whole, parts] = await Promise.all([
      render(item, patch as Partial<ExportConfig>, { segmented: false }),
      render(item, patch as Partial<ExportConfig>, { segmented: true }),
    ]);
    // The clips differ in length and keyframe spacing, so the exact number of segments isn't fixed
    // here. Two are enough to prove that a join took place; with fewer, the comparison below would
    // test nothing.
    expect(segmentLabels(parts.labels).size).toBeGreaterThanOrEqual(2);
    const result = await compare(whole.output, parts.output);
    expect(result.frames[1]).toBe(result.frames[0]);
    // The count follows from length times rate: 22 s at 29.97 fps give 659, 22 s at 25 fps give
    // 550. The variable-rate source has null, so it is only held to the count of its own single
    // pass.
    if (frames !== null) expect(result.frames[0]).toBe(frames);
    // A threshold of Infinity demands identical pixels in every frame; 45 leaves room for the
    // filters that look back across a boundary.
    expect(result.minPsnr).toBeGreaterThanOrEqual(minPsnr);
  }, 120_000);
});

/** Starts a render and aborts it once segment `stopAt` (counted from 1) is under way: a run that ends uncleanly. */
async function interrupted(item: MediaItem, patch: Partial<ExportConfig>, planned: string, stopAt: number): Promise<void> {
  const controller = new AbortController();
  await expect(render(item, patch, {
    segmented: true,
    planned,
    signal: controller.signal,
    onLabel: (label) => {
      // The slash after the number matters: without it, stopAt 1 would also match segment 10 or
      // 12. The abort happens inside the progress callback, while the named segment is running, so
      // the segments before it are the finished ones.
      if (label.includes(` · segment ${stopAt}/`)) controller.abort();
    },
  })).rejects.toBeInstanceOf(CancelledError);
}

/**
 * The pattern accepts only complete names such as seg-00000.mov, so files under other names in the
 * folder don't count. Sorting is needed because readdir promises no order. It throws if the work
 * folder doesn't exist.
 */
function finishedSegments(planned: string): string[] {
  return readdirSync(workFolderFor(planned)).filter((f) => /^seg-\d+\.mov$/.test(f)).sort();
}

describe('two renders of the same output at once', () => {
  it('the second renders in one pass instead of writing the same segments, and both give the same frames', async () => {
    const planned = path.join(dir, 'twice.mov');
    const [a, b] = await Promise.all([render(plain, {}, { segmented: true, planned }), render(plain, {}, { segmented: true, planned })]);
    // Which of the two gets the lock depends on timing, so the sizes are sorted before the
    // comparison: one run names three segments, the other none.
    expect([segmentLabels(a.labels).size, segmentLabels(b.labels).size].sort()).toEqual([0, 3]);
    const [da, db] = await Promise.all([frameDigests(a.output), frameDigests(b.output)]);
    expect(da).toHaveLength(625);
    expect(db).toEqual(da);
    // The lock goes with the render that held it.
    expect(readdirSync(workFolderFor(planned))).not.toContain('lock');
  }, 120_000);
});

describe('segments and the hardware encoder', () => {
  it('an H.264 export whose NVENC encode fails: the first segment is retried in software, the rest go straight to it, and the join plays whole', async () => {
    // A precondition: the fallback can only be seen if the binaries report NVENC, so that the pass
    // has a hardware encoder to try.
    expect(binaries.encoders.nvencH264).toBe(true);
    const patch = { videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, container: 'mp4', hardwareAccel: 'nvenc', useHardwareAccel: true } as const;
    let fallbacks = 0;
    const planned = path.join(dir, 'nvenc.mp4');
    const output = path.join(dir, '.nvenc.part.mp4');
    // Calls the pass directly because render offers no way to hand over onSoftwareFallback.
    await runOnnxVideoPass({
      item: plain, config: config(patch), binaries, modelPath: model, hintScale: 2, tileSize: 256, outputPath: output, plannedOutputPath: planned,
      onProgress: () => undefined, signal: new AbortController().signal, onSoftwareFallback: () => (fallbacks += 1),
    }, { sessionCandidates: [CPU_SESSION_CANDIDATE], poolPlan: () => ({ workers: [{ intraOpNumThreads: 1 }] }) });
    // One fallback for three segments shows that the failure was remembered: a fresh hardware
    // attempt per segment would count three.
    expect(fallbacks).toBe(1);
    // -count_frames decodes the whole stream rather than trusting the container's header, so a
    // join that can't be read to its end gives fewer than the 625 frames of 25 s at 25 fps.
    const { stdout } = await execCommand(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=codec_name,nb_read_frames', '-of', 'csv=p=0', output]);
    expect(stdout.trim()).toBe('h264,625');
    const manifest = JSON.parse(await readFile(path.join(workFolderFor(planned), 'manifest.json'), 'utf8')) as { finished: { software: boolean }[] };
    expect(manifest.finished.map((s) => s.software)).toEqual([true, true, true]);
  }, 120_000);
});

describe('resume', () => {
  it('a stopped render keeps its finished segments, and the next run renders only the rest into the same frames', async () => {
    const planned = path.join(dir, 'resumed.mov');
    // The reference gets a planned name of its own, so the two runs use separate work folders and
    // can go at the same time.
    const [reference] = await Promise.all([render(plain, {}, { segmented: true }), interrupted(plain, {}, planned, 3)]);
    expect(finishedSegments(planned)).toEqual(['seg-00000.mov', 'seg-00001.mov']);
    const resumed = await render(plain, {}, { segmented: true, planned });
    // Segments taken over from the earlier run produce no label, so the set lists exactly what was
    // rendered again.
    expect(segmentLabels(resumed.labels)).toEqual(new Set(['3/3']));
    // Two finished segments of about 10 s cover 20 of the 25 s, hence 80 %.
    expect(resumed.labels.some((l) => l.endsWith(' · reprise à 80 %'))).toBe(true);
    expect(await frameDigests(resumed.output)).toEqual(await frameDigests(reference.output));
  }, 120_000);

  it('starts over when the configuration changed, and renders again a segment that fails its check', async () => {
    const planned = path.join(dir, 'changed.mov');
    await interrupted(plain, {}, planned, 3);
    const changed = await render(plain, { aiSharpness: 0.5 }, { segmented: true, planned });
    expect(segmentLabels(changed.labels)).toEqual(new Set(['1/3', '2/3', '3/3']));

    // The folder now holds work for the sharpened configuration, so this run starts over too and
    // leaves the first two segments of the plain one.
    await interrupted(plain, {}, planned, 3);
    // One byte of the second segment changed on disk: its checksum no longer matches.
    const second = path.join(workFolderFor(planned), 'seg-00001.mov');
    const bytes = await readFile(second);
    // Flipping all eight bits guarantees a different value whatever the byte was. The file keeps
    // its length, so a check of the size alone would miss the change.
    bytes[bytes.length - 100] ^= 0xff;
    await writeFile(second, bytes);
    const repaired = await render(plain, {}, { segmented: true, planned });
    // The first segment is kept, the second is redone because of the damage, and the third was
    // never finished. One bad segment doesn't cost the intact one before it.
    expect(segmentLabels(repaired.labels)).toEqual(new Set(['2/3', '3/3']));
    const reference = await render(plain, {}, { segmented: false });
    expect(await frameDigests(repaired.output)).toEqual(await frameDigests(reference.output));
  }, 120_000);

  it('a source changed since, or another model, starts the render over', async () => {
    // The test changes the file's times, so it works on a copy and leaves the shared clip alone.
    const copy = path.join(dir, 'copy.mp4');
    await copyFile(plain.filePath, copy);
    const item = await probeMediaFile(FFPROBE, copy);
    const planned = path.join(dir, 'changed-source.mov');
    await interrupted(item, {}, planned, 3);
    // Only the modification time moves, 5 s ahead; the contents and the already probed item stay
    // the same. That alone must be enough to discard the finished segments.
    await utimes(copy, new Date(), new Date(Date.now() + 5000));
    expect(segmentLabels((await render(item, {}, { segmented: true, planned })).labels)).toEqual(new Set(['1/3', '2/3', '3/3']));

    // (the pass alone leaves its finished work: here, all of it)
    await removeWorkFolder(workFolderFor(planned));
    await interrupted(item, {}, planned, 3);
    // The same network with one field more (an unknown one, which readers skip): another file.
    const other = await writeOnnxModel(dir, 'nearest-again.onnx', new Uint8Array([...nearestUpscaleModel(), 0x98, 0x06, 0x01]));
    expect(segmentLabels((await render(item, {}, { segmented: true, planned, model: other })).labels)).toEqual(new Set(['1/3', '2/3', '3/3']));
  }, 120_000);

  it('a damaged manifest starts the render over', async () => {
    const planned = path.join(dir, 'damaged.mov');
    // Stopping in the second segment leaves one finished. With a readable manifest the next run
    // would name only 2/3 and 3/3, so seeing 1/3 again proves the restart.
    await interrupted(plain, {}, planned, 2);
    // JSON cut off in the middle of a key, as a half-written file would be, so parsing it throws.
    await writeFile(path.join(workFolderFor(planned), 'manifest.json'), '{"version": 1, "segm');
    const again = await render(plain, {}, { segmented: true, planned });
    expect(segmentLabels(again.labels)).toEqual(new Set(['1/3', '2/3', '3/3']));
  }, 120_000);
});

describe('segments under the export queue', () => {
  // Each test gets a new manager, so a cancel in one can't reach the other. The engine runs the
  // real pass with the test model; only model lookup and download are replaced.
  function queue(): ExportQueueManager {
    return new ExportQueueManager({
      aiEngine: {
        resolveAiModelSpec: async () => ({ modelPath: model, catalogEntry: null, tileSize: 256 }),
        downloadAiModel: async () => {
          throw new Error('no download here');
        },
        runOnnxVideoPass: (options) => runOnnxVideoPass(options, {
          sessionCandidates: [CPU_SESSION_CANDIDATE],
          poolPlan: () => ({ workers: [{ intraOpNumThreads: 1 }, { intraOpNumThreads: 1 }] }),
        }),
        discardRenderWork: async (planned) => removeWorkFolder(workFolderFor(planned)),
      },
    });
  }

  it.each([
    ['a committed output', false, ['plain_72p_prores_proxy.mov']],
    ['a cancel', true, []],
  ] as const)('%s leaves no work folder behind', async (_name, cancel, left) => {
    const folder = path.join(dir, `queue-${cancel ? 'cancel' : 'done'}`);
    const q = queue();
    let sawWork = false;
    const segments = new Set<string>();
    await q.start([plain], config({ outputMode: 'custom_dir', customOutputDir: folder }), binaries, {
      onProgress: (event) => {
        if (event.segment) segments.add(`${event.segment.index}/${event.segment.count}`);
        if (event.stageLabel.includes(' · segment 2/3')) {
          // Looks while the second segment runs, because an empty folder at the end would prove
          // nothing if no work folder had ever existed. The check comes before the cancel, and ||=
          // keeps a positive result once found.
          sawWork ||= existsSync(folder) && readdirSync(folder).some((f) => f.endsWith('.quorvane-work'));
          if (cancel) q.cancel();
        }
      },
      onJobDone: () => undefined,
      onQueueFinished: () => undefined,
    });
    expect(sawWork).toBe(true);
    // The cancel comes during the second segment, so the third must never be reported.
    expect(segments).toEqual(new Set(cancel ? ['1/3', '2/3'] : ['1/3', '2/3', '3/3']));
    // The full listing is compared, so a leftover partial file fails as well as a work folder. The
    // 72p in the name is the source height of 36 doubled.
    expect(readdirSync(folder)).toEqual(left);
  }, 120_000);
});
