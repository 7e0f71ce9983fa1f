/*
 * Converts small frames whose bytes encode their own coordinates, so a tensor value tells which
 * source pixel it was read from. coordinateFrame makes the input, and tensorPixel turns the three
 * planes back into bytes for comparison. The cases cover the plane layout, padding at the tile's
 * and the frame's edges, and reuse of a caller's buffer.
 */
import { describe, expect, it } from 'vitest';
import { computeTileGrid } from './tile-grid.js';
import type { TileSpec } from './tile-types.js';
import { rgb24TileToNchwFloat32 } from './tile-tensor.js';

/** A frame whose pixel (x, y) is R = x, G = y, B = 200 + x + y (all below 256 for small frames). */
function coordinateFrame(w: number, h: number): Uint8Array {
  const f = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    // Blue stays unwrapped while x + y is at most 55; the 20 × 8 frame, the widest here, reaches
    // 226.
    for (let x = 0; x < w; x++) f.set([x, y, (200 + x + y) & 255], (y * w + x) * 3);
  }
  return f;
}

/** The tensor's (R, G, B) bytes at a tensor position, read back from the planes. */
function tensorPixel(t: Float32Array, tile: TileSpec, tx: number, ty: number): number[] {
  const plane = tile.paddedW * tile.paddedH;
  const i = ty * tile.paddedW + tx;
  // The three channels of a pixel lie one whole plane apart. Rounding removes the small 32-bit
  // error left by the scaling.
  return [t[i], t[plane + i], t[2 * plane + i]].map((v) => Math.round(v * 255));
}

/**
 * Multiplies by the reciprocal and rounds to 32 bits, just as the converter's store does. Dividing
 * by 255 could differ in the last bit, and the comparisons are exact.
 */
const unit = (b: number): number => Math.fround(b * (1 / 255));

describe('rgb24TileToNchwFloat32', () => {
  it('writes the R, G and B planes row by row, each byte times 1/255', () => {
    const frame = coordinateFrame(10, 6);
    const tile: TileSpec = { x: 3, y: 2, validW: 4, validH: 3, paddedW: 4, paddedH: 3 };
    const t = rgb24TileToNchwFloat32(frame, 10, 6, tile);
    expect(t).toHaveLength(3 * 4 * 3);
    // R plane holds the columns, G the rows, B their sum, in tensor order.
    expect(Array.from(t.subarray(0, 4))).toEqual([3, 4, 5, 6].map(unit));
    // A plane holds 4 × 3 = 12 values, so green starts at 12 and blue at 24. Offset 12 + 8 is
    // green's third row, source row 4.
    expect(Array.from(t.subarray(12, 16))).toEqual([2, 2, 2, 2].map(unit));
    expect(Array.from(t.subarray(12 + 8, 12 + 12))).toEqual([4, 4, 4, 4].map(unit));
    expect(Array.from(t.subarray(24 + 4, 24 + 8))).toEqual([206, 207, 208, 209].map(unit));
    expect(t[0]).toBe(unit(3));
    expect(unit(255)).toBe(1);
  });

  it('repeats the last valid column beyond the valid width at the right border', () => {
    const frame = coordinateFrame(20, 8);
    const tile: TileSpec = { x: 14, y: 0, validW: 6, validH: 8, paddedW: 16, paddedH: 8 };
    const t = rgb24TileToNchwFloat32(frame, 20, 8, tile);
    for (let ty = 0; ty < 8; ty++) {
      for (let tx = 6; tx < 16; tx++) expect(tensorPixel(t, tile, tx, ty)).toEqual([19, ty, 200 + 19 + ty]);
      // Column 5 is the last one really read, source column 14 + 5 = 19; column 4 must still show
      // 18, so the repetition may not start early.
      expect(tensorPixel(t, tile, 5, ty)).toEqual([19, ty, 200 + 19 + ty]);
      expect(tensorPixel(t, tile, 4, ty)).toEqual([18, ty, 200 + 18 + ty]);
    }
  });

  it('fills a fixed-size tensor beyond a smaller frame with its last row and column', () => {
    const frame = coordinateFrame(5, 3);
    // The frame is smaller than the tile, so the grid is a single tile with a valid area of 5 × 3
    // in an 8 × 8 tensor.
    const [tile] = computeTileGrid(5, 3, 8, 1, true);
    const t = rgb24TileToNchwFloat32(frame, 5, 3, tile);
    expect(t).toHaveLength(3 * 8 * 8);
    for (let ty = 0; ty < 8; ty++) {
      for (let tx = 0; tx < 8; tx++) {
        const x = Math.min(tx, 4);
        const y = Math.min(ty, 2);
        expect(tensorPixel(t, tile, tx, ty), `${tx},${ty}`).toEqual([x, y, 200 + x + y]);
      }
    }
  });

  it('uses the tile’s own last row and column, never a neighbour’s pixels', () => {
    const frame = coordinateFrame(12, 12);
    // The valid area is columns 2 to 4 and rows 3 to 4. The frame does have a column 5 and a row
    // 5, so padding that read on would give different values.
    const tile: TileSpec = { x: 2, y: 3, validW: 3, validH: 2, paddedW: 5, paddedH: 4 };
    const t = rgb24TileToNchwFloat32(frame, 12, 12, tile);
    expect(tensorPixel(t, tile, 4, 3)).toEqual([4, 4, 208]);
    expect(tensorPixel(t, tile, 3, 0)).toEqual([4, 3, 207]);
    expect(tensorPixel(t, tile, 0, 2)).toEqual([2, 4, 206]);
  });

  it('clamps reads to the frame for a tile that reaches past it', () => {
    const frame = coordinateFrame(6, 4);
    // Only columns 4 and 5 and rows 2 and 3 exist in this 6 × 4 frame, though the tile claims 5 ×
    // 5.
    const tile: TileSpec = { x: 4, y: 2, validW: 5, validH: 5, paddedW: 6, paddedH: 6 };
    const t = rgb24TileToNchwFloat32(frame, 6, 4, tile);
    // Reading beyond a typed array gives undefined, which becomes NaN in the tensor, so this
    // catches reads past the end of the frame.
    expect(t.every((v) => Number.isFinite(v))).toBe(true);
    expect(tensorPixel(t, tile, 0, 0)).toEqual([4, 2, 206]);
    expect(tensorPixel(t, tile, 5, 5)).toEqual([5, 3, 208]);
    expect(tensorPixel(t, tile, 1, 4)).toEqual([5, 3, 208]);
  });

  it.each([
    ['of exactly the tensor size', 3 * 4 * 4, 'same'],
    ['larger than the tensor', 3 * 8 * 8, 'view'],
    ['too small', 10, 'new'],
  ])('with a reusable buffer %s, writes into it when it fits', (_label, length, expected) => {
    const frame = coordinateFrame(6, 6);
    const tile: TileSpec = { x: 1, y: 1, validW: 4, validH: 4, paddedW: 4, paddedH: 4 };
    const fresh = rgb24TileToNchwFloat32(frame, 6, 6, tile);
    // Any position the converter failed to write would stay NaN and differ from the fresh result.
    const buffer = new Float32Array(length).fill(Number.NaN);
    const t = rgb24TileToNchwFloat32(frame, 6, 6, tile, buffer);
    expect(t).toEqual(fresh);
    if (expected === 'same') expect(t).toBe(buffer);
    // The larger buffer comes back as a view of its first 48 floats: a different object over the
    // same memory.
    if (expected === 'view') expect(t.buffer).toBe(buffer.buffer);
    if (expected === 'new') expect(t.buffer).not.toBe(buffer.buffer);
  });
});
