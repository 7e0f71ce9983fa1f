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
  for (let ly = lyStart; ly < lyEnd; ly++) {
    const wy = edgeWeight(ly, validOutH, ramp, top, bottom);
    let si = ly * tileOutW;
    const siEnd = si + validOutW;
    let pi = (oy + ly) * outW + ox;
    let ai = pi * 3;
    if (addWeights) {
      for (let lx = 0; si < siEnd; si++, lx++, pi++, ai += 3) {
        const w = wy * wx[lx];
        outAccum[ai] += tileOut[si] * w;
        outAccum[ai + 1] += tileOut[gOff + si] * w;
        outAccum[ai + 2] += tileOut[bOff + si] * w;
        outWeight[pi] += w;
      }
    } else {
      for (let lx = 0; si < siEnd; si++, lx++, ai += 3) {
        const w = wy * wx[lx];
        outAccum[ai] += tileOut[si] * w;
        outAccum[ai + 1] += tileOut[gOff + si] * w;
        outAccum[ai + 2] += tileOut[bOff + si] * w;
      }
    }
  }
}
