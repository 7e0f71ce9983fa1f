// What a pass derives from the source, the configuration and the network before any frame moves:
// sizes, rate, frame estimate, the tile grid, and how many threads blend.
import { FALLBACK_FPS } from '../../shared/export-config.js';
import { computeTargetDimensions } from '../../shared/output-naming.js';
import type { OnnxVideoPassOptions } from '../export/ai-engine.js';
import type { ModelGeometry } from './probe-model-geometry.js';
import { computeTileGrid } from './tile-grid.js';
import type { TileSpec } from './tile-types.js';

/** Glue threads at most; a few keep up with the network even on a graphics adapter. */
const MAX_GLUE_THREADS = 4;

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
  const side = Math.min(geometry.tileW, geometry.tileH);
  const overlap = Math.min(16, Math.floor(side / 8));
  const tiles = computeTileGrid(srcW, srcH, side, overlap, geometry.fixedShape);
  const target = computeTargetDimensions(srcW, srcH, config.scaleFactor);
  const needsEncoderScale = target.width !== aiW || target.height !== aiH;
  const glueThreads = Math.max(1, Math.min(MAX_GLUE_THREADS, Math.floor(pool.cores / 6)));
  return { srcW, srcH, aiW, aiH, srcFps, totalFrames, overlap, tiles, needsEncoderScale, glueThreads };
}

/**
 * Tiles that may be in the sessions or waiting for the blend at once: every session busy, one more
 * tile queued for each, and some slack for tiles that finish before an earlier one of their frame.
 */
export function tilesInFlight(sessions: number, tilesPerFrame: number): number {
  void tilesPerFrame;
  return sessions * 2 + 1;
}
