import type { TileSpec } from './tile-types.js';

// Tensors of a free-size network are padded to this multiple: networks that fold pixels into
// channels (pixel unshuffle, ×1 and ×2 designs) refuse odd sizes, and 4 costs at most 3 pixels.
const FREE_SHAPE_MULTIPLE = 4;

/**
 * Origins of the tiles along one axis: a regular step of tileSize − overlap, and a last tile that
 * ends flush with the frame, so every tile but a lone one on a small frame has the full tile side.
 */
function axisOrigins(size: number, tileSize: number, step: number): number[] {
  if (size <= tileSize) return [0];
  const origins: number[] = [];
  const last = size - tileSize;
  for (let o = 0; o < last; o += step) origins.push(o);
  origins.push(last);
  return origins;
}

function paddedSide(valid: number, tileSize: number, fixedShape: boolean): number {
  if (fixedShape) return Math.max(tileSize, valid);
  return Math.ceil(valid / FREE_SHAPE_MULTIPLE) * FREE_SHAPE_MULTIPLE;
}

/**
 * Cuts a srcW × srcH frame into overlapping square tiles of at most tileSize pixels, row by row from
 * the top-left. Neighbours overlap by at least `overlap` source pixels (by exactly that, except the
 * last row and column, which may overlap more). With fixedShape every tensor is tileSize × tileSize.
 */
export function computeTileGrid(
  srcW: number,
  srcH: number,
  tileSize: number,
  overlap: number,
  fixedShape: boolean,
): TileSpec[] {
  const w = Math.floor(srcW);
  const h = Math.floor(srcH);
  if (!(w >= 1 && h >= 1)) return [];
  const side = Math.max(1, Math.floor(tileSize) || 1);
  const ov = Math.max(0, Math.floor(overlap) || 0);
  const step = Math.max(1, side - ov);
  const xs = axisOrigins(w, side, step);
  const ys = axisOrigins(h, side, step);
  const tiles: TileSpec[] = [];
  for (const y of ys) {
    const validH = Math.min(side, h - y);
    const paddedH = paddedSide(validH, side, fixedShape);
    for (const x of xs) {
      const validW = Math.min(side, w - x);
      tiles.push({ x, y, validW, validH, paddedW: paddedSide(validW, side, fixedShape), paddedH });
    }
  }
  return tiles;
}
