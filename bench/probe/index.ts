// Batch probe: 40 generated clips probed by probeWithConcurrency vs. the same probes one after
// another (FFprobe plus thumbnails each time). Goal: concurrent / sequential ≤ 0.33.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { probeMediaFile } from '../../src/main/media/probe/probe-media-file.js';
import { PROBE_CONCURRENCY, probeWithConcurrency } from '../../src/main/media/probe/probe-with-concurrency.js';
import { generateClip, makeTempDir, removeDir, type ClipOptions } from '../../test/helpers/clips.js';

/**
 * Generates small clips of mixed formats, then times probing them one by one and through
 * probeWithConcurrency, in alternating rounds. Both ways get the same paths and the same two
 * programs, and the medians of the rounds give the printed ratio. The goal is only printed beside
 * it, with no effect on the exit code.
 */
const FFPROBE = '/usr/bin/ffprobe';
const FFMPEG = '/usr/bin/ffmpeg';
const CLIP_COUNT = 40;
const ROUNDS = 3;

const KINDS: Array<Omit<ClipOptions, 'name'> & { ext: string }> = [
  { ext: 'mp4' },
  { ext: 'mov', audio: ['-c:a', 'pcm_s24le'], audioChannels: 2 },
  { ext: 'webm', video: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8'], audio: ['-c:a', 'libopus'] },
  { ext: 'mp4', audio: null, video: ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-x265-params', 'log-level=error'] },
  { ext: 'mov', audio: null, video: ['-c:v', 'prores_ks', '-profile:v', '4444', '-pix_fmt', 'yuva444p10le'] },
];

async function generateClips(dir: string): Promise<string[]> {
  const specs = Array.from({ length: CLIP_COUNT }, (_, i) => {
    // Kinds repeat every five clips and widths every seven, so a pairing of the two comes back
    // only after 35 clips.
    const { ext, ...kind } = KINDS[i % KINDS.length];
    const width = 64 + 16 * (i % 7);
    // Halving, rounding and doubling keeps the height even, as 4:2:0 video needs: width 80 gives
    // 45, then 22.5, 23 and 46.
    return { ...kind, name: `clip-${String(i).padStart(2, '0')}.${ext}`, width, height: Math.round((width * 9) / 16 / 2) * 2, durationSec: 1 };
  });
  const paths: string[] = [];
  // Eight clips are generated at a time to bound the load; Promise.all keeps their order, so paths
  // follow the clip numbers.
  for (let i = 0; i < specs.length; i += 8) paths.push(...(await Promise.all(specs.slice(i, i + 8).map((s) => generateClip(dir, s)))));
  return paths;
}

async function sequential(paths: string[]): Promise<number> {
  const start = performance.now();
  for (const p of paths) await probeMediaFile(FFPROBE, p, FFMPEG);
  return performance.now() - start;
}

async function concurrent(paths: string[]): Promise<number> {
  const start = performance.now();
  const result = await probeWithConcurrency(FFPROBE, FFMPEG, paths);
  const elapsed = performance.now() - start;
  // Failures come back in the result instead of as a rejection, and a batch that skipped clips
  // would look fast, so any loss ends the run.
  if (result.errors.length > 0 || result.items.length !== paths.length) {
    throw new Error(`unexpected probe failures: ${JSON.stringify(result.errors)}`);
  }
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = await makeTempDir('quorvane-bench-probe-');
try {
  const paths = await generateClips(dir);
  // Untimed warm-up: the first five clips cover each kind once, and the returned times are
  // dropped.
  await sequential(paths.slice(0, 5));
  await concurrent(paths.slice(0, 5));
  const seq: number[] = [];
  const par: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    seq.push(await sequential(paths));
    par.push(await concurrent(paths));
  }
  const s = median(seq);
  const c = median(par);
  console.log(`cores: ${os.availableParallelism()}, probes at once: ${PROBE_CONCURRENCY}, clips: ${paths.length}, rounds: ${ROUNDS} (median)`);
  console.log(`one after another:    ${s.toFixed(0)} ms`);
  console.log(`probeWithConcurrency: ${c.toFixed(0)} ms`);
  console.log(`ratio: ${(c / s).toFixed(2)} (goal ≤ 0.33)`);
} finally {
  await removeDir(dir);
}
