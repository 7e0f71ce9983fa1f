// One thread of the banded measurement: blends every tile into its band of rows and finishes it.
import { parentPort } from 'node:worker_threads';
import { blendNchwTileIntoOutput } from '../../src/main/ai/tile-blend.js';
import { finalizeBlendedFrame } from '../../src/main/ai/tile-finalize.js';
import type { TileSpec } from '../../src/main/ai/tile-types.js';

/**
 * Worker side of the banded run, driven by two kinds of message. A BandJob comes first: it is
 * stored, views are made over its shared buffers, and 'ready' is answered. Each later 'frame'
 * clears, blends and finishes rows rowStart up to but not including rowEnd, then answers 'done'.
 * Threads write to the same buffers without locks, so their row ranges must not overlap.
 */
export interface BandJob {
  tiles: TileSpec[];
  outputs: { data: SharedArrayBuffer; w: number; h: number }[];
  accum: SharedArrayBuffer;
  weight: SharedArrayBuffer;
  rgb: SharedArrayBuffer;
  outW: number;
  outH: number;
  scale: number;
  overlapOut: number;
  rowStart: number;
  rowEnd: number;
}

let job: BandJob | null = null;
let views: { outputs: Float32Array[]; accum: Float32Array; weight: Float32Array; rgb: Uint8Array } | null = null;

parentPort?.on('message', (message: BandJob | 'frame') => {
  if (message !== 'frame') {
    job = message;
    views = {
      outputs: job.outputs.map((o) => new Float32Array(o.data)),
      accum: new Float32Array(job.accum),
      weight: new Float32Array(job.weight),
      rgb: new Uint8Array(job.rgb),
    };
    parentPort?.postMessage('ready');
    return;
  }
  if (job === null || views === null) return;
  const { outW, outH, rowStart, rowEnd } = job;
  // accum holds three floats per pixel and weight one, hence the factor 3 here and none on the
  // next line. Only this band is cleared, as other threads may be writing theirs.
  views.accum.fill(0, rowStart * outW * 3, rowEnd * outW * 3);
  views.weight.fill(0, rowStart * outW, rowEnd * outW);
  const options = { band: { rowStart, rowEnd } };
  const { accum, weight } = views;
  for (let i = 0; i < job.tiles.length; i++) {
    const o = job.outputs[i];
    const t = job.tiles[i];
    const out = views.outputs[i];
    blendNchwTileIntoOutput(out, o.w, o.h, accum, weight, outW, outH, t, job.scale, job.overlapOut, options);
  }
  finalizeBlendedFrame(views.accum, views.weight, views.rgb, rowStart * outW, rowEnd * outW);
  parentPort?.postMessage('done');
});
