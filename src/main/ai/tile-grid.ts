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

/**
 * Origins of `count` tiles of one side spread evenly along an axis, the first at 0 and the last
 * flush with the end: neighbours overlap by the same amount, give or take the rounding of a pixel.
 */
function evenOrigins(size: number, side: number, count: number): number[] {
  if (count <= 1 || side >= size) return [0];
  const origins: number[] = [];
  for (let i = 0; i < count; i++) {
    const o = Math.round((i * (size - side)) / (count - 1));
    if (origins.at(-1) !== o) origins.push(o);
  }
  return origins;
}

/** A free-size network's tensors have whole multiples of FREE_SHAPE_MULTIPLE on each side. */
function paddedFrameSide(size: number): number {
  return Math.ceil(size / FREE_SHAPE_MULTIPLE) * FREE_SHAPE_MULTIPLE;
}

/**
 * The side of `count` even tiles along an axis of `size` pixels whose neighbours overlap by
 * `overlap`: a multiple of 4, so that only the frame's own last pixels are ever padded.
 */
export function evenTileSide(size: number, count: number, overlap: number): number {
  const padded = paddedFrameSide(size);
  if (count <= 1) return padded;
  return paddedFrameSide(Math.ceil((padded + (count - 1) * overlap) / count));
}

/**
 * Cuts a srcW × srcH frame into cols × rows overlapping tiles of one size for a free-size network,
 * row by row from the top-left. The tiles are spread evenly, so neighbours overlap by at least
 * `overlap` source pixels and not much more: the least a grid of that many tiles can infer, and
 * tiles that all cost the same. The tiles cut the frame as it would be padded whole (to a multiple
 * of 4, repeating its last row and column), so the tiles along its right and bottom edges pad it
 * exactly as one tile of the whole frame would.
 */
export function computeEvenTileGrid(srcW: number, srcH: number, cols: number, rows: number, overlap: number): TileSpec[] {
  const w = Math.floor(srcW);
  const h = Math.floor(srcH);
  if (!(w >= 1 && h >= 1)) return [];
  const ov = Math.max(0, Math.floor(overlap) || 0);
  // More tiles than pixels beyond the overlap would only repeat origins.
  const nx = Math.max(1, Math.min(Math.floor(cols) || 1, w - ov));
  const ny = Math.max(1, Math.min(Math.floor(rows) || 1, h - ov));
  const sideW = evenTileSide(w, nx, ov);
  const sideH = evenTileSide(h, ny, ov);
  const tiles: TileSpec[] = [];
  for (const y of evenOrigins(paddedFrameSide(h), sideH, ny)) {
    const validH = Math.min(sideH, h - y);
    for (const x of evenOrigins(paddedFrameSide(w), sideW, nx)) {
      tiles.push({ x, y, validW: Math.min(sideW, w - x), validH, paddedW: sideW, paddedH: sideH });
    }
  }
  return tiles;
}
