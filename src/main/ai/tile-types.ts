/** One tile of a frame's grid, in source pixels. */
export interface TileSpec {
  /** Column of the tile's top-left pixel in the source frame. */
  x: number;
  /** Row of the tile's top-left pixel in the source frame. */
  y: number;
  /** Width of the part of the frame the tile covers. */
  validW: number;
  /** Height of the part of the frame the tile covers. */
  validH: number;
  /** Width of the tensor given to the network (at least validW). */
  paddedW: number;
  /** Height of the tensor given to the network (at least validH). */
  paddedH: number;
}

/**
 * A band of output rows [rowStart, rowEnd). Blending or finishing a frame band by band lets several
 * threads share one frame's buffers without two of them ever writing the same pixel.
 */
export interface OutputRowBand {
  rowStart: number;
  rowEnd: number;
}
