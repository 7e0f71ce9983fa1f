// Long AI exports in segments, against one pass, on this machine's processor, in one run:
//   (1) a segmented render's wall time ÷ one pass over the same source (goal ≤ 1.03);
//   (2) a render stopped at 60 % and run again: the second run's wall time ÷ an uninterrupted
//       segmented render (goal ≤ 0.45).
// Beside (1), each run's wall time over its sessions' own inference time, one mode ÷ the other: this
// machine's speed swings by several per cent between neighbouring runs, and the inference (the same
// tiles in both) swings with it, so this ratio shows what segmenting adds around the inference. The
// inference time of the two and the CPU time the runs took (this process and its programs) are
// printed too: a segmented run that made the sessions slower would show there.
// A compute-realistic ×2 network on a generated 400 s clip (keyframe every 2 s: forty segments, so a
// stop loses about what a real film of hours loses: part of one segment).
// Run: node --import tsx bench/segments/index.ts [--seconds N] [--width W --height H]; BENCH_ROUNDS=N
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runOnnxVideoPass } from '../../src/main/ai/run-onnx-video-pass.js';
import type { InferencePool } from '../../src/main/ai/inference-pool.js';
import { CPU_SESSION_CANDIDATE } from '../../src/main/ai/ort-session.js';
import type { OnnxVideoPassOptions } from '../../src/main/export/ai-engine.js';
import { probeMediaFile } from '../../src/main/media/probe/probe-media-file.js';
import { removeWorkFolder, workFolderFor } from '../../src/main/render/work-folder.js';
import { CancelledError } from '../../src/main/tools/cancellation.js';
import { DEFAULT_EXPORT_CONFIG } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import { generateClip, makeTempDir, removeDir } from '../../test/helpers/clips.js';
import { realisticUpscaleModel, writeOnnxModel } from '../../test/helpers/onnx-models.js';
import { FFPROBE, systemBinaries } from '../../test/helpers/system-tools.js';
import { numberArg } from '../number-arg.js';

const SECONDS = numberArg('--seconds', 400);
const WIDTH = numberArg('--width', 192);
const HEIGHT = numberArg('--height', 108);
const STOP_AT = 0.6;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** CPU seconds of this process (its threads) and of the programs it has waited for. */
function cpuSeconds(): number {
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');
  // utime, stime, cutime, cstime: fields 14 to 17 of the line, 12 to 15 after the name
  return fields.slice(11, 15).reduce((n, f) => n + Number(f), 0) / 100;
}

interface Run {
  ms: number;
  stopped: boolean;
  /** The sessions' inference time, averaged over the sessions. */
  inferenceMs: number;
  cpuSec: number;
}

async function main(): Promise<void> {
  const dir = await makeTempDir('quorvane-bench-segments-');
  try {
    const binaries = await systemBinaries();
    const model = await writeOnnxModel(dir, 'realistic.onnx', realisticUpscaleModel({ channels: 48 }));
    const clip = await generateClip(dir, {
      name: 'film.mp4', width: WIDTH, height: HEIGHT, durationSec: SECONDS,
      video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'],
    });
    const item = await probeMediaFile(FFPROBE, clip);
    console.log(`${WIDTH}×${HEIGHT}, ${SECONDS} s at 25 fps, ×2 network 3→48, 6×48, 48→12; ProRes 422 Proxy; the shipped pool plan`);

    let runs = 0;
    const render = async (segmented: boolean, planned: string, stopAt?: number): Promise<Run> => {
      const controller = new AbortController();
      const output = path.join(dir, `.run-${(runs += 1)}.part.mov`);
      const options: OnnxVideoPassOptions = {
        item: item as MediaItem,
        config: { ...DEFAULT_EXPORT_CONFIG, aiModelPreset: 'custom', scaleFactor: 2, videoCodec: 'prores', videoProfile: 'proxy' },
        binaries,
        modelPath: model,
        hintScale: 2,
        tileSize: 256,
        outputPath: output,
        plannedOutputPath: segmented ? planned : undefined,
        onProgress: (ratio) => {
          if (stopAt !== undefined && ratio >= stopAt) controller.abort();
        },
        signal: controller.signal,
      };
      let pool: InferencePool | null = null;
      const started = performance.now();
      const cpuAtStart = cpuSeconds();
      let stopped = false;
      try {
        await runOnnxVideoPass(options, { sessionCandidates: [CPU_SESSION_CANDIDATE], onPool: (p) => (pool = p) });
      } catch (error) {
        if (!(error instanceof CancelledError)) throw error;
        stopped = true;
      }
      const ms = performance.now() - started;
      const used = pool as InferencePool | null;
      return { ms, stopped, inferenceMs: used ? used.busyMs() / used.size : 0, cpuSec: cpuSeconds() - cpuAtStart };
    };

    // Each round renders one pass and the same in segments, then in segments stopped at 60 % and run
    // again: the machine may be shared, so each ratio compares neighbours in time, and the median of
    // each is kept. Where the stop falls in a segment changes what it loses: the rounds see it too.
    const overheads: number[] = [];
    const aroundInference: number[] = [];
    const resumes: number[] = [];
    const fmt = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    for (let round = 0; round < ROUNDS; round += 1) {
      // In turn one first, then the other: a machine slowing down or speeding up over a round
      // weighs on both alike over the rounds.
      const planned = path.join(dir, `whole-${round}.mov`);
      const onePassFirst = round % 2 === 0;
      const first = await render(!onePassFirst, onePassFirst ? path.join(dir, `one-${round}.mov`) : planned);
      const second = await render(onePassFirst, onePassFirst ? planned : path.join(dir, `one-${round}.mov`));
      const [onePass, segmented] = onePassFirst ? [first, second] : [second, first];
      await removeWorkFolder(workFolderFor(planned));
      const plannedResumed = path.join(dir, `resumed-${round}.mov`);
      const stopped = await render(true, plannedResumed, STOP_AT);
      const resumed = await render(true, plannedResumed);
      if (!stopped.stopped || resumed.stopped) throw new Error('the stopped run did not stop, or the resumed one did');
      await removeWorkFolder(workFolderFor(plannedResumed));
      overheads.push(segmented.ms / onePass.ms);
      aroundInference.push(segmented.ms / segmented.inferenceMs / (onePass.ms / onePass.inferenceMs));
      resumes.push(resumed.ms / segmented.ms);
      console.log(`  round ${round + 1}: one pass ${fmt(onePass.ms)}, in segments ${fmt(segmented.ms)}; stopped at ${STOP_AT * 100} % after ${fmt(stopped.ms)}, resumed in ${fmt(resumed.ms)}`);
      console.log(`    inference one pass ${fmt(onePass.inferenceMs)}, in segments ${fmt(segmented.inferenceMs)}; CPU one pass ${onePass.cpuSec.toFixed(1)} s, in segments ${segmented.cpuSec.toFixed(1)} s`);
    }
    console.log(`  (1) segmented ÷ one pass, median of ${ROUNDS}: ${median(overheads).toFixed(3)}  (goal ≤ 1.03)`);
    console.log(`  (1′) the same, each over its own inference time, median of ${ROUNDS}: ${median(aroundInference).toFixed(3)}`);
    console.log(`  (2) resumed run ÷ uninterrupted segmented run, median of ${ROUNDS}: ${median(resumes).toFixed(3)}  (goal ≤ 0.45)`);
  } finally {
    await removeDir(dir);
  }
}

await main();
