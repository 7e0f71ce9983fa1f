// Settings preview: time from the request to the playable file for two seconds of a 720p clip at
// Lanczos ×2 in H.264, against the bare FFmpeg encode of the same stretch (the command the export
// builds for it). Goal: preview ÷ bare FFmpeg ≤ 1.5.
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import path from 'node:path';
import { ExportQueueManager, inputWindowOf } from '../../src/main/export/export-queue-manager.js';
import { buildFfmpegArgs } from '../../src/main/export/ffmpeg-args/build-ffmpeg-args.js';
import { planSettingsStretch, SettingsPreviews } from '../../src/main/media/preview/settings-preview.js';
import { cleanupPreviewCache } from '../../src/main/media/preview/preview-service.js';
import { exportConfig, probeItem, testBinaries } from '../../test/export/export-fixtures.js';
import { generateClip, makeTempDir, removeDir } from '../../test/helpers/clips.js';

/**
 * Cuts one stretch out of a generated ten-second clip in two ways, through SettingsPreviews and by
 * spawning FFmpeg directly, and times both. The probed item, the export config and the planned
 * stretch are shared by the two sides, so the times compare the same work. Medians and their ratio
 * are only printed: a ratio above the goal leaves the exit code alone.
 */
const run = promisify(execFile);
const TRIES = 3;
const GOAL = 1.5;

/**
 * Sorts a copy, so the samples keep their order. With three tries index 1 is the middle one; an
 * even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const dir = await makeTempDir('quorvane-bench-preview-');
try {
  const item = await probeItem(await generateClip(dir, { name: 'clip.mp4', width: 1280, height: 720, durationSec: 10, fps: 25 }));
  const config = exportConfig({ scaleFactor: 2, videoCodec: 'h264', container: 'mp4', videoBitDepth: 8 });
  const binaries = testBinaries();
  const previews = new SettingsPreviews({
    renderStretch: (job) => new ExportQueueManager().renderStretch(job.item, job.config, job.binaries, job.outputPath, job.stretch, job.onProgress),
    onProgress: () => undefined,
  });
  // The second given here must match atSec in the render call below, or the two sides would encode
  // different stretches.
  const { stretch } = planSettingsStretch(item, 5);
  const bareArgs = buildFfmpegArgs(item.filePath, null, path.join(dir, 'bare.mp4'), item, config, {
    applyScale: true, hasSeparateAudioInput: false, encoders: binaries.encoders, platform: binaries.platform, gpus: [],
    inputWindow: inputWindowOf(stretch, item.fps),
  });
  const previewMs: number[] = [];
  const bareMs: number[] = [];
  // The sides take turns and each is awaited, so they never compete for the processor and a slow
  // spell touches both.
  for (let i = 0; i < TRIES; i++) {
    let start = performance.now();
    await previews.render({ item, config, atSec: 5 }, binaries);
    previewMs.push(performance.now() - start);
    start = performance.now();
    await run('/usr/bin/ffmpeg', bareArgs);
    bareMs.push(performance.now() - start);
  }
  const ratio = median(previewMs) / median(bareMs);
  console.log(`settings preview (2 s, 720p → 1440p, Lanczos, H.264): ${median(previewMs).toFixed(0)} ms`);
  console.log(`bare FFmpeg of the same stretch: ${median(bareMs).toFixed(0)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'OK' : 'ABOVE GOAL'}`);
} finally {
  await cleanupPreviewCache();
  await removeDir(dir);
}
