// Per-frame JS work of the AI pass (tile tensors, blending, finishing) for a 1920×1080 source and a
// ×2 network with 256-pixel tiles, against a plain per-pixel rendering of the same arithmetic.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { computeTileGrid } from '../../src/main/ai/tile-grid.js';
import { blendNchwTileIntoOutput } from '../../src/main/ai/tile-blend.js';
import { finalizeBlendedFrame } from '../../src/main/ai/tile-finalize.js';
import type { TileSpec } from '../../src/main/ai/tile-types.js';
import { rgb24TileToNchwFloat32 } from '../../src/main/ai/tile-tensor.js';
import type { BandJob } from './band-worker.js';

/**
 * Times three implementations of the same per-frame work on one synthetic frame, then the blending
 * and finishing again over worker threads. For each tile a tensor is built and a ready-made
 * network output is blended into accum and weight; finishing divides the one by the other and
 * writes RGB bytes. The plain version is both the speed yardstick and the reference: its bytes
 * must equal those of every other variant, or the exit code becomes 1. It therefore has to be
 * measured before the banded runs, which compare against its result.
 */
const SRC_W = 1920;
const SRC_H = 1080;
const SCALE = 2;
const TILE = 256;
const OVERLAP = 16;
const FRAMES = 12;
const WARMUP = 3;

const outW = SRC_W * SCALE;
const outH = SRC_H * SCALE;
const tiles = computeTileGrid(SRC_W, SRC_H, TILE, OVERLAP, false);

const frame = new Uint8Array(SRC_W * SRC_H * 3);
/**
 * A fixed seed gives the same noise in every run, so timings and bytes can be compared between
 * runs.
 */
let seed = 12345;
for (let i = 0; i < frame.length; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  frame[i] = seed >>> 24;
}

// Stand-in network outputs, made once: the bench times our loops, not an upscaler.
const outputs = tiles.map((t) => {
  const w = t.paddedW * SCALE;
  const h = t.paddedH * SCALE;
  // Shared memory lets measureBands hand these outputs to the workers without copying them; the
  // last factor 4 is the bytes per float.
  const data = new Float32Array(new SharedArrayBuffer(3 * w * h * 4));
  for (let i = 0; i < data.length; i++) data[i] = ((i * 2654435761) >>> 24) / 255;
  return { data, w, h };
});

/**
 * The three steps of a frame, called by runFrame in this order: toTensor and blend for each tile,
 * then finish once. The tensor is timed but not used, since blend reads the prepared outputs.
 */
interface Impl {
  /** Weights are summed on the first frame only and kept afterwards. */
  keepWeights?: boolean;
  toTensor(tile: TileSpec): Float32Array;
  blend(i: number, tile: TileSpec, accum: Float32Array, weight: Float32Array, keep: boolean): void;
  finish(accum: Float32Array, weight: Float32Array, rgb: Uint8Array): void;
}

// As the video pass calls them: a new tensor per tile, weights summed again every frame.
const fast: Impl = {
  toTensor: (t) => rgb24TileToNchwFloat32(frame, SRC_W, SRC_H, t),
  blend: (i, t, accum, weight) => {
    const o = outputs[i];
    blendNchwTileIntoOutput(o.data, o.w, o.h, accum, weight, outW, outH, t, SCALE, OVERLAP * SCALE);
  },
  finish: finalizeBlendedFrame,
};

// With the savings offered to a pool: one reused tensor buffer, weights kept from the first frame.
const tensorBuffer = new Float32Array(3 * TILE * TILE);
const reused: Impl = {
  keepWeights: true,
  toTensor: (t) => rgb24TileToNchwFloat32(frame, SRC_W, SRC_H, t, tensorBuffer),
  blend: (i, t, accum, weight, keep) => {
    const o = outputs[i];
    blendNchwTileIntoOutput(o.data, o.w, o.h, accum, weight, outW, outH, t, SCALE, OVERLAP * SCALE, {
      keepWeights: keep,
    });
  },
  finish: finalizeBlendedFrame,
};

// The arithmetic written out pixel by pixel, as a yardstick.
const plain: Impl = {
  toTensor: (t) => {
    const out = new Float32Array(3 * t.paddedW * t.paddedH);
    const plane = t.paddedW * t.paddedH;
    for (let ty = 0; ty < t.paddedH; ty++) {
      for (let tx = 0; tx < t.paddedW; tx++) {
        // Rows and columns past the valid part repeat its last pixel, which fills the padding of
        // tiles at the frame's edge.
        const sy = Math.min(t.y + Math.min(ty, t.validH - 1), SRC_H - 1);
        const sx = Math.min(t.x + Math.min(tx, t.validW - 1), SRC_W - 1);
        // Turns interleaved RGB bytes into three separate planes with values from 0 to 1.
        for (let c = 0; c < 3; c++) out[c * plane + ty * t.paddedW + tx] = frame[(sy * SRC_W + sx) * 3 + c] * (1 / 255);
      }
    }
    return out;
  },
  blend: (i, t, accum, weight) => {
    const o = outputs[i];
    const ramp = Math.max(1, OVERLAP * SCALE);
    const vw = Math.min(t.validW * SCALE, outW - t.x * SCALE);
    const vh = Math.min(t.validH * SCALE, outH - t.y * SCALE);
    // Weight along one axis, fading only towards sides that have a neighbouring tile; at the
    // frame's border it stays 1. With a ramp of 32, pixel 0 would get 0.5 / 32 ≈ 0.016 and is
    // raised to 0.05, while pixel 31 gets 31.5 / 32 ≈ 0.98.
    const weightOf = (l: number, n: number, before: boolean, after: boolean): number => {
      let w = 1;
      if (before && l < ramp) w = Math.min(w, (l + 0.5) / ramp);
      if (after && l >= n - ramp) w = Math.min(w, (n - l - 0.5) / ramp);
      return Math.max(0.05, w);
    };
    for (let ly = 0; ly < vh; ly++) {
      for (let lx = 0; lx < vw; lx++) {
        const w =
          weightOf(ly, vh, t.y > 0, t.y + t.validH < SRC_H) * weightOf(lx, vw, t.x > 0, t.x + t.validW < SRC_W);
        const p = (t.y * SCALE + ly) * outW + t.x * SCALE + lx;
        for (let c = 0; c < 3; c++) accum[p * 3 + c] += o.data[c * o.w * o.h + ly * o.w + lx] * w;
        weight[p] += w;
      }
    }
  },
  finish: (accum, weight, rgb) => {
    for (let p = 0; p < weight.length; p++) {
      // Overlapping tiles add up both colour and weight, so the division gives their weighted
      // mean. A pixel without weight divides by 1 instead of 0.
      const d = weight[p] > 0 ? weight[p] : 1;
      for (let c = 0; c < 3; c++) {
        const v = Math.round((accum[p * 3 + c] / d) * 255);
        // Clamped before storing because a Uint8Array wraps around: 256 would become 0.
        rgb[p * 3 + c] = Number.isNaN(v) ? 0 : Math.min(255, Math.max(0, v));
      }
    }
  },
};

const accum = new Float32Array(outW * outH * 3);
const weight = new Float32Array(outW * outH);

/**
 * Adds one frame's times to the slots of times: whole frame, tensors, blending, finishing. The
 * first also includes clearing the buffers, so it exceeds the sum of the others.
 */
function runFrame(impl: Impl, rgb: Uint8Array, times: number[], first: boolean): void {
  const t0 = performance.now();
  // Kept weights must be neither cleared nor summed again, so the same flag guards the fill below
  // and goes to blend.
  const keep = impl.keepWeights === true && !first;
  accum.fill(0);
  if (!keep) weight.fill(0);
  let tTensor = 0;
  let tBlend = 0;
  for (let i = 0; i < tiles.length; i++) {
    const a = performance.now();
    impl.toTensor(tiles[i]);
    const b = performance.now();
    impl.blend(i, tiles[i], accum, weight, keep);
    tTensor += b - a;
    tBlend += performance.now() - b;
  }
  const tf = performance.now();
  impl.finish(accum, weight, rgb);
  const end = performance.now();
  times[0] += end - t0;
  times[1] += tTensor;
  times[2] += tBlend;
  times[3] += end - tf;
}

function measure(impl: Impl, rgb: Uint8Array, frames: number): number[] {
  const warm = [0, 0, 0, 0];
  // Only the first warm-up frame sums the weights for an implementation that keeps them. The
  // measured frames all pass false and rely on it, so WARMUP must be at least 1.
  for (let f = 0; f < WARMUP; f++) runFrame(impl, rgb, warm, f === 0);
  const times = [0, 0, 0, 0];
  for (let f = 0; f < frames; f++) runFrame(impl, rgb, times, false);
  return times.map((t) => t / frames);
}

const rgbFast = new Uint8Array(outW * outH * 3);
const rgbReused = new Uint8Array(outW * outH * 3);
const rgbPlain = new Uint8Array(outW * outH * 3);
const f = measure(fast, rgbFast, FRAMES);
const r = measure(reused, rgbReused, FRAMES);
/**
 * The slow version runs 3 frames instead of 12; measure returns averages per frame, so the figures
 * still compare.
 */
const p = measure(plain, rgbPlain, Math.max(2, FRAMES / 4));
const same = Buffer.compare(rgbFast, rgbPlain) === 0 && Buffer.compare(rgbReused, rgbPlain) === 0;

const ms = (v: number): string => v.toFixed(1).padStart(8);
console.log(`${SRC_W}×${SRC_H} ×${SCALE}, ${TILE}-px tiles, overlap ${OVERLAP}: ${tiles.length} tiles per frame`);
console.log(`                      frame      tensors    blending   finishing  (ms per frame)`);
console.log(`typed loops        ${ms(f[0])} ${ms(f[1])} ${ms(f[2])} ${ms(f[3])}`);
console.log(`  + reused buffers ${ms(r[0])} ${ms(r[1])} ${ms(r[2])} ${ms(r[3])}`);
console.log(`plain loops        ${ms(p[0])} ${ms(p[1])} ${ms(p[2])} ${ms(p[3])}`);
console.log(`ratio plain/typed: ${(p[0] / f[0]).toFixed(2)}× (${(p[0] / r[0]).toFixed(2)}× with reused buffers)`);
console.log(`same bytes: ${same ? 'yes' : 'NO'}`);
if (!same) process.exitCode = 1;

// Loader hooks of the main thread do not reach workers on Node 20: the worker registers tsx first.
function startTsWorker(entryUrl: string): Worker {
  // Resolving package.json yields the package's root folder, from which the path to its API module
  // is built.
  const tsxDir = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href;
  const entry = JSON.stringify(entryUrl);
  // The entry is TypeScript, so its import has to wait until register has run.
  const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${entry}); });`;
  return new Worker(code, { eval: true });
}

// Blending and finishing split into bands of rows over worker threads sharing the frame buffers.
async function measureBands(threads: number): Promise<{ ms: number; same: boolean }> {
  const accumShared = new SharedArrayBuffer(outW * outH * 3 * 4);
  const weightShared = new SharedArrayBuffer(outW * outH * 4);
  const rgbShared = new SharedArrayBuffer(outW * outH * 3);
  const workers: Worker[] = [];
  // Rounded up so that the bands cover all rows, with the ends capped at outH: 2160 rows over 7
  // threads would give six bands of 309 and a last one of 306.
  const rowsPer = Math.ceil(outH / threads);
  for (let k = 0; k < threads; k++) {
    const worker = startTsWorker(new URL('./band-worker.ts', import.meta.url).href);
    const job: BandJob = {
      tiles,
      outputs: outputs.map((o) => ({ data: o.data.buffer as SharedArrayBuffer, w: o.w, h: o.h })),
      accum: accumShared,
      weight: weightShared,
      rgb: rgbShared,
      outW,
      outH,
      scale: SCALE,
      overlapOut: OVERLAP * SCALE,
      rowStart: Math.min(outH, k * rowsPer),
      rowEnd: Math.min(outH, (k + 1) * rowsPer),
    };
    // Listening starts before the job is posted, so the answer cannot be missed. Waiting for it
    // also keeps thread start-up out of the timing and leaves 'done' as the next message.
    const ready = new Promise((resolve) => worker.once('message', resolve));
    worker.postMessage(job);
    await ready;
    workers.push(worker);
  }
  // Resolves when the slowest band has answered, so a frame's time is that of its last thread.
  const frameOnAll = (): Promise<unknown[]> =>
    Promise.all(
      workers.map((w) => {
        const done = new Promise((resolve) => w.once('message', resolve));
        w.postMessage('frame');
        return done;
      }),
    );
  for (let f = 0; f < WARMUP; f++) await frameOnAll();
  const t0 = performance.now();
  for (let f = 0; f < FRAMES; f++) await frameOnAll();
  const ms = (performance.now() - t0) / FRAMES;
  await Promise.all(workers.map((w) => w.terminate()));
  return { ms, same: Buffer.compare(new Uint8Array(rgbShared), rgbPlain) === 0 };
}

console.log(`\nclearing, blending and finishing in bands of rows (tensors not included):`);
// Whole frame minus tensors leaves clearing, blending and finishing, the same work the bands do.
console.log(`1 thread, whole frame  ${ms(f[0] - f[1])} ms`);
// The run with one worker shows what messages and shared memory cost before any splitting helps.
for (const threads of [1, 2, 4, 8]) {
  const r = await measureBands(threads);
  console.log(`${threads} thread(s), banded  ${ms(r.ms)} ms${r.same ? '' : '  (bytes DIFFER)'}`);
  if (!r.same) process.exitCode = 1;
}
