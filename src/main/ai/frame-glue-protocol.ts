// Messages between the pass and its frame-glue threads. Each glue thread owns one band of output
// rows of the shared frame buffers: it blends into that band the tiles it is sent, in the order
// sent (the pixels a tile alone covers go straight into the frame's RGB buffer), then finishes the
// band's seams into that buffer and clears them for the next frame.
import type { TileSpec } from './tile-types.js';

export interface FrameGlueWorkerData {
  /** Output rows [rowStart, rowEnd) of this thread. */
  rowStart: number;
  rowEnd: number;
  outW: number;
  outH: number;
  scale: number;
  overlapOut: number;
  tiles: TileSpec[];
  /** Float32 × 3 per pixel and Float32 × 1 per pixel; shared by every band. */
  accum: SharedArrayBuffer;
  weight: SharedArrayBuffer;
  /** Finished frames, bytes × 3 per pixel: one may be with the encoder while the next is finished. */
  rgb: SharedArrayBuffer[];
  /** False: every pixel goes through the accumulator and the finish, even those one tile alone covers. */
  directStores?: boolean;
}

export type ToGlueMessage =
  /**
   * Blend tile `tile` of the grid, whose output (planar, `width` × `height`) is in `output`, for
   * the frame that will be finished into RGB buffer `frame` of the list (-1, not known yet, when
   * nothing is stored directly).
   */
  | { type: 'blend'; tile: number; output: SharedArrayBuffer; width: number; height: number; frame: number }
  /** Finish the band into RGB buffer `frame` of the list, then clear it. */
  | { type: 'finish'; frame: number }
  /** Take another band (of another run), or let go of the last one's buffers while idle (null). */
  | { type: 'setup'; data: FrameGlueWorkerData | null };

export type FromGlueMessage = { type: 'blended'; tile: number } | { type: 'finished' };
