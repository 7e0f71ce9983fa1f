// The AI pass on this machine's processor, against the inference it is made of. For a 640×360 and a
// 1280×720 generated clip, with a compute-realistic ×2 network and 256-pixel tiles:
//   (1) pass wall time ÷ the wall time of the same tiles run straight on the same pool (goal ≤ 1.10);
//   (2) pass throughput ÷ one default-threaded session running the tiles one after another (≥ 1.3);
//   (3) the event loop's longest stall during the pass (≤ 100 ms);
// and, for 1280×720, the peak RSS against frame buffers + sessions (+ at most 200 MB), and its growth
// over the frames. Run: node --import tsx bench/ai/index.ts [--plans] [--sessions N] [--only 720]
import { monitorEventLoopDelay, performance as nodePerformance } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { InferencePool } from '../../src/main/ai/inference-pool.js';
import { planInferencePool, type InferencePoolPlan } from '../../src/main/ai/inference-pool-plan.js';
import { CPU_SESSION_CANDIDATE } from '../../src/main/ai/ort-session.js';
import { runOnnxVideoPass } from '../../src/main/ai/run-onnx-video-pass.js';
import { computeTileGrid } from '../../src/main/ai/tile-grid.js';
import type { TileSpec } from '../../src/main/ai/tile-types.js';
import { rgb24TileToNchwFloat32 } from '../../src/main/ai/tile-tensor.js';
import { probeMediaFile } from '../../src/main/media/probe/probe-media-file.js';
import { detectEncoders } from '../../src/main/tools/detect-encoders.js';
import { execCommand, execCommandBuffer } from '../../src/main/tools/exec-command.js';
import { DEFAULT_EXPORT_CONFIG } from '../../src/shared/export-config.js';
import type { BinariesInfo } from '../../src/shared/tool-types.js';
import { generateClip, makeTempDir, removeDir } from '../../test/helpers/clips.js';
import { realisticUpscaleModel, writeOnnxModel } from '../../test/helpers/onnx-models.js';

const FFMPEG = '/usr/bin/ffmpeg';
const FFPROBE = '/usr/bin/ffprobe';
const TILE = 256;
const OVERLAP = 16;
const SCALE = 2;
const MB = 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const cores = os.availableParallelism();
const sessionsArg = process.argv.indexOf('--sessions');
const forcedSessions = sessionsArg > 0 ? Number(process.argv[sessionsArg + 1]) : 0;
/** The shipped plan, or (--sessions N) the cores but one split over N sessions, for comparison. */
const productionPlan = (provider: string): InferencePoolPlan => {
  if (!forcedSessions) return planInferencePool(cores, provider);
  const usable = cores - 1;
  return {
    workers: Array.from({ length: forcedSessions }, (_, i) => {
      const threads = Math.floor(usable / forcedSessions) + (i < usable % forcedSessions ? 1 : 0);
      return { intraOpNumThreads: threads, interOpNumThreads: 1, allowSpinning: threads === 1 ? undefined : false };
    }),
  };
};
const singleSession = (): InferencePoolPlan => ({ workers: [{}] });

interface Case {
  name: string;
  width: number;
  height: number;
  durationSec: number;
}

const CASES: Case[] = [
  { name: '640×360', width: 640, height: 360, durationSec: 3 },
  { name: '1280×720', width: 1280, height: 720, durationSec: 1.6 },
];

/** The tensors of every tile of one decoded frame (compute does not depend on the values). */
async function frameTensors(clip: string, c: Case, tiles: TileSpec[]): Promise<Float32Array[]> {
  const { stdout } = await execCommandBuffer(FFMPEG, ['-v', 'error', '-i', clip, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
    maxStdoutBytes: 64 * MB,
  });
  return tiles.map((t) => rgb24TileToNchwFloat32(new Uint8Array(stdout), c.width, c.height, t));
}

/** Runs `count` tiles (cycling through `tensors`) on the pool, `inFlight` at a time; wall ms. */
async function runTiles(pool: InferencePool, tensors: Float32Array[], tiles: TileSpec[], count: number, inFlight: number): Promise<number> {
  let next = 0;
  const started = performance.now();
  const lane = async () => {
    let buffer: ArrayBuffer | null = null;
    while (next < count) {
      const i = next++ % tensors.length;
      const source = tensors[i];
      if (!buffer || buffer.byteLength < source.byteLength) buffer = new ArrayBuffer(source.byteLength);
      new Float32Array(buffer, 0, source.length).set(source);
      const out = await pool.run('input', 'output', buffer, source.length, [1, 3, tiles[i].paddedH, tiles[i].paddedW]);
      buffer = out.inputBuffer;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return performance.now() - started;
}

async function withPool<T>(model: string, plan: (provider: string) => InferencePoolPlan, work: (pool: InferencePool) => Promise<T>): Promise<T> {
  const pool = await InferencePool.open(model, [CPU_SESSION_CANDIDATE], plan);
  try {
    return await work(pool);
  } finally {
    await pool.release();
  }
}

interface PassFigures {
  wallMs: number;
  /** Share of the pass's wall time during which the sessions were running tiles. */
  sessionsBusy: number;
  /** Share of the pass during which the event loop was busy (frame glue, pipes, messages). */
  mainThreadBusy: number;
  frames: number;
  maxLagMs: number;
  steadyMaxLagMs: number;
  p99LagMs: number;
  peakRss: number;
  rssByFrame: number[];
}

async function timePass(clip: string, model: string, binaries: BinariesInfo, dir: string, tag: string): Promise<PassFigures> {
  const item = await probeMediaFile(FFPROBE, clip);
  const config = { ...DEFAULT_EXPORT_CONFIG, aiModelPreset: 'fast' as const, scaleFactor: 2 as const, videoCodec: 'dnxhr' as const, videoProfile: 'dnxhr_lb' };
  const lag = monitorEventLoopDelay({ resolution: 1 });
  // From the first frame written on: without the start of the processes (a fork of this large
  // process holds the loop once per run).
  const steadyLag = monitorEventLoopDelay({ resolution: 1 });
  let peakRss = process.memoryUsage.rss();
  const rssByFrame: number[] = [];
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 10);
  let startedAt = 0;
  let frames = 0;
  let pool: InferencePool | null = null;
  let busyAtStart = 0;
  let elu = nodePerformance.eventLoopUtilization();
  await runOnnxVideoPass({
    item,
    config,
    binaries,
    modelPath: model,
    hintScale: SCALE,
    tileSize: TILE,
    outputPath: path.join(dir, `${tag}.mov`),
    onProgress: (ratio, label) => {
      // Timed from the first report, once the sessions are open, like the straight run.
      if (startedAt === 0) {
        startedAt = performance.now();
        busyAtStart = pool?.busyMs() ?? 0;
        elu = nodePerformance.eventLoopUtilization();
        lag.enable();
      }
      const m = / · image (\d+)\/\d+ \(/.exec(label);
      if (m) {
        if (frames === 0) steadyLag.enable();
        frames = Number(m[1]);
        rssByFrame.push(process.memoryUsage.rss());
      }
      void ratio;
    },
    signal: new AbortController().signal,
  }, {
    poolPlan: productionPlan,
    onPool: (p) => {
      pool = p;
    },
  });
  const wallMs = performance.now() - startedAt;
  const current = pool as InferencePool | null;
  const sessionsBusy = current ? (current.busyMs() - busyAtStart) / (wallMs * current.size) : 0;
  const mainThreadBusy = nodePerformance.eventLoopUtilization(elu).utilization;
  lag.disable();
  steadyLag.disable();
  clearInterval(sampler);
  return {
    wallMs,
    sessionsBusy,
    mainThreadBusy,
    frames,
    maxLagMs: lag.max / 1e6,
    steadyMaxLagMs: steadyLag.max / 1e6,
    p99LagMs: lag.percentile(99) / 1e6,
    peakRss,
    rssByFrame,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function fmt(n: number, digits = 2): string {
  return n.toFixed(digits);
}

interface MemoryProbe {
  base: number;
  peak: number;
  rssByFrame?: number[];
}

/**
 * Memory is measured in fresh processes, one opening the pool alone and one running a pass, so
 * neither inherits what the other (or an earlier round) left in the allocator.
 */
async function probeMemory(kind: 'sessions' | 'pass', clip: string, model: string, dir: string): Promise<MemoryProbe> {
  const self = fileURLToPath(import.meta.url);
  const sessions = forcedSessions ? ['--sessions', String(forcedSessions)] : [];
  const args = [...process.execArgv, self, '--memory-probe', kind, clip, model, dir, ...sessions];
  const { stdout } = await execCommand(process.execPath, args, { timeoutMs: 600_000 });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as MemoryProbe;
}

async function runMemoryProbe(kind: string, clip: string, model: string, dir: string): Promise<void> {
  const c = CASES[1];
  const tiles = computeTileGrid(c.width, c.height, TILE, OVERLAP, false);
  const tensors = await frameTensors(clip, c, tiles);
  const binaries = await benchBinaries();
  gc();
  const base = process.memoryUsage.rss();
  if (kind === 'sessions') {
    let peak = base;
    await withPool(model, productionPlan, async (pool) => {
      await runTiles(pool, tensors, tiles, pool.size * 6, pool.size * 2);
      peak = process.memoryUsage.rss();
    });
    console.log(JSON.stringify({ base, peak }));
    return;
  }
  const pass = await timePass(clip, model, binaries, dir, 'memory');
  console.log(JSON.stringify({ base, peak: pass.peakRss, rssByFrame: pass.rssByFrame }));
}

async function reportMemory(c: Case, dir: string, model: string): Promise<void> {
  const clip = await generateClip(dir, { name: 'memory.mp4', width: c.width, height: c.height, durationSec: 3 });
  const sessions = await probeMemory('sessions', clip, model, dir);
  const pass = await probeMemory('pass', clip, model, dir);
  const aiPixels = c.width * SCALE * c.height * SCALE;
  const buffers = aiPixels * (3 * 4 + 4 + 3) + 2 * c.width * c.height * 3;
  const sessionBytes = sessions.peak - sessions.base;
  const added = pass.peak - pass.base;
  const byFrame = pass.rssByFrame ?? [];
  const from = Math.floor(byFrame.length / 3);
  const growth = byFrame.length > 0 ? Math.max(...byFrame.slice(from)) - byFrame[from] : 0;
  console.log(`  memory (${byFrame.length} frames, fresh processes): the pass adds ${fmt(added / MB, 0)} MB = frame buffers ${fmt(buffers / MB, 0)}`
    + ` + sessions ${fmt(sessionBytes / MB, 0)} + ${fmt((added - buffers - sessionBytes) / MB, 0)} MB  (goal ≤ 200 MB); peak RSS ${fmt(pass.peak / MB, 0)} MB`);
  console.log(`  RSS growth from frame ${from + 1} to ${byFrame.length}: ${fmt(growth / MB, 1)} MB`);
}

async function benchBinaries(): Promise<BinariesInfo> {
  return {
    platform: 'linux',
    ffmpeg: { found: true, path: FFMPEG, version: null, source: 'path' },
    ffprobe: { found: true, path: FFPROBE, version: null, source: 'path' },
    video2x: { found: false, path: null, version: null, source: 'missing' },
    encoders: await detectEncoders(FFMPEG),
    gpus: [],
  };
}

async function main(): Promise<void> {
  const dir = await makeTempDir('quorvane-bench-ai-');
  try {
    const model = await writeOnnxModel(dir, 'realistic.onnx', realisticUpscaleModel({ channels: 48 }));
    const binaries = await benchBinaries();
    const plan = productionPlan('CPU').workers.map((w) => w.intraOpNumThreads);
    console.log(`cores ${cores}; pool: ${plan.length} sessions × threads ${plan.join('/')}; network 3→48, 6×48, 48→12, ×2; tiles ${TILE}, overlap ${OVERLAP}; encoder DNxHR LB`);

    if (process.argv.includes('--plans')) {
      const c = CASES[1];
      const clip = await generateClip(dir, { name: 'plans.mp4', width: c.width, height: c.height, durationSec: 0.2 });
      const tiles = computeTileGrid(c.width, c.height, TILE, OVERLAP, false);
      const tensors = await frameTensors(clip, c, tiles);
      const usable = cores - 1;
      const split = (count: number): InferencePoolPlan => ({
        workers: Array.from({ length: count }, (_, i) => {
          const threads = Math.floor(usable / count) + (i < usable % count ? 1 : 0);
          return { intraOpNumThreads: threads, interOpNumThreads: 1, allowSpinning: threads === 1 ? undefined : false };
        }),
      });
      const plans: [string, InferencePoolPlan][] = [
        ['1 session, default threads', singleSession()],
        ...[1, 2, 4, 7, usable].map((n): [string, InferencePoolPlan] => [`${n} sessions over ${usable} threads`, split(n)]),
        ['shipped plan', planInferencePool(cores, 'CPU')],
      ];
      for (const [name, plan] of plans) {
        const tilesPerSec = await withPool(model, () => plan, async (pool) => {
          await runTiles(pool, tensors, tiles, pool.size, pool.size);
          const n = 120;
          return n / ((await runTiles(pool, tensors, tiles, n, pool.size * 2)) / 1000);
        });
        const rss = process.memoryUsage.rss();
        console.log(`  ${name}: ${fmt(tilesPerSec, 1)} tiles/s (rss after ${fmt(rss / MB, 0)} MB)`);
      }
    }

    const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
    for (const c of CASES.filter((k) => !only || k.name.endsWith(only))) {
      const clip = await generateClip(dir, { name: `clip-${c.width}.mp4`, width: c.width, height: c.height, durationSec: c.durationSec });
      const tiles = computeTileGrid(c.width, c.height, TILE, OVERLAP, false);
      const tensors = await frameTensors(clip, c, tiles);
      const frames = Math.round(c.durationSec * 25);
      const total = frames * tiles.length;

      // Rounds of straight inference, pass and single session side by side; each figure is the
      // median of its per-round ratios (the machine may be shared, so neighbours in time are compared).
      const rounds: { straightMs: number; pass: PassFigures; singleTilesPerSec: number }[] = [];
      const sample = Math.min(total, 90);
      for (let round = 0; round < ROUNDS; round++) {
        gc();
        const straightMs = await withPool(model, productionPlan, (pool) => runTiles(pool, tensors, tiles, total, pool.size * 2));
        gc();
        const pass = await timePass(clip, model, binaries, dir, `${c.width}-${round}`);
        const singleMs = await withPool(model, singleSession, async (pool) => {
          await runTiles(pool, tensors, tiles, 1, 1);
          return runTiles(pool, tensors, tiles, sample, 1);
        });
        rounds.push({ straightMs, pass, singleTilesPerSec: sample / (singleMs / 1000) });
      }
      const tilesPerSec = (p: PassFigures) => (p.frames * tiles.length) / (p.wallMs / 1000);
      const wallRatio = median(rounds.map((r) => r.pass.wallMs / r.straightMs));
      const throughputRatio = median(rounds.map((r) => tilesPerSec(r.pass) / r.singleTilesPerSec));
      const pass = rounds.map((r) => r.pass).reduce((a, b) => (b.wallMs < a.wallMs ? b : a));
      console.log(`\n${c.name} ×${SCALE}: ${frames} frames × ${tiles.length} tiles, ${ROUNDS} rounds`);
      console.log(`  pass: best ${fmt(pass.frames / (pass.wallMs / 1000))} fps (${fmt(tilesPerSec(pass), 1)} tiles/s)`);
      console.log(`  during the pass: sessions busy ${fmt(median(rounds.map((r) => r.pass.sessionsBusy)) * 100, 1)} %,`
        + ` main thread busy ${fmt(median(rounds.map((r) => r.pass.mainThreadBusy)) * 100, 1)} %`);
      console.log(`  (1) pass wall ÷ straight inference wall on the same pool: ${fmt(wallRatio, 3)}  (goal ≤ 1.10)`);
      console.log(`  (2) pass throughput ÷ one default-threaded session: ${fmt(throughputRatio, 2)}  (goal ≥ 1.3)`);
      console.log(`  (3) event-loop lag during the pass: max ${fmt(Math.max(...rounds.map((r) => r.pass.maxLagMs)), 1)} ms`
        + ` (${fmt(Math.max(...rounds.map((r) => r.pass.steadyMaxLagMs)), 1)} ms once frames flow), p99 ${fmt(median(rounds.map((r) => r.pass.p99LagMs)), 1)} ms  (goal ≤ 100 ms)`);
      for (const r of rounds) {
        console.log(`      round: pass ${fmt(r.pass.wallMs / 1000)} s, straight ${fmt(r.straightMs / 1000)} s, single ${fmt(r.singleTilesPerSec, 1)} tiles/s, lag max ${fmt(r.pass.maxLagMs, 1)} / ${fmt(r.pass.steadyMaxLagMs, 1)} ms`);
      }

      if (c.width === 1280) await reportMemory(c, dir, model);
    }
  } finally {
    await removeDir(dir);
  }
}

const probeAt = process.argv.indexOf('--memory-probe');
if (probeAt > 0) {
  const [kind, clip, model, dir] = process.argv.slice(probeAt + 1);
  await runMemoryProbe(kind, clip, model, dir);
} else {
  await main();
}
