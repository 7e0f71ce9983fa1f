import type { OutputRowBand, TileSpec } from './tile-types.js';

const WEIGHT_FLOOR = 0.05;

/** Optional limits of one blend call. */
export interface BlendOptions {
  /**
   * Touch only output rows rowStart ≤ row < rowEnd. Blending every tile, in list order, into each
   * band of a partition of the rows gives the same sums as whole-frame blends, so one thread per
   * band can share the frame buffers.
   */
  band?: OutputRowBand;
  /**
   * outWeight already holds this grid's weight sums (they depend only on the grid, so they are the
   * same for every frame of a pass): leave it as it is and add only into outAccum.
   */
  keepWeights?: boolean;
  /**
   * Output pixels x0 ≤ column < x1, y0 ≤ row < y1 that this tile alone covers, at full weight:
   * they are stored straight into `rgb` as finished bytes, rounded as finalizeBlendedFrame rounds,
   * and neither accumulated nor weighed (the finish leaves them alone).
   */
  direct?: { x0: number; x1: number; y0: number; y1: number; rgb: Uint8Array };
}

// Column weights of the last blended block, reused while the block's width and edges stay the same
// (most tiles of a grid share them), so a tile costs no allocation and no recomputation.
let columnWeights = new Float64Array(0);
let columnsN = -1;
let columnsRamp = -1;
let columnsEdges = -1;

/**
 * Weight of position `i` of a run of `n` output pixels: a linear fade in over the first `ramp`
 * pixels when there is a neighbour before, out over the last `ramp` when there is one after, never
 * below the floor.
 */
function edgeWeight(i: number, n: number, ramp: number, before: boolean, after: boolean): number {
  let w = 1;
  if (before && i < ramp) w = Math.min(w, (i + 0.5) / ramp);
  if (after && i >= n - ramp) w = Math.min(w, (n - i - 0.5) / ramp);
  return Math.max(WEIGHT_FLOOR, w);
}

function columnWeightsFor(n: number, ramp: number, left: boolean, right: boolean): Float64Array {
  const edges = (left ? 1 : 0) | (right ? 2 : 0);
  if (n === columnsN && ramp === columnsRamp && edges === columnsEdges) return columnWeights;
  if (columnWeights.length < n) columnWeights = new Float64Array(n);
  for (let i = 0; i < n; i++) columnWeights[i] = edgeWeight(i, n, ramp, left, right);
  columnsN = n;
  columnsRamp = ramp;
  columnsEdges = edges;
  return columnWeights;
}

/**
 * Adds one upscaled tile (planar float tensor tileOutW × tileOutH) into the frame's interleaved RGB
 * accumulator and weight sum, fading it over `overlapOut` output pixels at every edge that has a
 * neighbour. Only the tile's valid block is used, and nothing outside the frame is written.
 */
export function blendNchwTileIntoOutput(
  tileOut: Float32Array,
  tileOutW: number,
  tileOutH: number,
  outAccum: Float32Array,
  outWeight: Float32Array,
  outW: number,
  outH: number,
  tile: TileSpec,
  scale: number,
  overlapOut: number,
  options?: BlendOptions,
): void {
  const ox = tile.x * scale;
  const oy = tile.y * scale;
  const validOutW = Math.min(tile.validW * scale, outW - ox);
  const validOutH = Math.min(tile.validH * scale, outH - oy);
  if (!(validOutW > 0 && validOutH > 0) || ox < 0 || oy < 0) return;
  const ramp = Math.max(1, overlapOut);

  let lyStart = 0;
  let lyEnd = validOutH;
  const band = options?.band;
  if (band !== undefined) {
    lyStart = Math.max(lyStart, band.rowStart - oy);
    lyEnd = Math.min(lyEnd, band.rowEnd - oy);
    if (lyStart >= lyEnd) return;
  }

  const srcW = Math.ceil(outW / scale);
  const srcH = Math.ceil(outH / scale);
  const top = tile.y > 0;
  const bottom = tile.y + tile.validH < srcH;
  const wx = columnWeightsFor(validOutW, ramp, tile.x > 0, tile.x + tile.validW < srcW);
  const addWeights = options?.keepWeights !== true;

  const gOff = tileOutW * tileOutH;
  const bOff = gOff * 2;
  const direct = options?.direct;
  // The direct block in the tile's own columns; empty when there is none.
  const dx0 = direct ? Math.max(0, Math.min(validOutW, direct.x0 - ox)) : 0;
  const dx1 = direct ? Math.max(dx0, Math.min(validOutW, direct.x1 - ox)) : 0;
  for (let ly = lyStart; ly < lyEnd; ly++) {
    const wy = edgeWeight(ly, validOutH, ramp, top, bottom);
    const row = oy + ly;
    const si = ly * tileOutW;
    const pi = row * outW + ox;
    if (direct !== undefined && dx1 > dx0 && row >= direct.y0 && row < direct.y1) {
      accumulateRun(tileOut, gOff, bOff, si, outAccum, outWeight, pi, 0, dx0, wy, wx, addWeights);
      storeRun(tileOut, gOff, bOff, si, direct.rgb, pi, dx0, dx1);
      accumulateRun(tileOut, gOff, bOff, si, outAccum, outWeight, pi, dx1, validOutW, wy, wx, addWeights);
    } else {
      accumulateRun(tileOut, gOff, bOff, si, outAccum, outWeight, pi, 0, validOutW, wy, wx, addWeights);
    }
  }
}

/** Adds tile columns lx0 ≤ lx < lx1 of one row, weighed by wy × wx[lx]. */
function accumulateRun(
  tileOut: Float32Array,
  gOff: number,
  bOff: number,
  rowSi: number,
  outAccum: Float32Array,
  outWeight: Float32Array,
  rowPi: number,
  lx0: number,
  lx1: number,
  wy: number,
  wx: Float64Array,
  addWeights: boolean,
): void {
  let si = rowSi + lx0;
  let pi = rowPi + lx0;
  let ai = pi * 3;
  if (addWeights) {
    for (let lx = lx0; lx < lx1; si++, lx++, pi++, ai += 3) {
      const w = wy * wx[lx];
      outAccum[ai] += tileOut[si] * w;
      outAccum[ai + 1] += tileOut[gOff + si] * w;
      outAccum[ai + 2] += tileOut[bOff + si] * w;
      outWeight[pi] += w;
    }
  } else {
    for (let lx = lx0; lx < lx1; si++, lx++, ai += 3) {
      const w = wy * wx[lx];
      outAccum[ai] += tileOut[si] * w;
      outAccum[ai + 1] += tileOut[gOff + si] * w;
      outAccum[ai + 2] += tileOut[bOff + si] * w;
    }
  }
}

/**
 * Stores tile columns lx0 ≤ lx < lx1 of one row as bytes: what finalizeBlendedFrame makes of a
 * pixel of weight 1 whose sum is the value itself (the float32 value, times 255, half up, clamped).
 */
function storeRun(tileOut: Float32Array, gOff: number, bOff: number, rowSi: number, rgb: Uint8Array, rowPi: number, lx0: number, lx1: number): void {
  let si = rowSi + lx0;
  let i = (rowPi + lx0) * 3;
  for (let lx = lx0; lx < lx1; si++, lx++, i += 3) {
    const r = tileOut[si] * 255;
    const g = tileOut[gOff + si] * 255;
    const b = tileOut[bOff + si] * 255;
    rgb[i] = r >= 0.5 ? (r < 254.5 ? r + 0.5 : 255) : 0;
    rgb[i + 1] = g >= 0.5 ? (g < 254.5 ? g + 0.5 : 255) : 0;
    rgb[i + 2] = b >= 0.5 ? (b < 254.5 ? b + 0.5 : 255) : 0;
  }
}
