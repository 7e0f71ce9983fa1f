// A tile is declared with what the queue hands a farm, which cuts the frames the same way.
export type { FarmTile as TileSpec } from '../export/ai-engine.js';

/**
 * A band of output rows [rowStart, rowEnd). Blending or finishing a frame band by band lets several
 * threads share one frame's buffers without two of them ever writing the same pixel.
 */
export interface OutputRowBand {
  rowStart: number;
  rowEnd: number;
}
