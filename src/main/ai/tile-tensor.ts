import type { TileSpec } from './tile-types.js';

const INV_255 = 1 / 255;

/**
 * Converts one tile of a packed RGB frame into a planar float tensor (R plane, G plane, B plane,
 * each paddedH × paddedW, values 0 to 1). Positions beyond the valid area, or beyond the frame,
 * repeat the last valid row and column. Pass `into` (at least 3 × paddedW × paddedH floats) to reuse
 * a buffer; the result is then `into` itself or a view of its first values.
 */
export function rgb24TileToNchwFloat32(
  frameRgb: Uint8Array,
  frameW: number,
  frameH: number,
  tile: TileSpec,
  into?: Float32Array,
): Float32Array {
  const { x, y, validW, validH, paddedW: pw, paddedH: ph } = tile;
  const plane = pw * ph;
  const size = plane * 3;
  let dst: Float32Array;
  if (into !== undefined && into.length >= size) dst = into.length === size ? into : into.subarray(0, size);
  else dst = new Float32Array(size);
  if (plane === 0 || frameW < 1 || frameH < 1) return dst;

  const g = plane;
  const b = plane * 2;
  // Columns x .. x+direct-1 are read as they are; every later column repeats lastCol.
  const lastCol = Math.max(0, Math.min(x + validW - 1, frameW - 1));
  const direct = x >= 0 ? Math.max(0, Math.min(validW, frameW - x, pw)) : 0;
  const lastBase = lastCol * 3;
  const stride = frameW * 3;
  let prevRow = -1;
  for (let ty = 0; ty < ph; ty++) {
    const row = Math.max(0, Math.min(y + Math.min(ty, validH - 1), frameH - 1));
    const d0 = ty * pw;
    if (row === prevRow) {
      // Same source row as the tensor row above: copy it in each plane.
      const s0 = d0 - pw;
      dst.copyWithin(d0, s0, s0 + pw);
      dst.copyWithin(g + d0, g + s0, g + s0 + pw);
      dst.copyWithin(b + d0, b + s0, b + s0 + pw);
      continue;
    }
    prevRow = row;
    const rowBase = row * stride;
    let si = rowBase + x * 3;
    let di = d0;
    const directEnd = d0 + direct;
    for (; di < directEnd; di++, si += 3) {
      dst[di] = frameRgb[si] * INV_255;
      dst[g + di] = frameRgb[si + 1] * INV_255;
      dst[b + di] = frameRgb[si + 2] * INV_255;
    }
    const rowEnd = d0 + pw;
    if (di < rowEnd) {
      const li = rowBase + lastBase;
      dst.fill(frameRgb[li] * INV_255, di, rowEnd);
      dst.fill(frameRgb[li + 1] * INV_255, g + di, g + rowEnd);
      dst.fill(frameRgb[li + 2] * INV_255, b + di, b + rowEnd);
    }
  }
  return dst;
}
