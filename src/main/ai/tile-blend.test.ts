/*
 * Pins down the weights and sums that blending tiles leaves in a frame's accumulator and weight
 * buffers. Hand-made tiles expose the fade at edges with a neighbour, the floor under it, the
 * plane layout and the clipping at the frame's borders. The last group blends a whole grid of
 * seeded values once as a reference, then repeats it by row bands or with the weights kept and
 * demands equal buffers. Blending adds to what the buffers hold, so they must start from known
 * contents.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/helpers/seeded-random.js';
import { blendNchwTileIntoOutput, type BlendOptions } from './tile-blend.js';
import { computeTileGrid } from './tile-grid.js';
import type { TileSpec } from './tile-types.js';

/**
 * The weight buffer holds float32 values, so an expected double such as 0.05 must be rounded the
 * same way before an exact comparison.
 */
const f32 = Math.fround;

/** Blends a tile whose every output value is `value` into fresh buffers; returns them. */
function blendOne(tile: TileSpec, outW: number, outH: number, scale: number, overlapOut: number, value = 0.5) {
  const tw = tile.paddedW * scale;
  const th = tile.paddedH * scale;
  // Three planes of the padded size: the blend finds rows and planes by the padded width and
  // height, even where less of the tile is valid.
  const tileOut = new Float32Array(3 * tw * th).fill(value);
  const outAccum = new Float32Array(outW * outH * 3);
  const outWeight = new Float32Array(outW * outH);
  blendNchwTileIntoOutput(tileOut, tw, th, outAccum, outWeight, outW, outH, tile, scale, overlapOut);
  return { outAccum, outWeight };
}

describe('blendNchwTileIntoOutput weights', () => {
  it('gives the worked weights of a tile with a left neighbour (scale 2, overlap 16)', () => {
    // Source 400 × 64: the tile starts at column 100 and ends at the frame's right border.
    const tile: TileSpec = { x: 100, y: 0, validW: 300, validH: 64, paddedW: 300, paddedH: 64 };
    const outW = 800;
    const { outWeight } = blendOne(tile, outW, 128, 2, 32);
    const col = (lx: number): number => outWeight[5 * outW + 200 + lx];
    // Weights are (i + 0.5) / 32: columns 0 and 1 give 0.015625 and 0.046875, both raised to the
    // floor of 0.05, while column 2 gives 2.5 / 32 = 0.078125 and column 31 gives 31.5 / 32. Row 5
    // adds no fade, since the tile spans the full height.
    expect([0, 1, 2, 31].map(col)).toEqual([0.05, 0.05, 0.078125, 0.984375].map(f32));
    expect([32, 33, 300, 599].map(col)).toEqual([1, 1, 1, 1]);
    // Nothing left of the tile is touched.
    expect(outWeight[5 * outW + 199]).toBe(0);
  });

  it('fades out over the last ramp pixels towards a right and a bottom neighbour', () => {
    const tile: TileSpec = { x: 0, y: 0, validW: 40, validH: 40, paddedW: 40, paddedH: 40 };
    const outW = 100;
    const { outWeight } = blendOne(tile, outW, 100, 1, 8);
    const row20 = (lx: number): number => outWeight[20 * outW + lx];
    // The ramp covers the last 8 of 40 columns: column 32 weighs (40 - 32 - 0.5) / 8 and column 31
    // is still at full weight. Row 20 lies above the bottom ramp, so only the column fade shows.
    expect([31, 32, 38, 39, 40].map(row20)).toEqual([1, f32(7.5 / 8), f32(1.5 / 8), f32(0.5 / 8), 0]);
    // Towards a corner with two neighbours the weights multiply, down to the floor squared.
    expect(outWeight[39 * outW + 39]).toBe(0.00390625);
    expect(outWeight[36 * outW + 39]).toBe(f32((3.5 / 8) * (0.5 / 8)));
  });

  it('counts source columns of an odd output width rounded up when looking for a right neighbour', () => {
    // Output 7 wide at scale 2 is a source 4 wide: a tile of source columns 0..2 has a neighbour.
    const tile: TileSpec = { x: 0, y: 0, validW: 3, validH: 1, paddedW: 3, paddedH: 1 };
    const { outWeight } = blendOne(tile, 7, 2, 2, 2);
    // The block is 6 columns wide with a ramp of 2, so columns 4 and 5 weigh 1.5 / 2 and 0.5 / 2.
    // Rounding 7 / 2 down to 3 would hide the neighbour and leave both at 1.
    expect(Array.from(outWeight.subarray(0, 7))).toEqual([1, 1, 1, 1, 0.75, 0.25, 0]);
  });

  it('keeps the floor of 0.05 per side, so a corner weighs at least 0.0025', () => {
    const tile: TileSpec = { x: 50, y: 50, validW: 100, validH: 100, paddedW: 100, paddedH: 100 };
    const { outWeight } = blendOne(tile, 200, 200, 1, 32);
    expect(outWeight[50 * 200 + 50]).toBe(f32(0.05 * 0.05));
    expect(outWeight[149 * 200 + 149]).toBe(f32(0.05 * 0.05));
    // Pixels the tile never reached hold 0 and are left out, so this is the lowest weight inside
    // the tile.
    expect(Math.min(...outWeight.filter((w) => w > 0))).toBe(f32(0.0025));
  });

  it('with an overlap of 0 gives the first pixel after an interior edge a weight of 0.5', () => {
    const tile: TileSpec = { x: 10, y: 0, validW: 10, validH: 10, paddedW: 10, paddedH: 10 };
    const { outWeight } = blendOne(tile, 30, 10, 1, 0);
    // The ramp is never shorter than one pixel, which avoids a division by zero: the edge pixel
    // then weighs (0 + 0.5) / 1, and the one beside it is already at 1.
    expect(Array.from(outWeight.subarray(9, 21))).toEqual([0, 0.5, 1, 1, 1, 1, 1, 1, 1, 1, 0.5, 0]);
  });

  it('gives a lone tile weight 1 everywhere: frame borders do not fade', () => {
    const [tile] = computeTileGrid(30, 20, 64, 8, true);
    const { outAccum, outWeight } = blendOne(tile, 60, 40, 2, 16, 0.25);
    expect(outWeight.every((w) => w === 1)).toBe(true);
    expect(outAccum.every((v) => v === 0.25)).toBe(true);
  });
});

describe('blendNchwTileIntoOutput block', () => {
  it('reads plane values at row × tileOutW + column and ignores the padding', () => {
    const tile: TileSpec = { x: 0, y: 0, validW: 3, validH: 2, paddedW: 5, paddedH: 4 };
    const tw = 5;
    const th = 4;
    const plane = tw * th;
    // NaN spreads through any sum, so a single padding value read by mistake would show in the
    // accumulator.
    const tileOut = new Float32Array(3 * plane).fill(Number.NaN);
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 3; x++) {
        tileOut[y * tw + x] = x;
        tileOut[plane + y * tw + x] = y;
        tileOut[2 * plane + y * tw + x] = 10;
      }
    }
    const outAccum = new Float32Array(3 * 2 * 3);
    const outWeight = new Float32Array(3 * 2);
    blendNchwTileIntoOutput(tileOut, tw, th, outAccum, outWeight, 3, 2, tile, 1, 0);
    // Red carries the column, green the row and blue a constant, so a swapped plane or a wrong row
    // stride changes the list.
    expect(Array.from(outAccum)).toEqual([0, 0, 10, 1, 0, 10, 2, 0, 10, 0, 1, 10, 1, 1, 10, 2, 1, 10]);
    expect(Array.from(outWeight)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('writes nothing outside the frame for a tile that reaches past it', () => {
    // Output 7 × 5 at scale 2 (source 4 × 3 rounded up), tile claiming 4 × 4 source pixels from (1, 1).
    const tile: TileSpec = { x: 1, y: 1, validW: 4, validH: 4, paddedW: 4, paddedH: 4 };
    const outAccum = new Float32Array(7 * 5 * 3 + 6).fill(-1);
    const outWeight = new Float32Array(7 * 5 + 2).fill(-1);
    const tileOut = new Float32Array(3 * 8 * 8).fill(0.5);
    blendNchwTileIntoOutput(tileOut, 8, 8, outAccum.subarray(0, 105), outWeight.subarray(0, 35), 7, 5, tile, 2, 2);
    expect(Array.from(outAccum.subarray(105))).toEqual([-1, -1, -1, -1, -1, -1]);
    expect(Array.from(outWeight.subarray(35))).toEqual([-1, -1]);
    // Block clipped to columns 2..6 and rows 2..4.
    expect(outWeight[2 * 7 + 1]).toBe(-1);
    expect(outWeight[1 * 7 + 2]).toBe(-1);
    // Blending adds a positive weight to the initial -1, so a value above -1 marks a touched
    // pixel; this one is the last of the 5 × 3 block left after clipping.
    expect(outWeight[4 * 7 + 6]).toBeGreaterThan(-1);
  });
});

describe('blendNchwTileIntoOutput options', () => {
  const rnd = seededRandom(0xb1e4d);
  const srcW = 37;
  const srcH = 29;
  const scale = 2;
  const outW = srcW * scale;
  const outH = srcH * scale;
  const tiles = computeTileGrid(srcW, srcH, 12, 3, false);
  const outputs = tiles.map((t) => {
    const data = new Float32Array(3 * t.paddedW * scale * t.paddedH * scale);
    for (let i = 0; i < data.length; i++) data[i] = rnd.next() * 1.2 - 0.1;
    return data;
  });
  const blendAll = (accum: Float32Array, weight: Float32Array, options?: BlendOptions): void => {
    // The order of the tiles matters: float32 additions rounded in another order can differ in the
    // last bits, and the tests below compare exactly.
    tiles.forEach((t, i) => {
      const tw = t.paddedW * scale;
      const th = t.paddedH * scale;
      // The overlap is given in output pixels: the grid's 3 source pixels times the scale of 2.
      blendNchwTileIntoOutput(outputs[i], tw, th, accum, weight, outW, outH, t, scale, 6, options);
    });
  };
  const whole = { accum: new Float32Array(outW * outH * 3), weight: new Float32Array(outW * outH) };
  blendAll(whole.accum, whole.weight);

  it('adds up, band by band in any partition of the rows, to exactly the whole-frame sums', () => {
    // Each neighbouring pair of cuts is one band, end excluded: 7, 8 gives a band of the single
    // row 7. The bands must cover every row once, or sums would be missing or doubled.
    for (const cuts of [[0, 1, outH], [0, 7, 8, 30, 31, 50, outH], [0, 24, outH]]) {
      const accum = new Float32Array(outW * outH * 3);
      const weight = new Float32Array(outW * outH);
      for (let b = 1; b < cuts.length; b++) {
        blendAll(accum, weight, { band: { rowStart: cuts[b - 1], rowEnd: cuts[b] } });
      }
      expect(accum).toEqual(whole.accum);
      expect(weight).toEqual(whole.weight);
    }
  });

  it('touches no row outside its band', () => {
    const accum = new Float32Array(outW * outH * 3);
    const weight = new Float32Array(outW * outH);
    blendAll(accum, weight, { band: { rowStart: 10, rowEnd: 20 } });
    expect(weight.subarray(0, 10 * outW).every((w) => w === 0)).toBe(true);
    expect(weight.subarray(20 * outW).every((w) => w === 0)).toBe(true);
    // The floor keeps each contribution above 0, so a zero here would mean a pixel that no tile
    // covered.
    expect(weight.subarray(10 * outW, 20 * outW).every((w) => w > 0)).toBe(true);
  });

  it('with keepWeights leaves the weights alone and accumulates the same values', () => {
    const accum = new Float32Array(outW * outH * 3);
    // A copy, so that weights added by mistake would double here and differ from the reference
    // instead of changing it too.
    const weight = whole.weight.slice();
    blendAll(accum, weight, { keepWeights: true });
    expect(accum).toEqual(whole.accum);
    expect(weight).toEqual(whole.weight);
  });
});
