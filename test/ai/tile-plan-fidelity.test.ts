// The planned tiles change nothing a viewer could see: every frame that comes out of the pipeline,
// seams included, is within 50 dB PSNR of the same network run on the whole frame at once, with the
// real onnxruntime-node on frames the real FFmpeg decoded.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FramePipeline } from '../../src/main/ai/frame-pipeline.js';
import { InferencePool } from '../../src/main/ai/inference-pool.js';
import { CPU_SESSION_CANDIDATE } from '../../src/main/ai/ort-session.js';
import { planTiles, tilesInFlight, type PassPool } from '../../src/main/ai/pass-plan.js';
import { computeEvenTileGrid } from '../../src/main/ai/tile-grid.js';
import { rgb24TileToNchwFloat32 } from '../../src/main/ai/tile-tensor.js';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';
import { realisticUpscaleModel, writeOnnxModel } from '../helpers/onnx-models.js';

const run = promisify(execFile);
const SCALE = 2;
const FRAMES = 2;
const CATALOGUE = { tileW: 256, tileH: 256, fixedShape: false };

let dir = '';
let pool: InferencePool;

beforeAll(async () => {
  dir = await makeTempDir();
  // Eight 3 × 3 convolutions: each output pixel sees 8 source pixels around it, so a seam that
  // was cut without enough overlap would show.
  const model = await writeOnnxModel(dir, 'realistic.onnx', realisticUpscaleModel({ channels: 12, scale: SCALE }));
  pool = await InferencePool.open(model, [CPU_SESSION_CANDIDATE], () => ({
    workers: Array.from({ length: 3 }, () => ({ intraOpNumThreads: 1, interOpNumThreads: 1 })),
  }));
}, 60_000);

afterAll(async () => {
  await pool?.release();
  await removeDir(dir);
});

async function decodedFrames(w: number, h: number): Promise<Uint8Array[]> {
  // testsrc and FFV1 keep odd sizes as they are (testsrc2 and 4:2:0 round them down).
  const clip = await generateClip(dir, {
    name: `src-${w}x${h}.mkv`, videoSource: `testsrc=s=${w}x${h}:r=25:d=${FRAMES / 25}`, audio: null, video: ['-c:v', 'ffv1'],
  });
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', clip, '-frames:v', String(FRAMES), '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  const size = w * h * 3;
  return Array.from({ length: stdout.length / size }, (_, i) => new Uint8Array(stdout.subarray(i * size, (i + 1) * size)));
}

/**
 * The network on the whole frame at once, rounded as the finish rounds. The tensor is padded as
 * the pass pads a frame that fits in one tile (to a multiple of 4, repeating the last row and
 * column), so only the seams can tell the two apart.
 */
async function wholeFrame(frame: Uint8Array, w: number, h: number): Promise<Uint8Array> {
  const [tile] = computeEvenTileGrid(w, h, 1, 1, 0);
  const tensor = rgb24TileToNchwFloat32(frame, w, h, tile);
  const out = await pool.run('input', 'output', tensor.buffer as ArrayBuffer, tensor.length, [1, 3, tile.paddedH, tile.paddedW]);
  const outW = tile.paddedW * SCALE;
  const plane = outW * tile.paddedH * SCALE;
  const rgb = new Uint8Array(w * SCALE * h * SCALE * 3);
  for (let y = 0; y < h * SCALE; y++) {
    for (let x = 0; x < w * SCALE; x++) {
      for (let c = 0; c < 3; c++) {
        const v = out.data[c * plane + y * outW + x] * 255;
        rgb[(y * w * SCALE + x) * 3 + c] = v >= 0.5 ? (v < 254.5 ? v + 0.5 : 255) : 0;
      }
    }
  }
  return rgb;
}

/** The frames through the pipeline, cut as the plan cuts them. */
async function planned(frames: Uint8Array[], w: number, h: number, target: PassPool): Promise<{ out: Uint8Array[]; tiles: number }> {
  const { tiles, overlap } = planTiles(w, h, CATALOGUE, target);
  const out: Uint8Array[] = [];
  const pipeline = new FramePipeline({
    srcW: w,
    srcH: h,
    tiles,
    scale: SCALE,
    overlapOut: overlap * SCALE,
    glueThreads: 2,
    maxTilesAhead: () => tilesInFlight(pool.size, tiles.length),
    runTile: (input, length, dims, output) => pool.run('input', 'output', input, length, dims, output),
    signal: new AbortController().signal,
    writeFrame: async (rgb) => {
      out.push(Uint8Array.from(rgb));
    },
    onTileBlended: () => undefined,
    onFrameWritten: () => undefined,
  });
  try {
    for (const frame of frames) {
      const slot = await pipeline.acquireSlot();
      slot.set(frame);
      pipeline.submitFrame(slot);
    }
    await pipeline.drain();
  } finally {
    await pipeline.close();
  }
  return { out, tiles: tiles.length };
}

function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return sum === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255) / (sum / a.length));
}

describe('the planned tiles against the whole frame', () => {
  it.each([
    // source size, the pool the plan is made for, the least number of tiles that plan gives
    [640, 360, { provider: 'CPU', sessions: 14, cores: 15 }, 3],
    [1280, 720, { provider: 'CPU', sessions: 14, cores: 15 }, 12],
    // An odd size on a large pool: many small tiles, and the last ones short of the frame's edge.
    [853, 481, { provider: 'CPU', sessions: 31, cores: 32 }, 9],
    // A graphics adapter keeps the catalogue's side.
    [333, 187, { provider: 'DirectML GPU', sessions: 1, cores: 15 }, 2],
  ])('%i×%i on %o: every frame within 50 dB', async (w, h, target, leastTiles) => {
    const frames = await decodedFrames(w, h);
    expect(frames).toHaveLength(FRAMES);
    const { out, tiles } = await planned(frames, w, h, target);
    expect(tiles).toBeGreaterThanOrEqual(leastTiles);
    expect(out).toHaveLength(FRAMES);
    for (let i = 0; i < FRAMES; i++) {
      const reference = await wholeFrame(frames[i], w, h);
      expect(psnr(out[i], reference), `frame ${i}`).toBeGreaterThanOrEqual(50);
    }
  }, 120_000);
});
