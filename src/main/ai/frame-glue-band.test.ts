/*
 * Checks the fast gluing of tiled frames against slower, plainer computations of the same result,
 * on random cases from fixed seeds. One block blends every tile alone and derives from its weights
 * which pixels directRegions should mark. The other drives FrameGlueBand objects over one set of
 * shared buffers, frame after frame, and expects the very bytes of a whole-frame blend and finish.
 * Within a test, layouts and contents come from one random stream, so an added or moved draw
 * changes the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, type SeededRandom } from '../../../test/helpers/seeded-random.js';
import { FrameGlueBand } from './frame-glue-band.js';
import { blendNchwTileIntoOutput } from './tile-blend.js';
import { directRegions } from './tile-direct-regions.js';
import { finalizeBlendedFrame } from './tile-finalize.js';
import { computeEvenTileGrid, computeTileGrid } from './tile-grid.js';
import type { TileSpec } from './tile-types.js';

/**
 * Sizes are in source pixels, but `overlapOut` is in output pixels, already multiplied by `scale`.
 * `kind` is more than a label: 'irregular' makes the first test expect no direct pixel.
 */
interface Case {
  kind: string;
  srcW: number;
  srcH: number;
  scale: number;
  overlapOut: number;
  tiles: TileSpec[];
}

/** Grids as the plans cut them, and lists of tiles that are not a grid. */
function randomCase(rnd: SeededRandom): Case {
  const srcW = rnd.int(1, 70);
  const srcH = rnd.int(1, 50);
  const scale = rnd.int(1, 3);
  const overlap = rnd.int(0, 8);
  // Mostly the grid's own overlap; sometimes a wider fade than the tiles share.
  const overlapOut = (rnd.chance(0.8) ? overlap : overlap + rnd.int(1, 6)) * scale;
  const pick = rnd.int(0, 2);
  if (pick === 0) {
    return { kind: 'even', srcW, srcH, scale, overlapOut, tiles: computeEvenTileGrid(srcW, srcH, rnd.int(1, 5), rnd.int(1, 5), overlap) };
  }
  // The side must exceed the overlap, or neighbouring tiles could not advance: overlap 8 draws
  // from 9 up, overlap 0 from 2 up.
  const side = rnd.int(Math.max(2, overlap + 1), 40);
  const tiles = computeTileGrid(srcW, srcH, side, overlap, rnd.chance(0.5));
  if (pick === 1) return { kind: 'side', srcW, srcH, scale, overlapOut, tiles };
  // One tile again, a pixel narrower or shorter (or the same, twice): no longer rows × columns.
  const twin = tiles[rnd.int(0, tiles.length - 1)];
  // Only the valid block shrinks; the padded size stays, so the twin's output has the same length.
  // A 1 × 1 block cannot shrink and is repeated as it is.
  const extra = twin.validW > 1 ? { ...twin, validW: twin.validW - 1 } : { ...twin, validH: Math.max(1, twin.validH - 1) };
  return { kind: 'irregular', srcW, srcH, scale, overlapOut, tiles: [...tiles, extra] };
}

/** A different picture in every tile, so a seam blended wrongly shows; now and then out of range. */
function tileOutputs(rnd: SeededRandom, c: Case): Float32Array[] {
  return c.tiles.map((t) => {
    const values = new Float32Array(3 * t.paddedW * c.scale * t.paddedH * c.scale);
    for (let i = 0; i < values.length; i++) values[i] = rnd.chance(0.02) ? rnd.next() * 3 - 1 : rnd.next();
    return values;
  });
}

/** The plain way: every tile accumulated over the whole frame, then the whole frame finished. */
function reference(c: Case, outputs: Float32Array[]): Uint8Array {
  const outW = c.srcW * c.scale;
  const outH = c.srcH * c.scale;
  const accum = new Float32Array(outW * outH * 3);
  const weight = new Float32Array(outW * outH);
  const rgb = new Uint8Array(outW * outH * 3);
  // Tiles go in list order, as they do in the bands below: float sums depend on the order of
  // addition, and the comparison is byte for byte.
  c.tiles.forEach((t, i) => blendNchwTileIntoOutput(outputs[i], t.paddedW * c.scale, t.paddedH * c.scale, accum, weight, outW, outH, t, c.scale, c.overlapOut));
  finalizeBlendedFrame(accum, weight, rgb);
  return rgb;
}

describe('directRegions', () => {
  it('marks exactly the pixels that one tile alone covers at full weight', () => {
    const rnd = seededRandom(0xd1ec);
    for (let n = 0; n < 150; n++) {
      const c = randomCase(rnd);
      const outW = c.srcW * c.scale;
      const outH = c.srcH * c.scale;
      // Each tile's own weights, blended alone.
      const weights = c.tiles.map((t) => {
        const weight = new Float32Array(outW * outH);
        const ones = new Float32Array(3 * t.paddedW * c.scale * t.paddedH * c.scale).fill(1);
        blendNchwTileIntoOutput(ones, t.paddedW * c.scale, t.paddedH * c.scale, new Float32Array(outW * outH * 3), weight, outW, outH, t, c.scale, c.overlapOut);
        return weight;
      });
      const regions = directRegions(c.tiles, c.scale, outW, outH, c.overlapOut);
      const wrong: string[] = [];
      for (let p = 0; p < outW * outH; p++) {
        const covering = weights.flatMap((w, i) => (w[p] > 0 ? [i] : []));
        // One covering tile is not enough: where it fades, at a weight of 0.5 say, the pixel still
        // needs dividing by its weight, so it must not be direct.
        const alone = covering.length === 1 && weights[covering[0]][p] === 1;
        const x = p % outW;
        const y = Math.floor(p / outW);
        const inRect = regions.rects.some((r) => x >= r.x0 && x < r.x1 && y >= r.y0 && y < r.y1);
        const inMasks = regions.columns[x] === 1 && regions.rows[y] === 1;
        // Lists that are no grid get no direct pixel at all.
        const expected = c.kind === 'irregular' ? false : alone;
        // The rectangles and the row and column masks describe the same pixels in two ways, and
        // each has to agree with the weights.
        if (inRect !== expected || inMasks !== expected) wrong.push(`${x},${y}`);
      }
      expect(wrong.slice(0, 5), JSON.stringify({ ...c, tiles: c.tiles.length })).toEqual([]);
    }
  });

  it('leaves the seams alone: at 1280×720 on 4 × 3 tiles, nine pixels in ten are direct', () => {
    const tiles = computeEvenTileGrid(1280, 720, 4, 3, 16);
    const regions = directRegions(tiles, 2, 2560, 1440, 32);
    // The masks hold 0 or 1, so a sum counts direct columns. A pixel is direct when both its
    // column and its row are, hence the product: 0.95 of the columns and 0.94 of the rows would
    // give 0.893.
    const columns = regions.columns.reduce((a, b) => a + b, 0) / 2560;
    const rows = regions.rows.reduce((a, b) => a + b, 0) / 1440;
    expect(columns * rows).toBeGreaterThan(0.88);
  });
});

describe('FrameGlueBand', () => {
  it('gives, band by band and frame after frame, the bytes of the plain blend and finish', () => {
    const rnd = seededRandom(0xba4d);
    for (let n = 0; n < 120; n++) {
      const c = randomCase(rnd);
      const outW = c.srcW * c.scale;
      const outH = c.srcH * c.scale;
      const accum = new SharedArrayBuffer(outW * outH * 12);
      const weight = new SharedArrayBuffer(outW * outH * 4);
      const rgb = [new SharedArrayBuffer(outW * outH * 3), new SharedArrayBuffer(outW * outH * 3)];
      // A random partition of the rows into bands, each with its own glue.
      const cuts = [0, ...Array.from({ length: rnd.int(0, 3) }, () => rnd.int(1, outH)), outH].sort((a, b) => a - b);
      // Now and then without direct stores: the same bytes the long way.
      const directStores = rnd.chance(0.2) ? false : undefined;
      // Cuts may coincide, and an empty band is skipped: [0, 7, 7, 20] gives the bands 0–7 and
      // 7–20.
      const bands = cuts.slice(1).flatMap((rowEnd, i) => (rowEnd > cuts[i] ? [new FrameGlueBand({
        rowStart: cuts[i], rowEnd, outW, outH, scale: c.scale, overlapOut: c.overlapOut, tiles: c.tiles, accum, weight, rgb, directStores,
      })] : []));
      // The first frame sums the weights, the second reuses them, and the third returns to RGB
      // buffer 0, where the first frame's bytes must all be replaced.
      for (let frame = 0; frame < 3; frame++) {
        const outputs = tileOutputs(rnd, c);
        const target = frame % 2;
        for (const band of bands) {
          c.tiles.forEach((t, i) => band.blend(i, outputs[i], t.paddedW * c.scale, t.paddedH * c.scale, target));
          band.finish(target);
        }
        const got = new Uint8Array(rgb[target]);
        const want = reference(c, outputs);
        const first = got.findIndex((v, i) => v !== want[i]);
        expect(first, JSON.stringify({ kind: c.kind, srcW: c.srcW, srcH: c.srcH, scale: c.scale, overlapOut: c.overlapOut, frame, cuts, directStores })).toBe(-1);
      }
    }
  });
});
