// What a pass derives from the source, the configuration and the network before any frame moves:
// sizes, rate, frame estimate, the tile grid, and how many threads blend.
import { FALLBACK_FPS } from '../../shared/export-config.js';
import { computeTargetDimensions } from '../../shared/output-naming.js';
import type { OnnxVideoPassOptions } from '../export/ai-engine.js';
import { CPU_PROVIDER_LABEL } from './ort-session.js';
import type { ModelGeometry } from './probe-model-geometry.js';
import { computeEvenTileGrid, computeTileGrid, evenTileSide } from './tile-grid.js';
import type { TileSpec } from './tile-types.js';

/** Glue threads at most; a few keep up with the network even on a graphics adapter. */
const MAX_GLUE_THREADS = 4;

/** Source pixels that neighbouring tiles share, so the seams fade out of sight. */
const MAX_OVERLAP = 16;

/** What the sessions of a pool on the processor may hold together, whatever the frame size. */
export const POOL_MEMORY_BYTES = 4 * 1024 ** 3;

/**
 * A session's working memory per pixel of its tile, which bounds the tiles so that a pool of many
 * sessions stays within POOL_MEMORY_BYTES: a trained ×2 network of twelve convolutions needs about
 * 3 GB for a whole 1280×720 frame; the benchmark's 48-channel network about 1.2 kB per pixel.
 */
export const SESSION_BYTES_PER_PIXEL = 3300;

/** Tiles along one side at most; far more than any frame on the processor needs. */
const MAX_TILES_PER_SIDE = 64;

export interface PassPlan {
  srcW: number;
  srcH: number;
  aiW: number;
  aiH: number;
  srcFps: number;
  totalFrames: number;
  overlap: number;
  tiles: TileSpec[];
  needsEncoderScale: boolean;
  /** Threads that blend and finish the frames, band by band. */
  glueThreads: number;
}

/** The pool the pass runs on. */
export interface PassPool {
  /** The execution provider's label ("CPU", "DirectML GPU"…). */
  provider: string;
  /** Sessions in the pool. */
  sessions: number;
  /** The machine's cores. */
  cores: number;
}

export interface TilePlan {
  overlap: number;
  tiles: TileSpec[];
}

type TileGeometry = Pick<ModelGeometry, 'tileW' | 'tileH' | 'fixedShape'>;

/** The largest tile, in source pixels, that keeps `sessions` sessions within POOL_MEMORY_BYTES. */
export function cpuTilePixels(sessions: number): number {
  return Math.floor(POOL_MEMORY_BYTES / Math.max(1, sessions) / SESSION_BYTES_PER_PIXEL);
}

/** Tiles per side, fewest first, such that the even tiles are at most `bound` pixels long. */
function countFor(size: number, bound: number, overlap: number): number {
  let count = 1;
  while (count < size && evenTileSide(size, count, overlap) > bound) count += 1;
  return count;
}

/**
 * The grid of even tiles of at most `maxPixels` pixels each that infers the fewest pixels
 * (fewer tiles when two grids infer as many): the tiles cost the same, so the sessions share a
 * frame evenly, and every tile beyond the first adds only its overlap.
 */
function leastWorkGrid(srcW: number, srcH: number, overlap: number, maxPixels: number): TileSpec[] {
  let best: { cols: number; rows: number; work: number } | null = null;
  const maxCols = Math.min(MAX_TILES_PER_SIDE, srcW);
  const maxRows = Math.min(MAX_TILES_PER_SIDE, srcH);
  for (let cols = 1; cols <= maxCols; cols++) {
    const w = evenTileSide(srcW, cols, overlap);
    for (let rows = 1; rows <= maxRows; rows++) {
      const h = evenTileSide(srcH, rows, overlap);
      if (w * h > maxPixels) continue;
      const work = cols * rows * w * h;
      if (!best || work < best.work || (work === best.work && cols * rows < best.cols * best.rows)) best = { cols, rows, work };
      // More rows only add overlap from here.
      break;
    }
  }
  if (!best) {
    // A frame too large for the bound even at the most tiles: the most tiles, each as small as allowed.
    return computeEvenTileGrid(srcW, srcH, maxCols, maxRows, overlap);
  }
  return computeEvenTileGrid(srcW, srcH, best.cols, best.rows, overlap);
}

/**
 * The tiles of a srcW × srcH frame. A network of one input size gets tiles of exactly that size.
 * On a graphics adapter the catalogue's tile side bounds the tiles, as it bounds the adapter's
 * memory, and the frame gets the fewest even tiles within it. On the processor the side is a
 * choice: the tiles are as large as the pool's memory allows, so that the frame is inferred with
 * little more than its own pixels (overlap included), and the window keeps several frames' tiles
 * in flight so the sessions stay busy however few tiles a frame has.
 */
export function planTiles(srcW: number, srcH: number, geometry: TileGeometry, pool: PassPool): TilePlan {
  const side = Math.min(geometry.tileW, geometry.tileH);
  if (geometry.fixedShape) {
    const overlap = Math.min(MAX_OVERLAP, Math.floor(side / 8));
    return { overlap, tiles: computeTileGrid(srcW, srcH, side, overlap, true) };
  }
  if (pool.provider !== CPU_PROVIDER_LABEL) {
    const overlap = Math.min(MAX_OVERLAP, Math.floor(side / 8));
    const cols = countFor(srcW, side, overlap);
    const rows = countFor(srcH, side, overlap);
    return { overlap, tiles: computeEvenTileGrid(srcW, srcH, cols, rows, overlap) };
  }
  const overlap = MAX_OVERLAP;
  return { overlap, tiles: leastWorkGrid(srcW, srcH, overlap, cpuTilePixels(pool.sessions)) };
}

/** Sizes, rate, frame estimate and tile grid of a pass. */
export function planPass(
  options: Pick<OnnxVideoPassOptions, 'item' | 'config'>,
  geometry: Pick<ModelGeometry, 'tileW' | 'tileH' | 'fixedShape' | 'scale'>,
  pool: PassPool,
): PassPlan {
  const { item, config } = options;
  const srcW = item.width;
  const srcH = item.height;
  const aiW = srcW * geometry.scale;
  const aiH = srcH * geometry.scale;
  const srcFps = item.fps > 0 ? item.fps : FALLBACK_FPS;
  const totalFrames = item.durationSec > 0 ? Math.max(1, Math.round(item.durationSec * srcFps)) : 0;
  const { overlap, tiles } = planTiles(srcW, srcH, geometry, pool);
  const target = computeTargetDimensions(srcW, srcH, config.scaleFactor);
  const needsEncoderScale = target.width !== aiW || target.height !== aiH;
  const glueThreads = Math.max(1, Math.min(MAX_GLUE_THREADS, Math.floor(pool.cores / 6)));
  return { srcW, srcH, aiW, aiH, srcFps, totalFrames, overlap, tiles, needsEncoderScale, glueThreads };
}

/**
 * Tiles that may be in the sessions or waiting for the blend at once: every session busy, one more
 * tile queued for each, and as many again waiting for an earlier tile of their frame or for their
 * frame's turn to be blended; never less than a frame beyond the sessions', so the tiles of the
 * next frame go out while one frame is finished.
 */
export function tilesInFlight(sessions: number, tilesPerFrame: number): number {
  return Math.max(sessions * 3, tilesPerFrame + sessions * 2);
}
