// The fixed costs around the work, each against a reference measured in the same run:
//   `quorvane --help` ÷ `node -e 0`                                          goal ≤ 2.0
//   `quorvane probe <clip> --json` ÷ FFprobe of the same clip                goal ≤ 3.0
//   `quorvane serve` until it prints its address                              goal ≤ 300 ms
//   50 one-second exports (`quorvane export`, default settings) ÷ the same
//     FFmpeg commands run one after another                                   goal ≤ 1.2
//     and the same two as ms a file above FFmpeg                              goal ≤ 60 ms
//   200-file batch probe (thumbnails included) ÷ the same tool runs 15 at once goal ≤ 1.3
// The commands of the references are the ones the application ran: a first, untimed run goes
// through stand-in tools that note each command line, then hand over to the real tool.
// BENCH_PARTS=help,probe,serve,exports,batch runs only the parts named (all by default).
import { spawn, spawnSync } from 'node:child_process';
import { copyFile, mkdir, readFile, readdir, rm, writeFile, chmod } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { probeWithConcurrency } from '../../src/main/media/probe/probe-with-concurrency.js';
import { buildProbeArgs } from '../../src/main/media/probe/probe-media-file.js';
import { generateClip, makeTempDir, removeDir, type ClipOptions } from '../../test/helpers/clips.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const LAUNCHER = path.join(ROOT, 'bin', 'quorvane.js');
const FFMPEG = '/usr/bin/ffmpeg';
const FFPROBE = '/usr/bin/ffprobe';
const EXPORTS = 50;
const BATCH = 200;
const REFERENCE_CONCURRENCY = 15;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PER_FILE_GOAL_MS = 60;
const PARTS = new Set((process.env.BENCH_PARTS ?? 'help,probe,serve,exports,batch').split(',').map((p) => p.trim()));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

interface RunOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Resolves at the first stdout text that matches, and ends the process then. */
  until?: RegExp;
}

/** Wall time of one process, from its spawn to its exit (or to the awaited text). */
function timeRun(command: string, args: readonly string[], options: RunOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { env: options.env ?? process.env, cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let reached: number | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      if (!options.until) return;
      out += chunk.toString();
      if (reached === null && options.until.test(out)) {
        reached = performance.now() - started;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (options.until) {
        if (reached !== null) resolve(reached);
        else reject(new Error(`${command} ${args.join(' ')} ended (${code}) before printing ${options.until}: ${err.slice(-400)}`));
      } else if (code === 0) resolve(performance.now() - started);
      else reject(new Error(`${command} ${args.join(' ')} exited ${code}: ${err.slice(-400)}`));
    });
  });
}

/** Runs the two, alternately, `rounds` times each; the medians. */
async function alternate(rounds: number, a: () => Promise<number>, b: () => Promise<number>): Promise<[number[], number[]]> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return [as, bs];
}

function report(label: string, value: number, ref: number, goal: number, detail: string): void {
  const ratio = value / ref;
  console.log(`${label}: ${ratio.toFixed(2)} (goal ≤ ${goal.toFixed(1)}) ${ratio <= goal ? 'met' : 'NOT MET'}`);
  console.log(`  ${detail}`);
}

/** The compiled backend, built as `npm start` builds it when the sources are newer. */
function ensureBuilt(): void {
  spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'setup.mjs')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

function buildIsCurrent(): boolean {
  const state = path.join(ROOT, 'scripts', 'backend-build-state.mjs');
  const r = spawnSync(process.execPath, ['--input-type=module', '-e',
    `import { isBuildCurrent } from ${JSON.stringify(state)}; process.exit(isBuildCurrent(${JSON.stringify(ROOT)}) ? 0 : 1);`]);
  return r.status === 0;
}

/**
 * Measures what the launcher runs from dist/. In a tree being edited the sources can change under
 * a measurement (the launcher then runs them through tsx): a short one is measured again.
 */
async function fromBuild<T>(measure: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    ensureBuilt();
    const result = await measure();
    if (buildIsCurrent()) return result;
    if (attempt >= attempts) {
      console.log('  (the sources changed during this measurement: some runs may have been of the sources through tsx)');
      return result;
    }
  }
}

/** Stand-ins for FFmpeg and FFprobe that note each command line, one file per run, then run the real tool. */
async function recordingTools(dir: string): Promise<{ ffmpeg: string; ffprobe: string; read: () => Promise<RecordedRun[]> }> {
  const logDir = path.join(dir, 'runs');
  await mkdir(logDir, { recursive: true });
  const make = async (name: string, real: string) => {
    const file = path.join(dir, name);
    await writeFile(file, [
      '#!/bin/sh',
      `f=$(mktemp "${logDir}/XXXXXXXX")`,
      `{ date +%s%N; printf '%s\\n' ${name}; printf '%s\\0' "$@"; } > "$f"`,
      `exec ${real} "$@"`,
      '',
    ].join('\n'));
    await chmod(file, 0o755);
    return file;
  };
  return {
    ffmpeg: await make('ffmpeg', FFMPEG),
    ffprobe: await make('ffprobe', FFPROBE),
    read: async () => {
      const runs: RecordedRun[] = [];
      for (const name of await readdir(logDir)) {
        const text = await readFile(path.join(logDir, name), 'utf8');
        const [at, tool, rest] = splitRecord(text);
        runs.push({ at: BigInt(at), tool: tool === 'ffprobe' ? FFPROBE : FFMPEG, args: rest.split('\0').slice(0, -1) });
      }
      await rm(logDir, { recursive: true, force: true });
      await mkdir(logDir);
      return runs.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    },
  };
}

function splitRecord(text: string): [string, string, string] {
  const first = text.indexOf('\n');
  const second = text.indexOf('\n', first + 1);
  return [text.slice(0, first), text.slice(first + 1, second), text.slice(second + 1)];
}

interface RecordedRun {
  at: bigint;
  tool: string;
  args: string[];
}

/** Runs each chain of commands in order, `concurrency` chains at once; the wall time. */
async function runChains(chains: RecordedRun[][], concurrency: number): Promise<number> {
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < chains.length) {
      for (const run of chains[next++]) await timeRun(run.tool, run.args);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, chains.length) }, worker));
  return performance.now() - started;
}

async function removeOutputs(dir: string, keep: ReadonlySet<string>): Promise<void> {
  for (const name of await readdir(dir)) if (!keep.has(name)) await rm(path.join(dir, name), { recursive: true, force: true });
}

async function main(): Promise<void> {
  const work = await makeTempDir('quorvane-bench-overhead-');
  const userData = path.join(work, 'user-data');
  await mkdir(userData);
  // no saved settings: the defaults, tools found on the search path
  const env = { ...process.env, QUORVANE_USER_DATA: userData };
  try {
    console.log(`cores: ${os.availableParallelism()}, load average: ${os.loadavg().map((v) => v.toFixed(1)).join(' ')}`);
    const clipDir = path.join(work, 'clip');
    await mkdir(clipDir);
    const clip = await generateClip(clipDir, { name: 'clip.mp4', width: 640, height: 360, durationSec: 1 });

    if (PARTS.has('help')) {
      // --help
      const [help, bare] = await fromBuild(async () => {
        await timeRun(process.execPath, [LAUNCHER, '--help']);
        return alternate(15, () => timeRun(process.execPath, [LAUNCHER, '--help']), () => timeRun(process.execPath, ['-e', '0']));
      });
      report('quorvane --help ÷ node -e 0', median(help), median(bare), 2.0,
        `${ms(median(help))} against ${ms(median(bare))} (medians of 15: ${list(help)} | ${list(bare)})`);
    }

    if (PARTS.has('probe')) {
      // probe one clip
      const probeArgs = buildProbeArgs(clip);
      const [cli, direct] = await fromBuild(async () => {
        await timeRun(process.execPath, [LAUNCHER, 'probe', clip, '--json'], { env });
        return alternate(11, () => timeRun(process.execPath, [LAUNCHER, 'probe', clip, '--json'], { env }), () => timeRun(FFPROBE, probeArgs));
      });
      report('quorvane probe <clip> --json ÷ ffprobe', median(cli), median(direct), 3.0,
        `${ms(median(cli))} against ${ms(median(direct))} (medians of 11: ${list(cli)} | ${list(direct)})`);
    }

    if (PARTS.has('serve')) {
      // serve: the first run may build the interface
      // In English whatever this machine's locale: the address line is found by its words.
      const serveArgs = [LAUNCHER, '--lang', 'en', 'serve', '--port', '0'];
      const printed = /Serving Quorvane at http/;
      const serve = await fromBuild(async () => {
        await timeRun(process.execPath, serveArgs, { env, until: printed });
        const times: number[] = [];
        for (let i = 0; i < 9; i += 1) times.push(await timeRun(process.execPath, serveArgs, { env, until: printed }));
        return times;
      });
      console.log(`quorvane serve → printed address: ${ms(median(serve))} (goal ≤ 300 ms) ${median(serve) <= 300 ? 'met' : 'NOT MET'}`);
      console.log(`  median of 9: ${list(serve)}`);
    }

    const tools = await recordingTools(path.join(work, 'tools'));

    if (PARTS.has('exports')) {
      // 50 one-second exports
      const exportDir = path.join(work, 'exports');
      await mkdir(exportDir);
      const sources = Array.from({ length: EXPORTS }, (_, i) => path.join(exportDir, `clip-${String(i + 1).padStart(2, '0')}.mp4`));
      for (const source of sources) await copyFile(clip, source);
      const keep = new Set(sources.map((s) => path.basename(s)));
      const recordingData = path.join(work, 'recording-data');
      await mkdir(recordingData);
      await writeFile(path.join(recordingData, 'settings.json'), JSON.stringify({ ffmpegPath: tools.ffmpeg, ffprobePath: tools.ffprobe }));
      const exportArgs = [LAUNCHER, 'export', ...sources, '--json'];
      await timeRun(process.execPath, exportArgs, { env: { ...process.env, QUORVANE_USER_DATA: recordingData } });
      // the encodes: FFmpeg runs that report their progress and write a file
      const encodes = (await tools.read()).filter((run) => run.tool === FFMPEG && run.args.includes('-progress'));
      await removeOutputs(exportDir, keep);
      if (encodes.length < EXPORTS) throw new Error(`only ${encodes.length} encodes recorded for ${EXPORTS} exports`);
      const queue = async () => {
        const t = await timeRun(process.execPath, exportArgs, { env });
        await removeOutputs(exportDir, keep);
        return t;
      };
      const plain = async () => {
        const t = await runChains(encodes.map((run) => [run]), 1);
        await removeOutputs(exportDir, keep);
        return t;
      };
      const [queued, plainRuns] = await fromBuild(() => alternate(ROUNDS, queue, plain), 1);
      const perFile = (median(queued) - median(plainRuns)) / EXPORTS;
      report(`${EXPORTS} one-second exports ÷ the same FFmpeg commands`, median(queued), median(plainRuns), 1.2,
        `${ms(median(queued))} against ${ms(median(plainRuns))} (${encodes.length} encodes: ${encodes[0].args.slice(-12).join(' ')}; `
        + `medians of ${ROUNDS}: ${list(queued)} | ${list(plainRuns)})`);
      const perRound = queued.map((q, i) => (q - plainRuns[i]) / EXPORTS);
      console.log(`${EXPORTS} one-second exports, above the same FFmpeg commands: ${ms(perFile)} a file (goal ≤ ${PER_FILE_GOAL_MS} ms) `
        + `${perFile <= PER_FILE_GOAL_MS ? 'met' : 'NOT MET'}`);
      console.log(`  rounds side by side: ${list(perRound)} ms a file; load average after: ${os.loadavg().map((v) => v.toFixed(1)).join(' ')}`);
    }

    if (PARTS.has('batch')) {
      // 200-file batch probe
      const batchDir = path.join(work, 'batch');
      await mkdir(batchDir);
      const kinds: Array<Omit<ClipOptions, 'name'> & { ext: string }> = [
        { ext: 'mp4' },
        { ext: 'mov', audio: ['-c:a', 'pcm_s24le'], audioChannels: 2 },
        { ext: 'webm', video: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8'], audio: ['-c:a', 'libopus'] },
        { ext: 'mp4', audio: null, video: ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-x265-params', 'log-level=error'] },
        { ext: 'mov', audio: null, video: ['-c:v', 'prores_ks', '-profile:v', '4444', '-pix_fmt', 'yuva444p10le'] },
      ];
      const kindFiles = await Promise.all(kinds.map(({ ext, ...kind }, i) => generateClip(clipDir, { ...kind, name: `kind-${i}.${ext}`, width: 320, height: 180 })));
      const batch = Array.from({ length: BATCH }, (_, i) => path.join(batchDir, `file-${String(i).padStart(3, '0')}${path.extname(kindFiles[i % kindFiles.length])}`));
      for (const [i, file] of batch.entries()) await copyFile(kindFiles[i % kindFiles.length], file);
      const recorded = await probeWithConcurrency(tools.ffprobe, tools.ffmpeg, batch);
      if (recorded.errors.length > 0) throw new Error(`batch probe failures: ${JSON.stringify(recorded.errors.slice(0, 3))}`);
      const runs = await tools.read();
      const chains = batch.map((file) => runs.filter((run) => run.args.some((arg) => arg.endsWith(file))));
      const toolRuns = chains.reduce((n, chain) => n + chain.length, 0);
      if (toolRuns !== runs.length) throw new Error(`${runs.length - toolRuns} recorded runs name none of the files`);
      const prober = async () => {
        const started = performance.now();
        const result = await probeWithConcurrency(FFPROBE, FFMPEG, batch);
        if (result.items.length !== BATCH) throw new Error('the batch probe lost files');
        return performance.now() - started;
      };
      const [probed, pooled] = await alternate(ROUNDS, prober, () => runChains(chains, REFERENCE_CONCURRENCY));
      report(`${BATCH}-file batch probe ÷ the same tool runs ${REFERENCE_CONCURRENCY} at once`, median(probed), median(pooled), 1.3,
        `${ms(median(probed))} against ${ms(median(pooled))} (${toolRuns} FFprobe and thumbnail runs; medians of ${ROUNDS}: ${list(probed)} | ${list(pooled)})`);
    }

  } finally {
    await removeDir(work);
  }
}

await main();
