// The AI pass on this machine's processor under three plans, side by side in one run, with a
// compute-realistic ×2 network on a 640×360 and a 1280×720 generated clip:
//   today          — the pass as it was: 256-pixel tiles flush with the frame's edges, overlap 16,
//                    a window of two tiles per session and one, on at most 8 sessions over the cores
//                    but one, two source frames and one RGB frame (a frame is blended only once the
//                    encoder took the one before), every pixel through the accumulator;
//   new            — the shipped plan (tiles chosen per size and pool, single-threaded sessions);
//   frame-parallel — one whole frame per single-threaded session, as many sessions as cores
//                    (640×360 only: larger frames do not fit in memory that way);
// and with --pipeline, today's tiles, window and pool on the shipped pipeline, which tells the
// pipeline's share of the gain from the tiles'. For each: frames per second, how busy the sessions
// were and why they went short of tiles, and the pool's memory (fresh processes; goal ≤ 4 GB).
// Goals: new ÷ today ≥ 1.8 at 640×360 and ≥ 1.3 at 1280×720, frame-parallel ÷ new ≤ 1.15. Then, for
// the new plan: its pass wall ÷ the wall of the same tiles run straight on the same pool (≤ 1.10),
// its throughput ÷ one default-threaded session (≥ 1.3), the event loop's longest stall (≤ 100 ms),
// and at 1280×720 the pass's memory against its buffers and sessions (+ at most 200 MB) and its
// growth over the frames. Each run pays once the start of its FFmpeg processes, the first frame's
// way through the pipeline and the encoder's end (about a second here), as each segment of an
// export does: the clips (350 and 120 frames) are long enough for the frames'
// throughput to lead the figure, as it does over a segment.
// Run: node --import tsx bench/ai/index.ts [--only 360|720] [--sessions N] [--plans] [--pipeline]
import { monitorEventLoopDelay, performance as nodePerformance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FRAME_BUFFERS, SOURCE_SLOTS, type HoldReason } from '../../src/main/ai/frame-pipeline.js';
import { InferencePool } from '../../src/main/ai/inference-pool.js';
import { planInferencePool, type InferencePoolPlan } from '../../src/main/ai/inference-pool-plan.js';
import { CPU_SESSION_CANDIDATE } from '../../src/main/ai/ort-session.js';
import { planTiles, tilesInFlight } from '../../src/main/ai/pass-plan.js';
import { runOnnxVideoPass } from '../../src/main/ai/run-onnx-video-pass.js';
import { computeEvenTileGrid, computeTileGrid } from '../../src/main/ai/tile-grid.js';
import type { TileSpec } from '../../src/main/ai/tile-types.js';
import { rgb24TileToNchwFloat32 } from '../../src/main/ai/tile-tensor.js';
import { probeMediaFile } from '../../src/main/media/probe/probe-media-file.js';
import { execCommand, execCommandBuffer } from '../../src/main/tools/exec-command.js';
import { DEFAULT_EXPORT_CONFIG } from '../../src/shared/export-config.js';
import type { BinariesInfo } from '../../src/shared/tool-types.js';
import { generateClip, makeTempDir, removeDir } from '../../test/helpers/clips.js';
import { realisticUpscaleModel, writeOnnxModel } from '../../test/helpers/onnx-models.js';
import { FFMPEG, FFPROBE, systemBinaries } from '../../test/helpers/system-tools.js';
import { lastPipeline } from './stand-ins/frame-pipeline.js';
import { overridePlan, type PlanOverride } from './stand-ins/pass-plan.js';

const CATALOGUE_TILE = 256;
const TODAY_OVERLAP = 16;
const TODAY_MAX_SESSIONS = 8;
const SCALE = 2;
const MB = 1024 * 1024;
const GB = 1024 * MB;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const HOLD_REASONS: HoldReason[] = ['frames', 'order', 'glue', 'encoder'];

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const cores = os.availableParallelism();
const argValue = (name: string): string | null => {
  const at = process.argv.indexOf(name);
  return at > 0 ? (process.argv[at + 1] ?? null) : null;
};
const forcedSessions = Number(argValue('--sessions') ?? 0);

/** The cores but one over `count` sessions, the threads split as evenly as they go. */
function splitCores(count: number): InferencePoolPlan {
  const usable = Math.max(1, cores - 1);
  return {
    workers: Array.from({ length: count }, (_, i) => {
      const threads = Math.max(1, Math.floor(usable / count) + (i < usable % count ? 1 : 0));
      return threads > 1 ? { intraOpNumThreads: threads, interOpNumThreads: 1, allowSpinning: false } : { intraOpNumThreads: 1, interOpNumThreads: 1 };
    }),
  };
}

type PlanName = 'today' | 'today-tiles' | 'new' | 'frame-parallel';

interface Plan {
  name: PlanName;
  pool: InferencePoolPlan;
  /** Null: the shipped plan. */
  override: PlanOverride | null;
}

const TODAY_TILES: PlanOverride = {
  tiles: (w, h) => computeTileGrid(w, h, CATALOGUE_TILE, TODAY_OVERLAP, false),
  overlap: TODAY_OVERLAP,
  tilesInFlight: (sessions) => sessions * 2 + 1,
};
const TODAY_POOL = splitCores(Math.min(TODAY_MAX_SESSIONS, Math.max(1, cores - 1)));

const PLANS: Record<PlanName, Plan> = {
  today: { name: 'today', pool: TODAY_POOL, override: { ...TODAY_TILES, pipeline: { sourceSlots: 2, frameBuffers: 1, directStores: false } } },
  'today-tiles': { name: 'today-tiles', pool: TODAY_POOL, override: TODAY_TILES },
  new: {
    name: 'new',
    pool: forcedSessions ? splitCores(forcedSessions) : planInferencePool(cores, 'CPU'),
    override: null,
  },
  'frame-parallel': {
    name: 'frame-parallel',
    pool: { workers: Array.from({ length: cores }, () => ({ intraOpNumThreads: 1, interOpNumThreads: 1 })) },
    override: {
      tiles: (w, h) => computeEvenTileGrid(w, h, 1, 1, 0),
      overlap: 0,
    },
  },
};

/** The tiles a plan gives a frame, as the pass will cut them. */
function planGrid(plan: Plan, w: number, h: number): TileSpec[] {
  if (plan.override) return plan.override.tiles(w, h);
  return planTiles(w, h, { tileW: CATALOGUE_TILE, tileH: CATALOGUE_TILE, fixedShape: false }, {
    provider: 'CPU', sessions: plan.pool.workers.length, cores,
  }).tiles;
}

function planWindow(plan: Plan, sessions: number, tilesPerFrame: number): number {
  return (plan.override?.tilesInFlight ?? tilesInFlight)(sessions, tilesPerFrame);
}

interface Case {
  name: string;
  width: number;
  height: number;
  durationSec: number;
  plans: PlanName[];
}

const withPipeline = process.argv.includes('--pipeline');
const CASES: Case[] = [
  { name: '640×360', width: 640, height: 360, durationSec: 14, plans: ['today', ...(withPipeline ? ['today-tiles' as const] : []), 'new', 'frame-parallel'] },
  { name: '1280×720', width: 1280, height: 720, durationSec: 4.8, plans: ['today', ...(withPipeline ? ['today-tiles' as const] : []), 'new'] },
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

async function withPool<T>(model: string, plan: InferencePoolPlan, work: (pool: InferencePool) => Promise<T>): Promise<T> {
  const pool = await InferencePool.open(model, [CPU_SESSION_CANDIDATE], () => plan);
  try {
    return await work(pool);
  } finally {
    await pool.release();
  }
}

interface PassFigures {
  /** From the first report (the sessions open) to the end of the encode (the output complete). */
  wallMs: number;
  /** From the first frame accepted by the encoder to the last. */
  flowingMs: number;
  /** Share of the pass's wall time during which the sessions were running tiles. */
  sessionsBusy: number;
  /** Share of the pass during which the event loop was busy (frame glue, pipes, messages). */
  mainThreadBusy: number;
  /** Share of the sessions' time they went short of tiles, by cause (the pipeline's own figures). */
  short: Record<HoldReason, number>;
  /** Milliseconds per frame spent cutting tensors on the main thread. */
  tensorMsPerFrame: number;
  frames: number;
  maxLagMs: number;
  steadyMaxLagMs: number;
  p99LagMs: number;
  peakRss: number;
  rssByFrame: number[];
}

async function timePass(clip: string, model: string, plan: Plan, binaries: BinariesInfo, dir: string, tag: string): Promise<PassFigures> {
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
  let endedAt = 0;
  let firstFrameAt = 0;
  let lastFrameAt = 0;
  let frames = 0;
  let pool: InferencePool | null = null;
  let busyAtStart = 0;
  let elu = nodePerformance.eventLoopUtilization();
  overridePlan(plan.override);
  try {
    await runOnnxVideoPass({
      item,
      config,
      binaries,
      modelPath: model,
      hintScale: SCALE,
      tileSize: CATALOGUE_TILE,
      outputPath: path.join(dir, `${tag}.mov`),
      onProgress: (_ratio, label) => {
        // Timed from the first report, once the sessions are open, like the straight run.
        if (startedAt === 0) {
          startedAt = performance.now();
          busyAtStart = pool?.busyMs() ?? 0;
          elu = nodePerformance.eventLoopUtilization();
          lag.enable();
        }
        const m = / · image (\d+)\/\d+ \(/.exec(label);
        if (m) {
          if (frames === 0) {
            steadyLag.enable();
            firstFrameAt = performance.now();
          }
          lastFrameAt = performance.now();
          frames = Number(m[1]);
          rssByFrame.push(process.memoryUsage.rss());
        }
      },
      signal: new AbortController().signal,
    }, {
      poolPlan: () => plan.pool,
      onPool: (p) => {
        pool = p;
      },
      // The encode run is over: what follows is the sessions' release, which the straight run leaves out too.
      onProcesses: (children) => {
        if (children.length === 0) endedAt = performance.now();
      },
    });
  } finally {
    overridePlan(null);
  }
  const wallMs = (endedAt || performance.now()) - startedAt;
  const current = pool as InferencePool | null;
  const size = current?.size ?? 1;
  const sessionsBusy = current ? (current.busyMs() - busyAtStart) / (wallMs * size) : 0;
  const mainThreadBusy = nodePerformance.eventLoopUtilization(elu).utilization;
  lag.disable();
  steadyLag.disable();
  clearInterval(sampler);
  const timings = lastPipeline()?.timings;
  const shortfall = timings?.shortfall(size);
  const short = Object.fromEntries(HOLD_REASONS.map((r) => [r, (shortfall?.[r] ?? 0) / (wallMs * size)])) as Record<HoldReason, number>;
  return {
    wallMs,
    flowingMs: lastFrameAt - firstFrameAt,
    sessionsBusy,
    mainThreadBusy,
    short,
    tensorMsPerFrame: (timings?.tensorMs ?? 0) / Math.max(1, frames),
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

function pad(text: string, width: number): string {
  return text.padEnd(width);
}

interface MemoryProbe {
  base: number;
  peak: number;
  rssByFrame?: number[];
}

/**
 * Memory is measured in fresh processes, one opening a plan's pool alone and running its tiles on
 * every session at once, one running a pass, so neither inherits what another (or an earlier
 * round) left in the allocator.
 */
async function probeMemory(kind: 'pool' | 'pass', plan: PlanName, c: Case, clip: string, model: string, dir: string): Promise<MemoryProbe> {
  const entry = fileURLToPath(new URL('./index.ts', import.meta.url));
  const sessions = forcedSessions ? ['--sessions', String(forcedSessions)] : [];
  const args = [...process.execArgv, entry, '--memory-probe', kind, plan, c.name, clip, model, dir, ...sessions];
  const { stdout } = await execCommand(process.execPath, args, { timeoutMs: 600_000 });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as MemoryProbe;
}

async function runMemoryProbe(kind: string, planName: PlanName, caseName: string, clip: string, model: string, dir: string): Promise<void> {
  const c = CASES.find((k) => k.name === caseName) as Case;
  const plan = PLANS[planName];
  const tiles = planGrid(plan, c.width, c.height);
  const tensors = await frameTensors(clip, c, tiles);
  const binaries = await systemBinaries();
  gc();
  const base = process.memoryUsage.rss();
  if (kind === 'pool') {
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 5);
    await withPool(model, plan.pool, async (pool) => {
      await runTiles(pool, tensors, tiles, Math.max(pool.size * 4, tiles.length), pool.size * 2);
      peak = Math.max(peak, process.memoryUsage.rss());
    });
    clearInterval(sampler);
    console.log(JSON.stringify({ base, peak }));
    return;
  }
  const pass = await timePass(clip, model, plan, binaries, dir, 'memory');
  console.log(JSON.stringify({ base, peak: pass.peakRss, rssByFrame: pass.rssByFrame }));
}

function describeGrid(tiles: TileSpec[], w: number, h: number): { grid: string; work: number } {
  const cols = new Set(tiles.map((t) => t.x)).size;
  const rows = new Set(tiles.map((t) => t.y)).size;
  const work = tiles.reduce((sum, t) => sum + t.paddedW * t.paddedH, 0) / (w * h);
  const sizes = [...new Set(tiles.map((t) => `${t.paddedW}×${t.paddedH}`))].join(', ');
  return { grid: `${cols}×${rows} of ${sizes}`, work };
}

function describePool(plan: InferencePoolPlan): string {
  const threads = plan.workers.map((w) => w.intraOpNumThreads ?? 0);
  return threads.every((t) => t === 1) ? `${threads.length} × 1 thread` : `${threads.length} sessions, threads ${threads.join('/')}`;
}

/** Session splits of the cores on the new plan's tiles at 1280×720, straight inference only. */
async function compareSessionSplits(dir: string, model: string): Promise<void> {
  const c = CASES[1];
  const clip = await generateClip(dir, { name: 'splits.mp4', width: c.width, height: c.height, durationSec: 0.2 });
  const usable = cores - 1;
  const splits: [string, InferencePoolPlan][] = [
    ['1 session, default threads', { workers: [{}] }],
    ...[2, 4, 7, usable].map((n): [string, InferencePoolPlan] => [`${n} sessions over ${usable} threads`, splitCores(n)]),
    [`${cores} sessions × 1 thread`, PLANS['frame-parallel'].pool],
    ['shipped plan', planInferencePool(cores, 'CPU')],
  ];
  console.log(`\nsession splits, straight inference of the new plan's ${c.name} tiles:`);
  for (const [name, poolPlan] of splits) {
    const tiles = planGrid({ name: 'new', pool: poolPlan, override: null }, c.width, c.height);
    const tensors = await frameTensors(clip, c, tiles);
    const pixelsPerSec = await withPool(model, poolPlan, async (pool) => {
      await runTiles(pool, tensors, tiles, pool.size, pool.size);
      const n = Math.max(pool.size * 4, 48);
      const ms = await runTiles(pool, tensors, tiles, n, pool.size * 2);
      return (n * tiles[0].paddedW * tiles[0].paddedH) / (ms / 1000);
    });
    console.log(`  ${name}: ${fmt(pixelsPerSec / 1e6)} M pixels/s on ${describeGrid(tiles, c.width, c.height).grid}`);
  }
}

/** Busy and total jiffies of the machine's processors so far (Linux; zeros elsewhere). */
function machineJiffies(): { busy: number; total: number } {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    const total = fields.reduce((a, b) => a + b, 0);
    // idle and iowait
    return { busy: total - fields[3] - (fields[4] ?? 0), total };
  } catch {
    return { busy: 0, total: 0 };
  }
}

/** Starts counting cores in use; the function it returns describes them since. */
function startCoreUsage(): () => string {
  const machine = machineJiffies();
  const own = process.cpuUsage();
  const started = performance.now();
  return () => {
    const now = machineJiffies();
    const ownCores = (() => {
      const u = process.cpuUsage(own);
      return (u.user + u.system) / 1000 / (performance.now() - started);
    })();
    if (now.total === machine.total) return `this process ${fmt(ownCores, 1)} cores on average`;
    const busyCores = ((now.busy - machine.busy) / (now.total - machine.total)) * cores;
    return `cores busy on average: ${fmt(busyCores, 1)} of ${cores}, ${fmt(ownCores, 1)} of them this process`
      + ` (the rest its FFmpeg processes and any other work on the machine)`;
  };
}

interface Round {
  /** The same tiles run straight on the same pool; the new plan's only. */
  straightMs: number | null;
  pass: PassFigures;
}

async function main(): Promise<void> {
  const dir = await makeTempDir('quorvane-bench-ai-');
  try {
    const model = await writeOnnxModel(dir, 'realistic.onnx', realisticUpscaleModel({ channels: 48 }));
    const binaries = await systemBinaries();
    console.log(`cores ${cores}; network 3→48, 6×48, 48→12, ×2; encoder DNxHR LB; ${ROUNDS} rounds, each figure the median of its rounds`);
    console.log(`  today:          ${describePool(TODAY_POOL)}; ${CATALOGUE_TILE}-pixel tiles flush with the edges, overlap ${TODAY_OVERLAP};`
      + ' window 2 × sessions + 1; 2 source frames, 1 RGB frame, every pixel accumulated');
    if (withPipeline) console.log('  today-tiles:    the same on the shipped pipeline');
    console.log(`  new:            ${describePool(PLANS.new.pool)}; tiles per size and pool; window max(3 × sessions, tiles + 2 × sessions);`
      + ` ${SOURCE_SLOTS} source frames, ${FRAME_BUFFERS} RGB frames`);
    console.log(`  frame-parallel: ${describePool(PLANS['frame-parallel'].pool)}; one whole frame per tile; as new otherwise`);

    if (process.argv.includes('--plans')) await compareSessionSplits(dir, model);

    const only = argValue('--only');
    for (const c of CASES.filter((k) => !only || k.name.endsWith(only))) {
      const clip = await generateClip(dir, { name: `clip-${c.width}.mp4`, width: c.width, height: c.height, durationSec: c.durationSec });
      const frames = Math.round(c.durationSec * 25);
      const grids = new Map(c.plans.map((name) => [name, planGrid(PLANS[name], c.width, c.height)]));
      const newTiles = grids.get('new') as TileSpec[];
      const newTensors = await frameTensors(clip, c, newTiles);

      // Rounds of every plan side by side; each figure is the median of its per-round values (the
      // machine may be shared, so neighbours in time are compared).
      const rounds = new Map<PlanName, Round[]>(c.plans.map((name) => [name, []]));
      // Other work on the machine skews every figure: how many cores it took is shown beside them.
      const usage = startCoreUsage();
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of c.plans) {
          const plan = PLANS[name];
          let straightMs: number | null = null;
          if (name === 'new') {
            gc();
            straightMs = await withPool(model, plan.pool, async (pool) => {
              await runTiles(pool, newTensors, newTiles, pool.size, pool.size);
              return runTiles(pool, newTensors, newTiles, frames * newTiles.length, pool.size * 2);
            });
          }
          gc();
          const pass = await timePass(clip, model, plan, binaries, dir, `${c.width}-${name}-${round}`);
          (rounds.get(name) as Round[]).push({ straightMs, pass });
        }
      }

      const fps = (r: Round) => r.pass.frames / (r.pass.wallMs / 1000);
      console.log(`\n${c.name} ×${SCALE}: ${frames} frames; ${usage()}`);
      console.log(`  ${pad('plan', 15)} ${pad('tiles', 22)} ${pad('inferred', 9)} ${pad('window', 7)} ${pad('fps', 7)}`
        + ` ${pad('sessions busy', 14)} short of tiles: frames / order / glue / encoder   tensors`);
      for (const name of c.plans) {
        const rs = rounds.get(name) as Round[];
        const tiles = grids.get(name) as TileSpec[];
        const { grid, work } = describeGrid(tiles, c.width, c.height);
        const short = HOLD_REASONS.map((reason) => `${fmt(median(rs.map((r) => r.pass.short[reason])) * 100, 1)} %`).join(' / ');
        console.log(`  ${pad(name, 15)} ${pad(`${tiles.length} = ${grid}`, 22)} ${pad(`${fmt(work, 3)}×`, 9)}`
          + ` ${pad(String(planWindow(PLANS[name], PLANS[name].pool.workers.length, tiles.length)), 7)} ${pad(fmt(median(rs.map(fps))), 7)}`
          + ` ${pad(`${fmt(median(rs.map((r) => r.pass.sessionsBusy)) * 100, 1)} %`, 14)} ${pad(short, 48)}`
          + ` ${fmt(median(rs.map((r) => r.pass.tensorMsPerFrame)), 1)} ms/frame`);
      }
      const ratio = (a: PlanName, b: PlanName) => median((rounds.get(a) as Round[]).map((r, i) => fps(r) / fps((rounds.get(b) as Round[])[i])));
      const goal = c.width === 640 ? 1.8 : 1.3;
      console.log(`  new ÷ today: ${fmt(ratio('new', 'today'))}× the frames per second  (goal ≥ ${goal})`);
      if (withPipeline) {
        console.log(`  of which the pipeline (today-tiles ÷ today) ${fmt(ratio('today-tiles', 'today'))}×, the tiles and pool (new ÷ today-tiles) ${fmt(ratio('new', 'today-tiles'))}×`);
      }
      if (c.plans.includes('frame-parallel')) {
        console.log(`  frame-parallel ÷ new: ${fmt(ratio('frame-parallel', 'new'))}  (goal ≤ 1.15)`);
      }
      const fresh = rounds.get('new') as Round[];
      const straight = (r: Round) => r.straightMs as number;
      const flowing = median(fresh.map((r) => r.pass.flowingMs / (straight(r) * ((r.pass.frames - 1) / r.pass.frames))));
      console.log(`  new: pass wall ÷ straight inference wall on the same pool: ${fmt(median(fresh.map((r) => r.pass.wallMs / straight(r))), 3)}  (goal ≤ 1.10);`
        + ` ${fmt(flowing, 3)} while the frames flow (without the start of the processes and the encoder's end)`);

      // The new plan against one default-threaded session running its tiles one after another.
      const sample = Math.min(frames * newTiles.length, 24);
      const singleTilesPerSec = await withPool(model, { workers: [{}] }, async (pool) => {
        await runTiles(pool, newTensors, newTiles, 1, 1);
        return sample / ((await runTiles(pool, newTensors, newTiles, sample, 1)) / 1000);
      });
      const passTilesPerSec = median(fresh.map((r) => (r.pass.frames * newTiles.length) / (r.pass.wallMs / 1000)));
      console.log(`  new: pass throughput ÷ one default-threaded session: ${fmt(passTilesPerSec / singleTilesPerSec)}  (goal ≥ 1.3)`);
      console.log(`  new: event-loop lag during the pass: max ${fmt(Math.max(...fresh.map((r) => r.pass.maxLagMs)), 1)} ms`
        + ` (${fmt(Math.max(...fresh.map((r) => r.pass.steadyMaxLagMs)), 1)} ms once frames flow), p99 ${fmt(median(fresh.map((r) => r.pass.p99LagMs)), 1)} ms,`
        + ` main thread busy ${fmt(median(fresh.map((r) => r.pass.mainThreadBusy)) * 100, 1)} %  (goal ≤ 100 ms)`);
      for (const name of c.plans) {
        const walls = (rounds.get(name) as Round[]).map((r) => fmt(r.pass.wallMs / 1000) + (r.straightMs === null ? '' : ` / ${fmt(r.straightMs / 1000)}`)).join(', ');
        console.log(`      ${pad(name, 15)} rounds, pass${name === 'new' ? ' / straight' : ''} (s): ${walls}`);
      }

      // today-tiles has today's pool and tiles.
      const memoryClip = await generateClip(dir, { name: `memory-${c.width}.mp4`, width: c.width, height: c.height, durationSec: 3 });
      const pools = c.plans.filter((name) => name !== 'today-tiles');
      const poolBytes = new Map<PlanName, number>();
      for (const name of pools) {
        const probe = await probeMemory('pool', name, c, memoryClip, model, dir);
        poolBytes.set(name, probe.peak - probe.base);
      }
      console.log(`  pool memory (fresh processes, every session on a tile): `
        + pools.map((name) => `${name} ${fmt((poolBytes.get(name) ?? 0) / GB)} GB`).join(', ') + '  (goal for new ≤ 4 GB)');
      if (c.width === 1280) await reportPassMemory(c, memoryClip, model, dir, poolBytes.get('new') ?? 0);
    }
  } finally {
    await removeDir(dir);
  }
}

/** The new plan's pass at `c` in a fresh process, against its buffers and its pool. */
async function reportPassMemory(c: Case, clip: string, model: string, dir: string, sessionBytes: number): Promise<void> {
  const pass = await probeMemory('pass', 'new', c, clip, model, dir);
  const plan = PLANS.new;
  const tiles = planGrid(plan, c.width, c.height);
  const aiPixels = c.width * SCALE * c.height * SCALE;
  const frameBuffers = aiPixels * (3 * 4 + 4 + 3 * FRAME_BUFFERS) + SOURCE_SLOTS * c.width * c.height * 3;
  const tilePixels = Math.max(...tiles.map((t) => t.paddedW * t.paddedH));
  const tileBuffers = planWindow(plan, plan.pool.workers.length, tiles.length) * tilePixels * 3 * 4 * (1 + SCALE * SCALE);
  const added = pass.peak - pass.base;
  const rest = added - frameBuffers - tileBuffers - sessionBytes;
  const byFrame = pass.rssByFrame ?? [];
  const from = Math.floor(byFrame.length / 3);
  const growth = byFrame.length > 0 ? Math.max(...byFrame.slice(from)) - byFrame[from] : 0;
  console.log(`  new: memory of a pass (${byFrame.length} frames, fresh process): adds ${fmt(added / MB, 0)} MB = frame buffers ${fmt(frameBuffers / MB, 0)}`
    + ` + tile buffers ${fmt(tileBuffers / MB, 0)} + sessions ${fmt(sessionBytes / MB, 0)} + ${fmt(rest / MB, 0)} MB  (goal ≤ 200 MB); peak RSS ${fmt(pass.peak / MB, 0)} MB`);
  console.log(`  new: RSS growth from frame ${from + 1} to ${byFrame.length}: ${fmt(growth / MB, 1)} MB`);
}

const probeAt = process.argv.indexOf('--memory-probe');
if (probeAt > 0) {
  const [kind, plan, caseName, clip, model, dir] = process.argv.slice(probeAt + 1);
  await runMemoryProbe(kind, plan as PlanName, caseName, clip, model, dir);
} else {
  await main();
}
