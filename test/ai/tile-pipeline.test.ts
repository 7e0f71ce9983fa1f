// A frame cut into tiles, run through a stand-in network and blended back, end to end.
import { describe, expect, it } from 'vitest';
import { blendNchwTileIntoOutput } from '../../src/main/ai/tile-blend.js';
import { finalizeBlendedFrame } from '../../src/main/ai/tile-finalize.js';
import { computeTileGrid } from '../../src/main/ai/tile-grid.js';
import { rgb24TileToNchwFloat32 } from '../../src/main/ai/tile-tensor.js';
import { seededRandom, type SeededRandom } from '../helpers/seeded-random.js';

/** A network: input tensor and its size in, output tensor and its size out. */
type Network = (input: Float32Array, w: number, h: number) => { data: Float32Array; w: number; h: number };

/**
 * Hands back the very array it was given, so any difference in the finished frame comes from
 * cutting, blending or rounding.
 */
const identity: Network = (input, w, h) => ({ data: input, w, h });

function nearest(scale: number): Network {
  return (input, w, h) => {
    const ow = w * scale;
    const oh = h * scale;
    const data = new Float32Array(3 * ow * oh);
    for (let c = 0; c < 3; c++) {
      for (let y = 0; y < oh; y++) {
        for (let x = 0; x < ow; x++) {
          // Tensors are planar: all of channel 0, then 1, then 2, each row by row. At scale 2,
          // output column 3 reads source column 1, since floor(3 / 2) is 1.
          data[c * ow * oh + y * ow + x] = input[c * w * h + Math.floor(y / scale) * w + Math.floor(x / scale)];
        }
      }
    }
    return { data, w: ow, h: oh };
  };
}

/** Maps every value through f after a nearest upscale (keeps a uniform tile uniform). */
function mapped(scale: number, f: (v: number) => number): Network {
  const up = nearest(scale);
  return (input, w, h) => {
    const out = up(input, w, h);
    // Overwrites the values in place, which is harmless because nearest allocates a new array on
    // each call and the input tensor stays untouched.
    for (let i = 0; i < out.data.length; i++) out.data[i] = f(out.data[i]);
    return out;
  };
}

/**
 * Sizes, tileSize and overlap are in source pixels; upscaleFrame multiplies by scale wherever it
 * needs output pixels.
 */
interface Pass {
  srcW: number;
  srcH: number;
  tileSize: number;
  overlap: number;
  fixedShape: boolean;
  scale: number;
}

/** Runs one frame through the grid the way the video pass does; returns the finished bytes. */
function upscaleFrame(frame: Uint8Array, pass: Pass, network: Network): Uint8Array {
  const { srcW, srcH, scale } = pass;
  const outW = srcW * scale;
  const outH = srcH * scale;
  const outAccum = new Float32Array(outW * outH * 3);
  // One weight per pixel, shared by its three channels, while the accumulator holds three values
  // per pixel. Both start at zero for every frame, so nothing carries over from the frame before.
  const outWeight = new Float32Array(outW * outH);
  const outRgb = new Uint8Array(outW * outH * 3);
  for (const tile of computeTileGrid(srcW, srcH, pass.tileSize, pass.overlap, pass.fixedShape)) {
    const input = rgb24TileToNchwFloat32(frame, srcW, srcH, tile);
    // The network sees the padded size, which can exceed the part of the frame that the tile
    // covers. The tile goes along to the blend so that the padding can be left out.
    const out = network(input, tile.paddedW, tile.paddedH);
    blendNchwTileIntoOutput(out.data, out.w, out.h, outAccum, outWeight, outW, outH, tile, scale, pass.overlap * scale);
  }
  // Has to wait for the last tile: where tiles overlap, a pixel's sum and weight are complete only
  // once each of them has been added.
  finalizeBlendedFrame(outAccum, outWeight, outRgb);
  return outRgb;
}

function randomPass(rnd: SeededRandom, scale: number): Pass {
  // Drawn first because the overlap is bounded by half of it: a tile of 9 allows at most 4. Frames
  // may be smaller than a tile, down to a single pixel. Adding or reordering draws changes every
  // later case of the same seed.
  const tileSize = rnd.int(4, 48);
  return {
    srcW: rnd.int(1, 90),
    srcH: rnd.int(1, 60),
    tileSize,
    overlap: rnd.int(0, Math.floor(tileSize / 2)),
    fixedShape: rnd.chance(0.5),
    scale,
  };
}

function randomFrame(rnd: SeededRandom, w: number, h: number): Uint8Array {
  return Uint8Array.from({ length: w * h * 3 }, () => rnd.int(0, 255));
}

function nearestUpscaled(frame: Uint8Array, w: number, h: number, scale: number): Uint8Array {
  const out = new Uint8Array(w * scale * h * scale * 3);
  for (let y = 0; y < h * scale; y++) {
    for (let x = 0; x < w * scale; x++) {
      // Works on interleaved bytes without any tile code, so it is an independent reference. For a
      // frame 5 wide at scale 2, output pixel (3, 2) reads source pixel (1, 1) at byte (1 × 5 + 1)
      // × 3 = 18 and lands at byte (2 × 10 + 3) × 3 = 69.
      const s = (Math.floor(y / scale) * w + Math.floor(x / scale)) * 3;
      out.set(frame.subarray(s, s + 3), (y * w * scale + x) * 3);
    }
  }
  return out;
}

const ROUNDS = 60;

describe('tiles through a network and back', () => {
  it('reproduces every frame byte for byte through an identity network at scale 1', () => {
    const rnd = seededRandom(0x1d);
    for (let i = 0; i < ROUNDS; i++) {
      const pass = randomPass(rnd, 1);
      const frame = randomFrame(rnd, pass.srcW, pass.srcH);
      const out = upscaleFrame(frame, pass, identity);
      // The pass is attached as the message, so a failure shows the geometry that caused it.
      expect(Buffer.compare(out, frame), JSON.stringify(pass)).toBe(0);
    }
  });

  it.each([2, 3, 4])('gives the nearest-upscaled frame through a nearest ×%i network', (scale) => {
    // Each scale gets its own seed, and so its own series of grids and frames.
    const rnd = seededRandom(0x2e + scale);
    for (let i = 0; i < ROUNDS / 2; i++) {
      const pass = randomPass(rnd, scale);
      const frame = randomFrame(rnd, pass.srcW, pass.srcH);
      const expected = nearestUpscaled(frame, pass.srcW, pass.srcH, scale);
      const out = upscaleFrame(frame, pass, nearest(scale));
      expect(Buffer.compare(out, expected), JSON.stringify(pass)).toBe(0);
    }
  });

  it('keeps a frame of one colour exactly that colour, whatever the grid', () => {
    const rnd = seededRandom(0x3f);
    for (let i = 0; i < ROUNDS; i++) {
      const pass = randomPass(rnd, rnd.int(1, 4));
      const colour = [rnd.int(0, 255), rnd.int(0, 255), rnd.int(0, 255)];
      const frame = new Uint8Array(pass.srcW * pass.srcH * 3).map((_, j) => colour[j % 3]);
      const out = upscaleFrame(frame, pass, nearest(pass.scale));
      // Gives the index of the first wrong byte, or -1 when there is none; the index modulo 3
      // tells the channel.
      const wrong = out.findIndex((v, j) => v !== colour[j % 3]);
      expect(wrong, JSON.stringify({ pass, colour })).toBe(-1);
    }
  });

  it('keeps the 1080p grid of 256-pixel tiles seamless at ×2 on a uniform frame', () => {
    // Neither side is a multiple of 256, so the grid has to deal with edges that don't line up
    // with the tile size.
    const pass: Pass = { srcW: 1920, srcH: 1080, tileSize: 256, overlap: 16, fixedShape: false, scale: 2 };
    const frame = new Uint8Array(1920 * 1080 * 3).map((_, j) => [13, 128, 254][j % 3]);
    const out = upscaleFrame(frame, pass, nearest(2));
    expect(out.findIndex((v, j) => v !== [13, 128, 254][j % 3])).toBe(-1);
  });

  it.each([
    ['above 1', () => 1.7, 255],
    ['below 0', () => -0.3, 0],
    ['NaN', () => Number.NaN, 0],
    ['infinite', () => Number.POSITIVE_INFINITY, 255],
  ])('clamps a network output %s', (_label, f, expected) => {
    const pass: Pass = { srcW: 41, srcH: 23, tileSize: 16, overlap: 4, fixedShape: true, scale: 2 };
    const frame = randomFrame(seededRandom(5), pass.srcW, pass.srcH);
    // The replacement functions ignore their argument, so the whole tensor holds one bad value and
    // every byte must end at the same limit, whatever the blend weights are.
    const out = upscaleFrame(frame, pass, mapped(2, f));
    expect(out.every((v) => v === expected)).toBe(true);
  });
});
