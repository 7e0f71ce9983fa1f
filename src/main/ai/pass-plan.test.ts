/*
 * Checks the tile plans over a range of frame sizes, from 320×180 to 3840×2160 and including odd
 * and portrait ones. Plans are judged by properties rather than exact grids: every source pixel
 * covered, few extra pixels inferred, and tile sizes within the bound of the provider or network.
 * The last group checks how many tiles may be under way at once.
 */
import { describe, expect, it } from 'vitest';
import { POOL_MEMORY_BYTES, SESSION_BYTES_PER_PIXEL, cpuTilePixels, planTiles, tilesInFlight, type PassPool } from './pass-plan.js';
import { computeTileGrid } from './tile-grid.js';
import type { TileSpec } from './tile-types.js';

const FREE_256 = { tileW: 256, tileH: 256, fixedShape: false };
const SIZES: [number, number][] = [
  [320, 180], [333, 187], [640, 360], [360, 640], [720, 576], [1280, 720], [1366, 768], [1920, 1080], [2560, 1440], [3840, 2160],
];

/**
 * Sums the padded sizes, because a network is fed the whole padded tile, overlap included.
 */
function inferred(tiles: TileSpec[]): number {
  return tiles.reduce((sum, t) => sum + t.paddedW * t.paddedH, 0);
}

function covered(w: number, h: number, tiles: TileSpec[]): boolean {
  const counts = new Uint8Array(w * h);
  // Marks each tile's valid area row by row in a flat w × h map; the end index of fill is
  // exclusive. A zero left afterwards is a pixel that no tile delivers.
  for (const t of tiles) for (let y = t.y; y < t.y + t.validH; y++) counts.fill(1, y * w + t.x, y * w + t.x + t.validW);
  return counts.indexOf(0) === -1;
}

describe('planTiles on the processor', () => {
  const pools: PassPool[] = [1, 3, 8, 14, 16, 31].map((sessions) => ({ provider: 'CPU', sessions, cores: sessions + 1 }));

  it.each(pools)('infers at most 1.25× the frame, within the pool\'s memory, on $sessions sessions', (pool) => {
    for (const [w, h] of SIZES) {
      const { tiles, overlap } = planTiles(w, h, FREE_256, pool);
      const context = `${w}×${h}`;
      expect(covered(w, h, tiles), context).toBe(true);
      expect(inferred(tiles) / (w * h), context).toBeLessThanOrEqual(1.25);
      const largest = Math.max(...tiles.map((t) => t.paddedW * t.paddedH));
      // Takes the worst moment, when every session holds the largest tile at once.
      expect(largest * pool.sessions * SESSION_BYTES_PER_PIXEL, context).toBeLessThanOrEqual(POOL_MEMORY_BYTES);
      expect(overlap).toBe(16);
    }
  });

  it('gives tiles larger than the catalogue\'s side and fewer pixels than its grid', () => {
    const pool = { provider: 'CPU', sessions: 14, cores: 15 };
    for (const [w, h] of SIZES) {
      const { tiles } = planTiles(w, h, FREE_256, pool);
      const catalogue = computeTileGrid(w, h, 256, 16, false);
      expect(inferred(tiles), `${w}×${h}`).toBeLessThan(inferred(catalogue));
      expect(tiles.length, `${w}×${h}`).toBeLessThan(catalogue.length);
    }
  });

  // Four sessions allow 325,376 pixels a tile, and 640 × 360 is 230,400, so one tile fits and no
  // overlap is inferred.
  it('cuts a frame that fits one session into one tile', () => {
    expect(planTiles(640, 360, FREE_256, { provider: 'CPU', sessions: 4, cores: 15 }).tiles).toEqual([
      { x: 0, y: 0, validW: 640, validH: 360, paddedW: 640, paddedH: 360 },
    ]);
  });

  it('bounds the tiles by the memory each session gets', () => {
    // Rounding down makes this strict by a single pixel: one session gets 1,301,505 pixels, while
    // eight get 162,688 each, 1,301,504 together.
    expect(cpuTilePixels(1)).toBeGreaterThan(8 * cpuTilePixels(8));
    expect(cpuTilePixels(14) * 14 * SESSION_BYTES_PER_PIXEL).toBeLessThanOrEqual(POOL_MEMORY_BYTES);
  });
});

describe('planTiles on a graphics adapter and for a fixed input size', () => {
  it.each(['DirectML GPU', 'CoreML GPU'])('keeps the catalogue\'s side as the bound on %s, with no more pixels than its grid', (provider) => {
    for (const [w, h] of SIZES) {
      const { tiles, overlap } = planTiles(w, h, FREE_256, { provider, sessions: 1, cores: 15 });
      expect(covered(w, h, tiles)).toBe(true);
      expect(tiles.every((t) => t.validW <= 256 && t.validH <= 256 && t.paddedW <= 256 && t.paddedH <= 256), `${w}×${h}`).toBe(true);
      expect(inferred(tiles), `${w}×${h}`).toBeLessThanOrEqual(inferred(computeTileGrid(w, h, 256, 16, false)));
      expect(overlap).toBe(16);
    }
  });

  it.each(['CPU', 'DirectML GPU'])('gives every tensor the network\'s own size on %s', (provider) => {
    for (const [w, h] of SIZES) {
      // A fixed input size is honoured before the provider is looked at, so both providers must
      // give 128 × 128 tensors, even at the frame's edges.
      const { tiles } = planTiles(w, h, { tileW: 128, tileH: 128, fixedShape: true }, { provider, sessions: 14, cores: 15 });
      expect(covered(w, h, tiles)).toBe(true);
      expect(tiles.every((t) => t.paddedW === 128 && t.paddedH === 128)).toBe(true);
    }
  });
});

describe('tilesInFlight', () => {
  it.each([
    [1, 1], [1, 6], [8, 6], [14, 3], [14, 12], [14, 27], [16, 104],
  ])('on %i sessions with %i tiles a frame, keeps every session busy with another tile waiting, across frames', (sessions, perFrame) => {
    // The larger of two terms wins: 14 sessions with 3 tiles a frame give max(42, 31) = 42, and 16
    // sessions with 104 tiles give max(48, 136) = 136.
    const window = tilesInFlight(sessions, perFrame);
    expect(window).toBeGreaterThanOrEqual(2 * sessions);
    // A whole frame and more besides the tiles the sessions run: the next frame is on its way.
    expect(window).toBeGreaterThan(perFrame + sessions);
  });
});
