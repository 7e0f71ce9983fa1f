// The render farm on this machine, side by side in one run, with a compute-realistic ×2 network:
//   (1) an AI export in segments on 4 workers, each pinned to 3 cores of its own, against the same
//       export on 1 worker pinned to 3 cores: coordinator start → exit, median of the rounds
//       (goal ≥ 3.5×); the coordinator and the local reference run on the cores left over;
//   (2) the farm's own cost per segment job, from the coordinator's enqueue to a free worker's start
//       (the workers' `waitedMs`), median and p90 (goal ≤ 50 ms);
//   (3) every farm output decodes to the frames of a local export of the same configuration.
// Two redis-servers, one per farm, so the single worker and the four never take each other's jobs;
// every worker is started and online before anything is timed, and stays up from round to round.
// Beside (1), what keeps it from 4×: the coordinator's own start and join (paid once either way),
// a segment's time on 1 worker against 4 at once, how far from each other the workers finish, the gaps
// between a worker's jobs, and the cores busy outside the bench's own (others' work skews it all).
// Run: node --import tsx bench/farm/index.ts [--seconds N] [--width W --height H]; BENCH_ROUNDS=N
import { execFile, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { generateClip, makeTempDir, removeDir } from '../../test/helpers/clips.js';
import { realisticUpscaleModel, writeOnnxModel } from '../../test/helpers/onnx-models.js';
import { startQuorvane, type QuorvaneProcess } from '../../test/helpers/quorvane-process.js';
import { startRedis, type TestRedis } from '../../test/helpers/redis-server.js';
import { numberArg } from '../number-arg.js';

const run = promisify(execFile);

// 8 segments of 10 s: two per worker of four, so no worker waits on a last odd segment.
const SECONDS = numberArg('--seconds', 80);
const WIDTH = numberArg('--width', 256);
const HEIGHT = numberArg('--height', 144);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Short exports of 3 segments on the 4 idle workers: every job finds a worker free. */
const IDLE_RUNS = Number(process.env.BENCH_IDLE_RUNS ?? 6);
const WORKERS = 4;
const CORES_PER_WORKER = 3;
const NEEDED_CORES = WORKERS * CORES_PER_WORKER + 1;
const FLAGS = ['-s', '2', '-e', 'prores'];

const cores = os.availableParallelism();

type Proc = QuorvaneProcess;

const children: ChildProcess[] = [];

/** quorvane in a process group of its own (its FFmpeg children die with it), pinned when `cpus` is set. */
function quorvane(args: string[], dataDir: string, cpus: string | null): Proc {
  const run = startQuorvane(args, { dataDir, cpus, detached: true });
  children.push(run.child);
  return run;
}

async function killAll(): Promise<void> {
  await Promise.all(children.splice(0).map(async (c) => {
    if (c.exitCode !== null || c.signalCode !== null || c.pid === undefined) return;
    const gone = new Promise((resolve) => c.once('close', resolve));
    try {
      process.kill(-c.pid, 'SIGKILL');
    } catch {
      c.kill('SIGKILL');
    }
    await gone;
  }));
}

async function waitFor<T>(probe: () => T | undefined | null | false, what: string, deadlineMs: number): Promise<T> {
  const end = Date.now() + deadlineMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Busy and total jiffies of each processor so far (Linux; empty elsewhere). */
function cpuJiffies(): Map<number, { busy: number; total: number }> {
  const out = new Map<number, { busy: number; total: number }>();
  try {
    for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
      const m = /^cpu(\d+)\s+(.*)$/.exec(line);
      if (!m) continue;
      const fields = m[2].trim().split(/\s+/).map(Number);
      const total = fields.reduce((a, b) => a + b, 0);
      // idle and iowait
      out.set(Number(m[1]), { busy: total - fields[3] - (fields[4] ?? 0), total });
    }
  } catch {
    // not Linux
  }
  return out;
}

/** Cores in a taskset list such as "0-2" or "12-14". */
function cpuList(text: string | null): number[] {
  if (!text) return [];
  const [from, to] = text.split('-').map(Number);
  return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
}

/** The video frames' MD5s, one line a frame, without the header. */
async function framesOf(file: string): Promise<string[]> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', '-'], { maxBuffer: 256 << 20 });
  return stdout.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
}

interface Farm {
  name: string;
  redis: TestRedis;
  workers: Proc[];
  cpus: number[];
}

interface Export {
  ms: number;
  output: string;
  /** From the coordinator's start: its first job taken, its last job finished. */
  firstTakenMs: number;
  lastFinishedMs: number;
  perWorker: { worker: string; segments: string[]; busySec: number; lastFinishedMs: number; gapsMs: number[] }[];
  /** Cores busy on average during the export: on the cores of its workers and coordinator, and on the others. */
  busyOwn: number;
  busyOther: number;
  /** waitedMs of each worker's first job of this export: it was free then. */
  freeWaits: number[];
  /** waitedMs of every job of this export. */
  allWaits: number[];
}

async function main(): Promise<void> {
  const dir = await makeTempDir('quorvane-bench-farm-');
  const share = path.join(dir, 'share');
  const farms: Farm[] = [];
  let failed = false;
  let tag = 0;
  const dataDir = (name: string) => path.join(dir, 'data', `${name}-${(tag += 1)}`);
  const stopAll = async () => {
    await killAll();
    await Promise.allSettled(farms.map((f) => f.redis.stop()));
  };
  // Ctrl-C still takes the workers, their FFmpegs, the redis-servers and the folder with it.
  const onSignal = () => void stopAll().finally(() => removeDir(dir)).finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    await mkdir(share, { recursive: true });
    const [model, film, short] = await Promise.all([
      writeOnnxModel(share, 'realistic.onnx', realisticUpscaleModel({ channels: 48 })),
      generateClip(share, {
        name: 'film.mp4', width: WIDTH, height: HEIGHT, durationSec: SECONDS,
        video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'],
      }),
      generateClip(share, {
        name: 'short.mp4', width: 128, height: 72, durationSec: 30,
        video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'],
      }),
    ]);
    const pinned = cores >= NEEDED_CORES;
    const workerCpus = (i: number) => (pinned ? `${i * CORES_PER_WORKER}-${i * CORES_PER_WORKER + CORES_PER_WORKER - 1}` : null);
    const coordinatorCpus = pinned ? `${WORKERS * CORES_PER_WORKER}-${cores - 1}` : null;
    const segments = Math.round(SECONDS / 10);
    console.log(`${WIDTH}×${HEIGHT}, ${SECONDS} s at 25 fps (${segments} segments of 10 s), ×2 network 3→48, 6×48, 48→12; ProRes;`
      + ` ${ROUNDS} rounds; cores ${cores}`);
    console.log(pinned
      ? `  workers pinned to ${Array.from({ length: WORKERS }, (_, i) => workerCpus(i)).join(', ')}; coordinator and local export on ${coordinatorCpus}`
      : `  (1) needs ${NEEDED_CORES} cores (${WORKERS} workers × ${CORES_PER_WORKER} + the coordinator), this machine has ${cores}: skipped; the workers are not pinned`);

    const startFarm = async (name: string, count: number): Promise<Farm> => {
      const redis = await startRedis();
      const farm: Farm = { name, redis, workers: [], cpus: Array.from({ length: count }, (_, i) => cpuList(workerCpus(i))).flat() };
      farms.push(farm);
      farm.workers = Array.from({ length: count }, (_, i) =>
        quorvane(['worker', '--farm', redis.url, '--roots', share, '--json'], dataDir(`${name}-worker${i}`), workerCpus(i)));
      await Promise.all(farm.workers.map((w, i) => waitFor(() => {
        if (w.child.exitCode !== null) throw new Error(`worker ${i} of ${name} exited: ${w.stderr()}`);
        return w.lines.some((l) => l.event === 'online');
      }, `worker ${i} of ${name} online`, 60_000)));
      return farm;
    };

    let outputs = 0;
    /** One export, farm or local, timed from its spawn to its exit; what the workers said of it. */
    const exportOn = async (farm: Farm | null, clip: string): Promise<Export> => {
      const out = path.join(share, `out-${(outputs += 1)}`);
      const marks = farm?.workers.map((w) => w.lines.length) ?? [];
      const before = cpuJiffies();
      const started = performance.now();
      const coordinator = quorvane(['export', clip, '--ai', model, ...FLAGS, '-o', out, '--json', ...(farm ? ['--farm', farm.redis.url] : [])],
        dataDir(farm ? `${farm.name}-coordinator` : 'local'), coordinatorCpus);
      const code = await coordinator.exited;
      const ms = performance.now() - started;
      const after = cpuJiffies();
      // Work of others on the machine skews the figures: it shows here beside them.
      const own = new Set([...(farm?.cpus ?? []), ...cpuList(coordinatorCpus)]);
      let busyOwn = 0;
      let busyOther = 0;
      for (const [cpu, end] of after) {
        const start = before.get(cpu);
        if (!start || end.total === start.total) continue;
        const busy = (end.busy - start.busy) / (end.total - start.total);
        if (own.has(cpu)) busyOwn += busy;
        else busyOther += busy;
      }
      const output = coordinator.lines.find((l) => l.status === 'done' && l.outputPath)?.outputPath;
      if (code !== 0 || !output) {
        const reason = coordinator.lines.find((l) => l.errorMessage)?.errorMessage ?? coordinator.stderr();
        throw new Error(`export ${farm ? `on ${farm.name}` : 'local'} failed (exit ${code}): ${reason}`);
      }
      const perWorker: Export['perWorker'] = [];
      const freeWaits: number[] = [];
      const allWaits: number[] = [];
      let firstTakenMs = Infinity;
      let lastFinishedMs = 0;
      farm?.workers.forEach((w, i) => {
        const mine = w.lines.slice(marks[i]);
        const taken = mine.filter((l) => l.event === 'taken');
        const finished = mine.filter((l) => l.event === 'finished');
        const failures = mine.filter((l) => l.event === 'failed');
        if (failures.length > 0) throw new Error(`a worker of ${farm.name} failed a job: ${failures[0].message}`);
        if (taken.length === 0) return;
        freeWaits.push(taken[0].waitedMs ?? NaN);
        allWaits.push(...taken.map((l) => l.waitedMs ?? NaN));
        firstTakenMs = Math.min(firstTakenMs, taken[0].at - started);
        const last = Math.max(...finished.map((l) => l.at - started));
        lastFinishedMs = Math.max(lastFinishedMs, last);
        perWorker.push({
          worker: `w${i}`,
          segments: finished.map((l) => l.segment ?? '?'),
          busySec: finished.reduce((n, l) => n + (l.seconds ?? 0), 0),
          lastFinishedMs: last,
          // A worker's time between one job finished and its next taken: what the farm costs between segments.
          gapsMs: taken.slice(1).map((l, k) => l.at - finished[k].at),
        });
      });
      return { ms, output, firstTakenMs, lastFinishedMs, perWorker, freeWaits, allWaits, busyOwn, busyOther };
    };

    const describe = (e: Export) => {
      const workers = e.perWorker.map((w) => `${w.worker} ${w.segments.join(',')} busy ${w.busySec.toFixed(1)} s`).join('; ');
      const lastDone = Math.max(...e.perWorker.map((w) => w.lastFinishedMs));
      const firstDone = Math.min(...e.perWorker.map((w) => w.lastFinishedMs));
      const gap = Math.max(0, ...e.perWorker.flatMap((w) => w.gapsMs));
      return `${s(e.ms)} (start → first job taken ${s(e.firstTakenMs)}, last job finished → exit ${s(e.ms - e.lastFinishedMs)},`
        + ` workers done within ${s(lastDone - firstDone)} of each other, longest gap between a worker's jobs ${gap.toFixed(0)} ms;`
        + ` cores busy ${e.busyOwn.toFixed(1)} of its own, ${e.busyOther.toFixed(1)} of the others) [${workers}]`;
    };

    /** `quorvane --help` on the coordinator's cores, median of 3. */
    const cliStartUp = async () => {
      const times: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const started = performance.now();
        await quorvane(['--help'], dataDir('help'), coordinatorCpus).exited;
        times.push(performance.now() - started);
      }
      return median(times);
    };

    const four = await startFarm('four', WORKERS);
    const one = pinned ? await startFarm('one', 1) : null;
    const checks: { what: string; output: string; reference: 'film' | 'short' }[] = [];

    // (1): the two farms alternately, round after round, so each ratio compares neighbours in time.
    const freeWaits: number[] = [];
    if (one) {
      const ratios: number[] = [];
      const pairs: { single: Export; farm: Export }[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const single = await exportOn(one, film);
        const farm = await exportOn(four, film);
        ratios.push(single.ms / farm.ms);
        pairs.push({ single, farm });
        freeWaits.push(...single.freeWaits, ...farm.freeWaits);
        checks.push({ what: `1 worker, round ${round + 1}`, output: single.output, reference: 'film' },
          { what: `${WORKERS} workers, round ${round + 1}`, output: farm.output, reference: 'film' });
        console.log(`  round ${round + 1}: 1 worker ${describe(single)}`);
        console.log(`           ${WORKERS} workers ${describe(farm)}`);
        if (farm.perWorker.length < WORKERS) console.log(`           only ${farm.perWorker.length} of the ${WORKERS} workers took a segment`);
      }
      // Without the coordinator's own start (probe, network shape, keyframes) and its join: what the
      // workers' share alone would give.
      const inner = median(pairs.map(({ single, farm }) => (single.lastFinishedMs - single.firstTakenMs) / (farm.lastFinishedMs - farm.firstTakenMs)));
      const perSegment = (e: Export) => e.perWorker.map((w) => w.busySec / w.segments.length);
      const startUp = await cliStartUp();
      console.log(`  1 worker ${s(median(pairs.map((p) => p.single.ms)))}, ${WORKERS} workers ${s(median(pairs.map((p) => p.farm.ms)))} (medians);`
        + ` a segment takes ${median(pairs.flatMap((p) => perSegment(p.single))).toFixed(1)} s on 1 worker,`
        + ` ${median(pairs.flatMap((p) => perSegment(p.farm))).toFixed(1)} s on each of ${WORKERS} at once;`
        + ` the CLI's own start (quorvane --help) ${s(startUp)} of the coordinator's start`);
      console.log(`  between the first job taken and the last finished: ${inner.toFixed(2)}× (the coordinator's start and join left out)`);
      console.log(`  (1) speed-up, ${WORKERS} workers ÷ 1, median of ${ROUNDS}: ${median(ratios).toFixed(2)}×  (goal ≥ 3.5×)`);
    }

    // (2): exports of fewer segments than idle workers; each job finds a worker free.
    const idleWaits: number[] = [];
    for (let i = 0; i < IDLE_RUNS; i += 1) {
      const e = await exportOn(four, short);
      idleWaits.push(...e.allWaits);
      if (i === 0) checks.push({ what: `${WORKERS} workers, the short clip`, output: e.output, reference: 'short' });
    }
    const waits = [...idleWaits, ...freeWaits];
    console.log(`  enqueue → start on a free worker: ${idleWaits.length} jobs of ${IDLE_RUNS} short exports (3 segments, ${WORKERS} idle workers)`
      + `${freeWaits.length ? ` and the first job of each worker in the timed exports (${freeWaits.length})` : ''}:`
      + ` max ${Math.max(...waits)} ms`);
    console.log(`  (2) enqueue → start, median ${median(waits).toFixed(0)} ms, p90 ${quantile(waits, 0.9).toFixed(0)} ms  (goal ≤ 50 ms)`);

    // (3): the frames of a local export of the same configuration, on the coordinator's cores.
    const references = new Map<string, { frames: string[]; ms: number }>();
    for (const [name, clip] of [['short', short], ...(one ? [['film', film]] : [])] as const) {
      const local = await exportOn(null, clip);
      references.set(name, { frames: await framesOf(local.output), ms: local.ms });
    }
    if (one) {
      console.log(`  local export (no --farm) on ${coordinatorCpus ?? 'every core'}: ${s(references.get('film')!.ms)}`
        + ' (the 1-worker farm pays the same network on as many cores)');
    }
    const wrong: string[] = [];
    for (const check of checks) {
      const reference = references.get(check.reference)!.frames;
      const frames = await framesOf(check.output);
      const at = frames.findIndex((f, i) => f !== reference[i]);
      if (frames.length !== reference.length || at >= 0) {
        wrong.push(`${check.what}: ${frames.length} frames against ${reference.length}${at >= 0 ? `, first different frame ${at}` : ''}`);
      }
    }
    if (wrong.length === 0) {
      console.log(`  (3) every farm output (${checks.length}) decodes to the same frames as the local export: yes`);
    } else {
      failed = true;
      console.log(`  (3) FARM OUTPUT DIFFERS from the local export, the figures above measure a wrong result: ${wrong.join('; ')}`);
    }
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await stopAll();
    await removeDir(dir);
  }
  if (failed) process.exitCode = 1;
}

await main();
