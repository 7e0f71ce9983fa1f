/*
 * Checks both grid builders against rules that any grid must keep, then against placements worked
 * out by hand. The random grids are cut once, when the module loads, into CASES, which the rule
 * tests filter by kind and only read. Each case carries its inputs and size limits beside its
 * tiles, so one set of checks serves both builders. Helpers turn a tile list into per-pixel cover
 * counts or into the sorted origins of one axis.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/helpers/seeded-random.js';
import { computeEvenTileGrid, computeTileGrid, evenTileSide } from './tile-grid.js';
import type { TileSpec } from './tile-types.js';

/**
 * One random grid with the inputs that made it. Even cases set fixedShape to false and tileSize to
 * 0, so the padding check takes its free-size branch and never reads their tileSize.
 */
interface GridCase {
  kind: 'side' | 'even';
  srcW: number;
  srcH: number;
  /** The longest valid width and height a tile may have. */
  boundW: number;
  boundH: number;
  overlap: number;
  fixedShape: boolean;
  /** With fixedShape, the side every tensor has. */
  tileSize: number;
  tiles: TileSpec[];
}

/**
 * The overlap stays below tileSize in both branches. At or above it the step is held at 1,
 * neighbours share only tileSize − 1 pixels, and the minimum-overlap check could not hold.
 */
function sideCases(seed: number, count: number): GridCase[] {
  const rnd = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const tileSize = rnd.int(2, 80);
    const srcW = rnd.int(1, 300);
    const srcH = rnd.int(1, 200);
    // Mostly up to half the tile side, sometimes nearly all of it.
    const overlap = rnd.chance(0.85) ? rnd.int(0, Math.floor(tileSize / 2)) : rnd.int(0, tileSize - 1);
    const fixedShape = rnd.chance(0.5);
    const tiles = computeTileGrid(srcW, srcH, tileSize, overlap, fixedShape);
    return { kind: 'side', srcW, srcH, boundW: tileSize, boundH: tileSize, overlap, fixedShape, tileSize, tiles };
  });
}

function evenCases(seed: number, count: number): GridCase[] {
  const rnd = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const srcW = rnd.int(1, 400);
    const srcH = rnd.int(1, 250);
    const cols = rnd.int(1, 9);
    const rows = rnd.int(1, 9);
    const overlap = rnd.int(0, 24);
    const tiles = computeEvenTileGrid(srcW, srcH, cols, rows, overlap);
    // Repeats the builder's own limit on the tile count, because the side depends on the count
    // actually used. A width of 5 with an overlap of 8 leaves one column however many were asked
    // for, and its side is 5 padded to 8.
    const boundW = evenTileSide(srcW, Math.min(cols, Math.max(1, srcW - overlap)), overlap);
    const boundH = evenTileSide(srcH, Math.min(rows, Math.max(1, srcH - overlap)), overlap);
    return { kind: 'even', srcW, srcH, boundW, boundH, overlap, fixedShape: false, tileSize: 0, tiles };
  });
}

const CASES = [...sideCases(0x7115, 400), ...evenCases(0xe7e1, 400)];

/**
 * Leaves the tiles out, so a failure message shows just the inputs needed to cut the same grid
 * again.
 */
function label(c: GridCase): string {
  const { tiles: _tiles, ...rest } = c;
  return JSON.stringify(rest);
}

function coverCounts(c: { srcW: number; srcH: number }, tiles: TileSpec[]): Uint16Array {
  // Sixteen bits because tiles can pile up: side 20 with a step of 1 puts up to 400 on one pixel,
  // and an 8-bit count that wrapped to 0 at 256 would look uncovered.
  const counts = new Uint16Array(c.srcW * c.srcH);
  for (const t of tiles) {
    // The index is not checked against the row, so a tile past the right edge would count pixels
    // of the next row. The test that tiles stay inside the frame rules that out separately.
    for (let y = t.y; y < t.y + t.validH; y++) for (let x = t.x; x < t.x + t.validW; x++) counts[y * c.srcW + x]++;
  }
  return counts;
}

/** Distinct origins along one axis, in order, with the valid length of the tiles there. */
function axis(tiles: TileSpec[], origin: 'x' | 'y'): { at: number; length: number }[] {
  // The map keeps one length per origin, the last one seen, which relies on all tiles sharing an
  // origin having the same length on that axis.
  const byOrigin = new Map(tiles.map((t) => [t[origin], origin === 'x' ? t.validW : t.validH]));
  return [...byOrigin].sort((a, b) => a[0] - b[0]).map(([at, length]) => ({ at, length }));
}

describe.each([
  ['computeTileGrid', 'side'],
  ['computeEvenTileGrid', 'even'],
])('%s on random grids', (_name, kind) => {
  const cases = CASES.filter((c) => c.kind === kind);

  it('covers every source pixel', () => {
    for (const c of cases) {
      // indexOf gives −1 when no count is 0; otherwise the failure shows the first uncovered pixel
      // as y × srcW + x.
      expect(coverCounts(c, c.tiles).indexOf(0), label(c)).toBe(-1);
    }
  });

  it('keeps every tile inside the frame and no larger than the tile side', () => {
    for (const c of cases) {
      // Offending tiles are gathered in a list and compared with an empty one, so a failure prints
      // the tiles themselves.
      const bad = c.tiles.filter(
        (t) =>
          !Number.isInteger(t.x) ||
          !Number.isInteger(t.y) ||
          t.x < 0 ||
          t.y < 0 ||
          t.x + t.validW > c.srcW ||
          t.y + t.validH > c.srcH ||
          t.validW < 1 ||
          t.validH < 1 ||
          t.validW > c.boundW ||
          t.validH > c.boundH,
      );
      expect(bad, label(c)).toEqual([]);
    }
  });

  it('pads to the tile side with a fixed shape and to at least the valid size without', () => {
    for (const c of cases) {
      // Without a fixed shape the padded side must be the smallest multiple of 4 that holds the
      // valid side: 50 gives 52, and 56 would fail because it adds 6.
      const bad = c.tiles.filter((t) =>
        c.fixedShape
          ? t.paddedW !== c.tileSize || t.paddedH !== c.tileSize
          : t.paddedW < t.validW ||
            t.paddedH < t.validH ||
            t.paddedW % 4 !== 0 ||
            t.paddedH % 4 !== 0 ||
            t.paddedW - t.validW >= 4 ||
            t.paddedH - t.validH >= 4,
      );
      expect(bad, label(c)).toEqual([]);
    }
  });

  it('overlaps neighbours by at least the overlap, so every seam gets a full cross-fade', () => {
    for (const c of cases) {
      for (const line of [axis(c.tiles, 'x'), axis(c.tiles, 'y')]) {
        for (let i = 1; i < line.length; i++) {
          // The end of one tile minus the start of the next is what they share. Tiles of 256 at
          // 1440 and 1664 share 32 pixels, more than the 16 asked for, which is why this is a
          // lower bound.
          expect(line[i - 1].at + line[i - 1].length - line[i].at, label(c)).toBeGreaterThanOrEqual(c.overlap);
        }
      }
      // A full grid: every row of tiles has every column.
      expect(c.tiles, label(c)).toHaveLength(axis(c.tiles, 'x').length * axis(c.tiles, 'y').length);
    }
  });
});

describe('computeEvenTileGrid spread', () => {
  const cases = CASES.filter((c) => c.kind === 'even');

  it('gives every tile the same tensor and spreads the origins evenly, to a pixel', () => {
    for (const c of cases) {
      expect(new Set(c.tiles.map((t) => `${t.paddedW}×${t.paddedH}`)).size, label(c)).toBe(1);
      // Only the frame's own edge is padded, as the whole frame would be.
      const clipped = c.tiles.filter((t) => t.validW !== Math.min(t.paddedW, c.srcW - t.x) || t.validH !== Math.min(t.paddedH, c.srcH - t.y));
      expect(clipped, label(c)).toEqual([]);
      for (const line of [axis(c.tiles, 'x'), axis(c.tiles, 'y')]) {
        // slice(1) shifts the indices by one, so line[i] is the origin just before o. Rounding
        // lets steps differ by one pixel, as in 0, 212, 423, 635.
        const steps = line.slice(1).map((o, i) => o.at - line[i].at);
        if (steps.length > 0) expect(Math.max(...steps) - Math.min(...steps), label(c)).toBeLessThanOrEqual(1);
      }
    }
  });

  // In the second row the width gives (1280 + 3 × 16) / 4 = 332, already a multiple of 4, and
  // origins 948 / 3 = 316 apart. In the last row the 30 columns are cut to 12, and rounding 8 × i
  // / 11 leaves nine distinct origins.
  it.each([
    // srcW, srcH, cols, rows, overlap: origins across, origins down, tensor size
    [640, 360, 3, 1, 16, [0, 208, 416], [0], [224, 360]],
    [1280, 720, 4, 3, 16, [0, 316, 632, 948], [0, 234, 468], [332, 252]],
    [1920, 1080, 9, 3, 16, [0, 212, 423, 635, 846, 1058, 1269, 1481, 1692], [0, 354, 708], [228, 372]],
    // An odd size: cut as if padded to 336 × 188.
    [333, 187, 2, 1, 16, [0, 160], [0], [176, 188]],
    // More tiles than the frame has pixels beyond the overlap: no origin twice.
    [20, 10, 30, 1, 8, [0, 1, 2, 3, 4, 5, 6, 7, 8], [0], [12, 12]],
  ])('cuts %i×%i into %i × %i tiles overlapping by %i', (srcW, srcH, cols, rows, overlap, xs, ys, [w, h]) => {
    const tiles = computeEvenTileGrid(srcW, srcH, cols, rows, overlap);
    expect(axis(tiles, 'x').map((o) => o.at)).toEqual(xs);
    expect(axis(tiles, 'y').map((o) => o.at)).toEqual(ys);
    expect(tiles.every((t) => t.paddedW === w && t.paddedH === h)).toBe(true);
  });
});

describe('computeTileGrid placements', () => {
  it('cuts a 1080p frame into 8 × 5 tiles of 256 with a 16-pixel overlap, row by row', () => {
    const tiles = computeTileGrid(1920, 1080, 256, 16, false);
    expect(tiles).toHaveLength(40);
    // The step is 256 − 16 = 240, and the last origin is 1920 − 256 = 1664, flush with the right
    // edge instead of at 1680.
    expect([...new Set(tiles.map((t) => t.x))]).toEqual([0, 240, 480, 720, 960, 1200, 1440, 1664]);
    expect([...new Set(tiles.map((t) => t.y))]).toEqual([0, 240, 480, 720, 824]);
    expect(tiles.slice(0, 2).map((t) => [t.x, t.y])).toEqual([
      [0, 0],
      [240, 0],
    ]);
    expect(tiles.every((t) => t.validW === 256 && t.validH === 256 && t.paddedW === 256)).toBe(true);
  });

  it.each([
    // srcW, srcH, tileSize, overlap, fixedShape, expected tile
    [50, 30, 64, 8, true, { x: 0, y: 0, validW: 50, validH: 30, paddedW: 64, paddedH: 64 }],
    [50, 30, 64, 8, false, { x: 0, y: 0, validW: 50, validH: 30, paddedW: 52, paddedH: 32 }],
    [1, 1, 256, 16, false, { x: 0, y: 0, validW: 1, validH: 1, paddedW: 4, paddedH: 4 }],
    [64, 64, 64, 8, true, { x: 0, y: 0, validW: 64, validH: 64, paddedW: 64, paddedH: 64 }],
  ])('gives one tile for a %i×%i frame and tiles of %i', (srcW, srcH, tileSize, overlap, fixedShape, tile) => {
    expect(computeTileGrid(srcW, srcH, tileSize, overlap, fixedShape)).toEqual([tile]);
  });

  // NaN needs its own row: it fails every comparison, so a guard written as w < 1 would let it
  // through.
  it.each([
    [0, 10],
    [10, 0],
    [-5, 10],
    [Number.NaN, 10],
  ])('gives no tile for a %s×%s frame', (srcW, srcH) => {
    expect(computeTileGrid(srcW, srcH, 64, 8, false)).toEqual([]);
  });

  // With an overlap of 8 or 20 the plain step would be 0 or −12 and the loop over origins would
  // never reach the end; the step is held at 1 instead.
  it.each([8, 20])('still ends and covers the frame with an overlap of %i on tiles of 8', (overlap) => {
    const c = { srcW: 40, srcH: 20, tileSize: 8, overlap, fixedShape: true };
    expect(coverCounts(c, computeTileGrid(c.srcW, c.srcH, c.tileSize, c.overlap, c.fixedShape)).indexOf(0)).toBe(-1);
  });
});
