// Messages between the pass and its frame-glue threads. Each glue thread owns one band of output
// rows of the shared frame buffers: it blends into that band the tiles it is sent, in the order
// sent, then finishes the band into the shared RGB frame and clears it for the next frame.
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
  /** Float32 × 3 per pixel, Float32 × 1 per pixel, bytes × 3 per pixel; shared by every band. */
  accum: SharedArrayBuffer;
  weight: SharedArrayBuffer;
  rgb: SharedArrayBuffer;
}

export type ToGlueMessage =
  /** Blend tile `tile` of the grid, whose output (planar, `width` × `height`) is in `output`. */
  | { type: 'blend'; tile: number; output: SharedArrayBuffer; width: number; height: number }
  /** Finish the band into the RGB frame, then clear it. */
  | { type: 'finish' };

export type FromGlueMessage = { type: 'blended'; tile: number } | { type: 'finished' };
