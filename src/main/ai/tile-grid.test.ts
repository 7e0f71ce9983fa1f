import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/helpers/seeded-random.js';
import { computeTileGrid } from './tile-grid.js';
import type { TileSpec } from './tile-types.js';

interface GridCase {
  srcW: number;
  srcH: number;
  tileSize: number;
  overlap: number;
  fixedShape: boolean;
}

function randomCases(seed: number, count: number): GridCase[] {
  const rnd = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const tileSize = rnd.int(2, 80);
    return {
      srcW: rnd.int(1, 300),
      srcH: rnd.int(1, 200),
      tileSize,
      // Mostly up to half the tile side, sometimes nearly all of it.
      overlap: rnd.chance(0.85) ? rnd.int(0, Math.floor(tileSize / 2)) : rnd.int(0, tileSize - 1),
      fixedShape: rnd.chance(0.5),
    };
  });
}

const CASES = randomCases(0x7115, 400);

function coverCounts(c: GridCase, tiles: TileSpec[]): Uint16Array {
  const counts = new Uint16Array(c.srcW * c.srcH);
  for (const t of tiles) {
    for (let y = t.y; y < t.y + t.validH; y++) for (let x = t.x; x < t.x + t.validW; x++) counts[y * c.srcW + x]++;
  }
  return counts;
}

describe('computeTileGrid on random grids', () => {
  it('covers every source pixel', () => {
    for (const c of CASES) {
      const counts = coverCounts(c, computeTileGrid(c.srcW, c.srcH, c.tileSize, c.overlap, c.fixedShape));
      expect(counts.indexOf(0), JSON.stringify(c)).toBe(-1);
    }
  });

  it('keeps every tile inside the frame and no larger than the tile side', () => {
    for (const c of CASES) {
      const bad = computeTileGrid(c.srcW, c.srcH, c.tileSize, c.overlap, c.fixedShape).filter(
        (t) =>
          !Number.isInteger(t.x) ||
          !Number.isInteger(t.y) ||
          t.x < 0 ||
          t.y < 0 ||
          t.x + t.validW > c.srcW ||
          t.y + t.validH > c.srcH ||
          t.validW < 1 ||
          t.validH < 1 ||
          t.validW > c.tileSize ||
          t.validH > c.tileSize,
      );
      expect(bad, JSON.stringify(c)).toEqual([]);
    }
  });

  it('pads to the tile side with a fixed shape and to at least the valid size without', () => {
    for (const c of CASES) {
      const bad = computeTileGrid(c.srcW, c.srcH, c.tileSize, c.overlap, c.fixedShape).filter((t) =>
        c.fixedShape
          ? t.paddedW !== c.tileSize || t.paddedH !== c.tileSize
          : t.paddedW < t.validW ||
            t.paddedH < t.validH ||
            t.paddedW % 4 !== 0 ||
            t.paddedH % 4 !== 0 ||
            t.paddedW - t.validW >= 4 ||
            t.paddedH - t.validH >= 4,
      );
      expect(bad, JSON.stringify(c)).toEqual([]);
    }
  });

  it('overlaps neighbours by at least the overlap, so every seam gets a full cross-fade', () => {
    for (const c of CASES) {
      const tiles = computeTileGrid(c.srcW, c.srcH, c.tileSize, c.overlap, c.fixedShape);
      const xs = [...new Set(tiles.map((t) => t.x))].sort((a, b) => a - b);
      const ys = [...new Set(tiles.map((t) => t.y))].sort((a, b) => a - b);
      const byX = new Map(tiles.map((t) => [t.x, t.validW]));
      const byY = new Map(tiles.map((t) => [t.y, t.validH]));
      for (let i = 1; i < xs.length; i++) {
        expect(xs[i - 1] + byX.get(xs[i - 1])! - xs[i], JSON.stringify(c)).toBeGreaterThanOrEqual(c.overlap);
      }
      for (let i = 1; i < ys.length; i++) {
        expect(ys[i - 1] + byY.get(ys[i - 1])! - ys[i], JSON.stringify(c)).toBeGreaterThanOrEqual(c.overlap);
      }
      // A full grid: every row of tiles has every column.
      expect(tiles).toHaveLength(xs.length * ys.length);
    }
  });
});

describe('computeTileGrid placements', () => {
  it('cuts a 1080p frame into 8 × 5 tiles of 256 with a 16-pixel overlap, row by row', () => {
    const tiles = computeTileGrid(1920, 1080, 256, 16, false);
    expect(tiles).toHaveLength(40);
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

  it.each([
    [0, 10],
    [10, 0],
    [-5, 10],
    [Number.NaN, 10],
  ])('gives no tile for a %s×%s frame', (srcW, srcH) => {
    expect(computeTileGrid(srcW, srcH, 64, 8, false)).toEqual([]);
  });

  it.each([8, 20])('still ends and covers the frame with an overlap of %i on tiles of 8', (overlap) => {
    const c = { srcW: 40, srcH: 20, tileSize: 8, overlap, fixedShape: true };
    expect(coverCounts(c, computeTileGrid(c.srcW, c.srcH, c.tileSize, c.overlap, c.fixedShape)).indexOf(0)).toBe(-1);
  });
});
