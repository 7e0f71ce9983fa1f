// Long AI exports in segments, against one pass, on this machine's processor, in one run:
//   (1) a segmented render's wall time ÷ one pass over the same source (goal ≤ 1.03);
//   (2) a render stopped at 60 % and run again: the second run's wall time ÷ an uninterrupted
//       segmented render (goal ≤ 0.45).
// A compute-realistic ×2 network on a generated 400 s clip (keyframe every 2 s: forty segments, so a
// stop loses about what a real film of hours loses: part of one segment).
// Run: node --import tsx bench/segments/index.ts [--seconds N] [--width W --height H]; BENCH_ROUNDS=N
import path from 'node:path';
import { runOnnxVideoPass } from '../../src/main/ai/run-onnx-video-pass.js';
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
    const render = async (segmented: boolean, planned: string, stopAt?: number): Promise<{ ms: number; stopped: boolean }> => {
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
      const started = performance.now();
      try {
        await runOnnxVideoPass(options, { sessionCandidates: [CPU_SESSION_CANDIDATE] });
      } catch (error) {
        if (!(error instanceof CancelledError)) throw error;
        return { ms: performance.now() - started, stopped: true };
      }
      return { ms: performance.now() - started, stopped: false };
    };

    // Each round renders one pass and the same in segments, then in segments stopped at 60 % and run
    // again: the machine may be shared, so each ratio compares neighbours in time, and the median of
    // each is kept. Where the stop falls in a segment changes what it loses: the rounds see it too.
    const overheads: number[] = [];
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
      resumes.push(resumed.ms / segmented.ms);
      console.log(`  round ${round + 1}: one pass ${fmt(onePass.ms)}, in segments ${fmt(segmented.ms)}; stopped at ${STOP_AT * 100} % after ${fmt(stopped.ms)}, resumed in ${fmt(resumed.ms)}`);
    }
    console.log(`  (1) segmented ÷ one pass, median of ${ROUNDS}: ${median(overheads).toFixed(3)}  (goal ≤ 1.03)`);
    console.log(`  (2) resumed run ÷ uninterrupted segmented run, median of ${ROUNDS}: ${median(resumes).toFixed(3)}  (goal ≤ 0.45)`);
  } finally {
    await removeDir(dir);
  }
}

await main();
