// The export queue's cost over FFmpeg itself: a 1920×1080, 5-second clip exported by the queue and
// by the same FFmpeg argument list run directly, alternately; then the Node process's peak memory
// while the queue exports a 60-second clip (progress parsing and error tails must stay bounded).
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { buildFfmpegArgs } from '../../src/main/export/ffmpeg-args/build-ffmpeg-args.js';
import { buildOutputPath } from '../../src/main/export/build-output-path.js';
import { ExportQueueManager } from '../../src/main/export/export-queue-manager.js';
import { needsScaleToTarget } from '../../src/main/export/ffmpeg-args/needs-scale-to-target.js';
import { probeMediaFile } from '../../src/main/media/probe/probe-media-file.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../src/shared/export-config.js';
import { NO_ENCODER_SUPPORT } from '../../src/shared/gpu-types.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import type { BinariesInfo } from '../../src/shared/tool-types.js';
import { generateClip, makeTempDir, removeDir } from '../../test/helpers/clips.js';

const FFMPEG = '/usr/bin/ffmpeg';
const FFPROBE = '/usr/bin/ffprobe';
/**
 * An odd default makes the median a time that was really measured. With 0 or a non-number the loop
 * below runs no pair, and the medians print as NaN.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 9);

/**
 * Fixed by hand rather than detected, and used for both sides: the queue receives this object, and
 * the direct argument list takes its encoders, platform and GPUs from it. A change here therefore
 * reaches both commands.
 */
const binaries: BinariesInfo = {
  platform: process.platform,
  ffmpeg: { found: true, path: FFMPEG, version: null, source: 'path' },
  ffprobe: { found: true, path: FFPROBE, version: null, source: 'path' },
  video2x: { found: false, path: null, version: null, source: 'missing' },
  encoders: { ...NO_ENCODER_SUPPORT, proresKs: true, dnxhd: true, libx264: true, libx265: true, libsvtav1: true },
  gpus: [],
};

// ProRes 422 HQ at the source size with the sound copied: the usual studio transcode.
const config: ExportConfig = { ...DEFAULT_EXPORT_CONFIG, scaleFactor: 1, hardwareAccel: 'none', useHardwareAccel: false };

/**
 * Sorts a copy, because the callers' arrays must stay in run order for the per-pair ratios. [5, 1,
 * 3] gives 3; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Runs a queue of one item on a new manager, so no state of the manager object carries over
 * between runs. The time covers everything until start() settles, and the output path is taken
 * from the job-done event, which has to arrive before that.
 */
async function queueExport(item: MediaItem): Promise<{ ms: number; output: string; events: number }> {
  const manager = new ExportQueueManager();
  let output = '';
  let events = 0;
  const started = performance.now();
  await manager.start([item], config, binaries, {
    onProgress: () => {
      events += 1;
    },
    onJobDone: (e) => {
      if (e.status !== 'done' || !e.outputPath) throw new Error(`queue export failed: ${e.errorMessage}`);
      output = e.outputPath;
    },
    onQueueFinished: () => undefined,
  });
  return { ms: performance.now() - started, output, events };
}

/** The queue's argument list, run by a bare spawn that only drains the two pipes. */
function directExport(args: string[]): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // Both pipes have to be read even though their content is dropped: once a pipe's buffer fills,
    // FFmpeg would block on its next write and the run would never end.
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    // 'close' comes after the process has ended and both pipes are closed, so draining them is
    // part of the time. A child killed by a signal has a null code and rejects too.
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg exited ${code}`))));
  });
}

/**
 * Samples the resident memory of this process only; FFmpeg children are not included. A spike
 * shorter than the 20 ms interval can be missed, as can one inside synchronous work, which holds
 * the timer back.
 */
async function peakRssDuring(work: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  // A last reading catches growth since the final tick, or work that ended before the first one.
  return Math.max(peak, process.memoryUsage().rss);
}

async function main(): Promise<void> {
  const dir = await makeTempDir('quorvane-bench-');
  try {
    console.log('Generating 1920×1080 clips (5 s and 60 s)…');
    const [short, long] = await Promise.all([
      generateClip(dir, { name: 'short.mp4', width: 1920, height: 1080, durationSec: 5 }),
      generateClip(dir, { name: 'long.mp4', width: 1920, height: 1080, durationSec: 60 }),
    ]);
    const [shortItem, longItem] = await Promise.all([probeMediaFile(FFPROBE, short), probeMediaFile(FFPROBE, long)]);

    // Worked out once and reused by every direct run, so both sides write to the same path; the
    // loop checks that the queue agrees.
    const output = buildOutputPath(shortItem, config);
    const args = buildFfmpegArgs(shortItem.filePath, null, output, shortItem, config, {
      applyScale: needsScaleToTarget(shortItem, config),
      hasSeparateAudioInput: false,
      encoders: binaries.encoders,
      platform: binaries.platform,
      gpus: binaries.gpus,
    });
    console.log(`ffmpeg ${args.join(' ')}`);

    // One untimed run of each warms the disk cache and the encoder.
    await rm((await queueExport(shortItem)).output, { force: true });
    await directExport(args);
    await rm(output, { force: true });

    const queueMs: number[] = [];
    const directMs: number[] = [];
    let events = 0;
    for (let i = 0; i < PAIRS; i += 1) {
      // Pair 0 runs the queue first, pair 1 the direct command, and so on, so an advantage of
      // running second does not always fall to the same side.
      const order = i % 2 === 0 ? ['queue', 'direct'] : ['direct', 'queue'];
      for (const which of order) {
        if (which === 'queue') {
          const r = await queueExport(shortItem);
          if (r.output !== output) throw new Error(`the queue wrote ${r.output}, expected ${output}`);
          queueMs.push(r.ms);
          events = r.events;
        } else {
          directMs.push(await directExport(args));
        }
        // Outside both timings. It clears the path so that the next run, whichever side it is,
        // starts without the previous output there.
        await rm(output, { force: true });
      }
    }
    const q = median(queueMs);
    const d = median(directMs);
    console.log(`\n5-second 1080p export, ${PAIRS} alternating pairs (ProRes 422 HQ, audio copied):`);
    console.log(`  direct FFmpeg  median ${d.toFixed(0)} ms  (${directMs.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`  export queue   median ${q.toFixed(0)} ms  (${queueMs.map((v) => v.toFixed(0)).join(', ')}), ${events} progress events`);
    console.log(`  ratio queue / direct: ${(q / d).toFixed(3)}  (goal ≤ 1.03)`);
    // Each pair runs back to back, so its ratio is less exposed to load that drifts during the bench.
    const pairRatios = queueMs.map((v, i) => v / directMs[i]);
    // Index i is the same pair in both arrays, since each pass of the loop adds one time to each.
    // A pair of 1030 ms and 1000 ms gives 1.030.
    console.log(`  median of the per-pair ratios: ${median(pairRatios).toFixed(3)}`);

    // Read after the timed pairs, so it already includes whatever memory those runs left in the
    // process.
    const baseline = process.memoryUsage().rss;
    const peakShort = await peakRssDuring(async () => rm((await queueExport(shortItem)).output, { force: true }));
    let longEvents = 0;
    const peakLong = await peakRssDuring(async () => {
      const r = await queueExport(longItem);
      longEvents = r.events;
      await rm(r.output, { force: true });
    });
    console.log('\nNode process memory (RSS) during a queue export:');
    console.log(`  before            ${mb(baseline)}`);
    console.log(`  5-second clip     peak ${mb(peakShort)}`);
    console.log(`  60-second clip    peak ${mb(peakLong)}  (${longEvents} progress events; goal: flat, < 150 MB)`);
  } finally {
    await removeDir(dir);
  }
}

await main();
