// Which output pixels of a grid one tile alone covers at full weight. Blending such a pixel adds
// the tile's value times 1 to an empty sum and the finish divides it by 1, so it may as well be
// stored as a finished byte when the tile is blended: only the seams need the accumulator, the
// weights and the finish, a small part of the frame once the tiles are large.
import type { OutputRowBand, TileSpec } from './tile-types.js';

/** Output columns x0 ≤ x < x1 and rows y0 ≤ y < y1; empty when x0 = x1 or y0 = y1. */
export interface DirectRect {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

export interface DirectRegions {
  /** Per tile of the grid, the block it stores straight. */
  rects: DirectRect[];
  /** 1 for an output column in some tile's block; a pixel is direct when its column and its row are. */
  columns: Uint8Array;
  rows: Uint8Array;
}

interface AxisRun {
  start: number;
  end: number;
}

/**
 * Per tile origin along one axis, the longest run of output pixels inside that tile's full-weight
 * span (away from the fades towards its neighbours) that no other tile covers.
 */
function axisRuns(spans: Map<number, number>, scale: number, outSize: number, ramp: number): { runs: Map<number, AxisRun>; mask: Uint8Array } {
  const srcSize = Math.ceil(outSize / scale);
  const cover = new Uint8Array(outSize);
  for (const [origin, valid] of spans) {
    const end = Math.min(outSize, (origin + valid) * scale);
    for (let p = origin * scale; p < end; p++) cover[p] = Math.min(255, cover[p] + 1);
  }
  const runs = new Map<number, AxisRun>();
  const mask = new Uint8Array(outSize);
  for (const [origin, valid] of spans) {
    const start = origin * scale + (origin > 0 ? ramp : 0);
    const end = Math.min(outSize, (origin + valid) * scale) - (origin + valid < srcSize ? ramp : 0);
    let best: AxisRun = { start: 0, end: 0 };
    for (let p = start; p < end; ) {
      if (cover[p] !== 1) {
        p += 1;
        continue;
      }
      let q = p;
      while (q < end && cover[q] === 1) q += 1;
      if (q - p > best.end - best.start) best = { start: p, end: q };
      p = q;
    }
    runs.set(origin, best);
    mask.fill(1, best.start, best.end);
  }
  return { runs, mask };
}

/**
 * The direct blocks of a grid of rows × columns (every tile of a row as tall as the others, every
 * tile of a column as wide), as computeTileGrid and computeEvenTileGrid cut them. Any other list
 * of tiles gets no direct block: everything goes through the accumulator, as before.
 */
export function directRegions(tiles: readonly TileSpec[], scale: number, outW: number, outH: number, overlapOut: number): DirectRegions {
  const widths = new Map<number, number>();
  const heights = new Map<number, number>();
  const seen = new Set<string>();
  let regular = true;
  for (const t of tiles) {
    if ((widths.get(t.x) ?? t.validW) !== t.validW || (heights.get(t.y) ?? t.validH) !== t.validH) regular = false;
    widths.set(t.x, t.validW);
    heights.set(t.y, t.validH);
    seen.add(`${t.x},${t.y}`);
  }
  regular &&= seen.size === tiles.length && tiles.length === widths.size * heights.size;
  const none = { x0: 0, x1: 0, y0: 0, y1: 0 };
  if (!regular || tiles.length === 0) {
    return { rects: tiles.map(() => none), columns: new Uint8Array(outW), rows: new Uint8Array(outH) };
  }
  const ramp = Math.max(1, overlapOut);
  const xs = axisRuns(widths, scale, outW, ramp);
  const ys = axisRuns(heights, scale, outH, ramp);
  const rects = tiles.map((t) => {
    const cols = xs.runs.get(t.x) as AxisRun;
    const rows = ys.runs.get(t.y) as AxisRun;
    return { x0: cols.start, x1: cols.end, y0: rows.start, y1: rows.end };
  });
  return { rects, columns: xs.mask, rows: ys.mask };
}

/**
 * The pixels of a band that are not direct, as [start, end) pairs of pixel indices (row × outW +
 * column), in order, with neighbouring runs joined: what the finish divides and clears.
 */
export function sharedPixelRuns(regions: DirectRegions, outW: number, band: OutputRowBand): number[] {
  const runs: number[] = [];
  const push = (start: number, end: number) => {
    if (end <= start) return;
    if (runs.length > 0 && runs[runs.length - 1] === start) runs[runs.length - 1] = end;
    else runs.push(start, end);
  };
  // Runs of non-direct columns, the same on every direct row.
  const gaps: number[] = [];
  for (let x = 0; x < outW; ) {
    if (regions.columns[x] === 1) {
      x += 1;
      continue;
    }
    let e = x;
    while (e < outW && regions.columns[e] !== 1) e += 1;
    gaps.push(x, e);
    x = e;
  }
  for (let row = band.rowStart; row < band.rowEnd; row++) {
    const base = row * outW;
    if (regions.rows[row] !== 1) {
      push(base, base + outW);
      continue;
    }
    for (let i = 0; i < gaps.length; i += 2) push(base + gaps[i], base + gaps[i + 1]);
  }
  return runs;
}
